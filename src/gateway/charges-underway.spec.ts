import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../platform/key-value-store';
import { MemoryKeyValueStore } from '../platform/testing/memory-stores';
import {
  CHARGES_UNDERWAY_KEY,
  CHARGE_CLOCK,
  CHARGE_KEPT_MS,
  ChargesUnderway,
} from './charges-underway';
import { PaymentService } from './payment-service';

const SENT_AT = 1_766_483_200_000;
const ORDER = 'ORDER17664832000001';
const OTHER_ORDER = 'ORDER17664832000002';

/** The service of one page; `store` is the device's store, shared by passing it again. */
function page(store = new MemoryKeyValueStore()) {
  TestBed.resetTestingModule();
  const clock = { now: SENT_AT };
  const settings = { merchantId: 'M1' };
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: PaymentService, useValue: { getSettings: () => ({ ...settings }) } },
      { provide: CHARGE_CLOCK, useValue: () => clock.now },
    ],
  });
  const kept = () => JSON.parse(store.getItem(CHARGES_UNDERWAY_KEY) ?? '[]') as unknown[];
  return { charges: TestBed.inject(ChargesUnderway), store, clock, settings, kept };
}

const charge = (orderId = ORDER, amount = 12.5) => ({ orderId, amount, currency: 'AUD' });

describe('ChargesUnderway', () => {
  it('keeps a charge with its time and merchant, once per order, until it is forgotten', () => {
    const { charges, kept, store, clock } = page();
    charges.keep(charge());
    clock.now += 1000;
    charges.keep(charge(OTHER_ORDER, 3));
    expect(kept()).toEqual([
      { orderId: ORDER, amount: 12.5, currency: 'AUD', sentAt: SENT_AT, merchantId: 'M1' },
      {
        orderId: OTHER_ORDER,
        amount: 3,
        currency: 'AUD',
        sentAt: SENT_AT + 1000,
        merchantId: 'M1',
      },
    ]);
    // The same order kept again is one charge, at its new time.
    charges.keep(charge(ORDER, 12.5));
    expect(kept()).toHaveLength(2);

    charges.forget(OTHER_ORDER);
    expect(kept()).toEqual([expect.objectContaining({ orderId: ORDER, sentAt: SENT_AT + 1000 })]);
    charges.forget(ORDER);
    expect(store.getItem(CHARGES_UNDERWAY_KEY)).toBeNull();
  });

  it('a charge kept by an earlier page is there for the next one', () => {
    const before = page();
    before.charges.keep(charge());
    const after = page(before.store);
    expect(after.charges.unconfirmed().map((kept) => kept.orderId)).toEqual([ORDER]);
  });

  it.each([
    { age: 0, shown: true, why: 'just sent' },
    { age: CHARGE_KEPT_MS - 1, shown: true, why: 'the order still payable' },
    { age: CHARGE_KEPT_MS, shown: false, why: 'the order no longer payable' },
    { age: -60_000, shown: true, why: 'sent "later" than now: the clock was put back a minute' },
    { age: -CHARGE_KEPT_MS, shown: false, why: 'sent further ahead than any order stays payable' },
  ])('a charge $age ms old is shown: $shown ($why)', ({ age, shown }) => {
    const { charges, clock, kept } = page();
    charges.keep(charge());
    clock.now = SENT_AT + age;
    expect(charges.unconfirmed().length).toBe(shown ? 1 : 0);
    // One too old is dropped from the device too.
    expect(kept().length).toBe(shown ? 1 : 0);
  });

  it('a charge of another merchant is not shown, and stays for its own', () => {
    const { charges, settings } = page();
    charges.keep(charge());
    settings.merchantId = 'M2';
    charges.keep(charge(OTHER_ORDER));
    expect(charges.unconfirmed().map((kept) => kept.orderId)).toEqual([OTHER_ORDER]);
    settings.merchantId = 'M1';
    expect(charges.unconfirmed().map((kept) => kept.orderId)).toEqual([ORDER]);
  });

  it.each([
    ['unreadable text', '{not json'],
    ['not a list', JSON.stringify({ orderId: ORDER })],
    ['a record of another shape', JSON.stringify([{ orderId: ORDER, amount: '12.5' }])],
  ])('finds no charge in %s', (_, text) => {
    const store = new MemoryKeyValueStore();
    store.setItem(CHARGES_UNDERWAY_KEY, text);
    expect(page(store).charges.unconfirmed()).toEqual([]);
  });

  it('a store that refuses writes keeps nothing, and says nothing', () => {
    const store = new MemoryKeyValueStore();
    store.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    const { charges } = page(store);
    expect(() => charges.keep(charge())).not.toThrow();
    expect(charges.unconfirmed()).toEqual([]);
  });
});
