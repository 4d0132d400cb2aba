/*
 * Runs PaymentService on in-memory stores and a fake HTTP backend, to pin down how the
 * configuration is loaded, saved and turned into signed requests. `start` plays one launch of the
 * app: it fills the stores, builds a fresh injector and waits for the load, so calling it again
 * with the data of the first call plays a restart. Tests then compare what the service reports
 * with what the stores really hold. The first group covers loading and saving, including
 * credential stores that fail; the second covers links, charges and the dialog requests of an
 * incomplete configuration.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { createHash } from 'node:crypto';
import { firstValueFrom } from 'rxjs';
import { ENVIRONMENT } from '../config/environment-token';
import { EnvironmentRecord } from '../config/environment-record';
import { CredentialStore } from '../platform/credential-store';
import { KeyValueStore } from '../platform/key-value-store';
import { MemoryCredentialStore, MemoryKeyValueStore } from '../platform/testing/memory-stores';
import { MerchantConfigurationMissingError } from './configuration-error';
import { InfoDialogRequest } from './info-dialog-request';
import {
  PaymentService,
  REFUND_PASSWORD_ENTRY,
  SECRET_KEY_ENTRY,
  SETTINGS_KEY,
} from './payment-service';
import { provideGatewayHttpFromTestBed } from './testing/gateway-http-testing';

const ENV: EnvironmentRecord = {
  production: false,
  apiUrl: 'https://gw.example/api/v1',
  notifyUrl: 'https://merchant.example/payment-notification',
  returnUrl: 'https://app.example/payment-success',
  supabase: { url: 'https://auth.example', anonKey: 'anon' },
};

/**
 * Uses Node's own hash rather than the `signing` module, so the signature test does not check the
 * service against itself.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

async function start(stored?: string, credentials: Record<string, string | undefined> = {}) {
  const store = new MemoryKeyValueStore();
  const vault = new MemoryCredentialStore();
  // `undefined` leaves the entry absent, while '' is really stored; testing for truthiness would
  // merge the two cases.
  if (stored !== undefined) store.setItem(SETTINGS_KEY, stored);
  // Writes to `data` directly, so a mocked `set` does not get in the way of preparing the store.
  // Undefined values are skipped, leaving the entry absent.
  for (const [k, v] of Object.entries(credentials)) if (v !== undefined) vault.data.set(k, v);
  // A test may call `start` twice, and TestBed refuses new providers once something has been
  // injected; the reset also gives the second call a new service.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideGatewayHttpFromTestBed(),
      { provide: ENVIRONMENT, useValue: ENV },
      { provide: KeyValueStore, useValue: store },
      { provide: CredentialStore, useValue: vault },
    ],
  });
  const service = TestBed.inject(PaymentService);
  // Loading starts when the service is constructed and awaits the credential reads; without this
  // wait the tests would still see the defaults. It also covers the move of plain secrets.
  await service.whenLoaded();
  const dialogs: InfoDialogRequest[] = [];
  // The stream does not replay, so the listener must be in place before the test acts. Loading
  // itself asks for no dialog.
  service.infoDialog$.subscribe((d) => dialogs.push(d));
  return { service, store, vault, dialogs, http: TestBed.inject(HttpTestingController) };
}

const DEFAULTS = {
  merchantId: '',
  secretKey: '',
  showMerchantKey: false,
  enableWechatPay: false,
  enableAlipay: false,
  refundPassword: '',
  returnUrl: 'brisora://payment/success',
  notifyUrl: ENV.notifyUrl,
};

describe('PaymentService configuration', () => {
  // The rows leave the load at different points: the first two at the check for empty text, the
  // third when parsing throws, '42' because it parses to a number, and the last two because the
  // merchant ID or the key is empty.
  it.each([
    { case: 'nothing stored', stored: undefined, creds: {} },
    { case: 'an empty text', stored: '', creds: {} },
    { case: 'text that is not JSON', stored: '{"merchantId":', creds: {} },
    { case: 'JSON that is not an object', stored: '42', creds: {} },
    {
      case: 'an empty merchant ID (password and flags ignored too)',
      stored: JSON.stringify({ merchantId: '', showMerchantKey: true }),
      creds: { [SECRET_KEY_ENTRY]: 'sk', [REFUND_PASSWORD_ENTRY]: '123456' },
    },
    {
      case: 'no secret key anywhere',
      stored: JSON.stringify({ merchantId: 'M1', enableAlipay: true }),
      creds: { [REFUND_PASSWORD_ENTRY]: '123456' },
    },
  ])('keeps the defaults with $case', async ({ stored, creds }) => {
    const { service, store } = await start(stored, creds);
    expect(service.getSettings()).toEqual(DEFAULTS);
    // None of these records holds a plain secret, so loading must not write. An absent entry reads
    // as null, hence the `??`, which leaves '' as it is.
    expect(store.getItem(SETTINGS_KEY)).toBe(stored ?? null);
  });

  it('stores secrets only in the credential store and finds them after a restart', async () => {
    const first = await start();
    await first.service.updateSettings({
      merchantId: 'M1',
      secretKey: 'sk-1',
      refundPassword: '654321',
      showRefundPassword: true,
    });
    const text = first.store.getItem(SETTINGS_KEY)!;
    // Comparing arrays checks the order too: the default members keep their places, and
    // `showRefundPassword`, which the defaults lack, is appended by the spread.
    expect(Object.keys(JSON.parse(text))).toEqual([
      'merchantId',
      'showMerchantKey',
      'enableWechatPay',
      'enableAlipay',
      'returnUrl',
      'notifyUrl',
      'showRefundPassword',
    ]);
    expect(text).not.toContain('sk-1');
    expect(text).not.toContain('654321');
    expect(first.service.getSettings()['showRefundPassword']).toBe(true);

    const again = await start(text, Object.fromEntries(first.vault.data));
    // `showRefundPassword` is in the stored text but missing here: loading picks known members by
    // name, so an extra one lasts only until the restart.
    expect(again.service.getSettings()).toEqual({
      ...DEFAULTS,
      merchantId: 'M1',
      secretKey: 'sk-1',
      refundPassword: '654321',
    });
  });

  it('reads a legacy plain record, ignores stored URLs, and moves the plain secrets at once', async () => {
    const legacy = JSON.stringify({
      merchantId: 'M1',
      secretKey: 'plain-key',
      refundPassword: '111111',
      showMerchantKey: true,
      returnUrl: 'https://evil.example',
      notifyUrl: 'https://evil.example',
    });
    const { service, store, vault } = await start(legacy);
    // Both addresses are those of the defaults although the record has its own: loading takes them
    // from the app constant and the environment.
    expect(service.getSettings()).toEqual({
      ...DEFAULTS,
      merchantId: 'M1',
      secretKey: 'plain-key',
      refundPassword: '111111',
      showMerchantKey: true,
    });
    const moved = store.getItem(SETTINGS_KEY)!;
    expect(moved).not.toContain('plain-key');
    expect(moved).not.toContain('111111');
    // The move saves the whole held configuration, so the text has more members than the legacy
    // record; hence the partial match.
    expect(JSON.parse(moved)).toMatchObject({ merchantId: 'M1', showMerchantKey: true });
    expect(vault.data.get(SECRET_KEY_ENTRY)).toBe('plain-key');
    expect(vault.data.get(REFUND_PASSWORD_ENTRY)).toBe('111111');
  });

  it('keeps a legacy plain record as it was when the credential store cannot take its secrets', async () => {
    // The spy sits on the prototype because `start` creates its store itself. The credentials are
    // written before the record, so a refused `set` means `setItem` is never reached.
    const refused = vi
      .spyOn(MemoryCredentialStore.prototype, 'set')
      .mockRejectedValue(new Error('QuotaExceeded'));
    const legacy = JSON.stringify({ merchantId: 'M1', secretKey: 'plain-key' });
    const { service, store } = await start(legacy);
    // Restored before the expectations, so that one that fails cannot leave the mock on for later
    // tests.
    refused.mockRestore();
    // The settings are put in place before the move is tried, so the key is usable for this run
    // even though it could not be moved.
    expect(service.getSettings().secretKey).toBe('plain-key');
    expect(store.getItem(SETTINGS_KEY)).toBe(legacy);
  });

  it.each([
    { case: 'without a merchant ID', legacy: { merchantId: '', refundPassword: '222222' } },
    { case: 'without a secret key', legacy: { secretKey: 'plain-key', showMerchantKey: true } },
  ])(
    'moves the plain secrets of an incomplete legacy record too, and still keeps the defaults ($case)',
    async ({ legacy }) => {
      const { service, store, vault } = await start(JSON.stringify(legacy));
      expect(service.getSettings()).toEqual(DEFAULTS);
      const rest = JSON.parse(store.getItem(SETTINGS_KEY)!);
      // An incomplete record is written back from its own members, not from the settings, so no
      // defaults slip in: the first case leaves only `merchantId`, the second only
      // `showMerchantKey`.
      expect(rest).toEqual(
        Object.fromEntries(
          Object.entries(legacy).filter(
            ([name]) => !['secretKey', 'refundPassword'].includes(name),
          ),
        ),
      );
      // An empty secret removes its entry instead of storing '', so the case without one finds
      // undefined.
      expect(vault.data.get(SECRET_KEY_ENTRY)).toBe(
        'secretKey' in legacy ? legacy.secretKey : undefined,
      );
      expect(vault.data.get(REFUND_PASSWORD_ENTRY)).toBe(
        'refundPassword' in legacy ? legacy.refundPassword : undefined,
      );
    },
  );

  // The plain value is only a fallback for an entry that is absent or unreadable; otherwise an
  // outdated 'old' would overwrite 'new' when the plain secrets are moved.
  it('prefers the credential store over a plain value', async () => {
    const { service } = await start(JSON.stringify({ merchantId: 'M', secretKey: 'old' }), {
      [SECRET_KEY_ENTRY]: 'new',
    });
    expect(service.getSettings().secretKey).toBe('new');
  });

  describe('a credential store that cannot be read at start', () => {
    const RECORD = JSON.stringify({ merchantId: 'M1' });
    const SECRETS = { [SECRET_KEY_ENTRY]: 'sk-1', [REFUND_PASSWORD_ENTRY]: '654321' };
    afterEach(() => vi.restoreAllMocks());

    /** The credential store fails every read of `failing`, and reads the others as ever. */
    function failReadsOf(failing: string) {
      // Taken before the spy replaces it; looked up later, it would be the mock and call itself
      // without end.
      const read = MemoryCredentialStore.prototype.get;
      vi.spyOn(MemoryCredentialStore.prototype, 'get').mockImplementation(function (
        this: MemoryCredentialStore,
        entry: string,
      ) {
        // Rejects the second attempt as well as the first, so the entry ends up counted as
        // unreadable. `read.call` passes on the instance the mock was called on.
        return entry === failing ? Promise.reject(new Error('broken')) : read.call(this, entry);
      });
    }

    it('is read again once, so a passing fault does not lose the configuration', async () => {
      // Only the first read rejects. That is the first of two attempts at the secret key, so the
      // second attempt finds 'sk-1'.
      vi.spyOn(MemoryCredentialStore.prototype, 'get').mockRejectedValueOnce(
        new DOMException('Internal error opening backing store', 'UnknownError'),
      );
      const { service } = await start(RECORD, SECRETS);
      expect(service.getSettings()).toMatchObject({ merchantId: 'M1', secretKey: 'sk-1' });
    });

    it('keeps the secrets it could not read when staff save without typing them', async () => {
      vi.spyOn(MemoryCredentialStore.prototype, 'get').mockRejectedValue(
        new DOMException('Internal error opening backing store', 'UnknownError'),
      );
      const { service, store, vault } = await start(RECORD, SECRETS);
      expect(service.getSettings()).toEqual(DEFAULTS);
      // Both held secrets are '' here, which would normally remove their entries; being marked
      // unreadable is what spares them.
      await service.updateSettings({ merchantId: 'M1' });
      expect(Object.fromEntries(vault.data)).toEqual(SECRETS);

      // Must come before the second start, which would otherwise fail to read the secrets again.
      vi.restoreAllMocks();
      const again = await start(store.getItem(SETTINGS_KEY)!, Object.fromEntries(vault.data));
      expect(again.service.getSettings()).toMatchObject({
        merchantId: 'M1',
        secretKey: 'sk-1',
        refundPassword: '654321',
      });
    });

    it('keeps the refund password too when only the key could not be read', async () => {
      failReadsOf(SECRET_KEY_ENTRY);
      const { service, vault } = await start(RECORD, SECRETS);
      // This password was read without trouble, but with no key nothing is loaded and it shows as
      // empty. That is why loading marks both entries unreadable, not just the key.
      expect(service.getSettings().refundPassword).toBe('');
      // The typed key is stored and loses its mark; the empty password still has its mark and is
      // left alone.
      await service.updateSettings({ merchantId: 'M1', secretKey: 'sk-1', refundPassword: '' });
      expect(Object.fromEntries(vault.data)).toEqual(SECRETS);
    });

    it('removes a key that was shown and cleared, when only the refund password could not be read', async () => {
      failReadsOf(REFUND_PASSWORD_ENTRY);
      const { service, vault } = await start(RECORD, SECRETS);
      expect(service.getSettings()).toMatchObject({ secretKey: 'sk-1', refundPassword: '' });
      // Here the key had been loaded and shown, so an empty value is a deliberate removal. The
      // password keeps its mark and survives the same save.
      await service.updateSettings({ merchantId: 'M1', secretKey: '', refundPassword: '' });
      expect(Object.fromEntries(vault.data)).toEqual({ [REFUND_PASSWORD_ENTRY]: '654321' });
    });

    it('still stores a secret typed over one it could not read', async () => {
      vi.spyOn(MemoryCredentialStore.prototype, 'get').mockRejectedValue(new Error('broken'));
      const { service, vault } = await start(RECORD, SECRETS);
      await service.updateSettings({ merchantId: 'M1', secretKey: 'sk-2' });
      expect(vault.data.get(SECRET_KEY_ENTRY)).toBe('sk-2');
      expect(vault.data.get(REFUND_PASSWORD_ENTRY)).toBe('654321');
    });
  });

  it('hands out copies', async () => {
    const { service } = await start();
    service.getSettings().merchantId = 'changed';
    expect(service.getSettings().merchantId).toBe('');
  });
});

