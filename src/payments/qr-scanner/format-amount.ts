import { formatGrandTotal } from '../../gateway/gateway-requests';

const AMOUNT_FORMAT = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/**
 * 1234.5 as "1,234.50", in this form whatever the interface language; NaN as empty text. Rounded
 * as the gateway's `grandtotal` is, so the amount shown is the amount charged (1.005 is 1.00).
 */
export function formatAmount(value: number): string {
  return Number.isNaN(value) ? '' : AMOUNT_FORMAT.format(Number(formatGrandTotal(value)));
}
