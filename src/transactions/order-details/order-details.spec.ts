/*
 * Exercises the order screen end to end inside TestBed: its load, both refund dialogs, the signed
 * refund request, the checks that follow a lost reply, focus and live regions, and working
 * offline. Helpers stack on each other: one builds the screen with its load pending, the next
 * answers that load, and others walk through the dialogs or open the screen again in the same app.
 * Requests stay open until a test answers them, so a test decides the order in which replies,
 * timers and redraws happen. Fake timers go in after the first load has been answered, and the
 * hook after each test puts the real ones back.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap, provideRouter } from '@angular/router';
import { createHash } from 'node:crypto';
import { EnvironmentRecord } from '../../config/environment-record';
import { ENVIRONMENT } from '../../config/environment-token';
import { CHARGES_UNDERWAY_KEY } from '../../gateway/charges-underway';
import { TradeRecord } from '../../gateway/gateway-types';
import { defaultMerchantSettings } from '../../gateway/merchant-settings';
import { PaymentService } from '../../gateway/payment-service';
import { TranslationService } from '../../i18n/translation-service';
import { Frames } from '../../platform/frames';
import { KeyValueStore } from '../../platform/key-value-store';
import { NetworkStatus } from '../../platform/network-status';
import { SessionStore } from '../../platform/session-store';
import { FakeFrames } from '../../platform/testing/fake-frames';
import { MemoryKeyValueStore } from '../../platform/testing/memory-stores';
import { OrderDetailsComponent, RELOAD_AFTER_REFUND_MS } from './order-details';
import { provideGatewayHttpFromTestBed } from '../../gateway/testing/gateway-http-testing';

const ENV: EnvironmentRecord = {
  production: false,
  apiUrl: 'https://gw.example/api/v1',
  notifyUrl: 'https://merchant.example/payment-notification',
  returnUrl: 'https://app.example/payment-success',
  supabase: { url: 'https://auth.example', anonKey: 'anon' },
};
const KEY = 'secret-key-for-tests';
/**
 * Hashes with Node's own crypto, so that a mistake in the app's MD5 or in how it encodes Chinese
 * text cannot cancel itself out in the signature test.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
/**
 * Ends at the question mark because the tests match it with startsWith: the query that follows
 * differs from request to request.
 */
const LIST = `${ENV.apiUrl}/info/getMerchantTradeList?`;
/**
 * Matched as a plain string, which the testing controller compares with the whole URL including
 * its query, so a refund sent with query parameters would not be found.
 */
const SMARTPAY = `${ENV.apiUrl}/info/smartpay`;

/**
 * The record the other trades are spread from. Its total_fee is the ceiling for a refund: 25
 * passes and 25.01 is refused. Changing that total, the time or the status here shifts the
 * expected values of many tests below.
 */
const PAID: Partial<TradeRecord> = {
  increment_id: 'ORDER1',
  pay_time: '2024-07-08 09:05:33',
  trade_status: 'TRADE_SUCCESS',
  action_type: 'PAY',
  payment_channels: 'Alipay',
  receipt_amount: '25.00',
  total_fee: 25,
  fee_type: 'AUD',
  transaction_id: 'TX1',
  detail: 'Order Payment #ORDER1',
};

/**
 * The timers and clocks the outcome checks run on, faked together: they count on
 * performance.now(), so it must move with the fake timers.
 */
const OUTCOME_TIMERS: NonNullable<Parameters<typeof vi.useFakeTimers>[0]>['toFake'] = [
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'Date',
  'performance',
];

interface Options {
  /**
   * Left out, it means ORDER1; null means a route without an id at all, which the screen has to
   * survive.
   */
  id?: string | null;
  /**
   * An empty string counts as given and makes the configuration incomplete; the default key
   * applies when this is left out.
   */
  secretKey?: string;
  merchantId?: string;
  refundPassword?: string;
  lang?: 'zh' | 'en';
  online?: boolean;
  /** The merchant this device keeps the order for, as a charge whose outcome is unknown. */
  keptChargeOf?: string;
}

/**
 * Builds the app afresh and shows the screen, but answers nothing: the request of the first load,
 * if one was sent, is still open when this returns. Tests that look at the loading state, at
 * errors or at late replies start here instead of at loaded().
 */
async function open(options: Options = {}) {
  // One object shared with the test through the returned screen. The fake PaymentService copies it
  // at each call, so a test can change a setting after the load and the next getSettings() shows
  // the change, while code that alters its copy leaves this one as it was.
  const settings = {
    ...defaultMerchantSettings(ENV.notifyUrl),
    merchantId: options.merchantId ?? 'M1',
    secretKey: options.secretKey ?? KEY,
    refundPassword: options.refundPassword ?? '123456',
  };
  // Compared with undefined, since ?? would also turn the meaningful null into ORDER1.
  const id = options.id === undefined ? 'ORDER1' : options.id;
  const network = { online: signal(options.online ?? true) };
  const frames = new FakeFrames();
  const store = new MemoryKeyValueStore();
  // Stored before the component exists, so the charge is already there when the reply to the first
  // load is judged. The screen itself runs as options.merchantId, by default M1; keeping the
  // charge for M2 therefore makes it another merchant's charge for the same order id.
  if (options.keptChargeOf) {
    const charge = { orderId: id, amount: 25, currency: 'AUD', sentAt: Date.now() };
    store.setItem(
      CHARGES_UNDERWAY_KEY,
      JSON.stringify([{ ...charge, merchantId: options.keptChargeOf }]),
    );
  }
  // Some tests open the screen twice, for example once per language. TestBed refuses new
  // configuration once something has been injected from it, so the previous module has to go
  // first.
  TestBed.resetTestingModule();
  // provideHttpClientTesting() follows provideHttpClient() because it replaces the backend that
  // the latter sets up; in the other order requests would leave for the network. The stores,
  // network state and frames are fakes, so no test inherits stored data from another and a paint
  // happens when the test asks for one.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideGatewayHttpFromTestBed(),
      provideRouter([]),
      { provide: ENVIRONMENT, useValue: ENV },
      { provide: KeyValueStore, useValue: store },
      { provide: SessionStore, useValue: new MemoryKeyValueStore() },
      { provide: NetworkStatus, useValue: network },
      { provide: Frames, useValue: frames },
      { provide: PaymentService, useValue: { getSettings: () => ({ ...settings }) } },
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { paramMap: convertToParamMap(id === null ? {} : { id }) } },
      },
    ],
  });
  // Set before the component is created, so that its first texts are already in the wanted
  // language. The expected Chinese texts in the tests depend on this default.
  TestBed.inject(TranslationService).setLanguage(options.lang ?? 'zh');
  // No routes are configured, so a real navigation would have nowhere to go; the stub answers that
  // it succeeded.
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  const fixture = TestBed.createComponent(OrderDetailsComponent);
  // The first change detection initialises the component, and an online screen with an id and a
  // complete configuration has sent its load by the time it returns.
  fixture.detectChanges();
  const http = TestBed.inject(HttpTestingController);
  return {
    fixture,
    component: fixture.componentInstance,
    http,
    settings,
    navigate,
    network,
    frames,
  };
}

/**
 * Answers the first load and redraws. expectOne also fails when the screen sent no load or more
 * than one, so each test that starts here checks that as well. With no trades given, the order is
 * a single payment of 25.00 AUD that can be refunded.
 */
async function loaded(options: Options = {}, trades: Partial<TradeRecord>[] = [PAID]) {
  const screen = await open(options);
  screen.http.expectOne((r) => r.url.startsWith(LIST)).flush({ code: '0', data: { trades } });
  screen.fixture.detectChanges();
  return screen;
}

/**
 * Gives undefined when the element is not on the screen and an empty string when it is there
 * without words. The live region tests depend on this difference: a silent region must read as ''
 * because it has to exist before it speaks.
 */
const text = (fixture: ComponentFixture<unknown>, id: string) =>
  (fixture.nativeElement as HTMLElement)
    .querySelector(`[data-testid="${id}"]`)
    ?.textContent?.trim();
/**
 * The cast hides that the result is null when the button is missing. A click on a missing button
 * then throws, and one test uses the null to see that Check again has gone.
 */
