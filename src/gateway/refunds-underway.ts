import { DestroyRef, Injectable, inject } from '@angular/core';
import { Observable, ReplaySubject, Subject, Subscription, throwError } from 'rxjs';
import { KeyValueStore } from '../platform/key-value-store';
import { StoredList } from '../platform/stored-list';
import { GatewayResponse } from './gateway-types';
import { PaymentOutcomeService, RefundOutcome, RefundToFollow } from './payment-outcome';
import { RefundReplyLostWithPageError, readPart } from './refund-follow-up';

/**
 * Where the refunds under way are kept on the device, over a reload, for other tabs and for the
 * app opened again: orders, amounts and the reason, no secret.
 */
export const REFUNDS_UNDERWAY_KEY = 'refunds_underway';

/** What the refund dialog held when the refund was sent, to show it again. */
export interface RefundForm {
  amount: number;
  reason: string;
}

/** A refund whose outcome is not known yet, and where it stands. */
export interface RefundUnderway extends RefundForm {
  /** Its states: the latest at once, then each new one; completes on a definite outcome. */
  states: Observable<RefundOutcome>;
}

interface Entry extends RefundForm {
  states: ReplaySubject<RefundOutcome>;
  checkAgain: Subject<void>;
  following: Subscription;
}

/** A refund under way as kept in the device's store. */
interface KeptRefund extends RefundToFollow {
  key: string;
  reason: string;
}

/**
 * The refunds still being sent or checked, by order. They are followed here rather than by the
 * order screen, so that leaving the screen forgets none of them: the order opened again shows the
 * refund under way instead of offering a second one. They are also kept in the device's store:
 * after a reload, in another tab, or once the app is opened again, the order's records tell what
 * became of one whose reply went with its page. Until they show it made, it is "not confirmed".
 */
@Injectable({ providedIn: 'root' })
export class RefundsUnderway {
  private readonly outcomes = inject(PaymentOutcomeService);
  private readonly list = new StoredList(inject(KeyValueStore), REFUNDS_UNDERWAY_KEY, isKeptRefund);
  private readonly entries = new Map<string, Entry>();

  constructor() {
    // The app ending stops the lookups but forgets nothing: the device's store still knows.
    inject(DestroyRef).onDestroy(() => {
      for (const entry of this.entries.values()) entry.following.unsubscribe();
      this.entries.clear();
    });
  }

  /** Sends the refund `request` of the order `key` and follows it to its outcome. */
  start(
    key: string,
    refund: RefundToFollow & { reason: string },
    request: Observable<Partial<GatewayResponse>>,
  ): Observable<RefundOutcome> {
    this.drop(key);
    const before = refund.before.map(readPart);
    this.list.write([
      ...this.list.read().filter((kept) => kept.key !== key),
      { ...refund, before, key },
    ]);
    return this.follow(key, refund, request).states.asObservable();
  }

  /** The refund of the order `key` whose outcome is not known yet, if there is one. */
  find(key: string): RefundUnderway | undefined {
    const entry = this.entries.get(key) ?? this.revive(key);
    if (!entry) return undefined;
    return { amount: entry.amount, reason: entry.reason, states: entry.states.asObservable() };
  }

  /** One more round of lookups of the refund of `key`, when it is "not confirmed". */
  checkAgain(key: string): void {
    this.entries.get(key)?.checkAgain.next();
  }

  /** Stops following the refund of `key`: staff have taken over checking it. */
  drop(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.following.unsubscribe();
    this.end(key, entry);
  }

  private follow(
    key: string,
    refund: RefundToFollow & { reason: string },
    request: Observable<Partial<GatewayResponse>>,
  ): Entry {
    const entry: Entry = {
      amount: refund.amount,
      reason: refund.reason,
      states: new ReplaySubject<RefundOutcome>(1),
      checkAgain: new Subject<void>(),
      following: Subscription.EMPTY,
    };
    this.entries.set(key, entry);
    entry.following = this.outcomes.followRefund(refund, request, entry.checkAgain).subscribe({
      next: (outcome) => entry.states.next(outcome),
      complete: () => this.end(key, entry),
    });
    return entry;
  }

  /** A refund kept by an earlier page (reloaded, or another tab): looked up, its reply lost. */
  private revive(key: string): Entry | undefined {
    const kept = this.list.read().find((refund) => refund.key === key);
    if (!kept) return undefined;
    return this.follow(
      key,
      kept,
      throwError(() => new RefundReplyLostWithPageError()),
    );
  }

  private end(key: string, entry: Entry): void {
    if (this.entries.get(key) === entry) {
      this.entries.delete(key);
      this.list.write(this.list.read().filter((kept) => kept.key !== key));
    }
    entry.states.complete();
  }
}

function isKeptRefund(value: unknown): value is KeptRefund {
  if (typeof value !== 'object' || value === null) return false;
  const kept = value as Partial<KeptRefund>;
  return (
    typeof kept.key === 'string' &&
    typeof kept.orderId === 'string' &&
    typeof kept.amount === 'number' &&
    typeof kept.reason === 'string' &&
    Array.isArray(kept.before)
  );
}
