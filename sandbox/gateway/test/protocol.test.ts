/*
 * Checks what the gateway demands of a request before the rules for payments come into play:
 * merchant, signature, nonce, body format, route and origin. Most requests are signed by the
 * harness, then damaged in one respect; bodies and headers that its helpers would not send go
 * straight to the app by inject. Refusals share one envelope of code, message and null data. The
 * tests use one gateway, whose trades and used nonces stay from test to test, so the order of the
 * first two matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildMicroPayParams, buildTradeListParams } from '../../../src/gateway/gateway-requests';
import {
  listTrades,
  md5Signature,
  microPayParams,
  nonce,
  post,
  query,
  sign,
  startTestGateway,
  type Params,
  type TestGateway,
} from './harness';

let gw: TestGateway;
beforeAll(async () => {
  gw = await startTestGateway();
});
afterAll(() => gw.close());

describe('signature and merchant checks', () => {
  it('accepts a request signed independently with node:crypto MD5', async () => {
    // Expects an empty list, so this has to run before any test that makes a payment.
    const reply = await listTrades(gw, { limit: 1000 });
    expect(reply).toEqual({ code: '0', message: '', data: { trades: [] } });
  });

  it("accepts requests built by the app's own builders", async () => {
    const body = buildMicroPayParams(
      {
        merchantId: gw.merchantId,
        incrementId: 'ORDER17000000000001',
        amount: 7,
        authCode: '284567890123459876',
        notifyUrl: 'http://localhost:8787/payment-notification',
      },
      gw.secretKey,
    );
    // The app's builder and the harness compute the signature separately; if they disagree, this
    // fails before the gateway is even asked.
    expect(body.signature).toBe(md5Signature(body, gw.secretKey));
    const paid = await post(gw, body);
    expect(paid.body).toMatchObject({
      code: '0',
      data: { payment_channels: 'Alipay', total_fee: 7 },
    });

    // The start of the order number is enough here, because the list filter matches part of a
    // number. The query is sent as the builder signed it, since listTrades would build and sign
    // its own.
    const list = buildTradeListParams(
      { merchantId: gw.merchantId, incrementId: 'ORDER1700' },
      gw.secretKey,
    );
    const res = await gw.app.inject({ url: `/api/v1/info/getMerchantTradeList?${query(list)}` });
    expect(res.json().data.trades.map((t: { increment_id: string }) => t.increment_id)).toEqual([
      'ORDER17000000000001',
    ]);
  });

  // Every row receives valid unsigned parameters and returns what to send. Spreading a change over
  // the result of sign() leaves the old signature in place, which is how the altered amount is
  // caught. The SHA1 row shares its code with the bad signatures, so its message has to mention
  // MD5 to tell them apart.
  const cases: [string, (p: Params) => Params, string, RegExp][] = [
    [
      'unknown merchant',
      (p) => sign({ ...p, merchant_id: 'NOBODY' }, 'whatever'),
      'MERCHANT_UNKNOWN',
      /merchant/i,
    ],
    ['missing signature', (p) => ({ ...p, sign_type: 'MD5' }), 'SIGNATURE_INVALID', /signature/i],
    ['signed with another key', (p) => sign(p, 'not-the-key'), 'SIGNATURE_INVALID', /signature/i],
    [
      'value changed after signing',
      (p) => ({ ...sign(p, gw.secretKey), grandtotal: '2000.00' }),
      'SIGNATURE_INVALID',
      /signature/i,
    ],
    [
      'sign_type other than MD5',
      (p) => ({ ...sign(p, gw.secretKey), sign_type: 'SHA1' }),
      'SIGNATURE_INVALID',
      /MD5/,
    ],
    [
      'missing merchant_id',
      (p) => {
        // Works on a copy and signs after the removal, so the signature fits what is sent and the
        // absent merchant_id is the one thing wrong.
        const rest = { ...p };
        delete rest['merchant_id'];
        return sign(rest, gw.secretKey);
      },
      'PARAM_INVALID',
      /merchant_id/,
    ],
  ];
  it.each(cases)('refuses %s', async (_name, build, code, message) => {
    // The builder runs here and not in the table, because the table is made before beforeAll has
    // set gw.
    const reply = await post(gw, build(microPayParams(gw)));
    // These refusals still answer 200, so a client has to read the code in the body, not the HTTP
    // status.
    expect(reply.status).toBe(200);
    expect(reply.body.code).toBe(code);
    expect(reply.body.message).toMatch(message);
    expect(reply.body.data).toBeNull();
  });

  it('refuses a nonce used before by the same merchant, not one used by another merchant', async () => {
    const used = nonce();
    expect((await listTrades(gw, { nonce_str: used })).code).toBe('0');
    // The nonce was first spent on a list request and is now tried on a payment: a merchant's
    // nonces are shared by both kinds of request.
    const again = await post(gw, sign(microPayParams(gw, { nonce_str: used }), gw.secretKey));
    expect(again.body).toMatchObject({
      code: 'NONCE_REUSED',
      message: 'nonce_str has already been used',
    });

    // A second gateway: its own database and merchant.
    const other = await startTestGateway();
    try {
      expect((await listTrades(other, { nonce_str: used })).code).toBe('0');
    } finally {
      await other.close();
    }
  });
});

describe('request bodies', () => {
  // Takes the payload as text, so that broken JSON and other content types can be sent unchanged.
  const raw = (payload: string, contentType = 'application/json') =>
    gw.app.inject({
      method: 'POST',
      url: '/api/v1/info/smartpay',
      payload,
      headers: { 'content-type': contentType },
    });

  // 17,000 characters of padding exceed 16 kB (16,384 bytes). The last two rows are valid JSON
  // without any signature and yet get SERVICE_UNKNOWN, so the service is looked up before the
  // signature is checked.
  it.each([
    ['not JSON', '{"service": ', 'application/json', 400, 'BODY_INVALID'],
    ['a JSON array', '[1,2]', 'application/json', 400, 'BODY_INVALID'],
    ['plain text', 'service=create_micro_pay', 'text/plain', 400, 'BODY_INVALID'],
    [
      'larger than 16 kB',
      JSON.stringify({ service: 'create_micro_pay', pad: 'x'.repeat(17000) }),
      'application/json',
      413,
      'BODY_INVALID',
    ],
    [
      'an unknown service',
      '{"service":"create_smart_pay"}',
      'application/json',
      200,
      'SERVICE_UNKNOWN',
    ],
    ['no service', '{}', 'application/json', 200, 'SERVICE_UNKNOWN'],
  ])('refuses a body that is %s with an envelope', async (_name, payload, type, status, code) => {
    const res = await raw(payload, type);
    expect(res.statusCode).toBe(status);
    const body = res.json();
    expect(body).toEqual({ code, message: expect.any(String), data: null });
    expect(body.message.length).toBeGreaterThan(5);
    // The message must not give away a stack trace, a source path or a raw error name.
    expect(res.body).not.toMatch(/at .*\.ts|node_modules|Error:/);
  });

  it('refuses members that cannot be signed', async () => {
    // The array is added after signing, yet the answer is PARAM_INVALID and not SIGNATURE_INVALID:
    // the type of the members is checked first. The cast gets the array past the Params type.
    const reply = await post(gw, {
      ...sign(microPayParams(gw), gw.secretKey),
      extra: [1] as never,
    });
    expect(reply.body.code).toBe('PARAM_INVALID');
  });

  it('answers unknown routes with a 404 envelope', async () => {
    const res = await gw.app.inject({ url: '/api/v1/info/unknown' });
    expect(res.statusCode).toBe(404);
    expect(res.json().code).toBe('NOT_FOUND');
  });

  it('allows the app origins by CORS (dev server and preview), and no other', async () => {
    const preflight = (origin: string) =>
      gw.app.inject({
        method: 'OPTIONS',
        url: '/api/v1/info/smartpay',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
    for (const origin of ['http://localhost:4200', 'http://localhost:4300']) {
      expect((await preflight(origin)).headers['access-control-allow-origin']).toBe(origin);
    }
    // Refusing an origin means leaving the header out; the browser then blocks the call by itself.
    expect(
      (await preflight('http://evil.example')).headers['access-control-allow-origin'],
    ).toBeUndefined();
  });
});
