/*
 * Drives the QR payment screen through its whole course with fakes in place of the camera,
 * decoder, gateway and order lookup: reading the amount, scanning, charging, and finding out what
 * became of a charge whose outcome is unknown. `setUp` builds the component and hands back the
 * same fakes it was given, so a test can steer and inspect them. Two kinds of time are in play:
 * `settle` lets the promises of the scanning task run, while `runClock` moves the virtual clock of
 * the outcome checks. A gateway outcome must be set before the code is taken, and `render` must
 * run before the DOM is read.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap, provideRouter } from '@angular/router';
import { Observable, Subject, VirtualTimeScheduler, of, throwError } from 'rxjs';
import { MerchantConfigurationMissingError } from '../../gateway/configuration-error';
import { GatewayResponse } from '../../gateway/gateway-types';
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
  FakeAuth,
  FakeCamera,
  FakePaymentService,
  FakeScanner,
  reply,
} from './testing/scanner-fakes';

/**
 * Has 18 characters, the one length the screen accepts; the cases with 17 and 19 characters
 * further down are refused.
 */
const CODE = '134567890123456789';
/**
 * The marks show that a text went through translation. A message passed on from the gateway
 * appears without them, so `«paymentFailed»` and `insufficient balance` can't be mistaken for each
 * other.
 */
const t = (key: string) => `«${key}»`;

/**
 * Builds the screen up to its first stable render, before anything is scanned. Passing `undefined`
 * for either argument selects its default, which the outcome tests use to keep the 12.5 amount
 * while giving their own script. The default script holds one lookup answer with no records.
 */
async function setUp(
  params: { amount?: string } = { amount: '12.5' },
  script: readonly ScriptedAnswer[] = [[]],
) {
  const payments = new FakePaymentService();
  // One scheduler serves both the scripted lookups and the component's outcome timing, so the
  // start times noted by the lookups and the countdown on screen are on the same scale.
  const clock = new VirtualTimeScheduler();
  const lookups = new ScriptedLookups(clock, script);
  const scanner = new FakeScanner();
  const camera = new FakeCamera();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: ActivatedRoute, useValue: { queryParamMap: of(convertToParamMap(params)) } },
      { provide: PaymentService, useValue: payments },
      {
        provide: TranslationService,
        useValue: {
          translate: t,
          // Key and detail are both translated: `paymentFailed` with `tradeClosed` gives
          // `«paymentFailed» («tradeClosed»)`.
          withDetail: (key: string, detail: string) => `${t(key)} (${t(detail)})`,
        },
      },
      { provide: CameraService, useValue: camera },
      { provide: QrDecoder, useValue: { create: () => scanner } },
      { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
      { provide: AuthService, useValue: new FakeAuth() },
      { provide: OUTCOME_SCHEDULER, useValue: clock },
      { provide: OrderLookupService, useValue: lookups },
    ],
  });
  // No routes are registered, so a real navigation would be rejected. The spy answers `true`
  // instead and records the target, and it is in place before the component exists so that no
  // early navigation slips past it.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  const fixture = TestBed.createComponent(QrScannerComponent);
  // The first change detection runs the component's initialisation and template; without it
  // neither the amount nor the video element would be there for the tests.
  fixture.detectChanges();
  await fixture.whenStable();
  const screen = fixture.componentInstance;
  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  // Needed after a state change made outside the template, because the DOM read by `text` and the
  // `shown` helpers is otherwise still that of the previous render.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  /** Runs the outcome checks' virtual clock up to `ms`, or to the end when not given. */
  const runClock = (ms = Number.POSITIVE_INFINITY) => {
    // The limit is an absolute point on the virtual clock, not a step: after `runClock(5000)`, a
    // call with 6000 runs only what is due in the last second. Work due later stays queued for the
    // next call.
    clock.maxFrames = ms;
    clock.flush();
  };
  return { fixture, screen, payments, scanner, camera, navigate, text, render, lookups, runClock };
}

