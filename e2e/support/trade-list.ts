import { expect } from '@playwright/test';
import { buildTradeListParams } from '../../src/gateway/gateway-requests';
import type { TradeRecord } from '../../src/gateway/gateway-types';
import { serviceUrl } from '../../scripts/services';
import { encodeQuery } from '../../src/gateway/signing';
import { demoMerchant } from './demo-credentials';
import type { MerchantLogin } from './session';

const TRADE_LIST_URL = `${serviceUrl('gateway')}/api/v1/info/getMerchantTradeList`;

/**
 * The gateway's records of one order, asked for as the app asks, from the test process. Read
 * straight from the gateway, so what the app shows is checked against what really happened.
 */
export async function recordsOf(
  incrementId: string,
  merchant: MerchantLogin = demoMerchant,
): Promise<Partial<TradeRecord>[]> {
  const params = buildTradeListParams(
    { merchantId: merchant.merchantId, incrementId, limit: 50 },
    merchant.secretKey,
  );
  const response = await fetch(`${TRADE_LIST_URL}?${encodeQuery(params)}`);
  const body = (await response.json()) as {
    code?: string;
    data?: { trades?: Partial<TradeRecord>[] };
  };
  // A refused or failed lookup must not read as "no records".
  expect(response.ok, `trade list lookup for ${incrementId}`).toBe(true);
  expect(body.code, `trade list lookup for ${incrementId}`).toBe('0');
  return (body.data?.trades ?? []).filter((trade) => trade.increment_id === incrementId);
}
