import { formatGrandTotal } from '../gateway/gateway-requests';

/**
 * 1234.5 as "1,234.50", in this form whatever the interface language; NaN (or an infinite
 * amount) as empty text. Rounded as the gateway's `grandtotal` is, so the amount shown is the
 * amount charged (1.005 is 1.00).
 *
 * Grouped by hand rather than with Intl.NumberFormat: the first number format a page creates
 * loads the browser's locale data, a 15–25 ms stall on a desktop CPU, for one fixed pattern.
 */
export function formatAmount(value: number): string {
  if (!Number.isFinite(value)) return '';
  // From 1e21 on, toFixed writes an exponent; numbers that large are whole.
  const fixed = Math.abs(value) < 1e21 ? formatGrandTotal(value) : `${BigInt(value)}.00`;
  const [whole = '', cents = ''] = fixed.split('.');
  return `${whole.replace(/\B(?=(\d{3})+$)/g, ',')}.${cents}`;
}