describe('PaymentService requests', () => {
  // The space in 'M 1' makes encoding visible: it must be %20 in the link but a plain space in the
  // signed text.
  async function configured() {
    const ctx = await start();
    await ctx.service.updateSettings({ merchantId: 'M 1', secretKey: 'sk' });
    return ctx;
  }

  it('builds a signed smart-pay URL in wire order, amount with two decimals', async () => {
    const { service } = await configured();
    // `parseFloat` reads the unfinished entry '12.' as 12, which is sent as '12.00'.
    const url = new URL(service.generatePaymentUrl('12.'));
    expect(url.origin + url.pathname).toBe('https://gw.example/api/v1/info/smartpay');
    const params = [...url.searchParams.entries()];
    expect(params.map(([k]) => k)).toEqual([
      'merchant_id',
      'increment_id',
      'grandtotal',
      'currency',
      'return_url',
      'notify_url',
      'subject',
      'describe',
      'nonce_str',
      'valid_mins',
      'service',
      'signature',
      'sign_type',
    ]);
    const p = Object.fromEntries(params);
    expect(p['grandtotal']).toBe('12.00');
    expect(p['describe']).toBe(`Order Payment #${p['increment_id']}`);
    expect(url.search).toContain('return_url=brisora%3A%2F%2Fpayment%2Fsuccess');
    // Checked on the raw query, since `searchParams` decodes both %20 and + to a space and would
    // hide the difference.
    expect(url.search).toContain('merchant_id=M%201');
    // The signed text has the names in alphabetical order with unencoded values, leaves out
    // `signature` and `sign_type`, and ends with the key directly after the last value: `30` and
    // `sk` give `30sk`.
    const signed =
      `currency=AUD&describe=${p['describe']}&grandtotal=12.00&increment_id=${p['increment_id']}` +
      `&merchant_id=M 1&nonce_str=${p['nonce_str']}&notify_url=${ENV.notifyUrl}` +
      `&return_url=brisora://payment/success&service=create_smart_pay&subject=Order Payment&valid_mins=30sk`;
    expect(p['signature']).toBe(md5(signed));
    const second = new URL(service.generatePaymentUrl(12)).searchParams;
    expect(second.get('nonce_str')).not.toBe(p['nonce_str']);
  });

  // Merchant and notification address are compared directly. A new key shows only through the
  // signature, and a cleared one ends the check at once.
  it.each([
    { change: 'nothing', settings: {}, current: true },
    { change: 'the merchant', settings: { merchantId: 'M 2' }, current: false },
    { change: 'the secret key', settings: { secretKey: 'sk2' }, current: false },
    {
      change: 'the notification address',
      settings: { notifyUrl: 'https://n.example/x' },
      current: false,
    },
    { change: 'the secret key, cleared', settings: { secretKey: '' }, current: false },
  ])(
    'tells a link made before a change of $change current: $current',
    async ({ settings, current }) => {
      const { service, dialogs } = await configured();
      const link = service.generatePaymentUrl('12.5');
      await service.updateSettings(settings);
      expect(service.isCurrentPaymentUrl(link)).toBe(current);
      // Even with the key cleared, asking about a link must not open the configuration dialog.
      expect(dialogs).toEqual([]);
    },
  );

  // The first and last fail on the address prefix. The changed amount passes every direct
  // comparison and is caught only by the recomputed signature.
  it.each([
    ['another gateway', (link: string) => link.replace('https://gw.example', 'https://gw.other')],
    ['a changed amount', (link: string) => link.replace('grandtotal=12.50', 'grandtotal=1.00')],
    ['no link at all', () => 'not a link'],
  ])('tells %s from a current link', async (_, spoil) => {
    const { service } = await configured();
    expect(service.isCurrentPaymentUrl(spoil(service.generatePaymentUrl('12.5')))).toBe(false);
  });

  it('sends the micro-pay only on subscription, as JSON, and passes any parsed reply', async () => {
    const { service, http } = await configured();
    const operation = service.createMicroPayment(12.5, '134567890123456789');
    http.expectNone(() => true);
    // `firstValueFrom` subscribes at once, so the request is already pending on the next line.
    const reply = firstValueFrom(operation);
    const req = http.expectOne('https://gw.example/api/v1/info/smartpay');
    expect(req.request.method).toBe('POST');
    expect(Object.keys(req.request.body)).toEqual([
      'merchant_id',
      'increment_id',
      'grandtotal',
      'currency',
      'auth_code',
      'notify_url',
      'subject',
      'describe',
      'nonce_str',
      'service',
      'signature',
      'sign_type',
    ]);
    expect(req.request.body.grandtotal).toBe('12.50');
    // A refused charge is still a value, not an error: judging the code is left to the subscriber.
    req.flush({ code: '1', message: 'insufficient balance', data: null });
    expect(await reply).toEqual({ code: '1', message: 'insufficient balance', data: null });
  });

  it('charges as the order it is given, so the order can be looked up afterwards', async () => {
    const { service, http } = await configured();
    // The promise is not awaited because no reply is ever given; only the body matters here.
    firstValueFrom(service.createMicroPayment(3, '134567890123456789', 'ORDER17664832000001'));
    const body = http.expectOne('https://gw.example/api/v1/info/smartpay').request.body;
    expect(body).toMatchObject({
      increment_id: 'ORDER17664832000001',
      describe: 'Order Payment #ORDER17664832000001',
    });
  });

  it('publishes one dialog request per call when unconfigured and sends nothing', async () => {
    const { service, dialogs, http } = await start();
    expect(() => service.generatePaymentUrl('5')).toThrowError(
      new MerchantConfigurationMissingError(
        'Merchant ID and Secret Key must be configured in settings',
      ),
    );
    expect(() => service.generatePaymentUrl('5')).toThrow(MerchantConfigurationMissingError);
    const operation = service.createMicroPayment(5, '134567890123456789');
    // Three requests before `operation` is subscribed to: `createMicroPayment` checks the
    // configuration when called, not on subscription.
    expect(dialogs).toEqual([
      { show: true, title: 'vantiroConfig', message: 'incompletePaymentInfo' },
      { show: true, title: 'vantiroConfig', message: 'incompletePaymentInfo' },
      { show: true, title: 'vantiroConfig', message: 'incompletePaymentInfo' },
    ]);
    const failure = firstValueFrom(operation);
    await expect(failure).rejects.toThrowError('Configuration incomplete');
    await expect(failure).rejects.toBeInstanceOf(MerchantConfigurationMissingError);
    http.verify();
  });

  it('does not replay a dialog request to a later listener; a blank merchant ID counts as set', async () => {
    const { service } = await start();
    service.checkConfiguration();
    const late: InfoDialogRequest[] = [];
    service.infoDialog$.subscribe((d) => late.push(d));
    expect(late).toEqual([]);
    // The check compares with '' and does not trim, so a single space passes.
    await service.updateSettings({ merchantId: ' ', secretKey: 'k' });
    expect(service.checkConfiguration()).toBe(true);
  });
});
