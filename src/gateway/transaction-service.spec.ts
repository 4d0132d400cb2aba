/*
 * Checks the signed trade-list query that the service sends and the names and badge classes it
 * leads to for trade statuses. Each test builds a new module through `setUp`, with stubbed
 * merchant settings and an HTTP controller that captures the request. The list tests decode the
 * captured URL back into pairs, compare their order and values, and recompute the signature from
 * them. They run in a fixed time zone, because the filter's points in time are sent as local
 * calendar days.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { createHash } from 'node:crypto';
import { EnvironmentRecord } from '../config/environment-record';
import { ENVIRONMENT } from '../config/environment-token';
import { TranslationService } from '../i18n/translation-service';
import { KeyValueStore } from '../platform/key-value-store';
import { MemoryKeyValueStore } from '../platform/testing/memory-stores';
import { MerchantConfigurationMissingError } from './configuration-error';
import { TradeListFilter } from './gateway-types';
import { defaultMerchantSettings } from './merchant-settings';
import { PaymentService } from './payment-service';
import { statusClassOf } from './status-class';
import { TransactionService, localCalendarDay } from './transaction-service';
import { provideGatewayHttpFromTestBed } from './testing/gateway-http-testing';

const ENV: EnvironmentRecord = {
  production: false,
  apiUrl: 'https://gw.example/api/v1',
  notifyUrl: 'https://merchant.example/payment-notification',
  returnUrl: 'https://app.example/payment-success',
  supabase: { url: 'https://auth.example', anonKey: 'anon' },
};
const KEY = 'sk-test-key';
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/**
 * The given merchant ID and key overlay the default settings, so a test can blank either one.
 * `checkConfiguration` is a spy so that a test can show it was not called.
 */
function setUp(merchantId = 'M100', secretKey = KEY) {
  const payments = {
    getSettings: () => ({ ...defaultMerchantSettings(ENV.notifyUrl), merchantId, secretKey }),
    checkConfiguration: vi.fn(() => true),
  };
  // A test module that has already handed out a service cannot be configured again, so a second
  // `setUp` within one test would throw without this reset.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideGatewayHttpFromTestBed(),
      { provide: ENVIRONMENT, useValue: ENV },
      { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
      { provide: PaymentService, useValue: payments },
    ],
  });
  return {
    service: TestBed.inject(TransactionService),
    http: TestBed.inject(HttpTestingController),
    translation: TestBed.inject(TranslationService),
    payments,
  };
}

/** The query's name/value pairs in wire order, decoded. */
function queryOf(url: string): [string, string][] {
  // Splitting on "&" and "=" before decoding works because the encoder writes those characters
  // inside values as %26 and %3D. The search " ORD 1&x " thus stays one piece and gets its "&"
  // back on decoding.
  const query = url.slice(url.indexOf('?') + 1);
  return query.split('&').map((piece) => {
    const [name, value] = piece.split('=');
    return [decodeURIComponent(name), decodeURIComponent(value)];
  });
}