/** Lets the awaits of the scanning task run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Keeps expected failures out of the test output and also makes both methods spies, which the
// tests then check for the exact log arguments.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Undoes the two global changes a test can make. Fake timers left on would stall `settle` in the
// next test, since its `setTimeout` would never fire by itself, and a leftover `hidden` would make
// later tests run on a hidden page.
afterEach(() => {
  vi.useRealTimers();
  delete (document as { visibilityState?: unknown }).visibilityState;
});

/** The phone locked: the page reads hidden and says so. */
function hidePage(): void {
  // The property is put on the document object itself and hides the browser's getter on the
  // prototype. It must be configurable, or the later `delete` would fail.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * Removing the override brings the prototype's own getter back, and the event then announces the
 * change just as `hidePage` does.
 */
function showPage(): void {
  delete (document as { visibilityState?: unknown }).visibilityState;
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('QrScannerComponent amount parameter', () => {
  // An empty amount counts as missing, the same as no parameter at all. `12abc` is refused whole
  // and not read as 12. Zero and negative amounts are numbers, so they are still shown formatted,
  // but with the invalid error; text that is no number leaves the figure empty.
  it.each([
    { params: { amount: '12.5' }, shown: '12.50', error: null, log: null },
    { params: { amount: '1234.5' }, shown: '1,234.50', error: null, log: null },
    { params: {}, shown: '0.00', error: '«missingAmount»', log: ['Missing amount parameter'] },
    {
      params: { amount: '' },
      shown: '0.00',
      error: '«missingAmount»',
      log: ['Missing amount parameter'],
    },
    {
      params: { amount: 'abc' },
      shown: '',
      error: '«invalidAmount»',
      log: ['Invalid amount:', 'abc'],
    },
    {
      params: { amount: '12abc' },
      shown: '',
      error: '«invalidAmount»',
      log: ['Invalid amount:', '12abc'],
    },
    {
      params: { amount: '0' },
      shown: '0.00',
      error: '«invalidAmount»',
      log: ['Invalid amount:', '0'],
    },
    {
      params: { amount: '-1' },
      shown: '-1.00',
      error: '«invalidAmount»',
      log: ['Invalid amount:', '-1'],
    },
  ])('$params shows $shown and error $error', async ({ params, shown, error, log }) => {
    const { fixture, screen } = await setUp(params);
    const element = fixture.nativeElement as HTMLElement;
    // For `abc` the figure is an empty string, so the surrounding element is expected to read just
    // `AUD`; the outer `trim` drops the blank that would otherwise lead it.
    expect(element.querySelector('[data-testid="amount"]')!.textContent!.trim()).toBe(shown);
    // Read aloud and copied as on screen, with a blank before the currency.
    expect(element.querySelector('.amount')!.textContent!.trim()).toBe(`${shown} AUD`.trim());
    expect(element.querySelector('.error')?.textContent?.trim() ?? null).toBe(error);
    expect(screen.error()).toBe(error);
    if (log) expect(console.error).toHaveBeenCalledWith(...log);
    else expect(console.error).not.toHaveBeenCalled();
    // Start Scanning is offered in every case.
    expect(element.querySelector('button.start')).not.toBeNull();
  });
});

describe('QrScannerComponent.handleQRCode', () => {
  // The rows sit on both sides of the length limit: 17 and 19 characters are refused, 18 pass. The
  // last row shows that letters are allowed, so length decides here and not digits.
  it.each([
    { text: '', accepted: false },
    { text: '12345678901234567', accepted: false },
    { text: '1234567890123456789', accepted: false },
    { text: CODE, accepted: true },
    { text: 'ABCDEFGHIJ12345678', accepted: true },
  ])('$text accepted: $accepted', async ({ text, accepted }) => {
    const { screen, payments, camera, scanner } = await setUp();
    // Not awaited, because the promise stays open for as long as scanning goes on. `settle` then
    // gives the camera time to open, without which `camera.opened[0]` would not exist yet.
    void screen.startScanning();
    await settle();
    screen.handleQRCode(text);
    if (accepted) {
      expect(screen.auth_code()).toBe(text);
      // Taking a code ends the scan and releases the camera as well as sending the charge.
      expect(screen.scanning()).toBe(false);
      expect(camera.opened[0].stopped).toBe(true);
      expect(payments.calls).toEqual([{ amount: 12.5, code: text }]);
      expect(console.log).not.toHaveBeenCalledWith('Invalid QR code format:', text);
    } else {
      expect(screen.auth_code()).toBeNull();
      // A refused code leaves the scan and the camera running, so the customer can hold up another
      // one; only the error text changes.
      expect(screen.scanning()).toBe(true);
      expect(screen.error()).toBe('«invalidQrFormat»');
      expect(camera.opened[0].stopped).toBe(false);
      expect(payments.calls).toEqual([]);
      expect(console.log).toHaveBeenCalledWith('Invalid QR code format:', text);
    }
    scanner.cancel();
  });
});

/**
 * The request fails once subscribed to, so it may or may not have reached the gateway. That doubt
 * is what sends the screen to the order lookups.
 */
const lost = () => throwError(() => new Error('HTTP 500'));
/**
 * One lookup answer holding a single order record with the given status; an answer of `[]` means
 * the lookup worked but found no order.
 */
const found = (status: string): ScriptedAnswer => [record('ORDER17664832000007', status)];

describe('QrScannerComponent.processPayment outcomes', () => {
  // `outcome` is the gateway's reply to the charge and `lookups` the answers to the checks that
  // follow. A script may be shorter than the number of checks: `['fail']` stands against four
  // lookups. `leaves` tells whether the screen moves on to the success page, and `lookupCount` is
  // checked only where a row gives it.
  it.each<{
    name: string;
    outcome: () => Observable<GatewayResponse>;
    lookups?: ScriptedAnswer[];
    leaves: boolean;
    error: string | null;
    logged?: string;
    lookupCount?: number;
  }>([
    { name: 'code "0"', outcome: () => of(reply('0', 'paid')), leaves: true, error: null },
    {
      name: 'numeric code 0',
      // Only the string `'0'` means paid. A numeric 0 takes the refusal path, and its empty
      // message is replaced by the general failure text.
      outcome: () => of(reply(0, '')),
      leaves: false,
      error: '«paymentFailed»',
    },
    {
      name: 'refusal with a message',
      // A message from the gateway is shown word for word, hence no translation marks.
      outcome: () => of(reply('1001', 'insufficient balance')),
      leaves: false,
      error: 'insufficient balance',
    },
    {
      name: 'refusal without a message',
      outcome: () => of(reply('1001', '')),
      leaves: false,
      error: '«paymentFailed»',
    },
    {
      name: 'refusal with no message member',
      outcome: () => of(reply('1001')),
      leaves: false,
      error: '«paymentFailed»',
    },
    {
      name: 'USERPAYING, then paid in the wallet',
      // The reply leaves the payment open. The first lookup still finds it waiting, the second
      // finds it paid, and the checks stop there with a count of 2.
      outcome: () => of(reply('USERPAYING', 'USERPAYING')),
      lookups: [found('USERPAYING'), found('TRADE_SUCCESS')],
      leaves: true,
      error: null,
      lookupCount: 2,
    },
    {
      name: 'USERPAYING, then declined in the wallet',
      // A closed trade ends the wait as a definite failure, and the reason is added in brackets to
      // the general text.
      outcome: () => of(reply('USERPAYING', 'USERPAYING')),
      lookups: [found('TRADE_CLOSED')],
      leaves: false,
      error: '«paymentFailed» («tradeClosed»)',
    },
    {
      name: 'request failure, charged after all',
      outcome: lost,
      lookups: [found('TRADE_SUCCESS')],
      leaves: true,
      error: null,
      logged: 'Payment error:',
      lookupCount: 1,
    },
    {
      name: 'request failure, no record of the order',
      outcome: lost,
      lookups: [[]],
      leaves: false,
      error: '«paymentProcessingFailed»',
      logged: 'Payment error:',
      lookupCount: 4,
    },
    {
      name: 'request failure, lookups failing too',
      outcome: lost,
      lookups: ['fail'],
      leaves: false,
      error: '«paymentNotConfirmed»',
      lookupCount: 4,
    },
    {
      name: 'failure at the call itself',
      // Throws before any observable exists, unlike `lost`, whose error arrives through the
      // stream. It has its own error text and log prefix, and starts no lookup.
      outcome: (): Observable<GatewayResponse> => {
        throw new Error('broken');
      },
      leaves: false,
      error: '«paymentInitFailed»',
      logged: 'Payment processing error:',
      lookupCount: 0,
    },
  ])('$name', async ({ outcome, lookups: script, leaves, error, logged, lookupCount }) => {
    const { screen, payments, navigate, lookups, runClock } = await setUp(undefined, script);
    // Has to be set before `processPayment`, which makes the gateway call straight away.
    payments.outcome = outcome;
    // Puts the code in directly, so the outcome is tested without a camera or a scan.
    screen.auth_code.set(CODE);
    screen.processPayment();
    // Runs the outcome checks to their end; rows that depend on a lookup have no final state
    // before this.
    runClock();
    expect(payments.calls).toEqual([{ amount: 12.5, code: CODE }]);
    expect(screen.error()).toBe(error);
    if (leaves) {
      expect(navigate).toHaveBeenCalledWith(['/payment-success'], {
        queryParams: { amount: '12.5', currency: 'AUD', auth_code: CODE },
        replaceUrl: true,
      });
      // Once paid, processing is not switched off, so the screen does not fall back to offering a
      // new scan while the navigation is under way. Only outcomes that stay on the screen reset
      // it.
      expect(screen.processing()).toBe(true);
    } else {
      expect(navigate).not.toHaveBeenCalled();
      expect(screen.processing()).toBe(false);
    }
    if (logged) expect(console.error).toHaveBeenCalledWith(logged, expect.any(Error));
    // Compared with `undefined` because 0 is a real expectation: a plain truth test would skip the
    // row that must make no lookup.
    if (lookupCount !== undefined) expect(lookups.startedAt).toHaveLength(lookupCount);
    // Each lookup asks for the order the charge was sent as.
    if (payments.orderIds.length) expect(screen.orderId()).toBe(payments.orderIds[0]);
    // Repeats the first order id once per lookup made, so four lookups must have asked for that
    // same order four times. With no lookups, both lists are empty.
    expect(lookups.askedFor).toEqual(lookups.startedAt.map(() => payments.orderIds[0]));
  });

  it.each([{ amount: '' }, { amount: 'abc' }, { amount: '0' }, { amount: '-1' }])(
    'refuses the amount "$amount" without sending',
    async ({ amount }) => {
      // The empty amount is turned into no parameter at all, so this row covers the missing case.
      const { screen, payments } = await setUp(amount ? { amount } : {});
      screen.handleQRCode(CODE);
      expect(payments.calls).toEqual([]);
      expect(screen.error()).toBe('«incompletePaymentInfo»');
      expect(screen.processing()).toBe(false);
    },
  );

  // A missing configuration is told apart by its error type. An ordinary error from the same call,
  // as in `lost`, would start the lookups; this one ends at once with processing off.
  it('shows the configuration dialog and the failure text, and goes to /settings on close', async () => {
    const { screen, payments, navigate, render, text, lookups, runClock } = await setUp();
    // As the real service does: publish during the call, then return an operation that fails.
    payments.outcome = () => {
      // The dialog arrives while the call is still running, before the failing observable is
      // returned, so the screen must already be listening and must keep both the dialog and the
      // error text.
      payments.dialog.next({
        show: true,
        title: 'vantiroConfig',
        message: 'incompletePaymentInfo',
      });
      return throwError(() => new MerchantConfigurationMissingError('Configuration incomplete'));
    };
    screen.auth_code.set(CODE);
    screen.processPayment();
    await render();
    expect(screen.showDialog()).toBe(true);
    expect(screen.dialogTitle()).toBe('«vantiroConfig»');
    expect(screen.dialogMessage()).toBe('«incompletePaymentInfo»');
    expect(screen.error()).toBe('«paymentProcessingFailed»');
    expect(screen.processing()).toBe(false);
    expect(text()).toContain('«paymentProcessingFailed»');
    runClock();
    // Nothing was sent, so nothing is looked up.
    expect(lookups.startedAt).toEqual([]);
    screen.onDialogClose();
    expect(screen.showDialog()).toBe(false);
    expect(navigate).toHaveBeenCalledWith(['/settings']);
  });

  it('ignores a dialog request without show, and stays after closing another dialog', async () => {
    const { screen, payments, navigate } = await setUp();
    // `show: false` must not open anything, even under the title that leads to the settings.
    payments.dialog.next({ show: false, title: 'vantiroConfig', message: 'x' });
    expect(screen.showDialog()).toBe(false);
    payments.dialog.next({ show: true, title: 'other', message: 'x' });
    // Closing leads to `/settings` only for the configuration dialog; with the title `other` the
    // screen stays where it is.
    screen.onDialogClose();
    expect(navigate).not.toHaveBeenCalled();
  });

  it('changes nothing when the reply comes after the screen was left', async () => {
    const { fixture, screen, payments, navigate } = await setUp();
    const late = new Subject<GatewayResponse>();
    payments.outcome = () => late;
    screen.auth_code.set(CODE);
    screen.processPayment();
    fixture.destroy();
    // This reply would lead to the success page if the screen still acted on it, so the absence of
    // a navigation shows that it doesn't.
    late.next(reply('0', 'paid'));
    expect(navigate).not.toHaveBeenCalled();
  });
});

describe('QrScannerComponent while the outcome is unknown', () => {
  // Takes a charge up to the moment its first reply is handled and rendered, with the virtual
  // clock not yet moved. Tests that start here see the waiting state itself and then decide how
  // far time goes.
  async function charged(outcome: () => Observable<GatewayResponse>, script: ScriptedAnswer[]) {
    // Holds everything `setUp` returns, so the component itself is `screen.screen`.
    const screen = await setUp(undefined, script);
    screen.payments.outcome = outcome;
    screen.screen.auth_code.set(CODE);
    screen.screen.processPayment();
    await screen.render();
    const el = screen.fixture.nativeElement as HTMLElement;
    // Reads the DOM afresh on each call, giving null for a text whose element is absent. The
    // values are those of the last render.
    const shown = () => ({
      waiting:
        el.querySelector('[data-testid="payment-waiting"] .words')?.textContent?.trim() ?? null,
      seconds: el.querySelector('[data-testid="seconds-left"]')?.textContent?.trim() ?? null,
      error: el.querySelector('.error')?.textContent?.trim() ?? null,
      start: el.querySelector('button.start') !== null,
      video: el.querySelector('video') !== null,
      processingBox: el.querySelector('.processing') !== null,
    });
    return { ...screen, el, shown };
  }

  it('Pending: the words and the seconds left, no Start Scanning, then not confirmed', async () => {
    const run = await charged(() => of(reply('USERPAYING', 'USERPAYING')), [found('USERPAYING')]);
    expect(run.shown()).toEqual({
      waiting: '«waitingForCustomer»',
      seconds: '60 «secondsLeft»',
      error: null,
      start: false,
      video: false,
      processingBox: false,
    });
    // Five virtual seconds take the countdown from 60 to 55. Only the lookup at 3000 has started
    // by then; the next one comes at 6000.
    run.runClock(5000);
    await run.render();
    expect(run.shown().seconds).toBe('55 «secondsLeft»');
    expect(run.lookups.startedAt).toEqual([3000]);

    // The order stays at `USERPAYING` to the end, so the wait runs out without a verdict. The
    // screen then offers scanning again, but keeps the order id in view for following up.
    run.runClock();
    await run.render();
    const order = run.payments.orderIds[0];
    expect(run.shown()).toMatchObject({ waiting: null, start: true, video: true });
    expect(run.shown().error).toContain('«paymentNotConfirmed»');
    expect(run.shown().error).toContain(order);
    const link = run.el.querySelector('.error a[data-testid="unconfirmed-order"]');
    expect(link?.getAttribute('href')).toBe(`/order/${order}`);
    expect(run.el.querySelector('.error [data-testid="check-again"]')?.textContent?.trim()).toBe(
      '«checkAgain»',
    );
    // Waiting and checking never send the charge again, which could take the money twice.
    expect(run.payments.calls).toHaveLength(1);
  });

  it('Checking: the words without seconds, and no Start Scanning', async () => {
    // The clock is left alone, so this is the state directly after the failed request, with no
    // lookup answer in yet.
    const run = await charged(lost, [[]]);
    expect(run.shown()).toEqual({
      waiting: '«checkingPayment»',
      seconds: null,
      error: null,
      start: false,
      video: false,
      processingBox: false,
    });
  });

  it('Check again looks the order up once more and can still end paid', async () => {
    // The first four answers use up the automatic round. The fifth is therefore reserved for the
    // lookup that the button starts, giving five in all.
    const run = await charged(lost, ['fail', 'fail', 'fail', 'fail', found('TRADE_SUCCESS')]);
    run.runClock();
    await run.render();
    expect(run.screen.error()).toBe('«paymentNotConfirmed»');
    // Clicks the real button, which also covers its wiring in the template.
    (run.el.querySelector('[data-testid="check-again"]') as HTMLButtonElement).click();
    await run.render();
    expect(run.shown().waiting).toBe('«checkingPayment»');
    expect(run.shown().start).toBe(false);
    run.runClock();
    expect(run.lookups.startedAt).toHaveLength(5);
    expect(run.navigate).toHaveBeenCalledWith(['/payment-success'], {
      queryParams: { amount: '12.5', currency: 'AUD', auth_code: CODE },
      replaceUrl: true,
    });
    expect(run.payments.calls).toHaveLength(1);
  });

  it('scanning again after "not confirmed" leaves that order behind', async () => {
    const run = await charged(lost, ['fail']);
    run.runClock();
    void run.screen.startScanning();
    // Checked without waiting: the old error and outcome are cleared in the synchronous part of
    // `startScanning`, before the camera opens.
    expect(run.screen.error()).toBeNull();
    expect(run.screen.outcome()).toBeNull();
    await run.render();
    expect(run.el.querySelector('[data-testid="check-again"]')).toBeNull();
    // Ends the loop started above so that it doesn't run on past the test.
    run.screen.stopScanning();
  });

  it('a code of the wrong length under "not confirmed" is refused, and the warning stays with its order', async () => {
    const run = await charged(lost, ['fail', 'fail', 'fail', 'fail']);
    run.runClock();
    await run.render();
    const warning = () => run.el.querySelector('[data-testid="unconfirmed-warning"]');
    // At first the main error carries the "not confirmed" text, so a separate warning would only
    // repeat it. It appears once another error takes that place.
    expect(warning()).toBeNull();

    // The cast reaches `takeCode` without going through the template. Its 13 characters are
    // refused, so no second charge is sent and the open order can still be checked.
    (run.screen as unknown as { takeCode(text: string): void }).takeCode('1234567890123');
    await run.render();
    expect(run.shown().error).toContain('«invalidQrFormat»');
    expect(warning()?.textContent?.trim()).toBe('«paymentNotConfirmed»');
    expect(run.el.querySelector('.error [data-testid="check-again"]')).not.toBeNull();
    expect(run.payments.calls).toHaveLength(1);
  });

  it('a code typed after "not confirmed" is a sale of its own: the last charge no longer speaks', async () => {
    const first = new Subject<GatewayResponse>();
    // The first charge gets no reply at all. Its wait runs out on the virtual clock and, with
    // failing lookups, it ends as "not confirmed" like a failed request.
    const run = await charged(() => first, ['fail', 'fail', 'fail', 'fail']);
    run.runClock();
    await run.render();
    expect(run.screen.error()).toBe('«paymentNotConfirmed»');
    // The count so far is the baseline: the second sale must not add lookups for the first order.
    const looked = run.lookups.startedAt.length;

    const second = new Subject<GatewayResponse>();
    run.payments.outcome = () => second;
    (run.screen as unknown as { takeCode(text: string): void }).takeCode(CODE);
    await run.render();
    expect(run.payments.calls).toHaveLength(2);
    // The first request is still subscribed to, so its late reply does arrive below. The screen
    // has to disregard it because a newer charge has taken over.
    expect(first.observed).toBe(true);

    // A late success for the old order and a press of Check again must both have no effect: acting
    // on either would show the second sale as paid or start a lookup while its own reply is
    // pending.
    first.next(reply('0', 'ok'));
    run.screen.checkAgain();
    await run.render();
    expect(run.navigate).not.toHaveBeenCalled();
    expect(run.screen.processing()).toBe(true);
    expect(run.screen.error()).toBeNull();
    expect(run.lookups.startedAt).toHaveLength(looked);

    second.next(reply('AUTH_CODE_INVALID', 'code used'));
    await run.render();
    expect(run.screen.error()).toBe('code used');
    expect(run.screen.processing()).toBe(false);
  });

  // Resetting the test module destroys the component, which is how leaving is done here when only
  // the component instance is at hand.
  it.each([
    { way: 'Back', leave: (s: QrScannerComponent) => s.returnToDashboard() },
    { way: 'leaving the screen', leave: () => TestBed.resetTestingModule() },
  ])('$way while Pending ends the lookups', async ({ leave }) => {
    const late = new Subject<GatewayResponse>();
    const run = await charged(() => late, [found('USERPAYING')]);
    late.next(reply('USERPAYING', 'USERPAYING'));
    // Two lookups have run and the payment is still open, so without the leave the clock would
    // have more checks to run.
    run.runClock(6000);
    expect(run.lookups.startedAt).toEqual([3000, 6000]);
    leave(run.screen);
    run.runClock();
    expect(run.lookups.startedAt).toEqual([3000, 6000]);
    // Leaving stops the lookups but does not unsubscribe from the charge itself.
    expect(late.observed).toBe(true);
  });
});

describe('QrScannerComponent scanning task', () => {
  it('goes Ready → Scanning → Paying and shows what each state shows', async () => {
    const { fixture, screen, scanner, payments, render } = await setUp();
    const el = fixture.nativeElement as HTMLElement;
    const shown = () => ({
      video: el.querySelector('video') !== null,
      frame: el.querySelector('.frame') !== null,
      button: el.querySelector('button.start') !== null,
      processingBox: el.querySelector('.processing') !== null,
    });
    expect(shown()).toEqual({ video: true, frame: false, button: true, processingBox: false });

    void screen.startScanning();
    await render();
    expect(shown()).toEqual({ video: true, frame: true, button: false, processingBox: false });

    // A reply that never comes by itself holds the screen in the paying state long enough to look
    // at it.
    const pending = new Subject<GatewayResponse>();
    payments.outcome = () => pending;
    // The decoder must have an attempt waiting before it can yield a code.
    await settle();
    scanner.yields(CODE);
    await settle();
    await render();
    expect(shown()).toEqual({ video: false, frame: false, button: false, processingBox: true });
    expect(el.textContent).toContain('«processingPayment»');

    // A refusal brings back the video and the start button, with the frame still off because
    // scanning has not resumed.
    pending.next(reply('1001', 'declined'));
    await render();
    expect(shown()).toEqual({ video: true, frame: false, button: true, processingBox: false });
    expect(el.querySelector('.error')!.textContent!.trim()).toBe('declined');
  });

  it('pauses 100 ms after a failed attempt only, and tries again at once after an empty one', async () => {
    vi.useFakeTimers();
    const { screen, scanner } = await setUp();
    void screen.startScanning();
    // Stands in for `settle`, which would hang under fake timers. Advancing by 0 runs the pending
    // promises without letting any of the pause pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(scanner.attempts).toBe(1);

    scanner.yields(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(scanner.attempts).toBe(2);

    // A code of the wrong length is still a completed attempt, so the next one starts without a
    // pause, as after an empty one.
    scanner.yields('12345678901234567');
    await vi.advanceTimersByTimeAsync(0);
    expect(scanner.attempts).toBe(3);

    scanner.fails();
    // At 99 ms the attempt count must still be 3 and one millisecond later 4, which pins the pause
    // to exactly 100 ms.
    await vi.advanceTimersByTimeAsync(99);
    expect(scanner.attempts).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(scanner.attempts).toBe(4);
    expect(screen.scanning()).toBe(true);
    screen.stopScanning();
  });

  it('sends one micro-pay however many attempts the code is seen in, and ends the loop', async () => {
    const { screen, scanner, payments } = await setUp();
    // The reply never comes, so the screen stays in paying and a loop that had wrongly gone on
    // would show up as further attempts.
    payments.outcome = () => new Subject<GatewayResponse>();
    void screen.startScanning();
    await settle();
    scanner.yields(CODE);
    await settle();
    expect(payments.calls).toHaveLength(1);
    expect(scanner.pending).toHaveLength(0);
    expect(scanner.attempts).toBe(1);
    // A second press while paying does nothing either.
    await screen.startScanning();
    expect(scanner.attempts).toBe(1);
  });

  it('never runs two loops on a double tap', async () => {
    const { screen, scanner, camera } = await setUp();
    void screen.startScanning();
    // The second call comes before the first has got past its first await, so the guard must be
    // set synchronously. A check made only after the camera opened would let both through and open
    // two streams.
    void screen.startScanning();
    await settle();
    expect(camera.opened).toHaveLength(1);
    expect(scanner.pending).toHaveLength(1);
    screen.stopScanning();
  });

  it('clears the old error and code when scanning starts again', async () => {
    const { screen, scanner, payments } = await setUp();
    payments.outcome = () => of(reply('1001', 'declined'));
    void screen.startScanning();
    await settle();
    scanner.yields(CODE);
    await settle();
    expect(screen.error()).toBe('declined');
    void screen.startScanning();
    expect(screen.error()).toBeNull();
    expect(screen.auth_code()).toBeNull();
    await settle();
    expect(scanner.pending).toHaveLength(1);
    screen.stopScanning();
  });

  // The two failures differ in what has to be undone: a refused camera gives no stream, while a
  // playback failure comes after the stream is open and must still switch it off.
  it.each([
    { name: 'the camera is refused', open: new Error('NotAllowedError'), attach: undefined },
    { name: 'the playback fails', open: undefined, attach: new Error('NotSupportedError') },
  ])(
    'when $name: the translated text, Ready again, no camera left on',
    async ({ open, attach }) => {
      const { screen, camera, scanner, fixture, render } = await setUp();
      camera.openError = open;
      camera.attachError = attach;
      // Can be awaited here because the failure ends the task. The promise resolves and does not
      // reject: the error is handled inside and turned into the text on screen.
      await screen.startScanning();
      await render();
      expect(screen.error()).toBe('«cameraAccessFailed»');
      expect(screen.scanning()).toBe(false);
      expect(console.error).toHaveBeenCalledWith('Scanning error:', open ?? attach);
      // Also holds for an empty list, so the same check fits the row where no stream was opened.
      expect(camera.opened.every((stream) => stream.stopped)).toBe(true);
      expect(camera.attached).toBeNull();
      expect(screen.stream).toBeNull();
      expect(scanner.attempts).toBe(0);
      expect((fixture.nativeElement as HTMLElement).querySelector('button.start')).not.toBeNull();
    },
  );

  it('a camera that stops on its own mid-scan is a camera failure: the text, and Ready', async () => {
    const { fixture, screen, camera, scanner } = await setUp();
    const task = screen.startScanning();
    await settle();
    expect(scanner.pending).toHaveLength(1);
    camera.opened[0].tracks[0].end();
    // Resolves although the pending attempt never yielded anything: the ended track alone is
    // enough to finish the task.
    await task;
    fixture.detectChanges();
    expect(screen.error()).toBe('«cameraAccessFailed»');
    expect(screen.scanning()).toBe(false);
    expect(console.error).toHaveBeenCalledWith('Scanning error:', expect.any(Error));
    expect(camera.attached).toBeNull();
    expect(scanner.pending).toHaveLength(0);
    expect((fixture.nativeElement as HTMLElement).querySelector('button.start')).not.toBeNull();
  });

  it('stops a stream that finishes opening after the screen was left', async () => {
    const { fixture, screen, camera } = await setUp();
    let grant!: () => void;
    // Holds the camera request open like an unanswered permission prompt. The promise's executor
    // runs at once, so `grant` is set before it is used.
    camera.openGate = new Promise((resolve) => (grant = resolve));
    const task = screen.startScanning();
    // The screen goes away between asking for the camera and getting it. The task must notice this
    // after its await and stop the new stream, since nobody else would turn the camera off.
    fixture.destroy();
    grant();
    await task;
    expect(camera.opened).toHaveLength(1);
    expect(camera.opened[0].stopped).toBe(true);
    expect(camera.attached).toBeNull();
  });

  // `to` holds the arguments of the expected navigation; null means that the row does not check
  // for one.
  it.each([
    {
      way: 'Back',
      leave: (s: QrScannerComponent) => s.returnToDashboard(),
      to: [['/dashboard'], { replaceUrl: true }],
    },
    { way: 'leaving the screen', leave: () => TestBed.resetTestingModule(), to: null },
    { way: 'the page hidden (the phone locked)', leave: hidePage, to: null },
  ])('$way stops the camera and the pending attempt', async ({ leave, to }) => {
    const { screen, camera, scanner, navigate } = await setUp();
    void screen.startScanning();
    await settle();
    expect(camera.attached).not.toBeNull();
    leave(screen);
    // Checked right after leaving, with no wait in between: stopping the camera and dropping the
    // attempt happen synchronously.
    expect(camera.opened[0].stopped).toBe(true);
    expect(camera.attached).toBeNull();
    expect(scanner.pending).toHaveLength(0);
    expect(screen.scanning()).toBe(false);
    if (to) expect(navigate).toHaveBeenCalledWith(...to);
    // Gives a loop that had survived the chance to start another attempt; the count staying at 1
    // shows that it ended.
    await settle();
    expect(scanner.attempts).toBe(1);
  });

  it('a page hidden while nothing scans changes nothing; shown again, it does not start the camera', async () => {
    const { screen, camera } = await setUp();
    hidePage();
    // Showing the page again must not open the camera by itself; scanning begins only with
    // `startScanning`.
    showPage();
    await settle();
    expect(camera.opened).toHaveLength(0);
    expect(screen.scanning()).toBe(false);
  });

  it('stopScanning is harmless when nothing is open', async () => {
    const { screen, camera } = await setUp();
    expect(() => screen.stopScanning()).not.toThrow();
    expect(camera.attached).toBeNull();
  });
});
