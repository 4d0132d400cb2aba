/*
 * Exercises the sandbox's admin routes and the faults they switch on, against one gateway shared
 * by the whole file. Each test starts from a reset, sets faults through `setFault`, sends signed
 * requests with the harness helpers and reads back what was recorded through `log`. Waits run on
 * the gateway's fake clock, so the delay tests first wait for the request to go to sleep and then
 * advance the clock by hand. Requests are injected in process, apart from the dropped connection,
 * which needs a real port.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  admin,
  listTrades,
  microPayParams,
  post,
  query,
  refundParams,
  settledYet,
  sign,
  smartPayParams,
  startTestGateway,
  type TestGateway,
} from './harness';

let gw: TestGateway;
beforeAll(async () => {
  gw = await startTestGateway();
});
afterAll(() => gw.close());
// The gateway outlives each test, so faults without `times` and logged requests would leak into
// the next one. The status is checked here because a failed reset would show up later as confusing
// counts.
beforeEach(async () => {
  expect((await admin(gw, 'POST', 'reset')).statusCode).toBe(200);
});

/**
 * Hands back the whole response, so a test can also check that a fault was refused.
 */
const setFault = (body: object) => admin(gw, 'POST', 'faults', body);
const log = async () => (await admin(gw, 'GET', 'requests')).json();

describe('admin routes', () => {
  it('are absent without SANDBOX_ADMIN and refused to non-loopback callers', async () => {
    const off = await startTestGateway({ admin: false });
    try {
      expect((await off.app.inject({ url: '/__sandbox/requests' })).statusCode).toBe(404);
    } finally {
      await off.close();
    }
    // These calls carry a JSON body, so the 403 comes from the remote address and not from the
    // content type, which would give 415.
    for (const [method, url] of [
      ['GET', '/__sandbox/requests'],
      ['POST', '/__sandbox/faults'],
      ['DELETE', '/__sandbox/faults'],
      ['POST', '/__sandbox/reset'],
      ['POST', '/__sandbox/settle'],
    ] as const) {
      const res = await gw.app.inject({ method, url, remoteAddress: '192.168.1.20', payload: {} });
      expect(res.statusCode, `${method} ${url}`).toBe(403);
    }
    // The IPv6 loopback address counts as local too. The other tests give no address and get
    // inject's default, 127.0.0.1.
    expect(
      (await gw.app.inject({ url: '/__sandbox/requests', remoteAddress: '::1' })).statusCode,
    ).toBe(200);
  });

  it('logs every operation oldest first with its parameters and never the secret key', async () => {
    const micro = sign(microPayParams(gw), gw.secretKey);
    await post(gw, micro);
    await post(gw, sign(refundParams(gw, micro['increment_id'] as string, 1), gw.secretKey));
    await listTrades(gw, { limit: 10 });
    const smart = sign(smartPayParams(gw), gw.secretKey);
    await gw.app.inject({ url: `/api/v1/info/smartpay?${query(smart)}` });

    const entries = await log();
    expect(entries.map((e: { operation: string }) => e.operation)).toEqual([
      'create_micro_pay',
      'create_trade_refund',
      'getMerchantTradeList',
      'create_smart_pay',
    ]);
    // `at` is the fake clock's start time, so this holds only while no earlier test in the file
    // has advanced the clock.
    expect(entries[0]).toEqual({
      at: '2025-03-10T02:00:00.000Z',
      operation: 'create_micro_pay',
      params: micro,
    });
    // The smart-pay link travels as a query string, so the number 30 sent by the harness is logged
    // as the text '30'. The micro-pay parameters above came as JSON and are logged unchanged.
    expect(entries[3].params).toEqual({ ...smart, valid_mins: '30' });
    expect(JSON.stringify(entries)).not.toContain(gw.secretKey);

    await admin(gw, 'POST', 'reset');
    expect(await log()).toEqual([]);
  });

  describe('take only JSON bodies, so that a page of another origin cannot post to them', () => {
    // What a form or a no-cors fetch can send without asking the server first.
    const simpleBodies: [string, Record<string, string>, string | undefined][] = [
      ['a form', { 'content-type': 'application/x-www-form-urlencoded' }, 'x=1'],
      ['a text body holding JSON', { 'content-type': 'text/plain' }, '{}'],
      ['a multipart form', { 'content-type': 'multipart/form-data; boundary=b' }, '--b--'],
      ['no body at all', {}, undefined],
    ];
    // Reading the log is left out because it changes nothing; these are the calls that alter
    // state.
    const routes = [
      ['POST', 'reset'],
      ['POST', 'faults'],
      ['DELETE', 'faults'],
      ['POST', 'settle'],
    ] as const;

    it.each(simpleBodies)('refuse %s with 415 and change nothing', async (_, headers, payload) => {
      // Leaves two traces to check afterwards: a fault without `times`, which stays on, and one
      // logged payment. The payment is logged although the fault answers it with 500.
      await setFault({ operation: 'create_micro_pay', mode: 'http500' });
      await post(gw, sign(microPayParams(gw), gw.secretKey));
      for (const [method, route] of routes) {
        const res = await gw.app.inject({ method, url: `/__sandbox/${route}`, headers, payload });
        expect(res.statusCode, `${method} ${route}`).toBe(415);
      }
      expect(await log()).toHaveLength(1);
      // Still 500, so neither the reset nor the DELETE got through. The single log entry above
      // shows the same for the reset.
      expect((await post(gw, sign(microPayParams(gw), gw.secretKey))).status).toBe(500);
    });

    it('take JSON with a charset', async () => {
      const res = await gw.app.inject({
        method: 'POST',
        url: '/__sandbox/reset',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        payload: '{}',
      });
      expect(res.statusCode).toBe(200);
    });
  });

  // One bad value per row: an unknown mode, an unknown operation, a negative delay and a count of
  // zero.
  it.each([
    [{ operation: 'create_micro_pay', mode: 'explode' }],
    [{ operation: 'pay', mode: 'http500' }],
    [{ operation: 'create_micro_pay', mode: 'delay', ms: -5 }],
    [{ operation: 'create_micro_pay', mode: 'http500', times: 0 }],
  ])('refuses the fault %j', async (body) => {
    expect((await setFault(body)).statusCode).toBe(400);
  });
});

