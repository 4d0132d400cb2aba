import { TradeListFilter, TradeRecord } from '../../gateway/gateway-types';

/** The two days picked in the date fields, YYYY-MM-DD or empty. */
export interface DateRange {
  start: string;
  end: string;
}

/** What the trade list keeps in the session store while an order is open. */
export interface TransactionHistoryState {
  filter: TradeListFilter;
  dateRange: DateRange;
  pageIndex: number;
  totalTransactions: number;
  transactions: Partial<TradeRecord>[];
}

/** The state as stored: `filter` with `limit` and `skip` first, then the texts that are present. */
export function serializeState(state: TransactionHistoryState): string {
  const { limit, skip, increment_id, start_time, end_time } = state.filter;
  return JSON.stringify({
    filter: { limit, skip, increment_id, start_time, end_time },
    dateRange: { start: state.dateRange.start, end: state.dateRange.end },
    pageIndex: state.pageIndex,
    totalTransactions: state.totalTransactions,
    transactions: state.transactions,
  });
}

/** The stored state, or null when the text is not one this screen wrote. */
export function parseState(stored: string): TransactionHistoryState | null {
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return null;
  }
  if (!isObject(value) || !isObject(value['filter']) || !isObject(value['dateRange'])) return null;
  const filter = value['filter'];
  const dateRange = value['dateRange'];
  const restored: TradeListFilter = {
    limit: wholeNumber(filter['limit'], 0) || 50,
    skip: wholeNumber(filter['skip'], 0),
  };
  for (const name of ['increment_id', 'start_time', 'end_time'] as const) {
    const member = filter[name];
    if (typeof member === 'string') restored[name] = member;
  }
  const transactions = Array.isArray(value['transactions']) ? value['transactions'] : [];
  return {
    filter: restored,
    dateRange: { start: textOf(dateRange['start']), end: textOf(dateRange['end']) },
    pageIndex: wholeNumber(value['pageIndex'], 0),
    totalTransactions: wholeNumber(value['totalTransactions'], 0),
    transactions: transactions.filter(isObject) as Partial<TradeRecord>[],
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function wholeNumber(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : fallback;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
