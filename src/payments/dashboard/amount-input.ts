/** Digits an amount may hold in all, those after the point included. */
export const MAX_AMOUNT_DIGITS = 8;
/** Digits an amount may hold after its point. */
export const MAX_DECIMALS = 2;

/** The amount after the keypad key `key` (a digit or ".") was pressed on `amount`. */
export function nextAmount(amount: string, key: string): string {
  const point = amount.indexOf('.');
  if (key === '.' && point >= 0) return amount;
  if (key === '.' && amount === '') return '0.';
  if (point >= 0 && amount.length - point - 1 >= MAX_DECIMALS) return amount;
  if (amount.replace('.', '').length >= MAX_AMOUNT_DIGITS) return amount;
  return amount + key;
}
