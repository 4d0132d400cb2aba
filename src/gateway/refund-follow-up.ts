import { Observable, SchedulerLike, Subscriber, Subscription, takeUntil, timer } from 'rxjs';
import { GatewayResponse, TradeRecord, isGatewaySuccess } from './gateway-types';
import { LookupAnswer, lookupsAt } from './lookup-round';
import {
  CHECK_ROUND_MS,
  LOOKUP_PERIOD_MS,
  NO_REPLY_MS,
  OPEN_REFUND_WINDOW_MS,
  periodicOffsets,
} from './outcome-timing';
import { unsentOutcome } from './unsent-request';

/** Where a refund stands, as the order details screen shows it. */
export type RefundOutcome =
  | { kind: 'sending' }
  | { kind: 'refunded' }
  /** The gateway refused the refund; `message` is its words, possibly empty. */
  | { kind: 'refused'; message: string }
  /** The refund's outcome is being looked up. */
  | { kind: 'checking' }
  /** The refund failed and the order's refunds are as they were. */
  | { kind: 'failed' }
  /** The device was offline, so the request was never sent and there is nothing to look up. */
  | { kind: 'offline' }
  /** Neither the reply nor the lookups told; staff must check before refunding again. */
  | { kind: 'notConfirmed' };

/** The refund being followed: which order, how much, and the order's records before it. */
export interface RefundToFollow {
  orderId: string;
  amount: number;
  /** The order's records as last loaded, before the refund was sent. */
  before: readonly Partial<TradeRecord>[];
}

export interface RefundFollowUpInput {
  /** The cold refund; subscribed to once here and never unsubscribed, so it is never aborted. */
  request: Observable<Partial<GatewayResponse>>;
  lookup: () => Observable<Partial<TradeRecord>[]>;
  checkAgain: Observable<unknown>;
  scheduler: SchedulerLike;
}

/**
 * The reply of a refund sent before the page was reloaded or closed, which went with the page.
 * Unlike a failed request, the refund may still be under way at the gateway.
 */
export class RefundReplyLostWithPageError extends Error {
  constructor() {
    super('The refund was sent before the page was reloaded; its reply was lost with the page');
    this.name = 'RefundReplyLostWithPageError';
  }
}

/** Amounts closer than this are the same amount: the gateway's amounts have two decimals. */
const SAME_AMOUNT = 0.005;

/**
 * The statuses of a refund record that was made. A record in any other status (failed, still
 * under way, unknown) does not show that the money went back, so it is no proof of this refund.
 */
const MADE_REFUND_STATUSES: ReadonlySet<string> = new Set([
  'SUCCESS',
  'TRADE_SUCCESS',
  'TRADE_REFUND',
]);

/** What one lookup says: `unclear` when other refunds appeared, `noAnswer` when it failed. */
type Finding = 'refunded' | 'unchanged' | 'unclear' | 'noAnswer';

/** The refund records of `records` that are not among `before`, counted as a multiset. */
export function newRefunds(
  before: readonly Partial<TradeRecord>[],
  records: readonly Partial<TradeRecord>[],
): Partial<TradeRecord>[] {
  const known = new Map<string, number>();
  for (const record of before.filter(isRefund)) {
    known.set(keyOf(record), (known.get(keyOf(record)) ?? 0) + 1);
  }
  return records.filter(isRefund).filter((record) => {
    const left = known.get(keyOf(record)) ?? 0;
    if (left === 0) return true;
    known.set(keyOf(record), left - 1);
    return false;
  });
}

/** What a follow-up reads of a record: its order, its kind and its identity (`keyOf`). */
const READ_FIELDS = [
  'increment_id',
  'action_type',
  'pay_time',
  'receipt_amount',
  'transaction_id',
] as const satisfies readonly (keyof TradeRecord)[];

/** `record` with only what a follow-up reads of it, for keeping the records before a refund. */
export function readPart(record: Partial<TradeRecord>): Partial<TradeRecord> {
  return Object.fromEntries(
    READ_FIELDS.filter((name) => name in record).map((name) => [name, record[name]]),
  );
}

function isRefund(record: Partial<TradeRecord>): boolean {
  return record.action_type === 'REFUND';
}

/** A refund record's identity: its status may be told differently, the rest never changes. */
function keyOf(record: Partial<TradeRecord>): string {
  return JSON.stringify([record.pay_time, record.receipt_amount, record.transaction_id]);
}

/**
 * Follows one refund to its outcome. The refund is sent once; when its reply is lost, the order's
 * refund records tell: one more of the refunded amount means it was made, none more that it was
 * not, unless the refund may still be under way (its request still open, or sent before a
 * reload). Ends (completes) on a definite outcome; "not confirmed" waits for Check again or a
 * late reply.
 */