const button = (fixture: ComponentFixture<unknown>, id: string) =>
  (fixture.nativeElement as HTMLElement).querySelector(
    `[data-testid="${id}"]`,
  ) as HTMLButtonElement;

/**
 * Whether a button of the password dialog takes no press. It says so with aria-disabled and is
 * never disabled, so that it keeps focus: the browser drops focus from a disabled button.
 */
function unusable(fixture: ComponentFixture<unknown>, id: string): boolean {
  const control = button(fixture, id);
  // Runs at each use, so a test that asks about aria-disabled also fails if the button was given
  // the real disabled attribute. A missing aria-disabled counts as usable.
  expect(control.disabled).toBe(false);
  return control.getAttribute('aria-disabled') === 'true';
}

/** Goes through both dialogs up to the password, typed. */
function toPassword(component: OrderDetailsComponent, password = '123456', amount = 10) {
  // The order matters: opening the refund dialog fills in the order's total and empties the
  // reason, so values set earlier would be lost, and the password dialog opens once those two pass
  // the checks. The spaces around the reason are deliberate, since later tests expect them kept
  // and signed as typed.
  component.openRefundModal();
  component.refundAmount.set(amount);
  component.refundReason.set('  客户退货 ');
  component.openPasswordModal();
  component.refundPassword.set(password);
}

/** The order screen opened again in the same app, its load answered with `trades`. */
function reopen(http: HttpTestingController, trades: Partial<TradeRecord>[] = [PAID]) {
  // Makes a second component in the existing TestBed, so the app's services and the HTTP
  // controller carry on with what they hold. Calling open() here would reset them, and a refund
  // under way would be forgotten with them.
  const again = TestBed.createComponent(OrderDetailsComponent);
  again.detectChanges();
  http.expectOne((r) => r.url.startsWith(LIST)).flush({ code: '0', data: { trades } });
  again.detectChanges();
  return again;
}

