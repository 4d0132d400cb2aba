/*
 * Converts stored trades to the records the API sends and makes their transaction numbers. Stored
 * amounts are in cents and are divided by 100 only on the way out.
 */
import { randomInt } from 'node:crypto';
import type { Trade } from '../db/trade-repository';

/** The wire form of one trade list record. */
export interface TradeRecordWire {
  increment_id: string;
  pay_time: string;
  trade_status: string;
  action_type: string;
  payment_channels: string;
  /**
   * The amount paid on a payment record, or the amount given back on a refund record.
   */
  receipt_amount: number;
  total_fee: number;
  fee_type: string;
  transaction_id: string;
  detail: string;
  refund_reason?: string;
}

export function centsToAmount(cents: number): number {
  return cents / 100;
}

/**
 * For messages, with two decimals kept: 700 becomes "7.00", where centsToAmount gives the number
 * 7.
 */
export function formatCents(cents: number): string {
  return (cents / 100).toFixed(2);
}

export function toTradeRecord(trade: Trade): TradeRecordWire {
  const record: TradeRecordWire = {
    increment_id: trade.incrementId,
    pay_time: trade.payTime,
    trade_status: trade.tradeStatus,
    action_type: trade.actionType,
    payment_channels: trade.paymentChannels,
    receipt_amount: centsToAmount(trade.receiptCents),
    total_fee: centsToAmount(trade.totalCents),
    fee_type: trade.feeType,
    transaction_id: trade.transactionId,
    detail: trade.detail,
  };
  // Payments are stored with null and omit the field; a refund with an empty reason still sends
  // it.
  if (trade.refundReason !== null) record.refund_reason = trade.refundReason;
  return record;
}

/** A transaction number: a kind letter, the local time's digits and six random digits. */
export function newTransactionId(kind: 'P' | 'R', payTime: string): string {
  const stamp = payTime.replace(/\D/g, '');
  // Padding keeps the random part at six digits, so 42 is written as 000042.
  return `SBX${kind}${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}