export class RefundFollowUp {
  private shown: RefundOutcome['kind'] = 'sending';
  private ended = false;
  private requestEnded = false;
  /**
   * The request may still be under way at the gateway (its reply went with the page), so records
   * unchanged so far do not show that the refund failed.
   */
  private mayStillBeMade = false;
  private phase = Subscription.EMPTY;
  private readonly others = new Subscription();
  private readonly before: Partial<TradeRecord>[];
  private sentAt = 0;

  constructor(
    private readonly refund: RefundToFollow,
    private readonly input: RefundFollowUpInput,
    private readonly out: Subscriber<RefundOutcome>,
  ) {
    this.before = refund.before.filter((record) => record.increment_id === refund.orderId);
  }

  start(): void {
    this.sentAt = this.input.scheduler.now();
    this.show({ kind: 'sending' });
    this.others.add(
      timer(NO_REPLY_MS, this.input.scheduler).subscribe(() => {
        if (!this.requestEnded && this.shown === 'sending') this.check();
      }),
    );
    this.others.add(
      this.input.checkAgain.subscribe(() => {
        if (!this.ended && this.shown === 'notConfirmed') this.check();
      }),
    );
    // Deliberately not kept with the others: ending the follow-up must not abort the refund.
    this.input.request.subscribe({
      next: (reply) => this.onReply(reply),
      error: (error: unknown) => this.onRequestFailed(error),
    });
  }

  stop(): void {
    this.ended = true;
    this.phase.unsubscribe();
    this.others.unsubscribe();
  }

  private onReply(reply: Partial<GatewayResponse>): void {
    if (this.ended || this.requestEnded) return;
    this.requestEnded = true;
    if (isGatewaySuccess(reply)) this.finish({ kind: 'refunded' });
    else {
      const message = typeof reply?.message === 'string' ? reply.message : '';
      this.finish({ kind: 'refused', message });
    }
  }

  private onRequestFailed(error: unknown): void {
    if (this.ended || this.requestEnded) return;
    this.requestEnded = true;
    // Nothing was sent, so there is nothing to look up.
    const unsent = unsentOutcome(error);
    if (unsent) this.finish(unsent);
    else {
      this.mayStillBeMade = error instanceof RefundReplyLostWithPageError;
      this.check();
    }
  }

  /** Looks the order up at `offsets`; `within` ms, when given, ends the lookups however slow. */
  private check(offsets: readonly number[] = CHECK_ROUND_MS, within?: number): void {
    this.phase.unsubscribe();
    if (this.shown !== 'checking') this.show({ kind: 'checking' });
    let allUnchanged = true;
    const { lookup, scheduler } = this.input;
    const lookups = lookupsAt(offsets, lookup, scheduler);
    const bounded =
      within === undefined ? lookups : lookups.pipe(takeUntil(timer(within, scheduler)));
    this.phase = bounded.subscribe({
      next: (answer) => {
        const finding = this.findingOf(answer);
        if (finding === 'refunded') this.finish({ kind: 'refunded' });
        else if (finding !== 'unchanged') allUnchanged = false;
      },
      complete: () => {
        if (this.ended) return;
        // While the request is open, its reply (or its failure, with a round of its own) decides.
        // "Not confirmed" would let staff leave the refund and send another beside it; the order
        // is looked up on meanwhile, for a while, in case the reply never comes.
        if (!this.requestEnded) {
          const left = this.sentAt + OPEN_REFUND_WINDOW_MS - this.input.scheduler.now();
          if (left > LOOKUP_PERIOD_MS) this.check(periodicOffsets(LOOKUP_PERIOD_MS, left), left);
          return;
        }
        if (allUnchanged && !this.mayStillBeMade) this.finish({ kind: 'failed' });
        else this.show({ kind: 'notConfirmed' });
      },
    });
  }

  private findingOf(answer: LookupAnswer<Partial<TradeRecord>[]>): Finding {
    if (!answer.answered) return 'noAnswer';
    const added = newRefunds(this.before, answer.value);
    if (added.length === 0) return 'unchanged';
    const amount = Number(added[0].receipt_amount);
    if (
      added.length === 1 &&
      Math.abs(amount - this.refund.amount) < SAME_AMOUNT &&
      MADE_REFUND_STATUSES.has(added[0].trade_status ?? '')
    ) {
      return 'refunded';
    }
    return 'unclear';
  }

  private finish(outcome: RefundOutcome): void {
    if (this.ended) return;
    this.show(outcome);
    this.stop();
    this.out.complete();
  }

  private show(outcome: RefundOutcome): void {
    this.shown = outcome.kind;
    this.out.next(outcome);
  }
}