describe('TransactionService.getMerchantTradeList', () => {
  // East of UTC: local midnight is the previous day in UTC.
  const originalTz = process.env['TZ'];
  // Sydney is 11 hours ahead of UTC on the dates used, so 13:00 UTC on 4 March is midnight on 5
  // March. A day taken from the UTC text would be 2024-03-04 and fail the date cases.
  beforeAll(() => (process.env['TZ'] = 'Australia/Sydney'));
  // Test files share one process: a zone that was unset is unset again, not "undefined".
  afterAll(() => {
    if (originalTz === undefined) delete process.env['TZ'];
    else process.env['TZ'] = originalTz;
  });

  const sydneyMidnight = '2024-03-04T13:00:00.000Z'; // 2024-03-05 00:00 AEDT
  const sydneyEndOfDay = '2024-03-05T12:59:59.999Z'; // 2024-03-05 23:59:59.999 AEDT

  // `sent` lists the decoded pairs between the nonce and the signature, in wire order whatever the
  // order of the filter's own keys. A limit or skip of 0 and an empty search send no pair, while a
  // search with outer spaces goes out untrimmed.
  it.each<{ name: string; filter?: TradeListFilter; sent: string[] }>([
    { name: 'no filter', filter: undefined, sent: [] },
    { name: 'empty filter', filter: {}, sent: [] },
    { name: 'history defaults', filter: { limit: 1000, skip: 0 }, sent: ['limit=1000'] },
    { name: 'limit and skip 0', filter: { limit: 0, skip: 0 }, sent: [] },
    { name: 'skip given', filter: { limit: 20, skip: 40 }, sent: ['limit=20', 'skip=40'] },
    { name: 'empty search', filter: { increment_id: '', limit: 50 }, sent: ['limit=50'] },
    {
      name: 'search as typed',
      filter: { increment_id: ' ORD 1&x ', limit: 50 },
      sent: ['increment_id= ORD 1&x ', 'limit=50'],
    },
    {
      name: 'start day only',
      filter: { start_time: sydneyMidnight },
      sent: ['date_begin=2024-03-05'],
    },
    {
      name: 'one local day',
      filter: { start_time: sydneyMidnight, end_time: sydneyEndOfDay },
      sent: ['date_begin=2024-03-05', 'date_end=2024-03-05'],
    },
    {
      name: 'every field, in wire order',
      filter: {
        end_time: sydneyEndOfDay,
        start_time: sydneyMidnight,
        skip: 5,
        limit: 10,
        increment_id: 'ORDER9',
      },
      sent: [
        'increment_id=ORDER9',
        'limit=10',
        'skip=5',
        'date_begin=2024-03-05',
        'date_end=2024-03-05',
      ],
    },
  ])('$name', ({ filter, sent }) => {
    const { service, http } = setUp();
    // The copy is taken before the call so that the later comparison catches any change made to
    // the caller's filter.
    const before = filter && structuredClone(filter);
    const reply$ = service.getMerchantTradeList(filter);
    // Building the operation must send nothing; the request goes out on subscription.
    http.expectNone(() => true);
    let reply: unknown;
    reply$.subscribe((r) => (reply = r));

    // The service puts the query into the URL text itself, so the pairs are read from `url` and
    // not from the request's `params`.
    const req = http.expectOne((r) => r.url.startsWith(`${ENV.apiUrl}/info/getMerchantTradeList?`));
    expect(req.request.method).toBe('GET');
    const pairs = queryOf(req.request.url);
    const names = pairs.map(([n]) => n);
    expect(names.slice(0, 2)).toEqual(['merchant_id', 'nonce_str']);
    expect(names.slice(-2)).toEqual(['signature', 'sign_type']);
    // Dropping two pairs at each end leaves just what the filter contributed.
    const middle = pairs.slice(2, -2).map(([n, v]) => `${n}=${v}`);
    expect(middle).toEqual(sent);

    const params = Object.fromEntries(pairs);
    expect(params['merchant_id']).toBe('M100');
    expect(params['nonce_str']).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(params['sign_type']).toBe('MD5');
    // The signature covers the decoded values sorted by name, not the encoded wire text. For " ORD
    // 1&x " the two differ, so signing the encoded form would give another digest.
    const signed = [...pairs.slice(0, -2)]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([n, v]) => `${n}=${v}`)
      .join('&');
    expect(params['signature']).toBe(md5(signed + KEY));
    expect(filter).toEqual(before);

    // Flushing delivers the reply synchronously, so `reply` is already set on the next line.
    req.flush({ code: '0', message: '', data: { trades: [] } });
    expect(reply).toEqual({ code: '0', message: '', data: { trades: [] } });
    http.verify();
  });

  it('takes a fresh nonce for every query', () => {
    const { service, http } = setUp();
    service.getMerchantTradeList({ limit: 1000 }).subscribe();
    service.getMerchantTradeList({ limit: 1000 }).subscribe();
    const [a, b] = http.match(() => true).map((r) => Object.fromEntries(queryOf(r.request.url)));
    expect(a['nonce_str']).not.toBe(b['nonce_str']);
  });

  it.each([
    ['', KEY],
    ['M100', ''],
  ])('throws at once with merchant "%s" and key "%s", sending nothing', (merchantId, key) => {
    const { service, http, payments } = setUp(merchantId, key);
    // The error comes from the call itself and not through the returned operation, so the call is
    // wrapped and nothing is subscribed to.
    expect(() => service.getMerchantTradeList({ limit: 1000 })).toThrow(
      'Merchant ID and Secret Key must be configured in settings',
    );
    expect(() => service.getMerchantTradeList()).toThrow(MerchantConfigurationMissingError);
    // The service reads the settings and decides for itself, without going through
    // `checkConfiguration`.
    expect(payments.checkConfiguration).not.toHaveBeenCalled();
    http.verify();
  });

  it('passes a failure of the request on', () => {
    const { service, http } = setUp();
    let failed: unknown;
    service.getMerchantTradeList().subscribe({ error: (e) => (failed = e) });
    http.expectOne(() => true).flush('boom', { status: 500, statusText: 'Server Error' });
    expect(failed).toMatchObject({ status: 500 });
  });

  it('writes local days with leading zeros', () => {
    // The date is built from local parts (month 0 is January) and turned back into a local day, so
    // the result is the same in any zone; 1 and 9 must come out as 01 and 09.
    expect(localCalendarDay(new Date(2024, 0, 9, 0, 0, 0, 0).toISOString())).toBe('2024-01-09');
    // An unreadable time yields undefined, which the query builder receives as an absent date.
    expect(localCalendarDay('not a time')).toBeUndefined();
  });
});

