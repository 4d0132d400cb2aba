/*
 * Writes one seeded order of every kind straight into the database of a running gateway, then
 * reads them back through its API and checks that status, refunds and remainders agree. Seeding
 * has its own context and connection but shares the data directory and clock with the gateway. The
 * partly refunded order is also refunded further, to show that seeded records work with the real
 * refund rules.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createContext } from '../context';
import { openDatabase } from '../db/database';
import { SEED_KINDS, seedOrder } from '../services/seed-orders';
import {
  listTrades,
  post,
  refundParams,
  sign,
  startTestGateway,
  testConfig,
  type TestGateway,
} from './harness';

let gw: TestGateway;
beforeAll(async () => {
  gw = await startTestGateway();
});
afterAll(() => gw.close());

describe('seeded orders', () => {
  it('leave records that the gateway itself would have left', async () => {
    const db = openDatabase(gw.dataDir);
    const ctx = createContext(testConfig(gw.dataDir, gw.clock), db);
    const merchant = ctx.merchants.findByMerchantId(gw.merchantId)!;
    // SEED_KINDS may name a kind more than once; one order of each is enough here.
    const kinds = [...new Set(SEED_KINDS)];
    const day = 86_400_000;
    // Puts the orders one, two, three and more days before the gateway's present, so none lies in
    // the future.
    const seeded = kinds.map(
      (kind, i) => [kind, seedOrder(ctx, merchant.id, kind, gw.clock.now - (i + 1) * day)] as const,
    );
    db.close();

    for (const [kind, id] of seeded) {
      const records = (await listTrades(gw, { increment_id: id })).data!.trades;
      // Records come newest first, so the payment, being the oldest, is last and refunds[0] is the
      // latest refund.
      const payment = records.at(-1)!;
      const refunds = records.filter((r) => r.action_type === 'REFUND');
      // Adds up in whole cents, because sums of decimal fractions can miss the exact total.
      const refunded = refunds.reduce((sum, r) => sum + Math.round(r.receipt_amount * 100), 0);
      const expected = {
        paid: ['TRADE_SUCCESS', 0],
        partRefund: ['TRADE_SUCCESS', 1],
        fullRefund: ['TRADE_REFUND', 2],
        pending: ['USERPAYING', 0],
        closed: ['TRADE_CLOSED', 0],
      }[kind];
      expect([payment.action_type, payment.trade_status, refunds.length], kind).toEqual([
        'PAY',
        ...expected,
      ]);
      if (kind === 'fullRefund') expect(refunded).toBe(Math.round(payment.total_fee * 100));
      if (kind === 'partRefund') {
        // What the record says is left can be refunded, and not a cent more.
        const left = refunds[0]!.total_fee;
        expect(refunded + Math.round(left * 100)).toBe(Math.round(payment.total_fee * 100));
        // The excessive refund is tried first: being refused, it must leave the remainder whole
        // for the exact refund that follows.
        expect(
          (await post(gw, sign(refundParams(gw, id, left + 0.01), gw.secretKey))).body.code,
        ).toBe('REFUND_EXCEEDS_REMAINDER');
        expect(
          (await post(gw, sign(refundParams(gw, id, left), gw.secretKey))).body.data?.trade_status,
        ).toBe('TRADE_REFUND');
      }
    }
  });
});
