/*
 * Takes the dashboard from its keypad to the ways on: which amounts the keys can build, which are
 * accepted, and what each handler does when the amount is invalid, the merchant is not configured
 * or the device is offline. The component, its texts and the list of charges under way are real,
 * over a memory store, while the gateway, page, network and lookups are stubs. Many tests call the
 * handlers and read the signals directly; those about drawn text, labels, links or focusable
 * controls go through the page. Texts are expected in Chinese, the default, unless a test switches
 * the language.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NEVER, Subject } from 'rxjs';
import { ChargesUnderway } from '../../gateway/charges-underway';
import { InfoDialogRequest } from '../../gateway/info-dialog-request';
import { OrderLookupService } from '../../gateway/order-lookup';
import { PaymentService } from '../../gateway/payment-service';
import { TranslationService } from '../../i18n/translation-service';
import { KeyValueStore } from '../../platform/key-value-store';
import { NetworkStatus } from '../../platform/network-status';
import { PageService } from '../../platform/page';
import { MemoryKeyValueStore } from '../../platform/testing/memory-stores';
import { DashboardComponent } from './dashboard';

/**
 * Title and message are translation keys, which the dashboard turns into texts when the request
 * arrives.
 */
const CONFIG_REQUEST: InfoDialogRequest = {
  show: true,
  title: 'vantiroConfig',
  message: 'incompletePaymentInfo',
};

/**
 * Builds the dashboard with a merchant and a network unless told otherwise. With `configured`
 * false the merchant id is empty and asking for a payment URL fails.
 */
async function setUp({ configured = true, online = true } = {}) {
  const infoDialog = new Subject<InfoDialogRequest>();
  let opened = 0;
  const payments = {
    infoDialog$: infoDialog.asObservable(),
    getSettings: () => ({ merchantId: configured ? 'M1' : '' }),
    generatePaymentUrl: vi.fn((amount: string) => {
      if (!configured) {
        // The request goes out before the error is thrown, and a Subject delivers it
        // synchronously, so the dialog is already open when the dashboard catches the error.
        infoDialog.next(CONFIG_REQUEST);
        throw new Error('Merchant ID and Secret Key must be configured in settings');
      }
      // The counter gives each URL its own order id, ending in 1, then 2, so that a test can tell
      // one order opened twice from two orders.
      return `https://gateway.test/pay?amount=${amount}&increment_id=ORDER1766483200000${++opened}`;
    }),
  };
  const shownAgain = new Subject<void>();
  // `openExternal` leaves nothing here, so the dashboard stays alive after it and can be tapped
  // again or told that it is shown again.
  const page = { openExternal: vi.fn(), shownAgain$: shownAgain.asObservable() };
  TestBed.configureTestingModule({
    imports: [DashboardComponent],
    providers: [
      provideRouter([]),
      { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
      { provide: PaymentService, useValue: payments },
      { provide: PageService, useValue: page },
      { provide: NetworkStatus, useValue: { online: signal(online) } },
      { provide: OrderLookupService, useValue: { recordsOf: () => NEVER } },
    ],
  });
  // The dialog is a deferred part of the template.
  await TestBed.compileComponents();
  const router = TestBed.inject(Router);
  // Records navigations without carrying them out, as the router has no routes to match.
  const navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true);
  const fixture = TestBed.createComponent(DashboardComponent);
  fixture.detectChanges();
  const dashboard = fixture.componentInstance;
  /** Presses keys by their caption; "<" is the delete key. */
  const press = (keys: string) => {
    // A string is walked character by character, so "12.5" is four presses.
    for (const key of keys) {
      if (key === '<') dashboard.deleteNumber();
      else dashboard.appendNumber(key);
    }
  };
  // Asks the same service instance that the dashboard writes to. The lookups never answer, so no
  // charge is settled in between.
  const kept = () => TestBed.inject(ChargesUnderway).unconfirmed();
  return { fixture, dashboard, payments, page, navigate, infoDialog, press, shownAgain, kept };
}

