/*
 * Gives the gateway tests their common ground: an app on its own temporary directory and fake
 * clock, builders for signed requests, and helpers that send them in process. A test starts a
 * gateway, builds parameters with one of the `…Params` functions, passes them through `sign` and
 * sends the result. Signing comes last, since the signature covers the final values. The gateway
 * object carries the merchant id and key that the builders and senders need, and its `close` must
 * be called to remove the directory.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildGatewayApp } from '../app';
import { loadGatewayConfig, type GatewayConfig } from '../config';
import type { Envelope } from '../protocol/envelope';
import type { TradeRecordWire } from '../services/trade-record';
import { FakeClock } from './fake-clock';

/**
 * A null is allowed as a value of its own: it is signed and put into query strings as the word
 * 'null'.
 */
export type Params = Record<string, string | number | null>;

export interface TestGateway {
  app: FastifyInstance;
  merchantId: string;
  secretKey: string;
  dataDir: string;
  /**
   * The clock the running app reads; advancing it is what ends the gateway's waits.
   */
  clock: FakeClock;
  close(): Promise<void>;
}

/** A fixed zone without daylight saving, so expected local times do not depend on the machine. */
export const TEST_TIME_ZONE = 'Australia/Brisbane';
/**
 * Months count from zero in Date.UTC, so 2 is March.
 */
export const START = Date.UTC(2025, 2, 10, 2, 0, 0); // 2025-03-10 12:00:00 in Brisbane

/**
 * `overrides` is spread last and wins over each default, including when a property is present but
 * `undefined`. Id and key are random per call, so two gateways do not share credentials.
 */
export function testConfig(
  dataDir: string,
  clock: FakeClock,
  overrides: Partial<GatewayConfig> = {},
): GatewayConfig {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    admin: true,
    appOrigins: loadGatewayConfig({}).appOrigins,
    merchantId: `M${randomBytes(4).toString('hex')}`,
    secretKey: randomBytes(16).toString('hex'),
    timeZone: TEST_TIME_ZONE,
    slowPayMs: 3000,
    pendingMs: 15_000,
    bodyLimit: 16 * 1024,
    logger: false,
    // A function and not the value, so the app sees each move of the clock. `sleep` can be handed
    // over unbound because FakeClock defines it as an arrow function.
    now: () => clock.now,
    sleep: clock.sleep,
    ...overrides,
  };
}

