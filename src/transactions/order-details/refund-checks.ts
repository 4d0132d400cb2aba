import { TradeRecord } from '../../gateway/gateway-types';

/** The translation key of the first refund-form test that fails, '' when all pass, null with no order. */
export function refundFormProblem(
  order: Partial<TradeRecord> | null,
  amount: number | null,
  reason: string,
): string | null | '' {
  if (!order) return null;
  if (amount === null || !Number.isFinite(amount) || amount <= 0) return 'enterValidRefundAmount';
  if (!isWholeCents(amount)) return 'enterValidRefundAmount';
  // A total that cannot be read is no ceiling: refuse rather than let any amount through.
  const total = Number(order.total_fee);
  if (!Number.isFinite(total) || amount > total) return 'refundAmountTooHigh';
  if (reason.trim() === '') return 'refundReasonRequired';
  return '';
}

/**
 * Whether the amount is a whole number of cents, at least one (5.55, not 5.555 nor 0.000000001):
 * the gateway refunds cents, and a third decimal would be refused by it or rounded to an amount
 * staff did not confirm.
 */
function isWholeCents(amount: number): boolean {
  const cents = amount * 100;
  return Math.round(cents) >= 1 && Math.abs(cents - Math.round(cents)) < 1e-6;
}

/** The translation key of a refund password check that fails, or '' when the password matches. */
export function refundPasswordProblem(typed: string, configured: string): string {
  if (typed === '') return 'refundPasswordRequired';
  if (typed !== configured) return 'incorrectRefundPassword';
  return '';
}
