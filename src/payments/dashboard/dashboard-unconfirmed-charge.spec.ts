/*
 * Runs the real dashboard, its notice and the list of charges under way over a memory store, with
 * the payment service, network, order lookups and clock replaced. Charges are written to the store
 * as JSON before the component is created, because the dashboard reads them while it is
 * constructed. Each lookup then hangs on a Subject that a test may answer later, so a notice can
 * be seen both before and after its order's outcome is known.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Subject } from 'rxjs';
import {
  CHARGES_UNDERWAY_KEY,
  CHARGE_CLOCK,
  CHARGE_KEPT_MS,
  KeptCharge,
} from '../../gateway/charges-underway';
import { TradeRecord } from '../../gateway/gateway-types';
import { OrderLookupService } from '../../gateway/order-lookup';
import { PaymentService } from '../../gateway/payment-service';
import { record } from '../../gateway/testing/scripted-lookups';
import { TranslationService } from '../../i18n/translation-service';
import { KeyValueStore } from '../../platform/key-value-store';
import { NetworkStatus } from '../../platform/network-status';
import { MemoryKeyValueStore } from '../../platform/testing/memory-stores';
import { DashboardComponent } from './dashboard';

/*
 * The dashboard after a sign-in that followed a session ended under a charge: the charge's
 * warning, its order, and a way to put it aside without holding up the next payment.
 */

const NOW = 1_766_483_200_000;
const ORDER = 'ORDER17664832000007';
/**
 * A charge the dashboard shows as it stands: sent a minute before the fixed clock, for the
 * merchant "M1" that the payment stub reports. A test changes only the fields it is about.
 */
const kept = (changes: Partial<KeptCharge> = {}): KeptCharge => ({
  orderId: ORDER,
  amount: 8.8,
  currency: 'AUD',
  sentAt: NOW - 60_000,
  merchantId: 'M1',
  ...changes,
});

async function setUp(charges: KeptCharge[]) {
  const store = new MemoryKeyValueStore();
  if (charges.length) store.setItem(CHARGES_UNDERWAY_KEY, JSON.stringify(charges));
  // The pending answer of each order looked up, by order id, for a test to complete or fail.
  const answers = new Map<string, Subject<Partial<TradeRecord>[]>>();
  const lookups = {
    recordsOf: vi.fn((orderId: string) => {
      const answer = new Subject<Partial<TradeRecord>[]>();
      answers.set(orderId, answer);
      return answer.asObservable();
    }),
  };
  TestBed.configureTestingModule({
    imports: [DashboardComponent],
    providers: [
      provideRouter([]),
      { provide: KeyValueStore, useValue: store },
      {
        provide: PaymentService,
        useValue: { infoDialog$: new Subject(), getSettings: () => ({ merchantId: 'M1' }) },
      },
      { provide: NetworkStatus, useValue: { online: signal(true) } },
      { provide: OrderLookupService, useValue: lookups },
      { provide: CHARGE_CLOCK, useValue: () => NOW },
    ],
  });
  // Must come before the component is created, so that the first drawing is already in English;
  // the empty store would otherwise give Chinese.
  TestBed.inject(TranslationService).setLanguage('en');
  // The notice is a deferred part of the template.
  await TestBed.compileComponents();
  // No routes are provided, so a real navigation would be rejected; the spy only records where the
  // dashboard wanted to go.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  const fixture = TestBed.createComponent(DashboardComponent);
  // Draws twice: the first round starts deferred parts and lookups, and the second shows what
  // arrived while waiting.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
  };
  await render();
  const root = fixture.nativeElement as HTMLElement;
  // Reads the notices from the page afresh at each call. Runs of white space from the template
  // become one space, and the button's caption counts as text, which is why the expected texts end
  // in "Dismiss".
  const notices = () =>
    Array.from(root.querySelectorAll('[data-testid="unconfirmed-charge"]'), (notice) => ({
      text: notice.textContent?.replace(/\s+/g, ' ').trim(),
      link: notice.querySelector('a')?.getAttribute('href'),
      paid: notice.classList.contains('paid'),
    }));
  // `index` counts the notices shown at the moment of the call, so it shifts after an earlier one
  // is dismissed.
  const dismiss = async (index = 0) => {
    const buttons = root.querySelectorAll<HTMLButtonElement>(
      '[data-testid="unconfirmed-charge"] button',
    );
    buttons[index].click();
    await render();
  };
  // Reads the store rather than the component, so it tells what the next visit would find. A
  // missing entry counts as no charges.
  const keptOrders = () =>
    (JSON.parse(store.getItem(CHARGES_UNDERWAY_KEY) ?? '[]') as KeptCharge[]).map(
      (charge) => charge.orderId,
    );
  return { fixture, root, render, notices, dismiss, answers, lookups, keptOrders, navigate };
}

const NOT_CONFIRMED =
  'Payment not confirmed. Check the transaction history before charging again ' +
  `Amount: 8.80 AUD Order ID: ${ORDER} Dismiss`;

