/** Exactly six ASCII digits; other scripts' digits do not count. */
const REFUND_PASSWORD = /^[0-9]{6}$/;

export function isValidRefundPassword(value: string): boolean {
  return REFUND_PASSWORD.test(value);
}
