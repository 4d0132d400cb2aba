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
