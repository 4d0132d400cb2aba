/*
 * Runs a refund through `followRefund` in virtual time and checks which states it shows, when it
 * looks the order's records up, and whether it completes. `follow` turns a table row into scripted
 * lookups, a scripted request and timed presses of Check again, subscribes, then flushes the
 * scheduler, so minutes of waiting take no real time. The rows share the records built at the top,
 * where `BEFORE` doubles as the starting point and as the lookup answer that means "nothing
 * changed". The last block tests `newRefunds`, the comparison of two record lists, by itself.
 */
import { Subject } from 'rxjs';
import { TradeRecord } from './gateway-types';
import { HttpRequestError } from '../platform/json-http';
import { OfflineError } from './offline-error';
import { RefundOutcome } from './payment-outcome';
import { newRefunds } from './refund-follow-up';
import {
  RequestEnd,
  ScriptedAnswer,
  record,
  scriptedRequest,
  setUpOutcomes,
} from './testing/scripted-lookups';

const ORDER = 'ORDER1766483200000123';
/**
 * The payment of 50 that the refunds here are taken from.
 */
const paid = record(ORDER, 'TRADE_SUCCESS', { total_fee: 50, receipt_amount: 50 });
/**
 * `left` defaults to what remains of 50 after this refund alone: `refundOf(3, …)` gives a
 * `total_fee` of 47. Refunds that follow another must pass it, as `made` does with 40. The
 * transaction id is derived from `pay_time`, so refunds made at different times also differ in id.
 */
const refundOf = (amount: number, pay_time: string, left = 50 - amount) =>
  record(ORDER, 'SUCCESS', {
    action_type: 'REFUND',
    receipt_amount: amount,
    total_fee: left,
    pay_time,
    transaction_id: `R${pay_time}`,
  });
/** An earlier refund of 5 of the 50, already on the screen before this one. */
const earlier = refundOf(5, '2026-12-23 10:05:00', 45);
/**
 * Also the default lookup answer in `follow`: a lookup that returns it shows no new refund.
 */
const BEFORE = [earlier, paid];
/** This refund of 5, as the gateway lists it once made. */
const made = refundOf(5, '2026-12-23 10:10:00', 40);
/**
 * Without `at` the failure comes at the scripted request's own default time. The first Check again
 * row shows it to be 50 ms, when its first lookup starts.
 */
const lost = (at?: number): RequestEnd => ({
  error: new HttpRequestError(500),
  at,
});

/** `from`, `from + step`, … up to and with `to`. */
const range = (from: number, to: number, step: number) =>
  Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => from + i * step);

/**
 * One scenario. Times are in virtual milliseconds from the sending of the refund.
 */
interface Row {
  name: string;
  /**
   * How the request ends: with a reply, with an error, or `'never'`, which leaves it open.
   */
  end: RequestEnd;
  /**
   * Answers in the order of the lookups; the last one repeats when more lookups come. `[BEFORE]`
   * therefore answers all four lookups of a round.
   */
  lookups?: ScriptedAnswer[];
  checkAgainAt?: number[];
  /**
   * Every state expected, in order. The last one also decides whether the stream should have
   * completed.
   */
  states: RefundOutcome['kind'][];
  /**
   * Checked only when given, as is `lookupCount`, so a row can leave the timing open.
   */
  lookupTimes?: number[];
  lookupCount?: number;
}

/**
 * `before` is what was on the screen when the refund was sent; a test passes its own to start from
 * other records.
 */
function follow(row: Row, before: Partial<TradeRecord>[] = BEFORE) {
  const { scheduler, lookups, service } = setUpOutcomes(row.lookups ?? [BEFORE]);
  const { request, counts } = scriptedRequest(scheduler, row.end);
  const presses = new Subject<void>();
  // Presses are only queued here and fire during the flush. `presses` replays nothing, so a press
  // before `followRefund` subscribes would be lost.
  for (const at of row.checkAgainAt ?? []) scheduler.schedule(() => presses.next(), at);
  const shown: RefundOutcome[] = [];
  let completed = false;
  service.followRefund({ orderId: ORDER, amount: 5, before }, request, presses).subscribe({
    next: (outcome) => shown.push(outcome),
    complete: () => (completed = true),
  });
  // Must follow the subscription, since the queued requests, lookups and presses run here.
  // `completed` is read after it because it is returned by value.
  scheduler.flush();
  return { lookups, counts, shown, completed };
}