describe('DashboardComponent', () => {
  // Each refused key leaves the amount as it was and the following keys still count. For
  // "1234567.89" the 8 is taken as the eighth digit; the 9 is then refused by the total of eight,
  // although only one decimal is there. For "1.5<<.25" two deletions leave "1", so a point is
  // allowed again.
  it.each([
    { keys: '12.345', amount: '12.34', why: 'a third decimal is refused' },
    { keys: '.', amount: '0.', why: 'a point on an empty amount' },
    { keys: '..', amount: '0.', why: 'a second point changes nothing' },
    { keys: '.<', amount: '0', why: 'delete after 0.' },
    { keys: '1.2.3', amount: '1.23', why: 'a point after a point' },
    { keys: '123456789', amount: '12345678', why: 'eight digits at most' },
    { keys: '12345678.', amount: '12345678', why: 'no point after eight digits' },
    { keys: '1234567.89', amount: '1234567.8', why: 'decimals count toward the eight digits' },
    { keys: '007', amount: '007', why: 'leading zeros are kept' },
    { keys: '<', amount: '', why: 'delete on an empty amount' },
    { keys: '12<<<3', amount: '3', why: 'delete past empty then type' },
    { keys: '5.<9', amount: '59', why: 'the point can be deleted and typing goes on' },
    { keys: '1.5<<.25', amount: '1.25', why: 'a new point after the old one was deleted' },
    { keys: '0.00', amount: '0.00', why: 'zeros after the point' },
  ])('keys $keys give "$amount" ($why)', async ({ keys, amount }) => {
    const { dashboard, press } = await setUp();
    press(keys);
    expect(dashboard.amount()).toBe(amount);
  });

  it('shows the typed amount in the read-only field, or the 0.00 placeholder', async () => {
    const { fixture, press } = await setUp();
    const field: HTMLInputElement = fixture.nativeElement.querySelector('input');
    expect([field.value, field.placeholder, field.readOnly]).toEqual(['', '0.00', true]);
    press('12.5');
    // Nothing asks for a redraw by hand: changing the signal schedules it, and this waits for it.
    await fixture.whenStable();
    expect(field.value).toBe('12.5');
  });

  it('says the amount in a status region as keys change it, nothing before the first key', async () => {
    const { fixture, press } = await setUp();
    const region: HTMLElement = fixture.nativeElement.querySelector(
      '[data-testid="amount-announcement"]',
    );
    expect(region.getAttribute('role')).toBe('status');
    // The region is there but empty from the start, so that the first key changes a region that
    // already exists instead of adding one with its text.
    expect(region.textContent!.trim()).toBe('');
    press('12.5');
    await fixture.whenStable();
    expect(region.textContent!.replace(/\s+/g, ' ').trim()).toBe('金额 A$ 12.5');
    // Deleted to nothing: said as the field shows it, not left unsaid.
    press('<<<<');
    await fixture.whenStable();
    expect(region.textContent!.replace(/\s+/g, ' ').trim()).toBe('金额 A$ 0.00');
  });

  // The number is read with `parseFloat`: "12." is 12 and "007" is 7, both valid, while "000" is
  // 0. An empty amount gives NaN, which is not greater than 0 and so is refused too.
  it.each([
    { amount: '', valid: false },
    { amount: '0', valid: false },
    { amount: '0.', valid: false },
    { amount: '0.00', valid: false },
    { amount: '000', valid: false },
    { amount: '0.01', valid: true },
    { amount: '12.', valid: true },
    { amount: '007', valid: true },
  ])('amount "$amount" is valid: $valid', async ({ amount, valid }) => {
    const { dashboard } = await setUp();
    // Set directly, past the keypad, so the check is tested apart from the rules for keys.
    dashboard.amount.set(amount);
    expect(dashboard.validateAmount()).toBe(valid);
    expect(dashboard.showDialog()).toBe(!valid);
    if (!valid) {
      expect(dashboard.dialogTitle()).toBe('无效金额');
      expect(dashboard.dialogMessage()).toBe('请输入一个有效的金额');
    }
  });

  it.each(['generateQRCode', 'navigateToQRScanner', 'navigateToQuickPayment'] as const)(
    '%s with 0.00 opens only the invalid-amount dialog; closing it stays and keeps the amount',
    async (handler) => {
      // Unconfigured on purpose: if the amount were not checked first, `generateQRCode` would
      // bring up the configuration dialog instead, and the title below would differ.
      const { dashboard, payments, page, navigate } = await setUp({ configured: false });
      dashboard.amount.set('0.00');
      dashboard[handler]();
      expect(dashboard.dialogTitle()).toBe('无效金额');
      expect(payments.generatePaymentUrl).not.toHaveBeenCalled();
      dashboard.onDialogClose();
      expect(dashboard.showDialog()).toBe(false);
      expect(dashboard.amount()).toBe('0.00');
      // Closing leads to the settings only from the configuration dialog, which is told by its
      // title.
      expect(navigate).not.toHaveBeenCalled();
      expect(page.openExternal).not.toHaveBeenCalled();
    },
  );

  it.each([
    { handler: 'navigateToQRScanner', path: '/qr-scanner', amount: '12.' },
    { handler: 'navigateToQuickPayment', path: '/quick-payment', amount: '007' },
  ] as const)(
    '$handler passes the amount "$amount" as typed',
    async ({ handler, path, amount }) => {
      // These two ways on do not look at the configuration, so they go ahead without a merchant
      // and without a dialog.
      const { dashboard, navigate } = await setUp({ configured: false });
      dashboard.amount.set(amount);
      dashboard[handler]();
      // The amount travels as the typed string, not as a number: "12." keeps its point and "007"
      // its zeros.
      expect(navigate).toHaveBeenCalledExactlyOnceWith([path], { queryParams: { amount } });
      expect(dashboard.showDialog()).toBe(false);
    },
  );

  it('opens the smart-pay URL in place of the app, keeping its order as a charge under way', async () => {
    const { dashboard, payments, page, kept } = await setUp();
    dashboard.amount.set('12.5');
    dashboard.generateQRCode();
    expect(payments.generatePaymentUrl).toHaveBeenCalledWith('12.5');
    expect(page.openExternal).toHaveBeenCalledExactlyOnceWith(
      'https://gateway.test/pay?amount=12.5&increment_id=ORDER17664832000001',
    );
    // The order id is taken from the opened URL, and the typed "12.5" is kept as the number 12.5.
    // The merchant comes from the settings.
    expect(kept()).toEqual([
      expect.objectContaining({
        orderId: 'ORDER17664832000001',
        amount: 12.5,
        currency: 'AUD',
        merchantId: 'M1',
      }),
    ]);
  });

  it('opens one order for a second tap while the payment page loads, and another once shown again', async () => {
    const { fixture, dashboard, payments, page, shownAgain, kept } = await setUp();
    dashboard.amount.set('9');
    dashboard.generateQRCode();
    dashboard.generateQRCode();
    // The first tap marks the screen as leaving, and the second returns before it asks for a URL,
    // so no second order is made.
    expect(payments.generatePaymentUrl).toHaveBeenCalledTimes(1);
    expect(page.openExternal).toHaveBeenCalledTimes(1);

    // Back from the payment page, restored as it was left: the kept order shows, and a new tap
    // opens a new order.
    shownAgain.next();
    // Waits, draws and waits again, so that the deferred notice of the kept order is on the page
    // before it is counted.
    await fixture.whenStable();
    fixture.detectChanges();
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelectorAll('app-unconfirmed-charge')).toHaveLength(1);
    expect(dashboard.amount()).toBe('');
    // The amount was cleared on return, so it is typed anew; a tap without it would only open the
    // invalid-amount dialog.
    dashboard.amount.set('9');
    dashboard.generateQRCode();
    expect(page.openExternal).toHaveBeenCalledTimes(2);
    // The new order is added beside the first, whose outcome is still unknown, and does not
    // replace it.
    expect(kept().map((charge) => charge.orderId)).toEqual([
      'ORDER17664832000001',
      'ORDER17664832000002',
    ]);
  });

  it('drops the configuration error, shows the configuration dialog and goes to settings on close', async () => {
    const { fixture, dashboard, page, navigate } = await setUp({ configured: false });
    dashboard.amount.set('5');
    // The service has already asked for the dialog, so the error has nothing more to tell and must
    // not leave the handler.
    expect(() => dashboard.generateQRCode()).not.toThrow();
    expect(page.openExternal).not.toHaveBeenCalled();
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    expect(root.querySelector('.dialog-title')?.textContent).toBe('VANTIRO 配置');
    expect(root.querySelector('.dialog-message')?.textContent).toBe('支付信息不完整');
    // Clicks the drawn button instead of calling the handler, which also covers the link from the
    // dialog's close to `onDialogClose`.
    (root.querySelector('.dialog-actions button') as HTMLButtonElement).click();
    await fixture.whenStable();
    expect(root.querySelector('.dialog-overlay')).toBeNull();
    expect(navigate).toHaveBeenCalledExactlyOnceWith(['/settings']);
  });

  it('compares the dialog title with the configuration title of the current language', async () => {
    const { dashboard, infoDialog, navigate } = await setUp();
    infoDialog.next(CONFIG_REQUEST);
    // The title was taken in Chinese; after a switch to English it no longer matches.
    TestBed.inject(TranslationService).setLanguage('en');
    dashboard.onDialogClose();
    expect(navigate).not.toHaveBeenCalled();
    // Requested again, the title is now taken in English and matches, so this close does lead to
    // the settings. The single call expected below belongs to it alone.
    infoDialog.next(CONFIG_REQUEST);
    expect(dashboard.dialogTitle()).toBe('Vantiro Configuration');
    dashboard.onDialogClose();
    expect(navigate).toHaveBeenCalledExactlyOnceWith(['/settings']);
  });

  it('ignores requests that do not ask to show, and stops listening when destroyed', async () => {
    const { fixture, dashboard, infoDialog } = await setUp();
    infoDialog.next({ ...CONFIG_REQUEST, show: false });
    expect(dashboard.showDialog()).toBe(false);
    fixture.destroy();
    // The dashboard is the only subscriber of this Subject, so an observer left over would be its
    // own.
    expect(infoDialog.observed).toBe(false);
  });

  it('labels the delete key in the interface language', async () => {
    const { fixture } = await setUp();
    // Looks the button up at each call, so that the label is read after the redraw and not
    // remembered from before.
    const label = () =>
      fixture.nativeElement.querySelector('button.delete').getAttribute('aria-label');
    expect(label()).toBe('删除');
    TestBed.inject(TranslationService).setLanguage('en');
    await fixture.whenStable();
    expect(label()).toBe('Delete');
  });

  it('links the transaction history tile to /transactions whatever the amount', async () => {
    const { fixture } = await setUp();
    const links = Array.from<HTMLAnchorElement>(fixture.nativeElement.querySelectorAll('a'));
    // Comparing the whole list shows that the history tile is the only link here. The other ways
    // on are no links, as they check the amount first, and a kept charge would add a link to its
    // order.
    expect(links.map((link) => link.getAttribute('href'))).toEqual(['/transactions']);
  });

  describe('offline', () => {
    it.each([
      ['Generate QR Code', (d: DashboardComponent) => d.generateQRCode()],
      ['Scan QR Code', (d: DashboardComponent) => d.navigateToQRScanner()],
      ['Quick Payment', (d: DashboardComponent) => d.navigateToQuickPayment()],
    ])('%s says the device is offline, goes nowhere and keeps the amount', async (_tile, press) => {
      // The stub's `press` is renamed because the table already passes the tile's handler under
      // that name.
      const { dashboard, payments, page, navigate, press: type } = await setUp({ online: false });
      // A valid amount is needed to get as far as the network check.
      type('12.5');
      press(dashboard);
      expect([dashboard.showDialog(), dashboard.dialogTitle()]).toEqual([true, '网络已断开']);
      // No URL is asked for while offline, so no order is opened that could not be paid.
      expect(payments.generatePaymentUrl).not.toHaveBeenCalled();
      expect(page.openExternal).not.toHaveBeenCalled();
      expect(navigate).not.toHaveBeenCalled();
      dashboard.onDialogClose();
      expect(navigate).not.toHaveBeenCalled();
      expect(dashboard.amount()).toBe('12.5');
    });

    it('checks the amount first: an invalid amount says so, not offline', async () => {
      const { dashboard } = await setUp({ online: false });
      // The amount is still empty and the device offline, so both checks would fail; the title
      // shows which one ran first.
      dashboard.navigateToQRScanner();
      expect(dashboard.dialogTitle()).toBe('无效金额');
    });
  });
});
