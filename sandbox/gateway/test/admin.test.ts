import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  listTrades,
  microPayParams,
  post,
  query,
  refundParams,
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
beforeEach(async () => {
  await gw.app.inject({ method: 'POST', url: '/__sandbox/reset' });
});

const setFault = (body: object) =>
  gw.app.inject({ method: 'POST', url: '/__sandbox/faults', payload: body });
const log = async () => (await gw.app.inject({ url: '/__sandbox/requests' })).json();

describe('admin routes', () => {
  it('are absent without SANDBOX_ADMIN and refused to non-loopback callers', async () => {
    const off = await startTestGateway({ admin: false });
    try {
      expect((await off.app.inject({ url: '/__sandbox/requests' })).statusCode).toBe(404);
    } finally {
      await off.close();
    }
    for (const [method, url] of [
      ['GET', '/__sandbox/requests'],
      ['POST', '/__sandbox/faults'],
      ['DELETE', '/__sandbox/faults'],
      ['POST', '/__sandbox/reset'],
    ] as const) {
      const res = await gw.app.inject({ method, url, remoteAddress: '192.168.1.20', payload: {} });
      expect(res.statusCode, `${method} ${url}`).toBe(403);
    }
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
    expect(entries[0]).toEqual({
      at: '2025-03-10T02:00:00.000Z',
      operation: 'create_micro_pay',
      params: micro,
    });
    expect(entries[3].params).toEqual({ ...smart, valid_mins: '30' });
    expect(JSON.stringify(entries)).not.toContain(gw.secretKey);

    await gw.app.inject({ method: 'POST', url: '/__sandbox/reset' });
    expect(await log()).toEqual([]);
  });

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
    const list = () =>
      gw.app.inject({
        url: `/api/v1/info/getMerchantTradeList?${query(sign({ merchant_id: gw.merchantId, nonce_str: String(Math.random()) }, gw.secretKey))}`,
      });
    expect((await post(gw, sign(microPayParams(gw), gw.secretKey))).status).toBe(200);
    expect((await list()).statusCode).toBe(500);
    expect((await list()).statusCode).toBe(500);
    expect((await list()).statusCode).toBe(200);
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

  it('delays the normal answer, until the faults are cleared', async () => {
    await setFault({ operation: 'create_trade_refund', mode: 'delay', ms: 200 });
    const timed = async () => {
      const started = Date.now();
      const reply = await post(gw, sign(refundParams(gw, 'ORDER-NONE', 1), gw.secretKey));
      return { ms: Date.now() - started, code: reply.body.code };
    };
    const slow = await timed();
    expect(slow.ms).toBeGreaterThanOrEqual(190);
    expect(slow.code).toBe('TRADE_NOT_REFUNDABLE');
    expect((await gw.app.inject({ method: 'DELETE', url: '/__sandbox/faults' })).statusCode).toBe(
      200,
    );
    expect((await timed()).ms).toBeLessThan(150);
  });

  it('drops the connection without an answer', async () => {
    await gw.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = gw.app.server.address() as { port: number };
    await setFault({ operation: 'create_micro_pay', mode: 'drop', times: 1 });
    const send = () =>
      fetch(`http://127.0.0.1:${port}/api/v1/info/smartpay`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(sign(microPayParams(gw), gw.secretKey)),
      });
    await expect(send()).rejects.toThrow();
    expect((await send()).status).toBe(200);
  });
});
