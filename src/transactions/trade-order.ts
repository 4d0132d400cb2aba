import { TradeRecord } from '../gateway/gateway-types';
import { parsePayTime } from '../gateway/pay-time';

/**
 * A copy of `records` sorted by `pay_time`, newest first. Records with equal times keep the
 * gateway's order, and records whose time cannot be read follow all others, in the gateway's order.
 */
export function sortNewestFirst<T extends Partial<TradeRecord>>(records: readonly T[]): T[] {
  const keyed = records.map((record, index) => ({
    record,
    index,
    time: parsePayTime(record?.pay_time) ?? Number.NEGATIVE_INFINITY,
  }));
  keyed.sort((a, b) => (a.time === b.time ? a.index - b.index : b.time - a.time));
  return keyed.map((entry) => entry.record);
}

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

/** The trades of a trade-list reply, or null when the reply carries no list. */
export function tradesOf(reply: unknown): Partial<TradeRecord>[] | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const data = (reply as { data?: unknown }).data;
  if (typeof data !== 'object' || data === null) return null;
  const trades = (data as { trades?: unknown }).trades;
  if (!Array.isArray(trades)) return null;
  return trades.filter((t): t is Partial<TradeRecord> => typeof t === 'object' && t !== null);
}
