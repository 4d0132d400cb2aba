/**
 * Names the gateway operations once, as a runtime list from which the type and its guard both
 * follow, and keeps an in-memory log of the requests received for them.
 */
export const OPERATIONS = [
  'create_smart_pay',
  'create_micro_pay',
  'create_trade_refund',
  'getMerchantTradeList',
] as const;

export type Operation = (typeof OPERATIONS)[number];

export function isOperation(value: unknown): value is Operation {
  return (OPERATIONS as readonly unknown[]).includes(value);
}

export interface LoggedRequest {
  at: string;
  operation: Operation;
  params: Record<string, unknown>;
}

/** What the gateway received, oldest first, kept in memory until a reset. */
export class RequestLog {
  private entries: LoggedRequest[] = [];

  constructor(private readonly now: () => number) {}

  add(operation: Operation, params: Record<string, unknown>): void {
    // The shallow copy keeps later changes to the caller's top-level params out of the log.
    this.entries.push({ at: new Date(this.now()).toISOString(), operation, params: { ...params } });
  }

  all(): readonly LoggedRequest[] {
    return this.entries;
  }

  clear(): void {
    // A new array is assigned rather than the old one emptied, so a list already handed out by
    // all() keeps its entries.
    this.entries = [];
  }
}
