/*
 * Checks the one request `RefundService` makes: when it goes out, which fields it carries and how
 * it is signed. `setUp` puts a stub in place of `PaymentService`, so each test picks the merchant
 * id and the secret key, and Angular's testing backend catches the request instead of sending it.
 * The expected signature is computed here with Node's own hash, independently of the service's
 * signing code.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { createHash } from 'node:crypto';
import { firstValueFrom } from 'rxjs';
import { EnvironmentRecord } from '../config/environment-record';
import { ENVIRONMENT } from '../config/environment-token';
import { MerchantConfigurationMissingError } from './configuration-error';
import { defaultMerchantSettings } from './merchant-settings';
import { PaymentService } from './payment-service';
import { RefundService } from './refund-service';
import { provideGatewayHttpFromTestBed } from './testing/gateway-http-testing';

const ENV: EnvironmentRecord = {
  production: false,
  apiUrl: 'https://gw.example/api/v1',
  notifyUrl: 'https://merchant.example/payment-notification',
  returnUrl: 'https://app.example/payment-success',
  supabase: { url: 'https://auth.example', anonKey: 'anon' },
};
const KEY = 'secret-key-for-tests';
/**
 * The encoding matters: the refund reason holds Chinese characters, whose bytes go into the hash.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
/**
 * The spaces around the reason are deliberate: they must reach both the body and the signed text
 * untrimmed.
 */
const REFUND = { incrementId: 'ORDER1', currency: 'AUD', refundFee: 12.5, refundReason: ' 退货 ' };

function setUp(merchantId = 'M1', secretKey = KEY) {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideGatewayHttpFromTestBed(),
      { provide: ENVIRONMENT, useValue: ENV },
      {
        provide: PaymentService,
        useValue: {
          // The test's values come last in the spread so that they win over the defaults.
          getSettings: () => ({ ...defaultMerchantSettings(ENV.notifyUrl), merchantId, secretKey }),
        },
      },
    ],
  });
  return { service: TestBed.inject(RefundService), http: TestBed.inject(HttpTestingController) };
}

describe('RefundService.createRefund', () => {
  it('sends nothing until subscribed, then one signed JSON refund, and passes the reply on', async () => {
    const { service, http } = setUp();
    const operation = service.createRefund(REFUND);
    // `createRefund` has already built and signed the parameters at this point, yet no request may
    // exist before a subscription.
    http.expectNone(() => true);
    // `firstValueFrom` subscribes, which sends the request. It is awaited only after the flush
    // below, as it could not settle earlier.
    const reply = firstValueFrom(operation);
    const req = http.expectOne(`${ENV.apiUrl}/info/smartpay`);
    expect(req.request.method).toBe('POST');
    const body = req.request.body as Record<string, unknown>;
    // Compares the names in order, so an added, missing or moved field fails here.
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
      refund_reason: ' 退货 ',
      refund_trade_no: null,
      refund_order: null,
      service: 'create_trade_refund',
      sign_type: 'MD5',
    });
    // The nonce is random, so its form is checked, and the signed text below takes its value from
    // the body.
    expect(String(body['nonce_str'])).toMatch(/^[A-Za-z0-9]{16}$/);
    // The fields sorted by name and joined as `name=value` with `&`, then the key with no
    // separator. Null fields are signed as the text `null`, and values are not URL-encoded.
    // `signature` and `sign_type` stay out.
    const signed =
      `currency=AUD&increment_id=ORDER1&merchant_id=M1&nonce_str=${body['nonce_str']}` +
      `&refund_fee=12.5&refund_order=null&refund_reason= 退货 &refund_trade_no=null` +
      `&service=create_trade_refund${KEY}`;
    expect(body['signature']).toBe(md5(signed));
    // A code other than "0" is still an ordinary reply: it arrives as a value, not as an error.
    req.flush({ code: 'X', message: 'no' });
    expect(await reply).toEqual({ code: 'X', message: 'no' });
  });

  // Each call draws its own nonce, so even two equal refunds differ in it.
  it('signs every refund with a fresh nonce', () => {
    const { service, http } = setUp();
    service.createRefund(REFUND).subscribe();
    service.createRefund(REFUND).subscribe();
    const nonces = http.match(() => true).map((r) => r.request.body.nonce_str);
    expect(nonces).toHaveLength(2);
    expect(nonces[0]).not.toBe(nonces[1]);
  });

  it('throws the typed error at once when the secret key is empty, sending nothing', () => {
    const { service, http } = setUp('M1', '');
    // Nothing subscribes here: the error is thrown by the call itself, not delivered through the
    // observable.
    expect(() => service.createRefund(REFUND)).toThrow(MerchantConfigurationMissingError);
    http.verify();
  });
});