export async function startTestGateway(
  overrides: Partial<GatewayConfig> = {},
): Promise<TestGateway> {
  const dataDir = mkdtempSync(join(tmpdir(), 'gateway-test-'));
  const clock = new FakeClock(START);
  const config = testConfig(dataDir, clock, overrides);
  const app = await buildGatewayApp(config);
  // Id and key are read from the finished config, so values given in `overrides` are the ones the
  // tests sign with.
  return {
    app,
    merchantId: config.merchantId!,
    secretKey: config.secretKey!,
    dataDir,
    clock,
    async close() {
      // The app is closed first, so that it no longer uses the directory when it is deleted.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** MD5 signature computed here with node:crypto, apart from the shared signing module. */
export function md5Signature(params: Params, secretKey: string): string {
  // The signed text is the sorted name=value pairs with the key appended directly. For { b: 2, a:
  // null } and the key 'k' it is 'a=null&b=2k'.
  const text = Object.keys(params)
    .filter((name) => name !== 'signature' && name !== 'sign_type')
    .sort()
    .map((name) => `${name}=${params[name] === null ? 'null' : String(params[name])}`)
    .join('&');
  return createHash('md5')
    .update(text + secretKey, 'utf8')
    .digest('hex');
}

/**
 * Returns a copy and leaves `params` as it was. A field changed afterwards no longer matches the
 * signature, which the tests for tampered links rely on.
 */
export function sign(params: Params, secretKey: string): Params {
  return { ...params, signature: md5Signature(params, secretKey), sign_type: 'MD5' };
}

export function nonce(): string {
  return randomBytes(8).toString('hex');
}

/**
 * Keeps two ids apart when both are made within the same millisecond.
 */
let orderSeq = 0;
export function orderId(): string {
  orderSeq += 1;
  // Uses the real time and not the fake clock, which may stand still for a whole test.
  return `ORDER${Date.now()}${orderSeq}`;
}

/**
 * Writes null as 'null', the same text that `md5Signature` signs; otherwise the signature would
 * not match on arrival.
 */
export function query(params: Params): string {
  return Object.entries(params)
    .map(
      ([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? 'null' : String(v))}`,
    )
    .join('&');
}

export function microPayParams(gw: TestGateway, overrides: Params = {}): Params {
  // Taken out of the overrides first, so that `describe` quotes the order number that is really
  // sent.
  const incrementId = (overrides['increment_id'] as string | undefined) ?? orderId();
  return {
    merchant_id: gw.merchantId,
    increment_id: incrementId,
    grandtotal: '20.00',
    currency: 'AUD',
    auth_code: '134567890123451234',
    notify_url: 'http://localhost:8787/payment-notification',
    subject: 'Order Payment',
    describe: `Order Payment #${incrementId}`,
    nonce_str: nonce(),
    service: 'create_micro_pay',
    ...overrides,
  };
}

export function refundParams(
  gw: TestGateway,
  incrementId: string,
  refundFee: unknown,
  overrides: Params = {},
) {
  // `refundFee` is typed unknown and only cast here, which lets a test send a malformed amount
  // without fighting the types.
  return {
    merchant_id: gw.merchantId,
    increment_id: incrementId,
    currency: 'AUD',
    refund_fee: refundFee as number,
    refund_reason: '顾客要求退款',
    refund_trade_no: null,
    refund_order: null,
    nonce_str: nonce(),
    service: 'create_trade_refund',
    ...overrides,
  };
}

export function smartPayParams(gw: TestGateway, overrides: Params = {}): Params {
  const incrementId = (overrides['increment_id'] as string | undefined) ?? orderId();
  // `valid_mins` is a number here but becomes text in the link; the signature is the same because
  // it is computed over the text form.
  return {
    merchant_id: gw.merchantId,
    increment_id: incrementId,
    grandtotal: '12.50',
    currency: 'AUD',
    return_url: 'brisora://payment/success',
    notify_url: 'http://localhost:8787/payment-notification',
    subject: 'Order Payment',
    describe: `Order Payment #${incrementId}`,
    nonce_str: nonce(),
    valid_mins: 30,
    service: 'create_smart_pay',
    ...overrides,
  };
}

/** POSTs a JSON body to the smart-pay endpoint and returns the parsed envelope. */
export async function post(gw: TestGateway, body: Params) {
  const res = await gw.app.inject({ method: 'POST', url: '/api/v1/info/smartpay', payload: body });
  return {
    status: res.statusCode,
    body: res.json() as Envelope<TradeRecordWire>,
  };
}

export async function listTrades(gw: TestGateway, filter: Params = {}) {
  // The filter is merged before signing, so its fields are covered by the signature and can also
  // replace the merchant id or nonce.
  const params = sign({ merchant_id: gw.merchantId, nonce_str: nonce(), ...filter }, gw.secretKey);
  const res = await gw.app.inject({
    method: 'GET',
    url: `/api/v1/info/getMerchantTradeList?${query(params)}`,
  });
  return res.json() as Envelope<{ trades: TradeRecordWire[] }>;
}

/** Calls a test-only admin route; every change of state goes with a JSON body, as they require. */
export function admin(
  gw: TestGateway,
  method: 'GET' | 'POST' | 'DELETE',
  route: string,
  body: object = {},
) {
  const url = `/__sandbox/${route}`;
  return method === 'GET'
    ? gw.app.inject({ method, url })
    : gw.app.inject({ method, url, payload: body });
}

/**
 * Whether a promise has settled after some turns of the event loop: enough for an in-process
 * request that waits for nothing to be answered.
 */
export async function settledYet(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  // Both outcomes are handled, so a rejection counts as settled and does not surface as unhandled
  // from this branch. The caller can still await the original promise.
  void promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  // Stops as soon as the promise settles; a result of false means that all twenty turns have
  // passed.
  for (let turn = 0; turn < 20 && !settled; turn++) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  return settled;
}
