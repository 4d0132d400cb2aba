/*
 * Checks that a refund under way outlives the page that sent it. Each test plays one or more pages
 * through `tab`, which builds a new service over a store that can be handed on to the next page.
 * `start` writes the refund to that store, and `find` on a later page reads it back and looks the
 * order up without sending again. A definite outcome or `drop` removes it from both the service
 * and the store.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { KeyValueStore } from '../platform/key-value-store';
import { MemoryKeyValueStore } from '../platform/testing/memory-stores';
import { GatewayResponse } from './gateway-types';
import { RefundOutcome } from './payment-outcome';
import { REFUNDS_UNDERWAY_KEY, RefundsUnderway } from './refunds-underway';
import { ScriptedAnswer, record, setUpOutcomes } from './testing/scripted-lookups';

const ORDER = 'ORDER1766483200000123';
/**
 * `detail` is there to be left out: the first test expects it to be missing from what is stored.
 */
const paid = record(ORDER, 'TRADE_SUCCESS', {
  total_fee: 50,
  receipt_amount: 50,
  detail: 'Order Payment #ORDER1766483200000123',
});
const made = record(ORDER, 'SUCCESS', {
  action_type: 'REFUND',
  receipt_amount: 5,
  total_fee: 45,
  pay_time: '2026-12-23 10:10:00',
  transaction_id: 'R1',
});

/**
 * The service of one page; `store` is the device's store, which a reloaded page, another tab or
 * the app opened again shares by passing it again.
 */
function tab(script: readonly ScriptedAnswer[], store = new MemoryKeyValueStore()) {
  // Lets one test build several pages: each call gets a service with no refunds in memory, so a
  // later page knows only what the store holds.
  TestBed.resetTestingModule();
  const { scheduler, lookups } = setUpOutcomes(script, [
    { provide: KeyValueStore, useValue: store },
  ]);
  return { scheduler, lookups, store, underway: TestBed.inject(RefundsUnderway) };
}

/**
 * Returns the array at once and goes on filling it, so tests read it after a flush. The service
 * replays just the latest state, so states passed before this subscription are not seen.
 */
function kinds(states: { subscribe(next: (outcome: RefundOutcome) => void): unknown }) {
  const shown: RefundOutcome['kind'][] = [];
  states.subscribe((outcome) => shown.push(outcome.kind));
  return shown;
}

const refund = { orderId: ORDER, amount: 5, reason: 'returned', before: [paid] };

describe('RefundsUnderway', () => {
  it('keeps a refund on the device while it is under way, with nothing but what its check compares', () => {
    const { underway, store, scheduler } = tab([[paid, made]]);
    // The test holds the reply back, which keeps the refund "sending" until `next` is called.
    const reply = new Subject<Partial<GatewayResponse>>();
    const shown = kinds(underway.start(ORDER, refund, reply));
    const kept = JSON.parse(store.getItem(REFUNDS_UNDERWAY_KEY)!);
    // Four fields of each record are kept. Others, such as `detail`, `total_fee` and
    // `transaction_id`, are dropped before writing.
    expect(kept).toEqual([
      {
        key: ORDER,
        orderId: ORDER,
        amount: 5,
        reason: 'returned',
        before: [
          {
            increment_id: ORDER,
            action_type: 'PAY',
            pay_time: paid.pay_time,
            receipt_amount: 50,
          },
        ],
      },
    ]);
    expect(underway.find(ORDER)?.amount).toBe(5);

    reply.next({ code: '0', message: '' });
    scheduler.flush();
    expect(shown).toEqual(['sending', 'refunded']);
    // Once the last refund is gone the item itself is gone, not left as an empty list.
    expect(store.getItem(REFUNDS_UNDERWAY_KEY)).toBeNull();
    expect(underway.find(ORDER)).toBeUndefined();
  });

  it.each<[string, ScriptedAnswer[], RefundOutcome['kind'][], boolean]>([
    ['made before the reload', [[paid, made]], ['checking', 'refunded'], false],
    // The gateway may still be making it: unchanged records prove nothing, so it stays kept.
    ['not made yet', [[paid]], ['checking', 'notConfirmed'], true],
  ])(
    'a refund sent by another page is looked up when its order is opened: %s',
    (_, script, ending, stillKept) => {
      const before = tab([[paid]]);
      // This page's reply never comes and its scheduler is not flushed, so all it leaves behind is
      // the stored refund.
      before.underway.start(ORDER, refund, new Subject<Partial<GatewayResponse>>());

      const after = tab(script, before.store);
      // Nothing is in memory on this page, so `find` takes the refund from the store and follows
      // it with a request that fails at once. That leads straight to the lookups.
      const found = after.underway.find(ORDER)!;
      expect(found).toMatchObject({ amount: 5, reason: 'returned' });
      const shown = kinds(found.states);
      after.scheduler.flush();
      expect(shown).toEqual(ending);
      expect(after.lookups.startedAt.length).toBeGreaterThan(0);
      // "Not confirmed" does not complete the states, and the stored refund is removed only when
      // they complete or it is dropped.
      expect(after.store.getItem(REFUNDS_UNDERWAY_KEY) !== null).toBe(stillKept);
    },
  );

  it('a refund sent by another page and made late is found by Check again, and forgotten', () => {
    const before = tab([[paid]]);
    before.underway.start(ORDER, refund, new Subject<Partial<GatewayResponse>>());

    // Four lookups find nothing yet; the fifth, after Check again, finds the refund.
    const after = tab([[paid], [paid], [paid], [paid], [paid, made]], before.store);
    // `find` has to come before `checkAgain`, which reaches only refunds this page already follows
    // and does nothing for one that is merely stored.
    const shown = kinds(after.underway.find(ORDER)!.states);
    after.scheduler.flush();
    expect(shown).toEqual(['checking', 'notConfirmed']);
    after.underway.checkAgain(ORDER);
    after.scheduler.flush();
    // The same subscription carries on after "not confirmed", so the list grows rather than
    // starting anew.
    expect(shown).toEqual(['checking', 'notConfirmed', 'checking', 'refunded']);
    expect(after.store.getItem(REFUNDS_UNDERWAY_KEY)).toBeNull();
  });

  // The last row parses as JSON but fails the shape check: its amount is a string, and the order
  // id, reason and records are absent.
  it.each([
    ['nothing kept', null],
    ['unreadable text', '{not json'],
    ['a record of another shape', JSON.stringify([{ key: ORDER, amount: '5' }])],
  ])('finds no refund in %s', (_, text) => {
    const store = new MemoryKeyValueStore();
    if (text !== null) store.setItem(REFUNDS_UNDERWAY_KEY, text);
    const { underway, lookups } = tab([[paid]], store);
    expect(underway.find(ORDER)).toBeUndefined();
    expect(lookups.startedAt).toEqual([]);
  });

  it('dropping a refund forgets it on the device too', () => {
    const { underway, store } = tab([[paid]]);
    underway.start(ORDER, refund, new Subject<Partial<GatewayResponse>>());
    underway.drop(ORDER);
    // `find` falls back to the store, so a refund removed from memory alone would come back here.
    expect(underway.find(ORDER)).toBeUndefined();
    expect(store.getItem(REFUNDS_UNDERWAY_KEY)).toBeNull();
  });
});
