import { TradeRecord } from './gateway-types';
import { parsePayTime } from './pay-time';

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

/** The trades of a trade-list reply, or null when the reply carries no list. */
export function tradesOf(reply: unknown): Partial<TradeRecord>[] | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const data = (reply as { data?: unknown }).data;
  if (typeof data !== 'object' || data === null) return null;
  const trades = (data as { trades?: unknown }).trades;
  if (!Array.isArray(trades)) return null;
  return trades.filter((t): t is Partial<TradeRecord> => typeof t === 'object' && t !== null);
}