describe('faults', () => {
  it('answers HTTP 500 for the next `times` requests of that operation only', async () => {
    await setFault({ operation: 'getMerchantTradeList', mode: 'http500', times: 2 });
    // A new nonce for each call, since a repeated one would be refused as NONCE_REUSED and hide
    // the effect of the fault.
    const list = () =>
      gw.app.inject({
        url: `/api/v1/info/getMerchantTradeList?${query(sign({ merchant_id: gw.merchantId, nonce_str: String(Math.random()) }, gw.secretKey))}`,
      });
    // A payment passes normally and does not use up the count: the two list calls after it still
    // meet the fault, and the third is answered.
    expect((await post(gw, sign(microPayParams(gw), gw.secretKey))).status).toBe(200);
    expect((await list()).statusCode).toBe(500);
    expect((await list()).statusCode).toBe(500);
    expect((await list()).statusCode).toBe(200);
    // One payment and three list calls: the two answered with 500 are logged as well.
    expect((await log()).length).toBe(4);
  });

  it('answers a body that is not JSON', async () => {
    await setFault({ operation: 'create_micro_pay', mode: 'notJson' });
    const res = await gw.app.inject({
      method: 'POST',
      url: '/api/v1/info/smartpay',
      payload: sign(microPayParams(gw), gw.secretKey),
    });
    expect(res.statusCode).toBe(200);
    expect(() => JSON.parse(res.body)).toThrow();
  });

  it('delays the normal answer by ms on the clock, until the faults are cleared', async () => {
    await setFault({ operation: 'create_trade_refund', mode: 'delay', ms: 200 });
    // The order does not exist, so the normal answer is TRADE_NOT_REFUNDABLE. Seeing that code
    // shows that the delay only postponed the usual reply.
    const refundOf = () => post(gw, sign(refundParams(gw, 'ORDER-NONE', 1), gw.secretKey));
    const slow = refundOf();
    // Wait until the request is asleep before moving the clock. The end of a wait is counted from
    // the moment it begins, so an earlier advance would not shorten it and the request would hang.
    expect(await gw.clock.nextSleep()).toBe(200);
    // 199 of 200 ms must not be enough; the one remaining millisecond ends the wait.
    gw.clock.advance(199);
    expect(await settledYet(slow)).toBe(false);
    gw.clock.advance(1);
    expect((await slow).body.code).toBe('TRADE_NOT_REFUNDABLE');

    expect((await admin(gw, 'DELETE', 'faults')).statusCode).toBe(200);
    const fast = refundOf();
    // Settles without the clock moving, so no wait was started once the faults were cleared.
    expect(await settledYet(fast)).toBe(true);
    expect((await fast).body.code).toBe('TRADE_NOT_REFUNDABLE');
  });

  it('refuses after ms on the clock without carrying the operation out', async () => {
    await setFault({ operation: 'create_micro_pay', mode: 'refuse', ms: 300, times: 1 });
    const params = sign(microPayParams(gw), gw.secretKey);
    const refused = post(gw, params);
    expect(await gw.clock.nextSleep()).toBe(300);
    gw.clock.advance(299);
    expect(await settledYet(refused)).toBe(false);
    gw.clock.advance(1);
    const { status, body } = await refused;
    // The refusal is an ordinary HTTP 200 whose envelope carries the error code, unlike the
    // http500 mode.
    expect(status).toBe(200);
    expect(body.code).toBe('PAYMENT_DECLINED');
    // Looks up the refused order by its own number; an empty list proves that no trade was stored
    // for it.
    const orders = await gw.app.inject({
      url: `/api/v1/info/getMerchantTradeList?${query(sign({ merchant_id: gw.merchantId, nonce_str: String(Math.random()), increment_id: String(params['increment_id']) }, gw.secretKey))}`,
    });
    expect(orders.json().data.trades).toEqual([]);
  });

  it('drops the connection without an answer', async () => {
    // Injected requests have no connection to lose, so this test listens for real. Port 0 lets the
    // system pick a free port, which is read back on the next line.
    await gw.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = gw.app.server.address() as { port: number };
    await setFault({ operation: 'create_micro_pay', mode: 'drop', times: 1 });
    // Signs new parameters on each call, so the second request is a payment of its own and not a
    // resend of the dropped one.
    const send = () =>
      fetch(`http://127.0.0.1:${port}/api/v1/info/smartpay`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(sign(microPayParams(gw), gw.secretKey)),
      });
    await expect(send()).rejects.toThrow();
    // `times: 1` was used up by the dropped request, so the server answers again.
    expect((await send()).status).toBe(200);
  });
});
