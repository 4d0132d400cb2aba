/*
 * Gives back part or all of a paid trade. In one transaction it finds the payment, checks status,
 * currency and remainder, inserts a REFUND record and raises the payment's refunded total. That
 * total is what the next refund is measured against, so the two writes belong together.
 */
import { formatLocalDateTime } from '../clock';
import type { GatewayContext } from '../context';
import { authenticate } from '../protocol/authenticate';
import { RefusalCode, RefusalError, success, type Envelope } from '../protocol/envelope';
import { optionalText, refundFeeCents, requireText, type RawParams } from '../protocol/fields';
import { formatCents, newTransactionId, toTradeRecord, type TradeRecordWire } from './trade-record';

/**
 * A partly refunded payment keeps its status and stays in this set; waiting, closed and fully
 * refunded ones are outside it.
 */
export const REFUNDABLE_STATUSES = new Set(['TRADE_SUCCESS', 'SUCCESS']);

/**
 * Adds a REFUND record. A refund that leaves something refundable reads "SUCCESS"; the one that
 * empties the trade reads "TRADE_REFUND", and so does the payment record from then on. A refund
 * record's `total_fee` is what stays refundable after it.
 */
export function refund(ctx: GatewayContext, params: RawParams): Envelope<TradeRecordWire> {
  const now = ctx.config.now();
  const { merchant } = authenticate(params, ctx.merchants, ctx.nonces, now);
  const incrementId = requireText(params, 'increment_id');
  const currency = requireText(params, 'currency');
  const cents = refundFeeCents(params);
  // A null or missing reason is stored as empty text, not null, so the refund's wire record still
  // carries refund_reason.
  const reason =
    params['refund_reason'] === null ? '' : (optionalText(params, 'refund_reason') ?? '');

  // The remainder is read and used up in the same transaction, so it cannot be checked against one
  // total and written against another.
  return ctx.trades.transaction(() => {
    const payment = ctx.trades.findPayment(merchant.id, incrementId);
    if (!payment) throw new RefusalError(RefusalCode.tradeNotRefundable, 'Trade not found');
    if (!REFUNDABLE_STATUSES.has(payment.tradeStatus)) {
      const why =
        payment.tradeStatus === 'TRADE_REFUND' ? 'has been refunded in full' : 'is not paid';
      throw new RefusalError(RefusalCode.tradeNotRefundable, `Trade ${why}`);
    }
    if (currency !== payment.feeType) {
      throw new RefusalError(
        RefusalCode.currencyMismatch,
        `Refund currency must be the trade's currency, ${payment.feeType}`,
      );
    }
    // The payment's own totalCents stays at the original amount. With 1000 paid and 300 refunded,
    // 700 remain: a refund of 700 passes and one of 701 is refused.
    const remaining = payment.totalCents - payment.refundedCents;
    if (cents > remaining) {
      throw new RefusalError(
        RefusalCode.refundExceedsRemainder,
        `Refund amount exceeds the refundable remainder of ${formatCents(remaining)} ${payment.feeType}`,
      );
    }
    const left = remaining - cents;
    // Refunding 1000 as 400 and then 600 gives a first record with 600 left and "SUCCESS", and a
    // second with 0 left and "TRADE_REFUND".
    const status = left === 0 ? 'TRADE_REFUND' : 'SUCCESS';
    const payTime = formatLocalDateTime(now, ctx.config.timeZone);
    const record = ctx.trades.insert({
      merchant: merchant.id,
      incrementId,
      actionType: 'REFUND',
      tradeStatus: status,
      paymentChannels: payment.paymentChannels,
      receiptCents: cents,
      totalCents: left,
      feeType: payment.feeType,
      transactionId: newTransactionId('R', payTime),
      detail: payment.detail,
      refundReason: reason,
      createdAt: now,
      payTime,
    });
    // Takes the new refunded total, not the amount of this refund.
    ctx.trades.recordRefundOnPayment(
      payment.id,
      payment.refundedCents + cents,
      left === 0 ? 'TRADE_REFUND' : payment.tradeStatus,
    );
    return success(toTradeRecord(record));
  });
}