describe('OrderDetailsComponent', () => {
  afterEach(() => {
    // Done here and not at the end of the tests, so that a test failing halfway does not leave
    // fake timers or a muted console to the next one.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The list has the payment of 09:05 and two refunds with the same time of 10:00. The refunds are
  // newer, and between equal times the one listed first is shown, so R1 is expected and not R2.
  // The query must also leave out skip instead of sending it empty.
  it('loads the order with limit 50 and shows its newest record', async () => {
    const { fixture, http } = await open();
    expect(text(fixture, 'loading')).toBeTruthy();
    const req = http.expectOne((r) => r.url.startsWith(LIST));
    const query = Object.fromEntries(new URL(req.request.url).searchParams);
    expect(query).toMatchObject({ increment_id: 'ORDER1', limit: '50' });
    expect(query['skip']).toBeUndefined();
    req.flush({
      code: '0',
      data: {
        trades: [
          PAID,
          { ...PAID, action_type: 'REFUND', pay_time: '2024-07-08 10:00:00', transaction_id: 'R1' },
          { ...PAID, action_type: 'REFUND', pay_time: '2024-07-08 10:00:00', transaction_id: 'R2' },
        ],
      },
    });
    fixture.detectChanges();
    expect(text(fixture, 'loading')).toBeUndefined();
    expect(text(fixture, 'transaction-id')).toBe('R1');
    expect(text(fixture, 'status')).toBe('退款成功');
    expect(text(fixture, 'amount')).toBe('25.00 AUD');
  });

  it('opens nothing without an id', async () => {
    const { component, http } = await open({ id: null });
    expect(component.loading()).toBe(false);
    // verify() fails on any request still open, so it proves that no load was sent for a route
    // without an id.
    http.verify();
  });

  describe('payment time', () => {
    const originalTz = process.env['TZ'];
    // Fixed so that the expected times do not depend on the machine the tests run on. The rows use
    // July, when Sydney is ten hours ahead of UTC, with no daylight saving.
    beforeAll(() => (process.env['TZ'] = 'Australia/Sydney'));
    // Test files share one process: a zone that was unset is unset again, not "undefined".
    afterAll(() => {
      if (originalTz === undefined) delete process.env['TZ'];
      else process.env['TZ'] = originalTz;
    });

    // Times without a zone are shown as written, cut to the minute. Those with one are turned into
    // local time: 23:05:33Z on 7 July plus ten hours is 09:05 on 8 July, a change of day too,
    // while the +10:00 row keeps its hour. Text that is no date comes through untouched instead of
    // as an invalid date.
    it.each([
      ['2024-07-08 09:05:33', '2024/07/08 09:05'],
      ['2024-07-08 21:05:33', '2024/07/08 21:05'],
      ['2024-07-07T23:05:33Z', '2024/07/08 09:05'],
      ['2024-07-08T09:05:33+10:00', '2024/07/08 09:05'],
      ['last Tuesday', 'last Tuesday'],
    ])('%s reads %s in both languages', async (payTime, shown) => {
      for (const lang of ['zh', 'en'] as const) {
        const { fixture } = await loaded({ lang }, [{ ...PAID, pay_time: payTime }]);
        expect(text(fixture, 'payment-time')).toBe(shown);
      }
    });
  });

  // A null body stands for an HTTP 500. The two rows with an empty list fix the order of the
  // checks: code '0' reads as not found, but code '1' reads as a failed load, so the code has to
  // be looked at before the trades. A missing trades member counts as an empty list.
  it.each<[string, object | null, string]>([
    ['an empty list', { code: '0', data: { trades: [] } }, '订单未找到'],
    // A refusal says nothing of the order: "not found" would read as a charge never made.
    ['a refusal', { code: '1', message: 'nope' }, '加载订单详情失败'],
    ['a refusal with an empty list', { code: '1', data: { trades: [] } }, '加载订单详情失败'],
    ['no trades member', { code: '0', data: {} }, '订单未找到'],
    ['a failure', null, '加载订单详情失败'],
  ])('%s shows its error', async (_, body, shown) => {
    // Watches the console without muting it: even the HTTP 500 row must show its error on the
    // screen and log nothing.
    const log = vi.spyOn(console, 'error');
    const { fixture, http, component } = await open();
    const req = http.expectOne((r) => r.url.startsWith(LIST));
    if (body) req.flush(body);
    else req.flush('x', { status: 500, statusText: 'Server Error' });
    fixture.detectChanges();
    expect(component.loading()).toBe(false);
    expect(text(fixture, 'error')).toBe(shown);
    expect(log).not.toHaveBeenCalled();
  });

  // Staff sent here by a "not confirmed" notice read "not found" as "never charged", while the
  // payment page of the order may still be paid.
  it.each([
    ['this merchant', 'M1', '此订单暂无付款记录，顾客仍可能完成支付，切勿重复收款'],
    ['another merchant', 'M2', '订单未找到'],
  ])('an empty list for an order kept as a charge under way for %s', async (_, merchant, shown) => {
    // The order id is the same in both rows and the screen runs as M1, so what decides the text is
    // the merchant the kept charge belongs to. A charge of M2 must not put M1's staff off with a
    // warning about a payment that is not theirs.
    const { fixture, http } = await open({ keptChargeOf: merchant });
    http.expectOne((r) => r.url.startsWith(LIST)).flush({ code: '0', data: { trades: [] } });
    fixture.detectChanges();
    expect(text(fixture, 'error')).toBe(shown);
  });

  it('with an incomplete configuration shows the configuration text and sends nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The empty key reaches the settings as given, and the load stops before a request exists.
    // Loading must still end, or the error would stay behind the loading state.
    const { fixture, http, component } = await open({ secretKey: '' });
    expect(component.loading()).toBe(false);
    expect(text(fixture, 'error')).toBe('支付信息不完整');
    http.verify();
  });

  // The status is compared exactly, upper case included: 'trade_success' enables nothing. A status
  // outside the two paid ones, such as a payment still being entered, leaves the refund button
  // disabled.
  it.each([
    ['TRADE_SUCCESS', true],
    ['SUCCESS', true],
    ['TRADE_REFUND', false],
    ['TRADE_CLOSED', false],
    ['USERPAYING', false],
    ['trade_success', false],
  ])('status %s: refund enabled %s, print always disabled', async (status, enabled) => {
    const { fixture } = await loaded({}, [{ ...PAID, trade_status: status }]);
    expect(button(fixture, 'refund').disabled).toBe(!enabled);
    expect(button(fixture, 'print').disabled).toBe(true);
  });

  // Two loads are open at once and answered in reverse. The second brings the refund TX2, then the
  // first brings the older list, which must change nothing. Flushing a cancelled test request
  // throws, so the test also counts on the first load staying open with its answer ignored.
  it("keeps the newest load's records when an earlier load answers after it", async () => {
    const { fixture, component, http } = await open();
    const first = http.expectOne((r) => r.url.startsWith(LIST));
    component.loadTransactionDetails();
    const refund = { ...PAID, action_type: 'REFUND', receipt_amount: '5.00', total_fee: 20 };
    const later = { ...refund, pay_time: '2024-07-08 09:15:00', transaction_id: 'TX2' };
    http
      .expectOne((r) => r.url.startsWith(LIST))
      .flush({ code: '0', data: { trades: [later, PAID] } });
    first.flush({ code: '0', data: { trades: [PAID] } });
    fixture.detectChanges();
    expect(component.transaction()).toEqual(later);
    expect(component.loading()).toBe(false);
  });

  // If the detail were inserted as HTML, the b element would exist and be found by its id. Finding
  // none, with the tags readable as text, shows that the gateway's words were escaped.
  it('renders gateway texts as text', async () => {
    const { fixture } = await loaded({}, [
      { ...PAID, detail: '<b id="x">bold</b>', payment_channels: '<script>1</script>' },
    ]);
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('#x')).toBeNull();
    expect(text(fixture, 'description')).toBe('<b id="x">bold</b>');
  });

  describe('refund dialog', () => {
    it('opens with the total and an empty reason; cancel resets it', async () => {
      // The total comes as a string here, and the amount still has to be the number 25.5, as the
      // later comparison with the ceiling works on numbers.
      const { fixture, component } = await loaded({}, [{ ...PAID, total_fee: '25.5' }]);
      button(fixture, 'refund').click();
      fixture.detectChanges();
      expect(component.showRefundModal()).toBe(true);
      expect(component.refundAmount()).toBe(25.5);
      expect(component.refundReason()).toBe('');
      // Waits for the screen to settle, so that the amount has reached the input element before
      // its value is read.
      await fixture.whenStable();
      const amount = fixture.nativeElement.querySelector('[data-testid="refund-amount"]');
      expect(amount.value).toBe('25.5');
      component.refundReason.set('why');
      component.refundError.set('x');
      button(fixture, 'refund-cancel').click();
      expect(component.showRefundModal()).toBe(false);
      expect(component.refundAmount()).toBe(0);
      expect(component.refundReason()).toBe('');
      expect(component.refundError()).toBeNull();
    });

    // The order's total is 25, so 25 passes and 25.01 is too high. More than two decimals is
    // invalid, also for 1e-9, whose text form has no decimal point to count from. 19.99 guards
    // against a check by multiplying, as 19.99 * 100 gives 1998.9999999999998 in floating point.
    // With amount and reason both wrong, as in 0 and '  ', the amount is reported.
    it.each<[number | null, string, string | null]>([
      [0, 'reason', 'enterValidRefundAmount'],
      [null, 'reason', 'enterValidRefundAmount'],
      [-1, 'reason', 'enterValidRefundAmount'],
      [25.01, 'reason', 'refundAmountTooHigh'],
      [5.555, 'reason', 'enterValidRefundAmount'],
      [0.001, 'reason', 'enterValidRefundAmount'],
      [1e-9, 'reason', 'enterValidRefundAmount'],
      [19.99, 'reason', null],
      [0.3, 'reason', null],
      [10, '   ', 'refundReasonRequired'],
      [10, '', 'refundReasonRequired'],
      [0, '  ', 'enterValidRefundAmount'],
      [25, 'reason', null],
      [0.01, 'r', null],
    ])('amount %s, reason %j gives %s', async (amount, reason, key) => {
      const { component } = await loaded();
      const translate = TestBed.inject(TranslationService);
      component.openRefundModal();
      component.refundAmount.set(amount);
      component.refundReason.set(reason);
      component.openPasswordModal();
      expect(component.refundError()).toBe(key ? translate.translate(key) : null);
      // The two dialogs take turns: a valid form swaps the refund dialog for the password dialog,
      // and an invalid one leaves the refund dialog open with its error.
      expect(component.showPasswordModal()).toBe(key === null);
      expect(component.showRefundModal()).toBe(key !== null);
    });

    // A lenient reading would be worse than none: parseFloat takes '1,234.50' as 1. An unreadable
    // total therefore leaves no ceiling under which an amount could pass, and even 5 is reported
    // as too high.
    it.each<[string, unknown]>([
      ['no total', undefined],
      ['a total with a currency sign', 'A$12.00'],
      ['a total with a thousands separator', '1,234.50'],
    ])(
      'refuses any amount when the order has %s, since no ceiling can be read',
      async (_, total) => {
        const { component } = await loaded({}, [{ ...PAID, total_fee: total as number }]);
        const translate = TestBed.inject(TranslationService);
        component.openRefundModal();
        component.refundAmount.set(5);
        component.refundReason.set('reason');
        component.openPasswordModal();
        expect(component.refundError()).toBe(translate.translate('refundAmountTooHigh'));
        expect(component.showPasswordModal()).toBe(false);
      },
    );

    it('types an empty amount as none', async () => {
      const { fixture, component } = await loaded();
      component.openRefundModal();
      fixture.detectChanges();
      await fixture.whenStable();
      const input = fixture.nativeElement.querySelector('[data-testid="refund-amount"]');
      input.value = '';
      input.dispatchEvent(new Event('input'));
      // An emptied field gives null and not 0, and the table above shows null refused as an
      // invalid amount.
      expect(component.refundAmount()).toBeNull();
    });

    // Without an order there is no total to check against. The form counts as invalid, but there
    // is nothing in it for staff to correct, so no error is set.
    it('fails with no message when no order is held', async () => {
      const { component } = await open({ id: null });
      expect(component.validateRefundForm()).toBe(false);
      expect(component.refundError()).toBeNull();
    });

    // Going back is meant for correcting the amount or the reason, so both survive exactly as
    // typed. The password and its error go, and have to be entered and judged anew.
    it('back from the password dialog keeps amount and reason, clears the password', async () => {
      const { component } = await loaded();
      toPassword(component, '999');
      component.passwordError.set('x');
      component.closePasswordModal();
      expect(component.showRefundModal()).toBe(true);
      expect(component.showPasswordModal()).toBe(false);
      expect(component.refundAmount()).toBe(10);
      expect(component.refundReason()).toBe('  客户退货 ');
      expect(component.refundPassword()).toBe('');
      expect(component.passwordError()).toBeNull();
    });
  });

  describe('password and request', () => {
    // An empty entry is caught before the comparison. Without that, the last row would compare two
    // empty strings, find them equal and let a refund through where no password is configured.
    // With none configured, a typed password is refused as well, so such a device can make no
    // refund.
    it.each<[string, string, string]>([
      ['', '123456', 'refundPasswordRequired'],
      ['12345', '123456', 'incorrectRefundPassword'],
      ['1234567', '123456', 'incorrectRefundPassword'],
      ['123456', '', 'incorrectRefundPassword'],
      ['', '', 'refundPasswordRequired'],
    ])('typed %j with %j configured gives %s, nothing sent', async (typed, configured, key) => {
      const { component, http } = await loaded({ refundPassword: configured });
      toPassword(component, typed);
      component.handleRefund();
      expect(component.passwordError()).toBe(TestBed.inject(TranslationService).translate(key));
      expect(component.showPasswordModal()).toBe(true);
      http.expectNone(SMARTPAY);
    });

    it('with an empty secret key shows missingSecretKey and sends nothing', async () => {
      const { component, http, settings } = await loaded();
      // Emptied after the load, since an order with no key at the start would not have loaded and
      // there would be nothing to refund. The error shows that the key is read again when the
      // refund is confirmed.
      settings.secretKey = '';
      toPassword(component);
      component.handleRefund();
      expect(component.passwordError()).toBe('缺少密钥');
      expect(component.refundLoading()).toBe(false);
      http.expectNone(SMARTPAY);
    });

    // Three presses come before the first reply: two clicks and a direct call. expectOne fails on
    // a second request, so the guard must take effect within the first call, not with the redraw
    // that marks the button unusable.
    it('posts one signed refund per press, checked against an independent MD5', async () => {
      const { fixture, component, http } = await loaded();
      toPassword(component, '123456', 12.5);
      fixture.detectChanges();
      button(fixture, 'confirm-refund').click();
      button(fixture, 'confirm-refund').click();
      component.handleRefund();
      fixture.detectChanges();
      expect(unusable(fixture, 'confirm-refund')).toBe(true);
      expect(unusable(fixture, 'password-back')).toBe(true);
      expect(text(fixture, 'confirm-refund')).toBe('处理中...');
      // Going back is refused too while the refund is being sent; the press leaves the password
      // dialog open.
      button(fixture, 'password-back').click();
      expect(component.showPasswordModal()).toBe(true);

      const req = http.expectOne(SMARTPAY);
      expect(req.request.method).toBe('POST');
      const body = req.request.body as Record<string, unknown>;
      // Object.keys gives the keys in the order they were added, so this pins the order of the
      // fields in the body as well as their names.
      expect(Object.keys(body)).toEqual([
        'merchant_id',
        'increment_id',
        'currency',
        'refund_fee',
        'refund_reason',
        'refund_trade_no',
        'refund_order',
        'nonce_str',
        'service',
        'signature',
        'sign_type',
      ]);
      expect(body).toMatchObject({
        merchant_id: 'M1',
        increment_id: 'ORDER1',
        currency: 'AUD',
        refund_fee: 12.5,
        refund_reason: '  客户退货 ',
        refund_trade_no: null,
        refund_order: null,
        service: 'create_trade_refund',
        sign_type: 'MD5',
      });
      // The expected text to sign: fields sorted by name and joined with &, null written as the
      // word null, the reason with its spaces and without URL encoding, and the key appended
      // directly with no separator. signature and sign_type take no part. The nonce is taken from
      // the request because it differs each time.
      const signed =
        `currency=AUD&increment_id=ORDER1&merchant_id=M1&nonce_str=${body['nonce_str']}` +
        `&refund_fee=12.5&refund_order=null&refund_reason=  客户退货 &refund_trade_no=null` +
        `&service=create_trade_refund${KEY}`;
      expect(body['signature']).toBe(md5(signed));
      expect(JSON.stringify(body)).toContain('"refund_trade_no":null');
      // Removes the two unsigned fields, after which the component's own method must give the same
      // signature from the fields that were sent. The void keeps the unused sign_type from being
      // reported.
      const { signature, sign_type, ...unsigned } = body;
      void sign_type;
      expect(component.generateSignature(unsigned as Record<string, string>)).toBe(signature);
      req.flush({ code: '1', message: '' });
    });

    // The dialogs close as soon as the reply is in, but the order is loaded again after exactly
    // 2000 ms: nothing at 1999, one request a millisecond later. The amount and the reason are
    // cleared by then too. During that reload the old order card stays on the screen next to the
    // loading sign.
    it('success closes the password dialog at once and reloads the order 2000 ms later', async () => {
      const { fixture, component, http } = await loaded();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      toPassword(component);
      component.handleRefund();
      http.expectOne(SMARTPAY).flush({ code: '0', message: 'ok' });
      expect(component.showPasswordModal()).toBe(false);
      expect(component.showRefundModal()).toBe(false);
      expect(component.refundLoading()).toBe(false);
      expect(component.passwordError()).toBeNull();
      vi.advanceTimersByTime(1999);
      http.expectNone((r) => r.url.startsWith(LIST));
      vi.advanceTimersByTime(1);
      expect(component.refundAmount()).toBe(0);
      expect(component.refundReason()).toBe('');
      expect(component.loading()).toBe(true);
      fixture.detectChanges();
      expect(text(fixture, 'loading')).toBeTruthy();
      expect(text(fixture, 'order-card')).toBeTruthy();
      http
        .expectOne((r) => r.url.startsWith(LIST))
        .flush({
          code: '0',
          data: {
            trades: [
              PAID,
              { ...PAID, trade_status: 'TRADE_REFUND', pay_time: '2024-07-09 00:00:00' },
            ],
          },
        });
      fixture.detectChanges();
      expect(text(fixture, 'status')).toBe('已退款');
      expect(button(fixture, 'refund').disabled).toBe(true);
    });

    // The cross closes the password dialog while the request goes on, and the refund dialog comes
    // back. A reply then has to settle things without reopening or closing a dialog: success
    // clears the fields and reloads, and a refusal keeps the fields and stores its message.
    it.each<[string, object, string | null]>([
      ['a success', { code: '0', message: '' }, null],
      ['a refusal', { code: '1', message: 'Too much' }, 'Too much'],
    ])(
      'closed with its cross while sending, %s still acts on the fields',
      async (_, reply, shown) => {
        const { fixture, component, http } = await loaded();
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        toPassword(component);
        component.handleRefund();
        fixture.detectChanges();
        button(fixture, 'password-close').click();
        expect(component.showRefundModal()).toBe(true);
        expect(component.refundPassword()).toBe('');

        http.expectOne(SMARTPAY).flush(reply);
        expect(component.showRefundModal()).toBe(true);
        expect(component.showPasswordModal()).toBe(false);
        expect(component.refundLoading()).toBe(false);
        expect(component.passwordError()).toBe(shown);
        vi.advanceTimersByTime(2000);
        // match() is used because the number differs by row, one reload after a success and none
        // after a refusal, where expectOne would fail on none.
        const reloads = http.match((r) => r.url.startsWith(LIST));
        expect(reloads.length).toBe(shown === null ? 1 : 0);
        expect(component.refundReason()).toBe(shown === null ? '' : '  客户退货 ');
        expect(component.showRefundModal()).toBe(true);
      },
    );

    // Staff can undo everything on the screen while the request is out, so the fields no longer
    // describe the refund that was sent. It was for 10, and the new dialog offers 25. When the
    // check begins it has to show the sent refund again, or a retry after the refusal would send
    // the wrong amount.
    it('closed, cancelled and opened afresh while sending: the check brings back the refund that was sent', async () => {
      const { fixture, component, http } = await loaded();
      vi.useFakeTimers({ toFake: OUTCOME_TIMERS });
      toPassword(component);
      component.handleRefund();
      const held = http.expectOne(SMARTPAY);
      fixture.detectChanges();
      button(fixture, 'password-close').click();
      fixture.detectChanges();
      button(fixture, 'refund-cancel').click();
      fixture.detectChanges();
      // The card offers the whole order again, with no reason.
      button(fixture, 'refund').click();
      fixture.detectChanges();
      expect(component.refundAmount()).toBe(25);

      // No reply after 30 s: the refund is looked up, and the check is shown.
      await vi.advanceTimersByTimeAsync(31_000);
      http.expectOne((r) => r.url.startsWith(LIST)).flush({ code: '0', data: { trades: [PAID] } });
      fixture.detectChanges();
      expect(component.showRefundModal()).toBe(false);
      expect(text(fixture, 'refund-checking')).toBe('正在核实退款结果');

      // Then the gateway refuses it; Confirm tries the same refund again.
      held.flush({ code: '1', message: 'System busy' });
      fixture.detectChanges();
      expect(text(fixture, 'password-error')).toBe('System busy');
      component.refundPassword.set('123456');
      button(fixture, 'confirm-refund').click();
      const again = http.expectOne(SMARTPAY).request.body as Record<string, unknown>;
      // The retry carries the 10 and the reason of the first request, not the 25 and the empty
      // reason of the dialog opened in between.
      expect(again).toMatchObject({ refund_fee: 10, refund_reason: '  客户退货 ' });
    });

    // The fields are changed behind the open password dialog, which the screen's own path would
    // not allow. Confirm must check them again by itself and return to the dialog where they can
    // be corrected, with the amount's error first.
    it('Confirm sends nothing that the refund dialog would refuse, and goes back to it', async () => {
      const { fixture, component, http } = await loaded();
      toPassword(component);
      component.refundAmount.set(0);
      component.refundReason.set('');
      component.handleRefund();
      fixture.detectChanges();
      http.expectNone(SMARTPAY);
      expect(component.showPasswordModal()).toBe(false);
      expect(component.showRefundModal()).toBe(true);
      expect(text(fixture, 'refund-error')).toBe(
        TestBed.inject(TranslationService).translate('enterValidRefundAmount'),
      );
    });

    /** A refund sent, its reply not in yet, and the screen left. */
    async function sentThenLeft() {
      const screen = await loaded();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      toPassword(screen.component);
      screen.component.handleRefund();
      const req = screen.http.expectOne(SMARTPAY);
      // Destroys the component and not the TestBed, so the request stays open and can be answered
      // later by the test.
      screen.fixture.destroy();
      return { ...screen, req };
    }

    // The new component did not send the refund but has to take it over: its dialog opens with
    // both buttons unusable, and another confirm sends nothing. The reply to the first request
    // then closes the dialog here and leads to one reload, not one for each component.
    it('a refund still being sent when the screen was left is shown on return; its reply decides', async () => {
      const { http, req } = await sentThenLeft();
      const again = reopen(http);
      expect(again.componentInstance.showPasswordModal()).toBe(true);
      expect(unusable(again, 'confirm-refund')).toBe(true);
      expect(unusable(again, 'password-back')).toBe(true);
      again.componentInstance.handleRefund();
      http.expectNone(SMARTPAY);

      req.flush({ code: '0', message: '' });
      again.detectChanges();
      expect(again.componentInstance.showPasswordModal()).toBe(false);
      vi.advanceTimersByTime(2000);
      http.expectOne((r) => r.url.startsWith(LIST));
    });

    // A refusal settles the refund, so nothing of it may be kept. If it were, the order would open
    // again with a dialog for a refund that is no longer under way.
    it('an order with no refund under way opens with no dialog', async () => {
      const { fixture, component, http } = await loaded();
      toPassword(component);
      component.handleRefund();
      http.expectOne(SMARTPAY).flush({ code: '1', message: 'Too much' });
      fixture.destroy();
      const again = reopen(http);
      expect(again.componentInstance.showPasswordModal()).toBe(false);
      expect(again.componentInstance.refundLoading()).toBe(false);
    });

    it('a refund still runs to its end after the screen closes; its reload does not', async () => {
      const log = vi.spyOn(console, 'error');
      const { http, req } = await sentThenLeft();
      // Leaving the screen must not cancel the request: the gateway may already be making the
      // refund, and its reply would be lost. The reload belongs to the screen and is dropped with
      // it.
      expect(req.cancelled).toBe(false);
      req.flush({ code: '0', message: '' });
      vi.advanceTimersByTime(2000);
      http.expectNone((r) => r.url.startsWith(LIST));
      expect(log).not.toHaveBeenCalled();
    });

    type Answer = (req: ReturnType<HttpTestingController['expectOne']>) => void;
    // A refusal is a definite answer, so it starts no lookup and leaves Confirm usable. The
    // numeric 0 row shows a strict comparison: success is the string '0', and the number counts as
    // a refusal.
    it.each<[string, Answer, string]>([
      ['a refusal with a message', (r) => r.flush({ code: '1', message: 'Too much' }), 'Too much'],
      ['a refusal without a message', (r) => r.flush({ code: '1', message: '' }), '退款失败'],
      ['a numeric code 0', (r) => r.flush({ code: 0, message: '' }), '退款失败'],
    ])('%s keeps the dialog with its message, looking nothing up', async (_, answer, shown) => {
      const { fixture, component, http } = await loaded();
      toPassword(component);
      component.handleRefund();
      const first = http.expectOne(SMARTPAY);
      answer(first);
      fixture.detectChanges();
      expect(component.showPasswordModal()).toBe(true);
      expect(component.refundPassword()).toBe('123456');
      expect(component.refundLoading()).toBe(false);
      expect(text(fixture, 'password-error')).toBe(shown);
      http.expectNone((r) => r.url.startsWith(LIST));

      // Another press sends a new request with a fresh nonce.
      component.handleRefund();
      const again = http.expectOne(SMARTPAY);
      // A new nonce goes with each request, so a deliberate retry does not repeat the signed
      // content of the refused one.
      expect(again.request.body.nonce_str).not.toBe(first.request.body.nonce_str);
    });
  });

  describe('focus and what screen readers hear', () => {
    /** Presses a control reached by focus, as a keyboard user does, and lets the screen redraw. */
    async function press(fixture: ComponentFixture<unknown>, id: string) {
      // A scripted click() does not move focus as a real press does, so the button is focused
      // first. Otherwise the later checks of document.activeElement would say nothing about the
      // pressed button.
      button(fixture, id).focus();
      button(fixture, id).click();
      await fixture.whenStable();
    }

    /** The order opened, and both dialogs gone through by keyboard up to the typed password. */
    async function atPassword() {
      const screen = await loaded();
      await press(screen.fixture, 'refund');
      screen.component.refundAmount.set(10);
      screen.component.refundReason.set('why');
      await press(screen.fixture, 'refund-next');
      screen.component.refundPassword.set('123456');
      await screen.fixture.whenStable();
      return screen;
    }

    // This is the screen's own announcement region, apart from the visible status below it and
    // from the region inside the password dialog.
    const region = (fixture: ComponentFixture<unknown>) => text(fixture, 'status-announcement');
    const status = (fixture: ComponentFixture<unknown>) =>
      (fixture.nativeElement as HTMLElement).querySelector('[data-testid="status"]');

    it('the pressed confirm keeps focus while the refund runs and after a refusal', async () => {
      const { fixture, http } = await atPassword();
      await press(fixture, 'confirm-refund');
      expect(unusable(fixture, 'confirm-refund')).toBe(true);
      expect(document.activeElement).toBe(button(fixture, 'confirm-refund'));

      http.expectOne(SMARTPAY).flush({ code: '1', message: 'Too much' });
      await fixture.whenStable();
      expect(text(fixture, 'password-error')).toBe('Too much');
      expect(unusable(fixture, 'confirm-refund')).toBe(false);
      expect(document.activeElement).toBe(button(fixture, 'confirm-refund'));
    });

    it('a refund made: focus on the order status, not on the disabled refund button; the region says the new status after the reload, once per refund', async () => {
      const { fixture, http } = await atPassword();
      // There from the start, and silent until a refund.
      expect(region(fixture)).toBe('');
      // One whole refund, used twice. Timers are faked for just the wait before the reload, since
      // the awaits on whenStable() around it need real ones. While the old records are still
      // shown, the refund button is disabled, so focus has to be on the status, and the region
      // must be empty before it speaks.
      const refundThen = async (trades: Partial<TradeRecord>[]) => {
        await press(fixture, 'confirm-refund');
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        http.expectOne(SMARTPAY).flush({ code: '0', message: '' });
        fixture.detectChanges();
        expect(button(fixture, 'refund').disabled).toBe(true);
        expect(document.activeElement).toBe(status(fixture));
        expect(region(fixture)).toBe('');
        vi.advanceTimersByTime(RELOAD_AFTER_REFUND_MS);
        vi.useRealTimers();
        http.expectOne((r) => r.url.startsWith(LIST)).flush({ code: '0', data: { trades } });
        await fixture.whenStable();
      };
      const partly = { ...PAID, action_type: 'REFUND', pay_time: '2024-07-09 00:00:00' };
      await refundThen([PAID, partly]);
      expect(region(fixture)).toBe('退款成功');
      expect(text(fixture, 'status')).toBe('退款成功');
      expect(document.activeElement).toBe(status(fixture));

      // Another part refunded: the same words, emptied in between so that they are heard again.
      await press(fixture, 'refund');
      fixture.componentInstance.refundReason.set('again');
      await press(fixture, 'refund-next');
      fixture.componentInstance.refundPassword.set('123456');
      await fixture.whenStable();
      // The status text is the same after both refunds. The emptiness checked inside refundThen is
      // what makes this second change one that a screen reader can notice.
      await refundThen([PAID, partly, { ...partly, pay_time: '2024-07-10 00:00:00' }]);
      expect(region(fixture)).toBe('退款成功');
    });
  });

  describe('a refund whose reply is lost', () => {
    type Lost = (req: ReturnType<HttpTestingController['expectOne']>) => void;
    // An HTTP 500 and a dropped connection say nothing of whether the refund was made, unlike a
    // refusal with a code. Both therefore have to lead to lookups of the order.
    const http500: Lost = (r) => r.flush('x', { status: 500, statusText: 'Error' });
    const dropped: Lost = (r) => r.error(new ProgressEvent('error'));
    /** The order after this refund of 10: a refund record more. */
    const REFUNDED: Partial<TradeRecord>[] = [
      PAID,
      {
        ...PAID,
        action_type: 'REFUND',
        trade_status: 'SUCCESS',
        receipt_amount: 10,
        total_fee: 15,
        pay_time: '2024-07-09 00:00:00',
        transaction_id: 'R1',
      },
    ];
    type Answer = Partial<TradeRecord>[] | 'fail';
    /** Gaps between the lookups of a round that answer at once: at 0, 3, 6 and 10 s. */
    const ROUND_GAPS = [0, 3000, 3000, 4000];

    // Answers the one lookup that is open and checks that it asks for the refunded order. 'fail'
    // is an HTTP 502, a lookup that says nothing; a list is what the gateway would then hold.
    function answerLookup(http: HttpTestingController, answer: Answer): void {
      const lookup = http.expectOne((r) => r.url.startsWith(LIST));
      expect(new URL(lookup.request.url).searchParams.get('increment_id')).toBe('ORDER1');
      if (answer === 'fail') lookup.flush('x', { status: 502, statusText: 'Bad Gateway' });
      else lookup.flush({ code: '0', data: { trades: answer } });
    }

    /** A round of lookups answered in turn; a definite answer ends it early. */
    function round(http: HttpTestingController, answers: Answer[]): void {
      // Moves the clock by the gap and then answers, so each lookup must exist exactly at its
      // moment: four answers come at 0, 3, 6 and 10 seconds. The first gap of 0 still fires timers
      // that are due at once. There are four gaps, so a round takes at most four answers.
      answers.forEach((answer, index) => {
        vi.advanceTimersByTime(ROUND_GAPS[index]);
        answerLookup(http, answer);
      });
    }

    async function lostRefund(lost: Lost) {
      const screen = await loaded();
      // Set after the load but before the refund is sent, so that the timers and the clock of the
      // outcome check start out together on fake time. The console is muted because a lost reply
      // is logged.
      vi.useFakeTimers({ toFake: OUTCOME_TIMERS });
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      toPassword(screen.component);
      screen.component.handleRefund();
      lost(screen.http.expectOne(SMARTPAY));
      screen.fixture.detectChanges();
      return screen;
    }

    // One more refund record ends the check as made, at whichever lookup it appears. Four answered
    // lookups without a change end it as failed. In the last row the order is seen unchanged
    // twice, but two lookups failed, so the outcome stays open and must not be called a failure.
    it.each<[string, Lost, Answer[], 'refunded' | 'refundFailed' | 'refundNotConfirmed']>([
      ['HTTP 500 after the refund was made', http500, [REFUNDED], 'refunded'],
      ['a dropped connection, made, seen late', dropped, [[PAID], [PAID], REFUNDED], 'refunded'],
      ['HTTP 500, nothing changed', http500, [[PAID], [PAID], [PAID], [PAID]], 'refundFailed'],
      [
        'a dropped connection, lookups failing',
        dropped,
        ['fail', [PAID], 'fail', [PAID]],
        'refundNotConfirmed',
      ],
    ])('%s', async (_, lost, answers, ending) => {
      const { fixture, component, http } = await lostRefund(lost);
      expect(console.error).toHaveBeenCalledWith('Refund failed:', expect.anything());
      expect(text(fixture, 'refund-checking')).toBe('正在核实退款结果');
      expect(unusable(fixture, 'confirm-refund')).toBe(true);
      expect(button(fixture, 'refund').disabled).toBe(true);

      round(http, answers);
      fixture.detectChanges();
      expect(text(fixture, 'refund-checking')).toBeUndefined();
      if (ending === 'refunded') {
        expect(component.showPasswordModal()).toBe(false);
        vi.advanceTimersByTime(2000);
        answerLookup(http, REFUNDED);
        fixture.detectChanges();
        expect(text(fixture, 'status')).toBe('退款成功');
      } else {
        expect(component.showPasswordModal()).toBe(true);
        expect(text(fixture, 'password-error')).toBe(
          TestBed.inject(TranslationService).translate(ending),
        );
        // The two bad endings differ in what staff may do next. After 'failed' Confirm works
        // again; after 'not confirmed' it stays blocked and Check again is offered, because a
        // second refund could then pay the customer twice.
        const checkAgain = ending === 'refundNotConfirmed';
        expect(text(fixture, 'refund-check-again')).toBe(checkAgain ? '再次核实' : undefined);
        expect(unusable(fixture, 'confirm-refund')).toBe(checkAgain);
      }
      // However it ended, the refund went out once.
      vi.advanceTimersByTime(60_000);
      http.expectNone(SMARTPAY);
      http.expectNone((r) => r.url.startsWith(LIST));
    });

    describe("the password dialog's status region", () => {
      const region = (fixture: ComponentFixture<unknown>) =>
        (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(
          '[data-testid="password-dialog"] [data-testid="refund-status"]',
        );
      const said = (fixture: ComponentFixture<unknown>) => region(fixture)?.textContent?.trim();
      const CHECKING = '正在核实退款结果';

      /** The password dialog on show and painted, its refund sent and its reply lost. */
      async function checking() {
        // Paints before the timers are faked: the region holds its words back until it has been
        // painted once, and the test needs that done before the refund starts. While the refund is
        // merely being sent the region is still silent; it speaks when the check begins.
        const screen = await loaded();
        vi.spyOn(console, 'error').mockImplementation(() => undefined);
        toPassword(screen.component);
        screen.fixture.detectChanges();
        await screen.frames.paint(screen.fixture);
        vi.useFakeTimers({ toFake: OUTCOME_TIMERS });
        const there = region(screen.fixture);
        expect(there?.getAttribute('role')).toBe('status');
        expect(there?.classList).toContain('cdk-visually-hidden');
        expect(said(screen.fixture)).toBe('');
        screen.component.handleRefund();
        screen.fixture.detectChanges();
        expect(said(screen.fixture)).toBe('');
        http500(screen.http.expectOne(SMARTPAY));
        screen.fixture.detectChanges();
        // The same element and not a new one: screen readers follow changes inside a region they
        // already know, and a region replaced along with its words may go unheard.
        expect(region(screen.fixture)).toBe(there);
        expect(said(screen.fixture)).toBe(CHECKING);
        // The visible line says the same words, and is no second live region.
        expect(text(screen.fixture, 'refund-checking')).toBe(CHECKING);
        const line = (screen.fixture.nativeElement as HTMLElement).querySelector(
          '[data-testid="refund-checking"]',
        );
        expect(line?.hasAttribute('role')).toBe(false);
        return { ...screen, there };
      }

      // Both endings hand over to the error, which is an alert and is announced on its own. The
      // status region has to be emptied at that point, or it would go on saying that the check is
      // running.
      it.each<[string, Answer[], 'refundFailed' | 'refundNotConfirmed']>([
        ['the refund found not made', [[PAID], [PAID], [PAID], [PAID]], 'refundFailed'],
        ['the lookups failing', ['fail', 'fail', 'fail', 'fail'], 'refundNotConfirmed'],
      ])(
        'says the check from its start; %s, it falls silent for the alert',
        async (_, answers, ending) => {
          const { fixture, http, there } = await checking();
          round(http, answers);
          fixture.detectChanges();
          expect(region(fixture)).toBe(there);
          expect(said(fixture)).toBe('');
          const alert = (fixture.nativeElement as HTMLElement).querySelector(
            '[data-testid="password-error"]',
          );
          expect(alert?.getAttribute('role')).toBe('alert');
          expect(alert?.textContent?.trim()).toBe(
            TestBed.inject(TranslationService).translate(ending),
          );
        },
      );

      // The region fell silent at the end of the first round, so the same words count as a change
      // and can be heard a second time.
      it('says the check again on Check again', async () => {
        const { fixture, http, there } = await checking();
        round(http, ['fail', 'fail', 'fail', 'fail']);
        fixture.detectChanges();
        button(fixture, 'refund-check-again').click();
        fixture.detectChanges();
        expect(region(fixture)).toBe(there);
        expect(said(fixture)).toBe(CHECKING);
      });

      // Closing the dialog takes its region away, so the result cannot be said there. It is said
      // in the screen's own region, once the reload has brought the new status.
      it('the refund found made: the dialog closes and the screen region says the new status', async () => {
        const { fixture, http } = await checking();
        round(http, [REFUNDED]);
        fixture.detectChanges();
        expect(region(fixture)).toBeNull();
        vi.advanceTimersByTime(RELOAD_AFTER_REFUND_MS);
        answerLookup(http, REFUNDED);
        fixture.detectChanges();
        expect(text(fixture, 'status-announcement')).toBe('退款成功');
      });

      // The check was left after one lookup, so the new screen opens with its dialog and visible
      // line at once. The live region is there but empty until the painted frame, and then the
      // same element gets the words.
      it('opened again on a refund already being checked: painted silent first, then the check', async () => {
        const { fixture, http, frames } = await lostRefund(http500);
        round(http, [[PAID]]);
        fixture.destroy();

        const again = reopen(http);
        expect(text(again, 'refund-checking')).toBe(CHECKING);
        const there = region(again);
        expect(there?.getAttribute('role')).toBe('status');
        expect(said(again)).toBe('');
        await frames.paint(again);
        expect(region(again)).toBe(there);
        expect(said(again)).toBe(CHECKING);
      });
    });

    // The second round starts from nothing: its first lookup comes at once and the refund shows up
    // in the second, 3 seconds later. Before it, Confirm is pressed while the outcome is open, and
    // that must not send another refund.
    it('Check again runs one more round; a press on confirm meanwhile sends nothing', async () => {
      const { fixture, component, http } = await lostRefund(dropped);
      round(http, ['fail', 'fail', 'fail', 'fail']);
      fixture.detectChanges();
      component.handleRefund();
      http.expectNone(SMARTPAY);

      button(fixture, 'refund-check-again').click();
      fixture.detectChanges();
      expect(text(fixture, 'refund-checking')).toBe('正在核实退款结果');
      round(http, [[PAID], REFUNDED]);
      fixture.detectChanges();
      expect(component.showPasswordModal()).toBe(false);
      expect(component.refundCheck()).toBeNull();
    });

    // The check starts because no reply came in 30 seconds, but the request itself is left open.
    // When its refusal does arrive, it is more certain than any lookup: the check ends at once, no
    // further lookup follows in the next minute, and both refund buttons work again.
    it('a refusal that comes after the check of an unanswered refund began: the check ends, Confirm sends anew', async () => {
      const screen = await loaded();
      const { fixture, component, http } = screen;
      vi.useFakeTimers({ toFake: OUTCOME_TIMERS });
      toPassword(component);
      component.handleRefund();
      const held = http.expectOne(SMARTPAY);
      // The gateway holds the refund past the 30 s after which it is looked up.
      await vi.advanceTimersByTimeAsync(31_000);
      answerLookup(http, [PAID]);
      fixture.detectChanges();
      expect(text(fixture, 'refund-checking')).toBe('正在核实退款结果');

      held.flush({ code: 'REFUND_REFUSED', message: 'Above what remains' });
      fixture.detectChanges();
      expect(text(fixture, 'password-error')).toBe('Above what remains');
      expect(text(fixture, 'refund-checking')).toBeUndefined();
      expect(unusable(fixture, 'confirm-refund')).toBe(false);
      expect(button(fixture, 'refund').disabled).toBe(false);
      vi.advanceTimersByTime(60_000);
      http.expectNone((r) => r.url.startsWith(LIST));

      button(fixture, 'confirm-refund').click();
      http.expectOne(SMARTPAY);
    });

    // Staff must not miss this ending, since the refund may have been made. The password dialog
    // therefore opens again by itself, in place of the refund dialog, with Check again on offer.
    it('the password dialog closed during the check, then "not confirmed": it comes back to say so', async () => {
      const { fixture, component, http } = await lostRefund(dropped);
      button(fixture, 'password-close').click();
      fixture.detectChanges();
      expect(component.showPasswordModal()).toBe(false);

      round(http, ['fail', 'fail', 'fail', 'fail']);
      fixture.detectChanges();
      expect(component.showRefundModal()).toBe(false);
      expect(text(fixture, 'password-error')).toBe(
        TestBed.inject(TranslationService).translate('refundNotConfirmed'),
      );
      expect(text(fixture, 'refund-check-again')).toBe('再次核实');
    });

    // Here nothing was refunded, so the screen does not interrupt: the refund dialog stays where
    // it is and the message waits until the password dialog is next opened.
    it('the password dialog closed during the check, then found not made: said when it next opens', async () => {
      const { fixture, component, http } = await lostRefund(http500);
      button(fixture, 'password-close').click();
      round(http, [[PAID], [PAID], [PAID], [PAID]]);
      fixture.detectChanges();
      expect(component.showRefundModal()).toBe(true);
      button(fixture, 'refund-next').click();
      fixture.detectChanges();
      expect(text(fixture, 'password-error')).toBe(
        TestBed.inject(TranslationService).translate('refundFailed'),
      );
    });

    // Check again is removed from the page when it is pressed, and a browser drops the focus of a
    // removed element to the body. Confirm takes it over although it is unusable for now, which
    // works because it is marked with aria-disabled and not disabled.
    it('Check again hands focus to confirm before it goes away, and confirm keeps it through the check', async () => {
      const { fixture, component, http } = await lostRefund(dropped);
      round(http, ['fail', 'fail', 'fail', 'fail']);
      fixture.detectChanges();
      const checkAgain = button(fixture, 'refund-check-again');
      checkAgain.focus();
      checkAgain.click();
      fixture.detectChanges();
      expect(button(fixture, 'refund-check-again')).toBeNull();
      expect(document.activeElement).toBe(button(fixture, 'confirm-refund'));

      round(http, ['fail', 'fail', 'fail', 'fail']);
      fixture.detectChanges();
      expect(component.refundCheck()).toBe('notConfirmed');
      expect(document.activeElement).toBe(button(fixture, 'confirm-refund'));
    });

    it('leaving the password dialog after "not confirmed" lets staff refund again, once the order is loaded again', async () => {
      const { fixture, component, http } = await lostRefund(http500);
      round(http, ['fail', 'fail', 'fail', 'fail']);
      fixture.detectChanges();
      // Going back gives up the open question, so it also starts a load of the order. From then on
      // the loaded records have to tell whether the refund was made.
      button(fixture, 'password-back').click();
      expect(component.refundCheck()).toBeNull();
      expect(component.passwordError()).toBeNull();
      // The refund may have been made: nothing is sent until the order's records are on show.
      const reload = http.expectOne((r) => r.url.startsWith(LIST));
      component.openPasswordModal();
      component.refundPassword.set('123456');
      fixture.detectChanges();
      expect(unusable(fixture, 'confirm-refund')).toBe(true);
      component.handleRefund();
      http.expectNone(SMARTPAY);

      // The records are the release: before this reply Confirm is unusable and a direct call sends
      // nothing, and right after it both work. The order came back as a plain payment, so the
      // refund may be tried again.
      reload.flush({ code: '0', data: { trades: [PAID] } });
      fixture.detectChanges();
      expect(unusable(fixture, 'confirm-refund')).toBe(false);
      vi.advanceTimersByTime(60_000);
      http.expectNone((r) => r.url.startsWith(LIST));
      component.handleRefund();
      http.expectOne(SMARTPAY);
    });

    // After a refund the records on the screen are out of date until a load succeeds. A failed
    // reload shows its error beside the old order and keeps refunds blocked.
    it('after a refund, a reload that fails offers no refund on the old records', async () => {
      // A second refund whose reply was lost would be compared with records that lack the first.
      const { fixture, component, http } = await loaded();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      toPassword(component);
      component.handleRefund();
      http.expectOne(SMARTPAY).flush({ code: '0' });
      fixture.detectChanges();
      expect(component.showPasswordModal()).toBe(false);
      expect(button(fixture, 'refund').disabled).toBe(true);

      vi.advanceTimersByTime(RELOAD_AFTER_REFUND_MS);
      http.expectOne((r) => r.url.startsWith(LIST)).flush('x', { status: 502, statusText: 'Bad' });
      fixture.detectChanges();
      expect(text(fixture, 'error')).toBe('加载订单详情失败');
      expect(text(fixture, 'order-id')).toBe('ORDER1');
      expect(button(fixture, 'refund').disabled).toBe(true);
      // Uses the component's methods to get past the disabled refund button, so that the block is
      // shown to hold in handleRefund() as well and not just in the button.
      toPassword(component);
      component.handleRefund();
      http.expectNone(SMARTPAY);

      // A load that brings the records back offers the refund again.
      component.loadTransactionDetails();
      http
        .expectOne((r) => r.url.startsWith(LIST))
        .flush({ code: '0', data: { trades: REFUNDED } });
      fixture.detectChanges();
      // The newest record is now the refund with status SUCCESS, one of the two statuses that
      // allow a refund, so a further part can be given back.
      expect(button(fixture, 'refund').disabled).toBe(false);
    });

    // The first lookup is done when the screen is left, and the round goes on without a component.
    // The order opened again joins it in the middle: the next lookup comes 3 seconds after the
    // first, not at once as in a new round.
    it('leaving the screen forgets no refund: the check goes on and the order shows it again', async () => {
      const { fixture, http } = await lostRefund(http500);
      round(http, [[PAID]]);
      fixture.destroy();

      const again = reopen(http);
      expect(again.componentInstance.showPasswordModal()).toBe(true);
      expect(text(again, 'refund-checking')).toBe('正在核实退款结果');
      expect(unusable(again, 'confirm-refund')).toBe(true);
      expect(button(again, 'refund').disabled).toBe(true);
      again.componentInstance.handleRefund();
      http.expectNone(SMARTPAY);

      vi.advanceTimersByTime(3000);
      answerLookup(http, REFUNDED);
      again.detectChanges();
      expect(again.componentInstance.showPasswordModal()).toBe(false);
      vi.advanceTimersByTime(2000);
      answerLookup(http, REFUNDED);
      again.detectChanges();
      expect(text(again, 'status')).toBe('退款成功');
      // After the end a whole minute must pass in silence, with no second refund and no lookup
      // left over from the round or from the screen that was closed.
      vi.advanceTimersByTime(60_000);
      http.expectNone(SMARTPAY);
      http.expectNone((r) => r.url.startsWith(LIST));
    });

    it('"not confirmed" when the screen is left stays so: the order opened again offers Check again', async () => {
      const { fixture, http } = await lostRefund(dropped);
      round(http, ['fail', 'fail', 'fail', 'fail']);
      fixture.destroy();

      const again = reopen(http);
      expect(text(again, 'password-error')).toBe(
        TestBed.inject(TranslationService).translate('refundNotConfirmed'),
      );
      expect(unusable(again, 'confirm-refund')).toBe(true);
      // The amount comes from the refund that was kept, 10, and not from the order's total of 25,
      // so what staff see in the dialog is what is being checked.
      expect(again.componentInstance.refundAmount()).toBe(10);
      button(again, 'refund-check-again').click();
      again.detectChanges();
      expect(text(again, 'refund-checking')).toBe('正在核实退款结果');
      round(http, [REFUNDED]);
      again.detectChanges();
      expect(again.componentInstance.showPasswordModal()).toBe(false);
      http.expectNone(SMARTPAY);
    });
  });
});

describe('OrderDetailsComponent offline', () => {
  afterEach(() => vi.restoreAllMocks());

  it('says the device is offline when the order cannot load', async () => {
    const { fixture, http } = await open({ online: false });
    // Waits for the screen to settle before reading, as the load is refused without an HTTP reply
    // that the test could answer.
    await fixture.whenStable();
    expect(text(fixture, 'error')).toBe('网络已断开');
    http.expectNone((r) => r.url.startsWith(LIST));
  });

  // Coming back online loads the order because the last load was refused for being offline. The
  // second time the network goes and returns, the order is already there, so no further load is
  // sent.
  it('loads the order once the network is back, after a load refused offline', async () => {
    const { fixture, http, network } = await open({ online: false });
    await fixture.whenStable();
    network.online.set(true);
    await fixture.whenStable();
    http.expectOne((r) => r.url.startsWith(LIST)).flush({ code: '0', data: { trades: [PAID] } });
    fixture.detectChanges();
    expect(text(fixture, 'error')).toBeUndefined();
    expect(text(fixture, 'status')).toBe('支付成功');

    network.online.set(false);
    await fixture.whenStable();
    network.online.set(true);
    await fixture.whenStable();
    http.expectNone((r) => r.url.startsWith(LIST));
  });

  it('a refund made, its reload refused offline: once back, the order loads and its new status is said', async () => {
    const { fixture, component, http, network } = await loaded();
    toPassword(component, '123456', 10);
    component.handleRefund();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    http.expectOne(SMARTPAY).flush({ code: '0', message: '' });
    // The reply to the refund is in before the network goes, so the refund is made and just the
    // reload is refused. The new status must still be announced once a later load brings it, which
    // means the pending announcement has to survive the refused one.
    network.online.set(false);
    vi.advanceTimersByTime(RELOAD_AFTER_REFUND_MS);
    vi.useRealTimers();
    await fixture.whenStable();
    expect(text(fixture, 'error')).toBe('网络已断开');

    network.online.set(true);
    await fixture.whenStable();
    const partly = { ...PAID, action_type: 'REFUND', pay_time: '2024-07-09 00:00:00' };
    http
      .expectOne((r) => r.url.startsWith(LIST))
      .flush({ code: '0', data: { trades: [PAID, partly] } });
    await fixture.whenStable();
    expect(text(fixture, 'status-announcement')).toBe('退款成功');
  });

  // The network returning is no reason to repeat a load that the server itself answered with an
  // error; the error stays on the screen.
  it('a load that failed for another reason is not sent again when the network comes back', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { fixture, http, network } = await open();
    http
      .expectOne((r) => r.url.startsWith(LIST))
      .flush('x', { status: 500, statusText: 'Server Error' });
    network.online.set(false);
    await fixture.whenStable();
    network.online.set(true);
    await fixture.whenStable();
    http.expectNone((r) => r.url.startsWith(LIST));
    expect(text(fixture, 'error')).toBe('加载订单详情失败');
  });

  it('sends no refund while offline, keeps what was typed, and sends it once when back', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { component, http, network } = await loaded();
    toPassword(component, '123456', 10);
    network.online.set(false);
    // Refused before a request is made, so nothing was sent and no outcome is in doubt. That is
    // why this shows a plain error and starts no check, and why the dialog, password and amount
    // stay for another press.
    component.handleRefund();
    expect(component.passwordError()).toBe('网络已断开');
    expect(component.refundLoading()).toBe(false);
    expect([component.showPasswordModal(), component.refundPassword()]).toEqual([true, '123456']);
    expect(component.refundAmount()).toBe(10);
    http.expectNone(SMARTPAY);

    network.online.set(true);
    component.handleRefund();
    http.expectOne(SMARTPAY).flush({ code: '0', message: 'ok' });
    // expectOne has already taken the matched request off the open list, so this finds a refund
    // sent in addition, such as one queued while offline and sent on return.
    http.expectNone(SMARTPAY);
  });
});
