import { TradeRecord } from '../gateway/gateway-types';
import { sortNewestFirst } from '../gateway/trade-records';

export { sortNewestFirst, tradesOf } from '../gateway/trade-records';

/** One record per `increment_id`, the newest; the input is left unchanged. */
export function latestPerOrder<T extends Partial<TradeRecord>>(records: readonly T[]): T[] {
  const seen = new Set<unknown>();
  const latest: T[] = [];
  for (const record of sortNewestFirst(records)) {
    const id = record?.increment_id;
    if (seen.has(id)) continue;
    seen.add(id);
    latest.push(record);
  }
  return latest;
}

/** The rows from position `skip` up to, not including, `skip + limit`. */
export function pageOf<T>(list: readonly T[], skip: number, limit: number): T[] {
  const start = Math.max(0, Number(skip) || 0);
  return list.slice(start, start + Math.max(0, Number(limit) || 0));
}

/** The amount as shown: `receipt_amount`, a blank and `fee_type`, leaving out what is missing. */
export function amountText(record: Partial<TradeRecord> | null | undefined): string {
  return [record?.receipt_amount, record?.fee_type]
    .filter((part) => part !== undefined && part !== null && part !== '')
    .join(' ');
}
