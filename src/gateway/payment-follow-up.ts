import { Observable, SchedulerLike, Subscriber, Subscription, merge, timer } from 'rxjs';
import { GatewayResponse, TradeRecord, isGatewaySuccess } from './gateway-types';
import { LookupAnswer, lookupsAt } from './lookup-round';
import {
  CHECK_ROUND_MS,
  CONFIRM_WINDOW_MS,
  LOOKUP_PERIOD_MS,
  NO_REPLY_MS,
  periodicOffsets,
} from './outcome-timing';
import { sortNewestFirst } from './trade-records';
import { unsentOutcome } from './unsent-request';

/** Where a micro-pay stands, as the scan screen shows it. */
export type PaymentOutcome =
  /** The charge is under way and nothing is known yet. */
  | { kind: 'sending' }
  | { kind: 'paid' }
  /** The gateway refused the charge; `message` is its words, possibly empty. */
  | { kind: 'refused'; message: string }
  /** The customer still has to confirm in the wallet. */
  | { kind: 'pending'; secondsLeft: number }
  /** The charge's outcome is being looked up. */
  | { kind: 'checking' }
  /** A lookup found the order closed or failed: `trade` is its newest record. */
  | { kind: 'closed'; trade: Partial<TradeRecord> }
  /** The charge failed and the gateway holds no record of the order. */
  | { kind: 'failed' }
  /** The device was offline, so the request was never sent and there is nothing to look up. */
  | { kind: 'offline' }
  /** Neither the reply nor the lookups told; staff must check before charging again. */
  | { kind: 'notConfirmed' };

export type PaymentOutcomeKind = PaymentOutcome['kind'];

/** The outcomes after which nothing more will be learned of the charge: it is settled. */
const DEFINITE_OUTCOMES = new Set<PaymentOutcomeKind>([
  'paid',
  'refused',
  'closed',
  'failed',
  'offline',
]);

/** Whether `outcome` settles the charge, which then need no longer be kept. */
export function isDefinite(outcome: PaymentOutcome): boolean {
  return DEFINITE_OUTCOMES.has(outcome.kind);
}

const PAID_STATUSES = new Set(['TRADE_SUCCESS', 'SUCCESS']);
const CLOSED_STATUSES = new Set(['TRADE_CLOSED', 'REVOKED', 'PAYERROR']);
const PENDING_STATUSES = new Set(['USERPAYING', 'TRADE_NOT_PAY', 'PROCESSING', 'NOTSURE']);
/** The reply `code` of a charge that waits for the customer. */
export const USERPAYING = 'USERPAYING';

/** What an order's newest record settles: paid, closed (with that record), or nothing yet. */
export type Settlement = { kind: 'paid' } | { kind: 'closed'; trade: Partial<TradeRecord> };

/** The settlement that an order's records show, or null while its outcome is still unknown. */
export function settlementOf(records: Partial<TradeRecord>[]): Settlement | null {
  const finding = findingOf({ answered: true, value: records });
  return finding.kind === 'paid' || finding.kind === 'closed' ? finding : null;
}

/**
 * What one lookup says of the order, by its newest record: `unclear` for any other status,
 * `noAnswer` when the lookup failed.
 */
type Finding =
  | { kind: 'paid' }
  | { kind: 'closed'; trade: Partial<TradeRecord> }
  | { kind: 'pending' }
  | { kind: 'noRecord' }
  | { kind: 'unclear' }
  | { kind: 'noAnswer' };

function findingOf(answer: LookupAnswer<Partial<TradeRecord>[]>): Finding {
  if (!answer.answered) return { kind: 'noAnswer' };
  const records = answer.value;
  const newest = sortNewestFirst(records)[0];
  if (!newest) return { kind: 'noRecord' };
  const status = String(newest.trade_status);
  if (PAID_STATUSES.has(status)) return { kind: 'paid' };
  if (CLOSED_STATUSES.has(status)) return { kind: 'closed', trade: newest };
  if (PENDING_STATUSES.has(status)) return { kind: 'pending' };
  return { kind: 'unclear' };
}

export interface PaymentFollowUpInput {
  /** The cold charge; subscribed to once here and never unsubscribed, so it is never aborted. */
  request: Observable<Partial<GatewayResponse>>;
  /** One lookup of the order's records. */
  lookup: () => Observable<Partial<TradeRecord>[]>;
  /** Presses of Check again; they count only while the outcome is not confirmed. */
  checkAgain: Observable<unknown>;
  scheduler: SchedulerLike;
}

/**
 * Follows one charge to its outcome. The charge is sent once; what it left unsaid is learned by
 * looking the order up. Ends (completes) on a definite outcome; "not confirmed" is not one: a late
 * reply or Check again can still decide.
 */
export class PaymentFollowUp {
  private requestState: 'open' | 'replied' | 'failed' = 'open';
  private shown: PaymentOutcomeKind = 'sending';
  private ended = false;
  private readonly sentAt: number;
  /** The timers and lookups of the current state. */
  private phase = Subscription.EMPTY;
  private readonly others = new Subscription();

