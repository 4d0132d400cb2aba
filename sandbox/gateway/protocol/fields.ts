/*
 * Reads single request parameters and turns them into checked values such as integer cents, whole
 * numbers and calendar days. Bad input does not come back as a special value: `invalid` throws a
 * `RefusalError` with the `paramInvalid` code. The optional readers return undefined only for an
 * absent parameter, so one that is present but null is refused.
 */
import { isCalendarDay } from '../clock';
import { RefusalCode, RefusalError } from './envelope';

/** Request parameters as they arrive: query values are texts, JSON members texts, numbers or null. */
export type RawParams = Record<string, unknown>;

export const AUTH_CODE_LENGTH = 18;
/**
 * Limits the digits before the decimal point. With two decimals, the largest amount is
 * 99,999,999,999 cents, far inside the range where a JavaScript number holds integers exactly.
 */
const MAX_INTEGER_DIGITS = 9;

/**
 * The `never` return type tells the compiler that code after a call is not reached, which is what
 * narrows `value` to a string or number in the readers below.
 */
function invalid(message: string): never {
  throw new RefusalError(RefusalCode.paramInvalid, message);
}

export function requireText(params: RawParams, name: string): string {
  const value = params[name];
  if (typeof value !== 'string' || value === '') invalid(`${name} is required`);
  return value;
}

export function optionalText(params: RawParams, name: string): string | undefined {
  const value = params[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') invalid(`${name} must be text`);
  return value;
}

/** A new order's amount: text with exactly two decimals, above zero. Returns cents. */
export function grandTotalCents(params: RawParams): number {
  const value = params['grandtotal'];
  // Accepts "12.50" and "0.05", but not "12.5", "012.50" or "+12.50".
  const pattern = new RegExp(`^(0|[1-9]\\d{0,${MAX_INTEGER_DIGITS - 1}})\\.\\d{2}$`);
  if (typeof value !== 'string' || !pattern.test(value)) {
    invalid('grandtotal must be a positive amount written with exactly two decimals, e.g. 12.50');
  }
  // Dropping the dot avoids decimal fractions altogether: "12.50" becomes "1250" and then 1250.
  // The pattern lets "0.00" through, so zero is refused on the next line.
  const cents = Number(value.replace('.', ''));
  if (cents <= 0) invalid('grandtotal must be greater than 0.00');
  return cents;
}

export function requireAud(params: RawParams): 'AUD' {
  if (params['currency'] !== 'AUD') invalid('currency must be AUD for a new order');
  return 'AUD';
}

export function requireAuthCode(params: RawParams): string {
  const value = params['auth_code'];
  // Checks the length only; whether the characters are digits is not decided here.
  if (typeof value !== 'string' || value.length !== AUTH_CODE_LENGTH) {
    invalid(`auth_code must be ${AUTH_CODE_LENGTH} characters`);
  }
  return value;
}

/** A refund amount: a JSON number above zero with at most two decimals. Returns cents. */
export function refundFeeCents(params: RawParams): number {
  const value = params['refund_fee'];
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) {
    invalid('refund_fee must be a positive number');
  }
  // Multiplying can miss the whole cent slightly: 0.29 * 100 gives 28.999999999999996, which
  // rounds to 29.
  const cents = Math.round(value * 100);
  // The tolerance absorbs that tiny error but not a real third decimal: 12.345 is about half a
  // cent away from a whole one and is refused. The upper bound keeps refunds within the same digit
  // limit as order amounts.
  if (Math.abs(value * 100 - cents) > 1e-6 || cents >= 10 ** (MAX_INTEGER_DIGITS + 2)) {
    invalid('refund_fee must be an amount with at most two decimals');
  }
  // Still needed after the checks above: 0.000000001 is positive and within the tolerance, yet
  // rounds to 0 cents.
  if (cents < 1) invalid('refund_fee must be a positive number');
  return cents;
}

/** Whole minutes a hosted-page order stays valid, counted from its first open. */
export function validMinutes(params: RawParams): number {
  const value = params['valid_mins'];
  // Query values arrive as text and JSON values may be numbers, so both go through the same
  // pattern. A number like 1.5 becomes "1.5" and fails there.
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^[1-9]\d{0,4}$/.test(text)) {
    invalid('valid_mins must be a whole number of minutes from 1 to 99999');
  }
  return Number(text);
}

export function optionalCount(params: RawParams, name: string, min: number): number | undefined {
  const value = params[name];
  if (value === undefined) return undefined;
  const text = typeof value === 'number' ? String(value) : value;
  // Leading zeros are allowed, so "007" reads as 7. The pattern runs before the comparison with
  // `min`, and nine digits is the limit.
  if (typeof text !== 'string' || !/^\d{1,9}$/.test(text) || Number(text) < min) {
    invalid(`${name} must be a whole number of at least ${min}`);
  }
  return Number(text);
}

export function optionalDay(params: RawParams, name: string): string | undefined {
  const value = params[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !isCalendarDay(value)) {
    invalid(`${name} must be a calendar day written YYYY-MM-DD`);
  }
  return value;
}
