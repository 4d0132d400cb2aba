import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap, provideRouter } from '@angular/router';
import { NEVER, Observable, Subject, VirtualTimeScheduler, defer, of, throwError } from 'rxjs';
import { CHARGES_UNDERWAY_KEY, CHARGE_CLOCK } from '../../gateway/charges-underway';
import { MerchantConfigurationMissingError } from '../../gateway/configuration-error';
import { GatewayResponse } from '../../gateway/gateway-types';
import { OfflineError } from '../../gateway/offline-error';
import { OrderLookupService } from '../../gateway/order-lookup';
import { OUTCOME_SCHEDULER } from '../../gateway/outcome-timing';
import { PaymentService } from '../../gateway/payment-service';
import { ScriptedAnswer, ScriptedLookups, record } from '../../gateway/testing/scripted-lookups';
import { TranslationService } from '../../i18n/translation-service';
import { CameraService } from '../../platform/camera';
import { KeyValueStore } from '../../platform/key-value-store';
import { QrDecoder } from '../../platform/qr-decoder';
import { MemoryKeyValueStore } from '../../platform/testing/memory-stores';
import { AuthService } from '../../session/auth-service';
import { QrScannerComponent } from './qr-scanner';
import {
  FAKE_MERCHANT_ID,
  FakeAuth,
  FakeCamera,
  FakePaymentService,
  FakeScanner,
  reply,
} from './testing/scanner-fakes';

/*
 * The charge the scan screen keeps on the device while its outcome is unknown: so that a screen
 * taken away by the end of the session leaves word of it for the dashboard.
 */

const CODE = '134567890123456789';
const ORDER = 'ORDER17664832000007';
const SENT_AT = 1_766_483_200_000;

const lost = () => throwError(() => new Error('HTTP 500'));
const found = (status: string): ScriptedAnswer => [record(ORDER, status)];
const pending = () => of(reply('USERPAYING', 'USERPAYING'));

async function charged(outcome: () => Observable<GatewayResponse>, script: ScriptedAnswer[]) {
  const payments = new FakePaymentService();
  payments.outcome = outcome;
  const clock = new VirtualTimeScheduler();
  const store = new MemoryKeyValueStore();
  const auth = new FakeAuth();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      {
        provide: ActivatedRoute,
        useValue: { queryParamMap: of(convertToParamMap({ amount: '12.5' })) },
      },
      { provide: PaymentService, useValue: payments },
      {
        provide: TranslationService,
        useValue: { translate: (key: string) => key, withDetail: (key: string) => key },
      },
      { provide: CameraService, useValue: new FakeCamera() },
      { provide: QrDecoder, useValue: { create: () => new FakeScanner() } },
      { provide: OUTCOME_SCHEDULER, useValue: clock },
      { provide: OrderLookupService, useValue: new ScriptedLookups(clock, script) },
      { provide: KeyValueStore, useValue: store },
      { provide: AuthService, useValue: auth },
      { provide: CHARGE_CLOCK, useValue: () => SENT_AT },
    ],
  });
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  const fixture = TestBed.createComponent(QrScannerComponent);
  fixture.detectChanges();
  await fixture.whenStable();
  const screen = fixture.componentInstance;
  screen.auth_code.set(CODE);
  screen.processPayment();
  /** Runs the outcome checks' virtual clock up to `ms`, or to the end when not given. */
  const runClock = (ms = Number.POSITIVE_INFINITY) => {
    clock.maxFrames = ms;
    clock.flush();
  };
  const kept = () =>
    JSON.parse(store.getItem(CHARGES_UNDERWAY_KEY) ?? '[]') as { orderId: string }[];
  const keptOrders = () => kept().map((charge) => charge.orderId);
  return { fixture, screen, payments, store, auth, navigate, runClock, kept, keptOrders };
}

type Run = Awaited<ReturnType<typeof charged>>;

/** States of a charge whose outcome is unknown, and the virtual time that leads to each. */
const UNKNOWN: [string, () => Observable<GatewayResponse>, ScriptedAnswer[], number][] = [
  ['Pending', pending, [found('USERPAYING')], 5000],
  ['Checking', lost, ['fail'], 1000],
  ['not confirmed', lost, ['fail'], Number.POSITIVE_INFINITY],
];

