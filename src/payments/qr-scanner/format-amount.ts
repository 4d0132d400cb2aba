const AMOUNT_FORMAT = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** 1234.5 as "1,234.50", in this form whatever the interface language; NaN as empty text. */
export function formatAmount(value: number): string {
  return Number.isNaN(value) ? '' : AMOUNT_FORMAT.format(value);
}
