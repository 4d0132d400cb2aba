import { TradeRecord } from '../../src/gateway/gateway-types';
import { statusMessageKey } from '../../src/gateway/transaction-service';
import { amountText, latestPerOrder, pageOf, tradesOf } from '../../src/transactions/trade-order';

export const PAGE_SIZE = 50;

/** The first page of the list query's reply, sorted and deduplicated as the app does it. */
export async function loadFirstPage(): Promise<Partial<TradeRecord>[]> {
  const response = await fetch(`/info/getMerchantTradeList?baseline=${Date.now()}`);
  const reply: unknown = JSON.parse(await response.text());
  return pageOf(latestPerOrder(tradesOf(reply) ?? []), 0, PAGE_SIZE);
}

export { amountText, statusMessageKey };