describe('DashboardComponent and a charge whose outcome is unknown', () => {
  it('shows the warning with the amount and the link to the order, and looks the order up once', async () => {
    const { notices, root, lookups } = await setUp([kept()]);
    expect(notices()).toEqual([{ text: NOT_CONFIRMED, link: `/order/${ORDER}`, paid: false }]);
    expect(root.querySelector('[data-testid="unconfirmed-charge"]')?.getAttribute('role')).toBe(
      'alert',
    );
    // Comparing the whole call list checks the argument and the count together: a second lookup
    // caused by a redraw would fail here.
    expect(lookups.recordsOf.mock.calls).toEqual([[ORDER]]);
  });

  it('shows nothing and looks nothing up when no charge is kept', async () => {
    const { notices, lookups } = await setUp([]);
    expect(notices()).toEqual([]);
    expect(lookups.recordsOf).not.toHaveBeenCalled();
  });

  // The first case sits exactly on the limit: a charge whose age equals CHARGE_KEPT_MS is already
  // dropped. Neither case may cost a lookup.
  it.each([
    { why: 'too old: past the order payable life', charge: kept({ sentAt: NOW - CHARGE_KEPT_MS }) },
    { why: 'sent for another merchant', charge: kept({ merchantId: 'M2' }) },
  ])('shows no charge $why', async ({ charge }) => {
    const { notices, lookups } = await setUp([charge]);
    expect(notices()).toEqual([]);
    expect(lookups.recordsOf).not.toHaveBeenCalled();
  });

  it('Dismiss puts it aside for good', async () => {
    const other = 'ORDER17664832000017';
    const { notices, dismiss, keptOrders } = await setUp([kept(), kept({ orderId: other })]);
    expect(notices().map((notice) => notice.link)).toEqual([`/order/${ORDER}`, `/order/${other}`]);
    await dismiss(0);
    expect(notices().map((notice) => notice.link)).toEqual([`/order/${other}`]);
    // The removal has to reach the store as well as the screen, or the charge would be back on the
    // next visit.
    expect(keptOrders()).toEqual([other]);
  });

  it("Dismiss leaves focus on the screen's heading, not on the page body", async () => {
    const { root, dismiss } = await setUp([kept()]);
    // The button that has focus goes away with its notice, so focus is put there first to make the
    // loss possible.
    root.querySelector<HTMLButtonElement>('[data-testid="unconfirmed-charge"] button')!.focus();
    await dismiss(0);
    expect(document.activeElement).toBe(root.querySelector('h1'));
  });

  it('does not hold up the next payment', async () => {
    const { fixture, navigate, notices } = await setUp([kept()]);
    const dashboard = fixture.componentInstance;
    dashboard.appendNumber('5');
    dashboard.navigateToQRScanner();
    expect(navigate).toHaveBeenCalledExactlyOnceWith(['/qr-scanner'], {
      queryParams: { amount: '5' },
    });
    // Going on to the next payment neither settles nor dismisses the earlier charge.
    expect(notices()).toHaveLength(1);
  });

  it.each<{
    why: string;
    answer: (a: Subject<Partial<TradeRecord>[]>) => void;
    headline: string | null;
    paid?: boolean;
  }>([
    {
      why: 'found paid',
      // Two records of one order: the paid one decides although a waiting one comes before it.
      answer: (a) =>
        a.next([
          record(ORDER, 'USERPAYING'),
          record(ORDER, 'TRADE_SUCCESS', { pay_time: '2026-12-23 10:01:00' }),
        ]),
      headline: 'Payment Successful',
      paid: true,
    },
    {
      why: 'found closed',
      answer: (a) => a.next([record(ORDER, 'TRADE_CLOSED')]),
      headline: 'Payment Failed (Closed)',
    },
    { why: 'still waiting', answer: (a) => a.next([record(ORDER, 'USERPAYING')]), headline: null },
    { why: 'with no record', answer: (a) => a.next([]), headline: null },
    { why: 'when the lookup fails', answer: (a) => a.error(new Error('HTTP 500')), headline: null },
  ])('the order $why: says $headline', async ({ answer, headline, paid = false }) => {
    const { notices, answers, render, keptOrders } = await setUp([kept()]);
    // The lookup was already started by the first drawing in `setUp`, so its Subject is in the
    // map.
    answer(answers.get(ORDER)!);
    await render();
    const [notice] = notices();
    if (headline) {
      expect(notice).toEqual({
        text: `${headline} Amount: 8.80 AUD Order ID: ${ORDER} Dismiss`,
        link: `/order/${ORDER}`,
        paid,
      });
      // Its outcome is known: the next visit no longer shows it.
      expect(keptOrders()).toEqual([]);
    } else {
      // An answer that settles nothing, an error included, leaves the warning as it was and the
      // charge in the store, so that a later visit can ask again.
      expect(notice).toEqual({ text: NOT_CONFIRMED, link: `/order/${ORDER}`, paid: false });
      expect(keptOrders()).toEqual([ORDER]);
    }
  });

  it('says it in Chinese in the Chinese interface', async () => {
    // Drawn in English first and switched afterwards, so this also shows that a notice already on
    // screen follows the language.
    const { notices, render } = await setUp([kept()]);
    TestBed.inject(TranslationService).setLanguage('zh');
    await render();
    expect(notices()[0].text).toBe(
      `支付结果未确认，请先核对交易记录，切勿重复收款 金额: 8.80 AUD 订单号: ${ORDER} 知道了`,
    );
  });
});