  constructor(
    private readonly input: PaymentFollowUpInput,
    private readonly out: Subscriber<PaymentOutcome>,
  ) {
    this.sentAt = input.scheduler.now();
  }

  start(): void {
    this.show({ kind: 'sending' });
    this.others.add(
      timer(NO_REPLY_MS, this.input.scheduler).subscribe(() => {
        if (this.requestState === 'open' && this.shown === 'sending') this.check();
      }),
    );
    this.others.add(
      this.input.checkAgain.subscribe(() => {
        if (!this.ended && this.shown === 'notConfirmed') this.check();
      }),
    );
    // Deliberately not kept with the others: ending the follow-up must not abort the charge.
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
    if (this.ended || this.requestState !== 'open') return;
    this.requestState = 'replied';
    if (isGatewaySuccess(reply)) this.finish({ kind: 'paid' });
    else if (reply?.code === USERPAYING) {
      if (this.shown !== 'pending') this.waitForCustomer();
    } else {
      this.finish({
        kind: 'refused',
        message: typeof reply?.message === 'string' ? reply.message : '',
      });
    }
  }

  private onRequestFailed(error: unknown): void {
    if (this.ended || this.requestState !== 'open') return;
    this.requestState = 'failed';
    // Nothing was sent, so there is nothing to look up.
    const unsent = unsentOutcome(error);
    if (unsent) this.finish(unsent);
    else this.check();
  }

  /** A round of lookups; while the charge is unanswered, lookups go on until its window ends. */
  private check(): void {
    const { scheduler, lookup } = this.input;
    let allNoRecord = true;
    this.enter({ kind: 'checking' }, (phase) =>
      lookupsAt(CHECK_ROUND_MS, lookup, scheduler).subscribe({
        next: (answer) => {
          const finding = findingOf(answer);
          if (finding.kind !== 'noRecord') allNoRecord = false;
          this.act(finding);
        },
        complete: () => {
          if (phase.closed) return;
          const left = this.sentAt + CONFIRM_WINDOW_MS - scheduler.now();
          if (this.requestState === 'open' && left > 0) this.lookUntil(left);
          else if (this.requestState === 'failed' && allNoRecord) this.finish({ kind: 'failed' });
          else this.notConfirmed();
        },
      }),
    );
  }

  /** Lookups every period while the charge is unanswered, for `window` ms more. */
  private lookUntil(window: number): void {
    const { scheduler, lookup } = this.input;
    this.enter({ kind: 'checking' }, () =>
      merge(
        lookupsAt(periodicOffsets(LOOKUP_PERIOD_MS, window), lookup, scheduler),
        timer(window, scheduler),
      ).subscribe((event) => {
        if (typeof event === 'number') this.notConfirmed();
        else this.act(findingOf(event));
      }),
    );
  }

  /** Pending: a countdown of the customer's window, with lookups every period. */
  private waitForCustomer(): void {
    const { scheduler, lookup } = this.input;
    const deadline = scheduler.now() + CONFIRM_WINDOW_MS;
    const secondsLeft = () => Math.max(0, Math.ceil((deadline - scheduler.now()) / 1000));
    this.enter({ kind: 'pending', secondsLeft: secondsLeft() }, (phase) => {
      phase.add(
        timer(1000, 1000, scheduler).subscribe(() => {
          const left = secondsLeft();
          if (left > 0) this.show({ kind: 'pending', secondsLeft: left });
          else this.notConfirmed();
        }),
      );
      return lookupsAt(
        periodicOffsets(LOOKUP_PERIOD_MS, CONFIRM_WINDOW_MS),
        lookup,
        scheduler,
      ).subscribe((answer) => {
        const finding = findingOf(answer);
        if (finding.kind === 'paid' || finding.kind === 'closed') this.act(finding);
      });
    });
  }

  /** What a definite finding leads to; anything else leaves the current state running. */
  private act(finding: Finding): void {
    if (finding.kind === 'paid') this.finish({ kind: 'paid' });
    else if (finding.kind === 'closed') this.finish({ kind: 'closed', trade: finding.trade });
    else if (finding.kind === 'pending' && this.shown !== 'pending') this.waitForCustomer();
  }

  private notConfirmed(): void {
    this.enter({ kind: 'notConfirmed' }, () => Subscription.EMPTY);
  }

  /** Ends the current state's work, shows `outcome` and starts the work of the new state. */
  private enter(outcome: PaymentOutcome, work: (phase: Subscription) => Subscription): void {
    if (this.ended) return;
    this.phase.unsubscribe();
    const phase = new Subscription();
    this.phase = phase;
    this.show(outcome);
    // Added even when the work has already moved on to a further state: it then ends at once.
    phase.add(work(phase));
  }

  private finish(outcome: PaymentOutcome): void {
    if (this.ended) return;
    this.show(outcome);
    this.stop();
    this.out.complete();
  }

  private show(outcome: PaymentOutcome): void {
    this.shown = outcome.kind;
    this.out.next(outcome);
  }
}
