/*
 * Charges the payment code a customer presents. Once the request is authenticated and its fields
 * are read, the code itself decides what is simulated: a refusal, an immediate success, a late
 * success or a payment left waiting. Except for refusals, the trade is stored before the answer
 * goes out.
 */
import { formatLocalDateTime } from '../clock';
import type { GatewayContext } from '../context';
import { readPaymentCode } from '../payment-codes';
import { authenticate } from '../protocol/authenticate';
import { refusal, RefusalCode, RefusalError, success, type Envelope } from '../protocol/envelope';
import {
  grandTotalCents,
  optionalText,
  requireAud,
  requireAuthCode,
  requireText,
  type RawParams,
} from '../protocol/fields';
import { newTransactionId, toTradeRecord, type TradeRecordWire } from './trade-record';
import { ensureNewOrder } from './new-order';
import { holdPendingPayment } from './pending-payments';

export async function microPay(
  ctx: GatewayContext,
  params: RawParams,
): Promise<Envelope<TradeRecordWire>> {
  const now = ctx.config.now();
  const { merchant } = authenticate(params, ctx.merchants, ctx.nonces, now);
  const incrementId = requireText(params, 'increment_id');
  const cents = grandTotalCents(params);
  const currency = requireAud(params);
  const authCode = requireAuthCode(params);
  const detail = optionalText(params, 'describe') ?? '';
  // Checked before the code is interpreted, so a used order number is reported as a duplicate
  // whatever the code says.
  ensureNewOrder(ctx, merchant.id, incrementId);

  const reading = readPaymentCode(authCode);
  if (!reading) {
    throw new RefusalError(RefusalCode.paymentCodeUnsupported, 'unsupported payment code');
  }
  // Thrown before anything is inserted, so the same increment_id can be tried again with another
  // code.
  if (reading.outcome === 'insufficientBalance') {
    throw new RefusalError(RefusalCode.paymentDeclined, 'insufficient balance');
  }

  const payTime = formatLocalDateTime(now, ctx.config.timeZone);
  const pending = reading.outcome === 'pending';
  // The trade and its waiting entry are written together, because without the entry neither the
  // wallet page nor the elapsed time could end the payment.
  const trade = ctx.trades.transaction(() => {
    const inserted = ctx.trades.insert({
      merchant: merchant.id,
      incrementId,
      actionType: 'PAY',
      tradeStatus: pending ? 'USERPAYING' : 'TRADE_SUCCESS',
      paymentChannels: reading.channel,
      receiptCents: cents,
      totalCents: cents,
      feeType: currency,
      transactionId: newTransactionId('P', payTime),
      detail,
      refundReason: null,
      createdAt: now,
      payTime,
    });
    if (pending) holdPendingPayment(ctx, inserted, authCode);
    return inserted;
  });
  const record = toTradeRecord(trade);
  // A waiting payment is answered as a refusal, but with the record attached.
  if (pending) return refusal(RefusalCode.userPaying, 'USERPAYING', record);
  // The wait comes after the transaction, so the trade is already stored while the caller is still
  // without an answer.
  if (reading.outcome === 'slow') await ctx.config.sleep(ctx.config.slowPayMs);
  return success(record);
}
