/*
 * Checks in-person payments, where the digits of the payment code decide the outcome. The tests
 * send signed payments through `pay` or `post`, then read the order back with `recordsOf` to see
 * what was stored. Slow payments wait on the fake clock, which makes it possible to look at a
 * request while it is still running. The last suite covers resent requests, which are told apart
 * from new ones by nonce and contents.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  makePaymentCode,
  readPaymentCode,
  type PaymentOutcome,
  type Wallet,
} from '../payment-codes';
import {
  listTrades,
  microPayParams,
  orderId,
  post,
  settledYet,
  sign,
  startTestGateway,
  type TestGateway,
} from './harness';

let gw: TestGateway;
beforeAll(async () => {
  gw = await startTestGateway();
});
afterAll(() => gw.close());

/**
 * Overrides are applied before signing, so a malformed value is refused for itself and not for a
 * broken signature.
 */
const pay = (overrides: Record<string, string> = {}) =>
  post(gw, sign(microPayParams(gw, overrides), gw.secretKey));

async function recordsOf(incrementId: string) {
  return (await listTrades(gw, { increment_id: incrementId })).data!.trades;
}

// The rows sit at the edges of the accepted starts: 10 and 15 are WeChat Pay, 25 and 30 Alipay,
// while 16, 24 and 31 are unsupported. The last four digits choose the outcome, 0061 for pending
// and 0051 for declined; 0072 is an ordinary success.
describe('micro-pay outcomes by payment code', () => {
  it.each([
    ['100000000000001234', '0', '', 'TRADE_SUCCESS', 'WeChat Pay'],
    ['159999999999999999', '0', '', 'TRADE_SUCCESS', 'WeChat Pay'],
    ['250000000000001234', '0', '', 'TRADE_SUCCESS', 'Alipay'],
    ['309999999999990072', '0', '', 'TRADE_SUCCESS', 'Alipay'],
    ['130000000000000061', 'USERPAYING', 'USERPAYING', 'USERPAYING', 'WeChat Pay'],
    ['120000000000000051', 'PAYMENT_DECLINED', 'insufficient balance', undefined, undefined],
    [
      '160000000000001234',
      'PAYMENT_CODE_UNSUPPORTED',
      'unsupported payment code',
      undefined,
      undefined,
    ],
    [
      '240000000000001234',
      'PAYMENT_CODE_UNSUPPORTED',
      'unsupported payment code',
      undefined,
      undefined,
    ],
    [
      '31000000000000123x',
      'PAYMENT_CODE_UNSUPPORTED',
      'unsupported payment code',
      undefined,
      undefined,
    ],
  ])('code %s → %s', async (authCode, code, message, status, channel) => {
    const incrementId = orderId();
    const reply = await pay({ auth_code: authCode, increment_id: incrementId });
    expect(reply.body.code).toBe(code);
    expect(reply.body.message).toBe(message);
    const records = await recordsOf(incrementId);
    // An undefined status in the table marks the codes that must leave no trade behind.
    if (status === undefined) {
      expect(records).toEqual([]);
      return;
    }
    // Compares the entire record, so an extra or missing field fails. 12:00:00 is the clock's
    // start, 02:00 UTC, in Brisbane time, and holds only while no earlier test has moved the
    // clock.
    expect(records).toEqual([
      {
        increment_id: incrementId,
        pay_time: '2025-03-10 12:00:00',
        trade_status: status,
        action_type: 'PAY',
        payment_channels: channel,
        receipt_amount: 20,
        total_fee: 20,
        fee_type: 'AUD',
        transaction_id: expect.stringMatching(/^SBXP\d{20}$/),
        detail: `Order Payment #${incrementId}`,
      },
    ]);
    // The payment answer and the trade list must give the same record, also for a payment still
    // pending.
    expect(reply.body.data).toEqual(records[0]);
  });

  it('answers a code ending 0071 only after the slow wait on the clock, then pays', async () => {
    const reply = pay({ auth_code: '110000000000000071' });
    // 3000 is `slowPayMs` from the test config. Waiting for the sleep to begin makes sure that the
    // advances below count towards it.
    expect(await gw.clock.nextSleep()).toBe(3000);
    gw.clock.advance(2999);
    expect(await settledYet(reply)).toBe(false);
    gw.clock.advance(1);
    expect((await reply).body).toMatchObject({
      code: '0',
      data: { trade_status: 'TRADE_SUCCESS' },
    });
  });

  it.each<[PaymentOutcome, Wallet]>([
    ['success', 'wechat'],
    ['success', 'alipay'],
    ['insufficientBalance', 'wechat'],
    ['pending', 'alipay'],
    ['slow', 'wechat'],
  ])('makePaymentCode(%s, %s) gives a code that reads back the same', (outcome, wallet) => {
    // The codes contain random digits, so one round could pass by luck; fifty make a wrong ending
    // or start more likely to show.
    for (let i = 0; i < 50; i++) {
      const code = makePaymentCode(outcome, wallet);
      expect(code).toMatch(/^\d{18}$/);
      expect(readPaymentCode(code)).toMatchObject({ outcome, wallet });
    }
  });

  it('makes a success code even when the random ending lands on a reserved one', () => {
    // The first seventeen draws give a code ending in 0, 0, 5, 1, which is reserved for
    // insufficient balance. The next four, 0.2 to 0.5, become 2, 3, 4, 5, so only the ending is
    // drawn again.
    const digits = [0.1, ...Array(12).fill(0), 0, 0, 0.5, 0.1, /* retry */ 0.2, 0.3, 0.4, 0.5];
    let i = 0;
    const code = makePaymentCode('success', 'wechat', () => digits[i++] ?? 0);
    expect(code.slice(-4)).toBe('2345');
  });
});

