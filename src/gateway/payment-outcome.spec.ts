/*
 * Plays whole charges through `followPayment` on a virtual clock and checks which states are
 * shown, when lookups start and whether the stream completes. `follow` wires a scripted request,
 * scripted lookups and presses of Check again to one scheduler and records what is shown with its
 * time. Subscribing shows "sending" at once; the timed steps wait for `scheduler.flush()`, so a
 * test arranges everything first, flushes, and then reads the recordings. The table covers the
 * paths to an outcome, and the tests after it cover payloads, countdown and unsubscribing.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { MerchantConfigurationMissingError } from './configuration-error';
import { HttpRequestError } from '../platform/json-http';
import { OfflineError } from './offline-error';
import { PaymentOutcome } from './payment-outcome';
import {
  RequestEnd,
  ScriptedAnswer,
  record,
  scriptedRequest,
  setUpOutcomes,
} from './testing/scripted-lookups';

const ORDER = 'ORDER1766483200000123';
/**
 * A lookup that was answered with an empty list. Unlike 'fail', it counts towards the "no record
 * in the whole round" that lets a failed charge end as "failed".
 */
const none: ScriptedAnswer = [];
const status = (trade_status: string): ScriptedAnswer => [record(ORDER, trade_status)];
/**
 * `code` is unknown so that a row can send the number 0, which must not pass for the success code
 * "0". Without `at` the reply comes at 50 ms, as the expected lookup times show.
 */
const reply = (code: unknown, message = '', at?: number): RequestEnd => ({
  reply: { code, message, data: null } as never,
  at,
});
/**
 * A failure that leaves open whether the gateway charged, so lookups have to follow; an
 * `OfflineError` ends the charge without any.
 */
const lost = (at?: number): RequestEnd => ({
  error: new HttpRequestError(0),
  at,
});

/**
 * One charge and what must come of it. The optional expectations are checked just where a row sets
 * them.
 */
interface Row {
  name: string;
  end: RequestEnd;
  /**
   * Answers given to the lookups in turn, the last one repeated: `['fail', none]` makes a round of
   * four fail once and then find nothing three times.
   */
  lookups?: ScriptedAnswer[];
  /** Virtual times of Check again presses. */
  checkAgainAt?: number[];
  /** The states shown, a countdown's ticks counted as one. */
  states: PaymentOutcome['kind'][];
  /** When the lookups started (ms after sending), where the row is about timing. */
  lookupTimes?: number[];
  /**
   * Zero is a real expectation here: the reply or error settled the charge without a lookup.
   */
  lookupCount?: number;
  /** When the last state was shown. */
  endsAt?: number;
}

function follow(row: Row) {
  const { scheduler, lookups, service } = setUpOutcomes(row.lookups ?? [none]);
  const { request, counts } = scriptedRequest(scheduler, row.end);
  const presses = new Subject<void>();
  // Queued on the same virtual clock as the timers. A Subject drops presses nobody listens to, but
  // none fires before the flush, when the follow-up below has subscribed.
  for (const at of row.checkAgainAt ?? []) scheduler.schedule(() => presses.next(), at);
  const shown: { at: number; outcome: PaymentOutcome }[] = [];
  let completed = false;
  const subscription = service.followPayment(ORDER, request, presses).subscribe({
    next: (outcome) => shown.push({ at: scheduler.now(), outcome }),
    complete: () => (completed = true),
  });
  // Completion is read through a function because it changes during the flush; a plain property
  // would keep the false of this moment.
  return { scheduler, lookups, counts, shown, subscription, isCompleted: () => completed };
}

/** The kinds shown in turn, repeated kinds (the countdown's ticks) counted once. */
function kinds(shown: { outcome: PaymentOutcome }[]): PaymentOutcome['kind'][] {
  // Compares neighbours only, so a state that comes back later is kept: a second "checking" after
  // "notConfirmed" counts again.
  return shown
    .map(({ outcome }) => outcome.kind)
    .filter((kind, index, all) => index === 0 || all[index - 1] !== kind);
}