describe('status message and class', () => {
  // Each row gives status, action, translation key and badge class. The action changes the key
  // just for the success and refund statuses. Matching is exact, so "trade_success" is unknown,
  // and "toString" shows that a name inherited by every object is not taken for a table entry.
  it.each([
    ['TRADE_SUCCESS', 'PAY', 'paymentSuccess', 'success'],
    ['SUCCESS', 'PAY', 'paymentSuccess', 'success'],
    ['TRADE_SUCCESS', 'REFUND', 'refundSuccess', 'success'],
    ['SUCCESS', undefined, 'tradeSuccess', 'success'],
    ['SUCCESS', 'OTHER', 'tradeSuccess', 'success'],
    ['TRADE_REFUND', 'PAY', 'paymentRefunded', 'refund'],
    ['TRADE_REFUND', 'REFUND', 'tradeRefund', 'refund'],
    ['TRADE_REFUND', undefined, 'tradeRefund', 'refund'],
    ['TRADE_NOT_PAY', 'PAY', 'tradeNotPay', 'pending'],
    ['TRADE_CLOSED', 'REFUND', 'tradeClosed', 'closed'],
    ['REVOKED', undefined, 'tradeRevoked', 'closed'],
    ['USERPAYING', 'PAY', 'tradeUserPaying', 'pending'],
    ['PAYERROR', 'PAY', 'tradePayError', 'failed'],
    ['NOTSURE', 'PAY', 'tradeNotSure', 'failed'],
    ['FINISHED', 'PAY', 'tradeFinished', 'closed'],
    ['PROCESSING', 'PAY', 'tradeProcessing', 'pending'],
    ['trade_success', 'PAY', 'unknownStatus', 'pending'],
    ['WHATEVER', 'PAY', 'unknownStatus', 'pending'],
    ['', 'PAY', 'unknownStatus', 'pending'],
    [undefined, undefined, 'unknownStatus', 'pending'],
    ['toString', 'PAY', 'unknownStatus', 'pending'],
  ])('%s / %s gives %s, class %s', (status, action, key, cls) => {
    const { service, translation } = setUp();
    const trade = { trade_status: status, action_type: action };
    // The language is switched on an existing service, so the message has to be looked up at each
    // call and not kept from an earlier one.
    for (const lang of ['zh', 'en'] as const) {
      translation.setLanguage(lang);
      const expected = translation.translations[lang][key];
      // A key absent from the translations gives undefined, and this stops the test before two
      // missing texts could compare as equal.
      expect(expected).toBeTruthy();
      expect(service.getStatusMessage(trade)).toBe(expected);
    }
    // The badge class depends on the status alone, so rows that differ only in action share it.
    expect(statusClassOf(status)).toBe(cls);
  });
});