/** Ways off the scan screen: the charge stays kept after each, its outcome still unknown. */
const LEAVES: [string, (run: Run) => void][] = [
  ['by Back', (run) => run.screen.returnToDashboard()],
  // The order link of "not confirmed", the navigation bar: the screen goes while signed in.
  ['by a link, signed in', (run) => run.fixture.destroy()],
  // The session ended: the app sends every screen to the login screen.
  [
    'because the session ended',
    (run) => {
      run.auth.signedIn = false;
      run.fixture.destroy();
    },
  ],
];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('QrScannerComponent made again after a charge was kept', () => {
  it('shows that charge as not confirmed, with its order, where the next charge is taken', async () => {
    const run = await charged(pending, [found('USERPAYING'), found('USERPAYING')]);
    run.runClock(5000);
    // The page reloaded, or the session ended under the pending charge: the screen goes.
    run.auth.signedIn = false;
    run.fixture.destroy();
    run.auth.signedIn = true;

    const again = TestBed.createComponent(QrScannerComponent);
    again.detectChanges();
    await again.whenStable();
    const notice = (again.nativeElement as HTMLElement).querySelector(
      '[data-testid="unconfirmed-charge"]',
    );
    expect(notice?.textContent).toContain('paymentNotConfirmed');
    expect(notice?.querySelector('a')?.getAttribute('href')).toBe(`/order/${ORDER}`);
    expect(run.keptOrders()).toEqual([ORDER]);
  });
});

describe('QrScannerComponent keeps the charge whose outcome is unknown', () => {
  it('is kept before the charge is sent: order, amount, currency, time and merchant, no code', async () => {
    let keptAtSend: string | null = null;
    const run = await charged(
      () =>
        defer(() => {
          keptAtSend = TestBed.inject(KeyValueStore).getItem(CHARGES_UNDERWAY_KEY);
          return NEVER;
        }),
      [[]],
    );
    expect(run.payments.orderIds).toEqual([ORDER]);
    expect(keptAtSend).not.toBeNull();
    expect(JSON.parse(keptAtSend!)).toEqual([
      {
        orderId: ORDER,
        amount: 12.5,
        currency: 'AUD',
        sentAt: SENT_AT,
        merchantId: FAKE_MERCHANT_ID,
      },
    ]);
    expect(keptAtSend).not.toContain(CODE);
  });

  it.each<[string, () => Observable<GatewayResponse>, ScriptedAnswer[]]>([
    ['paid at once', () => of(reply('0', 'ok')), [[]]],
    ['refused', () => of(reply('1001', 'insufficient balance')), [[]]],
    ['paid in the wallet', pending, [found('USERPAYING'), found('TRADE_SUCCESS')]],
    ['declined in the wallet', pending, [found('TRADE_CLOSED')]],
    ['a failed request of which the gateway holds no record', lost, [[]]],
    ['not sent, the device offline', () => throwError(() => new OfflineError()), [[]]],
    [
      'not sent, no merchant configuration',
      () => throwError(() => new MerchantConfigurationMissingError('Configuration incomplete')),
      [[]],
    ],
  ])('is forgotten once the outcome is definite: %s', async (_, outcome, script) => {
    const run = await charged(outcome, script);
    run.runClock();
    expect(run.screen.outcome()?.kind).not.toBe('notConfirmed');
    expect(run.store.getItem(CHARGES_UNDERWAY_KEY)).toBeNull();
  });

  it.each(UNKNOWN)('stays kept while %s', async (_, outcome, script, ms) => {
    const run = await charged(outcome, script);
    run.runClock(ms);
    expect(run.keptOrders()).toEqual([ORDER]);
  });

  it.each(
    UNKNOWN.flatMap(([state, outcome, script, ms]) =>
      LEAVES.map(([way, leave]) => ({ state, outcome, script, ms, way, leave })),
    ),
  )('$state, left $way: still kept', async ({ outcome, script, ms, leave }) => {
    const run = await charged(outcome, script);
    run.runClock(ms);
    leave(run);
    expect(run.keptOrders()).toEqual([ORDER]);
  });

  it('a late reply after the session ended leaves the charge kept, for the dashboard to look up', async () => {
    const late = new Subject<GatewayResponse>();
    const run = await charged(() => late, [[]]);
    run.auth.signedIn = false;
    run.fixture.destroy();
    late.next(reply('0', 'ok'));
    expect(run.keptOrders()).toEqual([ORDER]);
  });

  it.each([
    {
      way: 'a code typed after "not confirmed"',
      next: (screen: QrScannerComponent) => screen.handleQRCode(CODE),
      kept: [ORDER, 'ORDER17664832000017'],
    },
    {
      way: 'Start Scanning after "not confirmed"',
      next: (screen: QrScannerComponent) => void screen.startScanning(),
      kept: [ORDER],
    },
  ])(
    '$way keeps the last charge: its late reply no longer reaches the screen',
    async ({ next, kept }) => {
      const run = await charged(lost, ['fail']);
      run.runClock();
      expect(run.screen.outcome()?.kind).toBe('notConfirmed');
      run.payments.outcome = () => NEVER;
      next(run.screen);
      expect(run.keptOrders()).toEqual(kept);
      run.screen.stopScanning();
    },
  );
});
