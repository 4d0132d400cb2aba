import { TradeRecord } from '../../gateway/gateway-types';

/** The translation key of the first refund-form test that fails, '' when all pass, null with no order. */
export function refundFormProblem(
  order: Partial<TradeRecord> | null,
  amount: number | null,
  reason: string,
): string | null | '' {
  if (!order) return null;
  if (amount === null || !Number.isFinite(amount) || amount <= 0) return 'enterValidRefundAmount';
  if (amount > Number(order.total_fee)) return 'refundAmountTooHigh';
  if (reason.trim() === '') return 'refundReasonRequired';
  return '';
}

/** The translation key of a refund password check that fails, or '' when the password matches. */
export function refundPasswordProblem(typed: string, configured: string): string {
  if (typed === '') return 'refundPasswordRequired';
  if (typed !== configured) return 'incorrectRefundPassword';
  return '';
}