describe('PaymentOutcomeService.followRefund', () => {
  // A round is four lookups, at 0, 3, 6 and 10 s from its start. A lost reply starts one at once;
  // without a reply one starts at 30 s, and lookups then go on until two minutes from sending.
  // With 50 ms answers, the lookup at 40 000 ends at 40 050, so the next starts at 43 050; the
  // last is at 118 050, as 121 050 would be too late. "Failed" needs a whole round that answered
  // without change: one failed lookup makes it "not confirmed".
  const rows: Row[] = [
    {
      name: 'code "0"',
      end: { reply: { code: '0', message: '' } },
      states: ['sending', 'refunded'],
      lookupCount: 0,
    },
    {
      name: 'a refusal',
      end: { reply: { code: 'REFUND_EXCEEDS_REMAINDER', message: 'too much' } },
      states: ['sending', 'refused'],
      lookupCount: 0,
    },
    {
      name: 'failed request, the refunds as they were in all four lookups',
      end: lost(100),
      lookups: [BEFORE],
      states: ['sending', 'checking', 'failed'],
      lookupTimes: [100, 3100, 6100, 10_100],
    },
    {
      name: 'failed request that had refunded (commit, then the reply lost)',
      end: lost(),
      lookups: [[made, earlier, paid]],
      states: ['sending', 'checking', 'refunded'],
      lookupCount: 1,
    },
    {
      name: 'failed request, the refund shows at the third lookup',
      end: lost(),
      lookups: [BEFORE, BEFORE, [made, earlier, paid]],
      states: ['sending', 'checking', 'refunded'],
      lookupCount: 3,
    },
    {
      name: 'the refund that empties the order changes the payment record too',
      end: lost(),
      lookups: [[made, earlier, { ...paid, trade_status: 'TRADE_REFUND' }]],
      states: ['sending', 'checking', 'refunded'],
    },
    {
      name: 'failed request, a lookup failed and the others saw no change',
      end: lost(),
      lookups: [BEFORE, 'fail', BEFORE],
      states: ['sending', 'checking', 'notConfirmed'],
      lookupCount: 4,
    },
    {
      name: 'failed request, a new refund of another amount',
      end: lost(),
      lookups: [[refundOf(3, '2026-12-23 10:10:00'), earlier, paid]],
      states: ['sending', 'checking', 'notConfirmed'],
    },
    {
      name: 'failed request, the new refund listed as refunded (TRADE_REFUND)',
      end: lost(),
      lookups: [[{ ...made, trade_status: 'TRADE_REFUND' }, earlier, paid]],
      states: ['sending', 'checking', 'refunded'],
    },
    ...['PAYERROR', 'TRADE_CLOSED', 'PROCESSING', undefined].map((status): Row => ({
      name: `failed request, the new refund of the amount in status ${status}: not proof`,
      end: lost(),
      lookups: [[{ ...made, trade_status: status }, earlier, paid]],
      states: ['sending', 'checking', 'notConfirmed'],
    })),
    {
      name: 'failed request, two new refunds of the amount',
      end: lost(),
      lookups: [[made, refundOf(5, '2026-12-23 10:11:00'), earlier, paid]],
      states: ['sending', 'checking', 'notConfirmed'],
    },
    {
      name: 'Check again after "not confirmed" finds it made',
      end: lost(),
      lookups: ['fail', 'fail', 'fail', 'fail', [made, earlier, paid]],
      checkAgainAt: [30_000],
      states: ['sending', 'checking', 'notConfirmed', 'checking', 'refunded'],
      lookupTimes: [50, 3050, 6050, 10_050, 30_000],
    },
    {
      name: 'Check again after "not confirmed" sees no change',
      end: lost(),
      lookups: ['fail', 'fail', 'fail', 'fail', BEFORE],
      checkAgainAt: [30_000],
      states: ['sending', 'checking', 'notConfirmed', 'checking', 'failed'],
      lookupCount: 8,
    },
    {
      name: 'no reply after 30 s: looked up beside the open request, and found made',
      end: 'never',
      lookups: [BEFORE, [made, earlier, paid]],
      states: ['sending', 'checking', 'refunded'],
      lookupTimes: [30_000, 33_000],
    },
    {
      name: 'no reply, the refunds unchanged: still checking, never failed or left, while it is open',
      end: 'never',
      lookups: [BEFORE],
      states: ['sending', 'checking'],
      // The round, then every 3 s from its end (each lookup here answers in 50 ms), up to two
      // minutes from sending.
      lookupTimes: [30_000, 33_000, 36_000, 40_000, ...range(43_050, 118_050, 3000)],
    },
    {
      name: 'no reply, lookups that never answer: none starts two minutes or more after sending',
      end: 'never',
      lookups: ['hang'],
      states: ['sending', 'checking'],
      // Each waits its 5 s time-out, so those that go on after the round fall behind their 3 s.
      lookupTimes: [...[30_000, 35_000, 40_000, 45_000], ...range(53_000, 118_000, 5000)],
    },
    {
      name: 'no reply, the refund made after the round: found by the lookups that go on',
      end: 'never',
      lookups: [BEFORE, BEFORE, BEFORE, BEFORE, BEFORE, [made, earlier, paid]],
      states: ['sending', 'checking', 'refunded'],
      lookupTimes: [30_000, 33_000, 36_000, 40_000, 43_050, 46_050],
    },
    {
      name: 'a late code "0" decides while the lookups run',
      end: { reply: { code: '0', message: '' }, at: 34_000 },
      lookups: [BEFORE],
      states: ['sending', 'checking', 'refunded'],
      lookupTimes: [30_000, 33_000],
    },
    {
      name: 'a late code "0" decides after the round',
      end: { reply: { code: '0', message: '' }, at: 90_000 },
      lookups: [BEFORE],
      states: ['sending', 'checking', 'refunded'],
      lookupTimes: [30_000, 33_000, 36_000, 40_000, ...range(43_050, 88_050, 3000)],
    },
    {
      name: 'a late failure after the round is looked up again: unchanged, so failed',
      end: lost(60_000),
      lookups: [BEFORE],
      states: ['sending', 'checking', 'failed'],
      lookupTimes: [
        ...[30_000, 33_000, 36_000, 40_000, ...range(43_050, 58_050, 3000)],
        ...[60_000, 63_000, 66_000, 70_000],
      ],
    },
    {
      name: 'a late failure after the round, the lookups failing: not confirmed',
      end: lost(60_000),
      lookups: [...Array<Partial<TradeRecord>[]>(10).fill(BEFORE), 'fail'],
      states: ['sending', 'checking', 'notConfirmed'],
      lookupCount: 14,
    },
    {
      name: 'a reply within 30 s: no lookups',
      end: { reply: { code: '0', message: '' }, at: 29_000 },
      states: ['sending', 'refunded'],
      lookupCount: 0,
    },
    {
      name: 'offline: the refund never left the device, nothing to look up',
      end: { error: new OfflineError(), at: 0 },
      states: ['sending', 'offline'],
      lookupCount: 0,
    },
  ];

  // In the last late failure row, ten lookups precede the failure at 60 000: four of the round,
  // then six from 43 050 to 58 050. The ten `BEFORE` answers are used up by then, so the new round
  // of four only fails, which makes 14.
  it.each(rows)('$name', (row) => {
    const { lookups, counts, shown, completed } = follow(row);
    expect(shown.map((outcome) => outcome.kind)).toEqual(row.states);
    // "Not confirmed" stays open so that Check again can still be pressed, and "checking" is last
    // only where the request never ends. The other final states are definite and complete the
    // stream.
    expect(completed).toBe(!['notConfirmed', 'checking'].includes(row.states.at(-1)!));
    if (row.lookupTimes) expect(lookups.startedAt).toEqual(row.lookupTimes);
    // Compared with `undefined` because 0 is a real expectation: no lookup at all.
    if (row.lookupCount !== undefined) expect(lookups.startedAt).toHaveLength(row.lookupCount);
    expect(lookups.askedFor).toEqual(lookups.startedAt.map(() => ORDER));
    // Whatever the lookups find, the refund is sent once and its request is not cancelled, even
    // when a lookup settles the outcome while the request is still open.
    expect(counts).toEqual({ sent: 1, aborted: 0 });
  });

  it('carries the refusal message', () => {
    // `follow` reads neither `name` nor `states`, so they can stay empty here.
    const { shown } = follow({
      name: '',
      end: { reply: { code: 'X', message: 'too much' } },
      states: [],
    });
    expect(shown.at(-1)).toEqual({ kind: 'refused', message: 'too much' });
  });

  // With the merchant unchanged, this failure at 100 ms and these `BEFORE` answers would end in
  // "failed", as in the first failed request row.
  it('another merchant configured while the refund is checked: its lookups count as no answer', () => {
    // That merchant's trade list would show the refunds unchanged and end the refund "failed".
    const { scheduler, lookups, merchant, service } = setUpOutcomes([BEFORE]);
    const { request } = scriptedRequest(scheduler, lost(100));
    const shown: RefundOutcome['kind'][] = [];
    service
      .followRefund({ orderId: ORDER, amount: 5, before: BEFORE }, request)
      .subscribe((outcome) => shown.push(outcome.kind));
    // Changed after subscribing and before the flush, so the refund starts under the first
    // merchant and its round falls under the second.
    merchant.id = 'M2';
    scheduler.flush();
    expect(shown).toEqual(['sending', 'checking', 'notConfirmed']);
    // The lookups are not even started, rather than started and then ignored.
    expect(lookups.startedAt).toEqual([]);
  });

  it('leaves records of other orders out of the records it started from', () => {
    // The trade list matches ids that contain the order's id; such an order's refund is not ours.
    const other = { ...made, increment_id: `${ORDER}4` };
    const { shown } = follow(
      { name: '', end: lost(), lookups: [[made, earlier, paid]], states: [] },
      [other, earlier, paid],
    );
    expect(shown.at(-1)?.kind).toBe('refunded');
  });
});

// Records are matched one for one, not as a set: with `earlier` known once and listed twice, one
// copy is left over as new. The status takes no part in the match, because a known refund may
// change it later.
describe('newRefunds', () => {
  it.each([
    { name: 'nothing new', before: BEFORE, now: BEFORE, added: [] },
    { name: 'one new refund', before: BEFORE, now: [made, earlier, paid], added: [made] },
    {
      name: 'a refund that reads a new status is not new',
      before: BEFORE,
      now: [{ ...earlier, trade_status: 'TRADE_REFUND' }, paid],
      added: [],
    },
    {
      name: 'a second record just like a known one is new',
      before: BEFORE,
      now: [earlier, earlier, paid],
      added: [earlier],
    },
    { name: 'payment records never count', before: [], now: [paid], added: [] },
  ])('$name', ({ before, now, added }) => {
    expect(newRefunds(before, now)).toEqual(added);
  });
});
