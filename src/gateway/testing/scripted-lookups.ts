import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NEVER, Observable, VirtualTimeScheduler, map, mergeMap, throwError, timer } from 'rxjs';
import { GatewayResponse, TradeRecord } from '../gateway-types';
import { OrderLookupService } from '../order-lookup';
import { OUTCOME_SCHEDULER } from '../outcome-timing';
import { PaymentOutcomeService } from '../payment-outcome';
import { PaymentService } from '../payment-service';

/** How long a scripted lookup or request takes, in virtual ms, unless told otherwise. */
export const ANSWER_MS = 50;

/** One lookup's answer: the order's records, `fail` for a failed lookup, `hang` for no answer. */
export type ScriptedAnswer = Partial<TradeRecord>[] | 'fail' | 'hang';

/**
 * A lookup service that answers from a script, one entry per lookup in order (the last entry
 * repeats), on the virtual clock, and notes when each lookup started and for which order.
 */
export class ScriptedLookups {
  readonly startedAt: number[] = [];
  /** The order each lookup asked for, in turn. */
  readonly askedFor: string[] = [];
  constructor(
    private readonly scheduler: VirtualTimeScheduler,
    private readonly script: readonly ScriptedAnswer[],
  ) {}

  recordsOf(orderId: string): Observable<Partial<TradeRecord>[]> {
    const answer = this.script[Math.min(this.startedAt.length, this.script.length - 1)] ?? 'fail';
    this.startedAt.push(this.scheduler.now());
    this.askedFor.push(orderId);
    if (answer === 'hang') return NEVER;
    if (answer === 'fail') {
      return timer(ANSWER_MS, this.scheduler).pipe(
        mergeMap(() => throwError(() => new Error('lookup failed'))),
      );
    }
    return timer(ANSWER_MS, this.scheduler).pipe(map(() => answer));
  }
}

/** How the charge or refund request ends, `at` virtual ms after it is sent. */
export type RequestEnd =
  { reply: Partial<GatewayResponse>; at?: number } | { error: unknown; at?: number } | 'never';

/** The request as a cold operation on the virtual clock; counts its subscriptions and aborts. */
export function scriptedRequest(scheduler: VirtualTimeScheduler, end: RequestEnd) {
  const counts = { sent: 0, aborted: 0 };
  const request = new Observable<Partial<GatewayResponse>>((subscriber) => {
    counts.sent++;
    let done = false;
    if (end !== 'never') {
      const at = end.at ?? ANSWER_MS;
      scheduler.schedule(() => {
        done = true;
        if ('reply' in end) {
          subscriber.next(end.reply);
          subscriber.complete();
        } else subscriber.error(end.error);
      }, at);
    }
    return () => {
      if (!done) counts.aborted++;
    };
  });
  return { request, counts };
}

export function setUpOutcomes(script: readonly ScriptedAnswer[], providers: Provider[] = []) {
  const scheduler = new VirtualTimeScheduler();
  const lookups = new ScriptedLookups(scheduler, script);
  /** The merchant configured now; a test may configure another. */
  const merchant = { id: 'M1' };
  TestBed.configureTestingModule({
    providers: [
      { provide: OUTCOME_SCHEDULER, useValue: scheduler },
      { provide: OrderLookupService, useValue: lookups },
      { provide: PaymentService, useValue: { getSettings: () => ({ merchantId: merchant.id }) } },
      ...providers,
    ],
  });
  return { scheduler, lookups, merchant, service: TestBed.inject(PaymentOutcomeService) };
}

/** A trade record of the order with the given status, as the trade list lists it. */
export function record(
  orderId: string,
  trade_status: string,
  extra: Partial<TradeRecord> = {},
): Partial<TradeRecord> {
  return {
    increment_id: orderId,
    trade_status,
    action_type: 'PAY',
    pay_time: '2026-12-23 10:00:00',
    receipt_amount: 12.5,
    total_fee: 12.5,
    fee_type: 'AUD',
    ...extra,
  };
}
