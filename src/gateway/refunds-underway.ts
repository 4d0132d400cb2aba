import { DestroyRef, Injectable, inject } from '@angular/core';
import { Observable, ReplaySubject, Subject, Subscription } from 'rxjs';
import { GatewayResponse } from './gateway-types';
import { PaymentOutcomeService, RefundOutcome, RefundToFollow } from './payment-outcome';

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

/**
 * The refunds still being sent or checked, by order. They are followed here rather than by the
 * order screen, so that leaving the screen forgets none of them: the order opened again shows the
 * refund under way instead of offering a second one.
 */
@Injectable({ providedIn: 'root' })
export class RefundsUnderway {
  private readonly outcomes = inject(PaymentOutcomeService);
  private readonly entries = new Map<string, Entry>();

  constructor() {
    inject(DestroyRef).onDestroy(() => [...this.entries.keys()].forEach((key) => this.drop(key)));
  }

  /** Sends the refund `request` of the order `key` and follows it to its outcome. */
  start(
    key: string,
    refund: RefundToFollow & { reason: string },
    request: Observable<Partial<GatewayResponse>>,
  ): Observable<RefundOutcome> {
    this.drop(key);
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
    return entry.states.asObservable();
  }

  /** The refund of the order `key` whose outcome is not known yet, if there is one. */
  find(key: string): RefundUnderway | undefined {
    const entry = this.entries.get(key);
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

  private end(key: string, entry: Entry): void {
    if (this.entries.get(key) === entry) this.entries.delete(key);
    entry.states.complete();
  }
}