describe('PaymentOutcomeService.followPayment', () => {
  // Times follow from the offsets in outcome-timing plus 50 ms for an answer. With no reply at
  // all, the round starts at 30,000 and looks up at 0, 3000, 6000 and 10,000 ms from there. Its
  // last answer comes at 40,050, which leaves 19,950 ms of the 60 s counted from sending. Lookups
  // every 3000 ms then fall at 43,050 up to 58,050, and the window closes at 60,000.
  const rows: Row[] = [
    { name: 'code "0"', end: reply('0'), states: ['sending', 'paid'], lookupCount: 0 },
    {
      name: 'a refusal',
      end: reply('PAYMENT_DECLINED', 'insufficient balance'),
      states: ['sending', 'refused'],
      lookupCount: 0,
    },
    { name: 'a numeric code 0', end: reply(0), states: ['sending', 'refused'], lookupCount: 0 },
    {
      name: 'USERPAYING, then confirmed',
      end: reply('USERPAYING', 'USERPAYING', 100),
      lookups: [status('USERPAYING'), none, status('TRADE_SUCCESS')],
      states: ['sending', 'pending', 'paid'],
      lookupTimes: [3100, 6100, 9100],
      endsAt: 9150,
    },
    {
      name: 'USERPAYING, then declined by the customer',
      end: reply('USERPAYING', 'USERPAYING'),
      lookups: [status('TRADE_NOT_PAY'), status('TRADE_CLOSED')],
      states: ['sending', 'pending', 'closed'],
    },
    {
      name: 'USERPAYING until the 60 s are over, lookups failing or pending',
      end: reply('USERPAYING', 'USERPAYING', 100),
      lookups: ['fail', status('PROCESSING'), none, 'hang', status('NOTSURE')],
      states: ['sending', 'pending', 'notConfirmed'],
      // Every 3 s up to 57 s; the silent one counts as failed after its time-out.
      lookupCount: 19,
      endsAt: 60_100,
    },
    {
      name: 'failed request, no record in all four lookups',
      end: lost(100),
      lookups: [none],
      states: ['sending', 'checking', 'failed'],
      lookupTimes: [100, 3100, 6100, 10_100],
      endsAt: 10_150,
    },
    {
      name: 'failed request that had charged (commit, then the reply lost)',
      end: lost(),
      lookups: [status('TRADE_SUCCESS')],
      states: ['sending', 'checking', 'paid'],
      lookupCount: 1,
    },
    {
      name: 'failed request, a later lookup finds it paid',
      end: lost(),
      lookups: [none, none, status('SUCCESS')],
      states: ['sending', 'checking', 'paid'],
      lookupCount: 3,
    },
    {
      name: 'failed request, found failed at the gateway',
      end: lost(),
      lookups: [status('PAYERROR')],
      states: ['sending', 'checking', 'closed'],
    },
    {
      name: 'failed request, found waiting for the customer',
      end: lost(),
      lookups: [status('USERPAYING'), status('USERPAYING'), status('TRADE_SUCCESS')],
      states: ['sending', 'checking', 'pending', 'paid'],
    },
    {
      name: 'failed request, one lookup failed and the others found nothing',
      end: lost(),
      lookups: ['fail', none],
      states: ['sending', 'checking', 'notConfirmed'],
      lookupCount: 4,
    },
    {
      name: 'failed request, every lookup failed',
      end: lost(),
      lookups: ['fail'],
      states: ['sending', 'checking', 'notConfirmed'],
      lookupCount: 4,
    },
    {
      name: 'failed request, a status that tells nothing (refunded)',
      end: lost(),
      lookups: [status('TRADE_REFUND')],
      states: ['sending', 'checking', 'notConfirmed'],
    },
    {
      name: 'no reply: lookups beside the open request from 30 s, until 60 s',
      end: 'never',
      lookups: [none],
      states: ['sending', 'checking', 'notConfirmed'],
      lookupTimes: [30_000, 33_000, 36_000, 40_000, 43_050, 46_050, 49_050, 52_050, 55_050, 58_050],
      endsAt: 60_000,
    },
    {
      name: 'no reply for 30 s, then the late reply "0" decides',
      end: reply('0', '', 45_000),
      lookups: [none],
      states: ['sending', 'checking', 'paid'],
      lookupCount: 5,
      endsAt: 45_000,
    },
    {
      name: 'no reply for 30 s, then the late reply refuses',
      end: reply('PAYMENT_DECLINED', 'insufficient balance', 31_000),
      lookups: [none],
      states: ['sending', 'checking', 'refused'],
    },
    {
      name: 'no reply for 30 s, found paid before the reply',
      end: 'never',
      lookups: [none, status('TRADE_SUCCESS')],
      states: ['sending', 'checking', 'paid'],
      endsAt: 33_050,
    },
    {
      name: 'a reply after "not confirmed" still decides',
      end: reply('0', '', 70_000),
      lookups: [none],
      states: ['sending', 'checking', 'notConfirmed', 'paid'],
      endsAt: 70_000,
    },
    {
      name: 'Check again after "not confirmed" finds it paid',
      end: lost(),
      lookups: ['fail', 'fail', 'fail', 'fail', status('TRADE_SUCCESS')],
      checkAgainAt: [20_000],
      states: ['sending', 'checking', 'notConfirmed', 'checking', 'paid'],
      lookupTimes: [50, 3050, 6050, 10_050, 20_000],
    },
    {
      name: 'Check again after "not confirmed" finds no record at all',
      end: lost(),
      lookups: ['fail', 'fail', 'fail', 'fail', none],
      checkAgainAt: [20_000],
      states: ['sending', 'checking', 'notConfirmed', 'checking', 'failed'],
      lookupCount: 8,
    },
    {
      name: 'Check again while Pending counts for nothing',
      end: reply('USERPAYING', 'USERPAYING'),
      lookups: [status('USERPAYING'), status('TRADE_SUCCESS')],
      checkAgainAt: [1000],
      states: ['sending', 'pending', 'paid'],
      lookupCount: 2,
    },
    {
      name: 'a missing configuration: nothing sent, nothing to look up',
      end: { error: new MerchantConfigurationMissingError('Configuration incomplete'), at: 0 },
      states: ['sending', 'failed'],
      lookupCount: 0,
    },
    {
      name: 'offline: the charge never left the device, nothing to look up',
      end: { error: new OfflineError(), at: 0 },
      states: ['sending', 'offline'],
      lookupCount: 0,
    },
  ];

  it.each(rows)('$name', (row) => {
    const { scheduler, lookups, counts, shown, isCompleted } = follow(row);
    // Runs the queued work in order of virtual time until nothing is left, so a minute of waiting
    // costs no real time.
    scheduler.flush();
    expect(kinds(shown)).toEqual(row.states);
    const last = row.states[row.states.length - 1];
    // "Not confirmed" must leave the stream open, since a late reply or Check again can still
    // decide; the other final states complete it.
    expect(isCompleted()).toBe(last !== 'notConfirmed');
    if (row.lookupTimes) expect(lookups.startedAt).toEqual(row.lookupTimes);
    // Compared with undefined, not by truthiness, or the rows that expect zero lookups would go
    // unchecked.
    if (row.lookupCount !== undefined) expect(lookups.startedAt).toHaveLength(row.lookupCount);
    expect(lookups.askedFor).toEqual(lookups.startedAt.map(() => ORDER));
    if (row.endsAt !== undefined) expect(shown[shown.length - 1].at).toBe(row.endsAt);
    // The charge went out once and was never aborted.
    expect(counts).toEqual({ sent: 1, aborted: 0 });
  });

  it('carries the refusal message and the closing record', () => {
    const refused = follow({
      name: '',
      end: reply('PAYMENT_DECLINED', 'insufficient balance'),
      states: [],
    });
    refused.scheduler.flush();
    expect(refused.shown.at(-1)?.outcome).toEqual({
      kind: 'refused',
      message: 'insufficient balance',
    });

    // The second `follow` sets up its own service and clock within the same test, so the first
    // injector has to go.
    TestBed.resetTestingModule();
    const closed = follow({ name: '', end: lost(), lookups: [status('REVOKED')], states: [] });
    closed.scheduler.flush();
    expect(closed.shown.at(-1)?.outcome).toEqual({
      kind: 'closed',
      trade: record(ORDER, 'REVOKED'),
    });
  });

  it('another merchant configured while the charge is checked: its lookups count as no answer', () => {
    // That merchant's trade list has no record of the order, which would end the charge "failed".
    const { scheduler, lookups, merchant, service } = setUpOutcomes([none]);
    const { request } = scriptedRequest(scheduler, lost(100));
    const shown: PaymentOutcome['kind'][] = [];
    service.followPayment(ORDER, request).subscribe((outcome) => shown.push(outcome.kind));
    // Switched after the charge was sent but before it fails at 100 ms, so the whole round of
    // lookups falls under the other merchant.
    merchant.id = 'M2';
    scheduler.flush();
    expect(shown).toEqual(['sending', 'checking', 'notConfirmed']);
    // The lookups are not even sent under the other merchant. They count as failed, which rules
    // out "failed" and leaves "notConfirmed".
    expect(lookups.startedAt).toEqual([]);
  });

  it('reads the newest record of the order', () => {
    const older = record(ORDER, 'USERPAYING', { pay_time: '2026-12-23 10:00:00' });
    const newer = record(ORDER, 'TRADE_CLOSED', { pay_time: '2026-12-23 10:00:30' });
    // The older record comes first in the list, so taking the first one unsorted would show
    // "pending" instead of "closed".
    const run = follow({ name: '', end: lost(), lookups: [[older, newer]], states: [] });
    run.scheduler.flush();
    expect(run.shown.at(-1)?.outcome.kind).toBe('closed');
  });

  it('counts the seconds left of 60 while Pending, once a second', () => {
    const run = follow({
      name: '',
      end: reply('USERPAYING', 'USERPAYING', 0),
      lookups: [status('USERPAYING')],
      states: [],
    });
    run.scheduler.flush();
    const ticks = run.shown.filter(({ outcome }) => outcome.kind === 'pending');
    // The display runs from 60 down to 1. At 59,000 ms one second is left; the tick at 60,000
    // finds none and shows "notConfirmed" in place of a zero.
    expect(ticks.map(({ outcome }) => (outcome as { secondsLeft: number }).secondsLeft)).toEqual(
      Array.from({ length: 60 }, (_, index) => 60 - index),
    );
    expect(ticks.map(({ at }) => at)).toEqual(
      Array.from({ length: 60 }, (_, index) => index * 1000),
    );
    expect(run.shown.at(-1)).toEqual({ at: 60_000, outcome: { kind: 'notConfirmed' } });
  });

  it('ends its lookups and timers when unsubscribed, and never aborts the charge', () => {
    const run = follow({ name: '', end: reply('USERPAYING', 'USERPAYING'), states: [] });
    // The reply at 50 ms starts the wait, so lookups are due at 3050, 6050 and 9050; leaving at
    // 7000 must cancel the third and the countdown ticks from 7050 on.
    run.scheduler.schedule(() => run.subscription.unsubscribe(), 7000);
    run.scheduler.flush();
    expect(run.lookups.startedAt).toEqual([3050, 6050]);
    expect(run.shown.at(-1)?.at).toBeLessThanOrEqual(7000);
    expect(run.counts).toEqual({ sent: 1, aborted: 0 });

    TestBed.resetTestingModule();
    const open = follow({ name: '', end: 'never', states: [] });
    // Leaves before the 30 s timer for a missing reply is due. That timer must go too, while the
    // open request stays subscribed: `aborted` would count it otherwise.
    open.scheduler.schedule(() => open.subscription.unsubscribe(), 1000);
    open.scheduler.flush();
    expect(open.lookups.startedAt).toEqual([]);
    expect(open.counts).toEqual({ sent: 1, aborted: 0 });
  });
});