describe('malformed micro-pay fields', () => {
  // The two codes here have 17 and 19 digits, and a wrong length is an invalid parameter. An
  // 18-character code with an unknown start gets PAYMENT_CODE_UNSUPPORTED instead. '0.00' has the
  // right form but is no amount to pay.
  it.each([
    ['grandtotal', '12.5'],
    ['grandtotal', '0.00'],
    ['grandtotal', '-1'],
    ['grandtotal', '-1.00'],
    ['grandtotal', 'abc'],
    ['grandtotal', '1,000.00'],
    ['currency', 'USD'],
    ['auth_code', '13456789012345123'],
    ['auth_code', '1345678901234512345'],
    ['increment_id', ''],
  ])('refuses %s = "%s"', async (name, value) => {
    const reply = await pay({ [name]: value });
    expect(reply.body).toMatchObject({ code: 'PARAM_INVALID', data: null });
    // The message has to name the field at fault, so that a caller can tell which one to correct.
    expect(reply.body.message).toContain(name);
  });

  it('refuses a duplicate increment_id and keeps the first payment', async () => {
    const incrementId = orderId();
    expect((await pay({ increment_id: incrementId })).body.code).toBe('0');
    // `pay` makes a new nonce for each call, so this is a new request for a used order number and
    // not a resend. The different amount shows below which of the two was kept.
    const again = await pay({ increment_id: incrementId, grandtotal: '1.00' });
    expect(again.body).toMatchObject({ code: 'ORDER_DUPLICATE' });
    expect((await recordsOf(incrementId)).map((r) => r.total_fee)).toEqual([20]);
  });
});

describe('a resent request', () => {
  it('gets the first answer and charges once, also while the first is still running', async () => {
    // A slow code keeps the first request running while the second one with the identical body
    // arrives.
    const body = sign(microPayParams(gw, { auth_code: makePaymentCode('slow') }), gw.secretKey);
    const replies = Promise.all([post(gw, body), post(gw, body)]);
    await gw.clock.nextSleep();
    // Neither copy may be answered early: the second has to wait for the outcome of the first.
    expect(await settledYet(replies)).toBe(false);
    gw.clock.advance(3000);
    const [first, resent] = await replies;
    expect(first.body.code).toBe('0');
    expect(resent.body).toEqual(first.body);
    expect(await recordsOf(body['increment_id'] as string)).toHaveLength(1);
    // A third copy, sent after the payment has finished, gets the stored answer at once; the clock
    // is not moved, so a new slow payment would hang here.
    expect((await post(gw, body)).body).toEqual(first.body);
  });

  it('still refuses the same nonce with other contents', async () => {
    const params = microPayParams(gw);
    expect((await post(gw, sign(params, gw.secretKey))).body.code).toBe('0');
    // Signed afresh, so the signature is valid and the repeated nonce is the only reason left to
    // refuse it.
    const changed = sign({ ...params, increment_id: orderId() }, gw.secretKey);
    expect((await post(gw, changed)).body).toMatchObject({ code: 'NONCE_REUSED' });
  });
});
