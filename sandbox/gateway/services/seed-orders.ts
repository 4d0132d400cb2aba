/*
 * Writes sample trades directly to the trade store, with no signed request behind them. seedOrder
 * picks an amount and a channel at random, inserts the payment with its final status, and for the
 * refund kinds adds refund records and the refunded total in the same transaction. The rows follow
 * the pattern of real refunds: receiptCents is the amount given back and totalCents is what is
 * left.
 */
import { randomInt } from 'node:crypto';
import { formatLocalDateTime } from '../clock';
import type { GatewayContext } from '../context';
import { WALLET_CHANNELS } from '../payment-codes';
import { newTransactionId } from './trade-record';

export type SeedKind = 'paid' | 'partRefund' | 'fullRefund' | 'pending' | 'closed';
/**
 * 'paid' stands twice so that it comes up twice as often when callers cycle through the list.
 */
export const SEED_KINDS: readonly SeedKind[] = [
  'paid',
  'paid',
  'partRefund',
  'fullRefund',
  'pending',
  'closed',
];
export const SEED_DAYS = 14;
const REASONS = ['Customer request', '顾客要求退款', 'Wrong amount', 'Item out of stock'];

function pick<T>(items: readonly T[]): T {
  return items[randomInt(0, items.length)]!;
}

/** One order of `kind` for the demo merchant, paid at `at` and refunded in the hours after. */
export function seedOrder(
  ctx: GatewayContext,
  merchant: number,
  kind: SeedKind,
  at: number,
): string {
  const zone = ctx.config.timeZone;
  const incrementId = `ORDER${at}${randomInt(0, 1000)}`;
  // The upper bound is exclusive, so amounts run from 1.00 to 300.00.
  const cents = randomInt(100, 30_001);
  const channel = pick(Object.values(WALLET_CHANNELS));
  const payTime = formatLocalDateTime(at, zone);
  // A partly refunded payment still reads TRADE_SUCCESS, as after a real partial refund, so more
  // can be refunded later.
  const status = {
    paid: 'TRADE_SUCCESS',
    partRefund: 'TRADE_SUCCESS',
    fullRefund: 'TRADE_REFUND',
    pending: 'USERPAYING',
    closed: 'TRADE_CLOSED',
  }[kind];
  ctx.trades.transaction(() => {
    const payment = ctx.trades.insert({
      merchant,
      incrementId,
      actionType: 'PAY',
      tradeStatus: status,
      paymentChannels: kind === 'closed' ? '' : channel,
      receiptCents: cents,
      totalCents: cents,
      feeType: 'AUD',
      transactionId: newTransactionId('P', payTime),
      detail: `Order Payment #${incrementId}`,
      refundReason: null,
      createdAt: at,
      payTime,
    });
    if (kind !== 'partRefund' && kind !== 'fullRefund') return;
    // The second half is found by subtraction so that odd amounts add up: 1001 splits into 500 and
    // 501. A partial refund of 1001 is 333.
    const parts =
      kind === 'fullRefund'
        ? [Math.floor(cents / 2), cents - Math.floor(cents / 2)]
        : [Math.max(1, Math.floor(cents / 3))];
    let left = cents;
    parts.forEach((part, i) => {
      left -= part;
      // The upper bound is exclusive, so the first refund falls 10 to 119 minutes after payment
      // and the second 20 to 238, well within the six hours the seed command keeps free.
      const refundAt = at + (i + 1) * randomInt(10, 120) * 60_000;
      const refundTime = formatLocalDateTime(refundAt, zone);
      ctx.trades.insert({
        merchant,
        incrementId,
        actionType: 'REFUND',
        tradeStatus: left === 0 ? 'TRADE_REFUND' : 'SUCCESS',
        paymentChannels: channel,
        receiptCents: part,
        totalCents: left,
        feeType: 'AUD',
        transactionId: newTransactionId('R', refundTime),
        detail: payment.detail,
        refundReason: pick(REASONS),
        createdAt: refundAt,
        payTime: refundTime,
      });
    });
    // cents - left is the sum of the refunds: 333 for the partial example, the whole amount for a
    // full refund.
    ctx.trades.recordRefundOnPayment(payment.id, cents - left, status);
  });
  return incrementId;
}
