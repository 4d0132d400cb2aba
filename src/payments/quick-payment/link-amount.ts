import { formatGrandTotal } from '../../gateway/gateway-requests';

const LEADING_DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?/;

/**
 * The number that the text begins with (leading white space skipped, the rest ignored), or 0 when
 * it begins with none; a number too large to hold counts as none.
 */
export function parseLeadingAmount(text: string): number {
  const match = LEADING_DECIMAL.exec(text.trimStart());
  if (!match) return 0;
  const value = Number(match[0]);
  return Number.isFinite(value) && value !== 0 ? value : 0;
}

/** Most digits before the point that the dashboard keypad can make. */
export const MAX_LINK_INTEGER_DIGITS = 8;
const PAYABLE_GRAND_TOTAL = new RegExp(`^\\d{1,${MAX_LINK_INTEGER_DIGITS}}\\.\\d{2}$`);

/**
 * Whether a link for `value` can be paid: its two-decimal `grandtotal` is a plain positive decimal
 * (not 0.00 after rounding, not written with an exponent) within the keypad's eight digits.
 */
export function isPayableLinkAmount(value: number): boolean {
  if (!(value > 0)) return false;
  const grandTotal = formatGrandTotal(value);
  return PAYABLE_GRAND_TOTAL.test(grandTotal) && grandTotal !== '0.00';
}
