/*
 * Follows the refundable remainder of a trade as refunds use it up, and checks that a refused
 * refund leaves no record behind. The tests share one gateway but pay an order of their own, 20
 * AUD by default, so the remainders do not mix. A refund goes through post, and the outcome is
 * then read back from the trade list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  listTrades,
  microPayParams,
  orderId,
  post,
  refundParams,
  sign,
  startTestGateway,
  type TestGateway,
} from './harness';

let gw: TestGateway;
beforeAll(async () => {
  gw = await startTestGateway();
});
afterAll(() => gw.close());

async function paidOrder(authCode = '134567890123451234'): Promise<string> {
  const incrementId = orderId();
  const reply = await post(
    gw,
    sign(microPayParams(gw, { increment_id: incrementId, auth_code: authCode }), gw.secretKey),
  );
  // USERPAYING is accepted too, because the pending-trade case gets its unpaid order from here
  // with another code.
  expect(['0', 'USERPAYING']).toContain(reply.body.code);
  return incrementId;
}

/**
 * The fee is of unknown type so that text and null can be sent as well as numbers.
 */
const refund = (incrementId: string, fee: unknown, overrides: Record<string, string> = {}) =>
  post(gw, sign(refundParams(gw, incrementId, fee, overrides), gw.secretKey));

describe('refunds', () => {
  it('refunds in part, refuses more than the remainder, then refunds the rest', async () => {
    const id = await paidOrder();
    // The remainder runs 20 − 5 = 15, then 15 − 5.5 = 9.5. A refund of 9.51 is one cent too much
    // and changes nothing, 9.5 brings it to 0 and turns the status to TRADE_REFUND, and after that
    // even 0.01 is refused with a different code.
    const steps: [number, string, string][] = [
      [5, '0', 'SUCCESS'],
      [5.5, '0', 'SUCCESS'],
      [9.51, 'REFUND_EXCEEDS_REMAINDER', ''],
      [9.5, '0', 'TRADE_REFUND'],
      [0.01, 'TRADE_NOT_REFUNDABLE', ''],
    ];
    for (const [fee, code, status] of steps) {
      // Refused steps move the clock too, so the final refund, the fourth step, falls four minutes
      // after the payment: 12:04:00 below. The different times also settle the newest-first order.
      gw.clock.now += 60_000;
      const reply = await refund(id, fee);
      expect(reply.body.code, `refund of ${fee}`).toBe(code);
      if (code === '0')
        expect(reply.body.data).toMatchObject({ trade_status: status, receipt_amount: fee });
    }
    // With nothing left, the full refund is given as the reason, not the size of the amount asked
    // for.
    const overRest = await refund(id, 100);
    expect(overRest.body.message).toBe('Trade has been refunded in full');

    const records = (await listTrades(gw, { increment_id: id })).data!.trades;
    // On a REFUND record total_fee is what remained after that refund: 15, then 9.5, then 0. The
    // PAY record keeps its 20, but its status changes once everything is refunded.
    expect(
      records.map((r) => [r.action_type, r.trade_status, r.receipt_amount, r.total_fee]),
    ).toEqual([
      ['REFUND', 'TRADE_REFUND', 9.5, 0],
      ['REFUND', 'SUCCESS', 5.5, 9.5],
      ['REFUND', 'SUCCESS', 5, 15],
      ['PAY', 'TRADE_REFUND', 20, 20],
    ]);
    expect(records[0]).toMatchObject({
      increment_id: id,
      pay_time: '2025-03-10 12:04:00',
      payment_channels: 'WeChat Pay',
      fee_type: 'AUD',
      refund_reason: '顾客要求退款',
      transaction_id: expect.stringMatching(/^SBXR/),
    });
  });

  it('states the remainder when a refund asks for more', async () => {
    const id = await paidOrder();
    await refund(id, 12.25);
    // 20 − 12.25 leaves 7.75, so 8 is too much and the message has to state the exact remainder.
    const reply = await refund(id, 8);
    expect(reply.body).toEqual({
      code: 'REFUND_EXCEEDS_REMAINDER',
      message: 'Refund amount exceeds the refundable remainder of 7.75 AUD',
      data: null,
    });
  });

  // Orders are given as functions because gw does not exist yet when the table is made. The fee
  // 1e-9 is above zero but less than a cent, so it is refused like 0, while 1.005 gets the message
  // about decimals.
  it.each([
    ['an unknown trade', async () => 'ORDER0000', 5, {}, 'TRADE_NOT_REFUNDABLE', 'Trade not found'],
    [
      'a pending trade',
      () => paidOrder('134567890123450061'),
      5,
      {},
      'TRADE_NOT_REFUNDABLE',
      'Trade is not paid',
    ],
    [
      'another currency',
      () => paidOrder(),
      5,
      { currency: 'CNY' },
      'CURRENCY_MISMATCH',
      "Refund currency must be the trade's currency, AUD",
    ],
    [
      'refund_fee as text',
      () => paidOrder(),
      '5',
      {},
      'PARAM_INVALID',
      'refund_fee must be a positive number',
    ],
    [
      'refund_fee 0',
      () => paidOrder(),
      0,
      {},
      'PARAM_INVALID',
      'refund_fee must be a positive number',
    ],
    [
      'refund_fee under a cent',
      () => paidOrder(),
      1e-9,
      {},
      'PARAM_INVALID',
      'refund_fee must be a positive number',
    ],
    [
      'refund_fee -1',
      () => paidOrder(),
      -1,
      {},
      'PARAM_INVALID',
      'refund_fee must be a positive number',
    ],
    [
      'refund_fee null',
      () => paidOrder(),
      null,
      {},
      'PARAM_INVALID',
      'refund_fee must be a positive number',
    ],
    [
      'three decimals',
      () => paidOrder(),
      1.005,
      {},
      'PARAM_INVALID',
      'refund_fee must be an amount with at most two decimals',
    ],
  ])('refuses %s', async (_name, order, fee, overrides, code, message) => {
    const id = await order();
    const reply = await refund(id, fee, overrides as Record<string, string>);
    expect(reply.body).toEqual({ code, message, data: null });
    // The payment record may well be listed; what must not exist is a refund record. The unknown
    // order has no records at all and passes as well.
    const refunds = (await listTrades(gw, { increment_id: id })).data!.trades.filter(
      (r) => r.action_type === 'REFUND',
    );
    expect(refunds).toEqual([]);
  });
});
