/*
 * Runs one request of each operation into a fault that strikes after the work is done, then proves
 * that the work was done. The `cases` table prepares a request and returns two steps: `send`,
 * which meets the fault, and `happened`, which looks for the lasting effect. Both parameterised
 * suites follow the same order: prepare the case, set the fault for one request, send, check. The
 * requests under test go through fetch to a listening port, while preparation and checks mostly
 * use in-process calls to the same app.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Operation } from '../admin/request-log';
import {
  admin,
  listTrades,
  microPayParams,
  nonce,
  orderId,
  post,
  query,
  refundParams,
  sign,
  smartPayParams,
  startTestGateway,
  type Params,
  type TestGateway,
} from './harness';

/*
 * The faults that let the operation happen and lose only its answer: what a client sees as a
 * failure has been carried out and recorded all the same. Over a real connection, since a
 * dropped one exists only there.
 */

let gw: TestGateway;
/**
 * Filled in once the server listens, because the port is chosen by the system. The functions below
 * read it when they are called, not when they are defined.
 */
let base = '';
beforeAll(async () => {
  gw = await startTestGateway();
  await gw.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(gw.app.server.address() as { port: number }).port}`;
});
afterAll(() => gw.close());
beforeEach(async () => {
  await admin(gw, 'POST', 'reset');
});

/**
 * The harness's `post` injects the request in process; this one uses the network, so a dropped
 * connection makes the promise reject.
 */
const postJson = (body: Params) =>
  fetch(`${base}/api/v1/info/smartpay`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * Shortens an order's trades to pairs such as 'PAY TRADE_SUCCESS', in the order the gateway lists
 * them. It is itself a trade list request, so a list fault still pending would hit it.
 */
async function statuses(incrementId: string): Promise<string[]> {
  const trades = (await listTrades(gw, { increment_id: incrementId })).data!.trades;
  return trades.map((trade) => `${trade.action_type} ${trade.trade_status}`);
}

/**
 * `happened` runs after `send`, when the fault for a single request has been used up.
 */
interface Case {
  /** Sends the request that meets the fault. */
  send(): Promise<Response>;
  /** Checks that the operation took place. */
  happened(): Promise<void>;
}

/** One request of each operation, and how to tell afterwards that it was carried out. */
const cases: Record<Operation, () => Promise<Case>> = {
  // The trade list is the witness: the order has one successful payment although the client saw a
  // failure.
  async create_micro_pay() {
    const params = sign(microPayParams(gw), gw.secretKey);
    return {
      send: () => postJson(params),
      happened: async () =>
        expect(await statuses(params['increment_id'] as string)).toEqual(['PAY TRADE_SUCCESS']),
    };
  },
  async create_trade_refund() {
    const order = orderId();
    // A refund needs a paid order, so a 20.00 payment is made first, of which 5 is then refunded.
    await post(gw, sign(microPayParams(gw, { increment_id: order }), gw.secretKey));
    const params = sign(refundParams(gw, order, 5), gw.secretKey);
    return {
      send: () => postJson(params),
      // The refund is listed before the payment, and the payment keeps its TRADE_SUCCESS after a
      // partial refund.
      happened: async () =>
        expect(await statuses(order)).toEqual(['REFUND SUCCESS', 'PAY TRADE_SUCCESS']),
    };
  },
  async create_smart_pay() {
    const params = sign(smartPayParams(gw), gw.secretKey);
    return {
      send: () => fetch(`${base}/api/v1/info/smartpay?${query(params)}`),
      // The link opened an order: its number is taken.
      happened: async () => {
        // An opened link leaves no trade to list, so the proof is indirect: a payment with the
        // same order number and its own nonce is refused as a duplicate.
        const again = microPayParams(gw, { increment_id: params['increment_id'] as string });
        expect((await post(gw, sign(again, gw.secretKey))).body.code).toBe('ORDER_DUPLICATE');
      },
    };
  },
  async getMerchantTradeList() {
    const params = sign({ merchant_id: gw.merchantId, nonce_str: nonce() }, gw.secretKey);
    // Used for both steps with the same signed parameters. The second call repeats the nonce on
    // purpose, and NONCE_REUSED shows that the first one got as far as using it up.
    const list = () => fetch(`${base}/api/v1/info/getMerchantTradeList?${query(params)}`);
    return {
      send: list,
      // The query was answered inside: its nonce is used up.
      happened: async () =>
        expect(await (await list()).json()).toMatchObject({ code: 'NONCE_REUSED' }),
    };
  },
};

/**
 * `cases` is typed by Operation, so a new operation does not compile until it has a case, and both
 * suites then pick it up from here.
 */
const operations = Object.keys(cases) as Operation[];

describe('commitThen500', () => {
  it.each(operations)('%s: carried out and recorded, then HTTP 500', async (operation) => {
    // Built before the fault is set, so any payment it needs is made while no fault is active.
    const request = await cases[operation]();
    await admin(gw, 'POST', 'faults', { operation, mode: 'commitThen500', times: 1 });
    const res = await request.send();
    expect(res.status).toBe(500);
    expect(await res.json()).toMatchObject({ code: 'INTERNAL_ERROR', data: null });
    await request.happened();
    const logged = (await admin(gw, 'GET', 'requests')).json() as { operation: string }[];
    // Checks presence and not an exact count, because `happened` may have sent the same operation
    // again, as the trade list case does.
    expect(logged.filter((entry) => entry.operation === operation)).not.toHaveLength(0);
  });
});

describe('commitThenDrop', () => {
  it.each(operations)('%s: carried out and recorded, then no answer', async (operation) => {
    const request = await cases[operation]();
    await admin(gw, 'POST', 'faults', { operation, mode: 'commitThenDrop', times: 1 });
    await expect(request.send()).rejects.toThrow();
    await request.happened();
  });

  it('a payment sent again unchanged after the drop gets its answer, charged once', async () => {
    const params = sign(microPayParams(gw), gw.secretKey);
    await admin(gw, 'POST', 'faults', {
      operation: 'create_micro_pay',
      mode: 'commitThenDrop',
      times: 1,
    });
    await expect(postJson(params)).rejects.toThrow();
    // The same nonce and the same contents, so it is taken as a resend and gets the success answer
    // instead of NONCE_REUSED; the list below still shows one payment.
    const resent = await postJson(params);
    expect(await resent.json()).toMatchObject({ code: '0' });
    expect(await statuses(params['increment_id'] as string)).toEqual(['PAY TRADE_SUCCESS']);
  });
});
