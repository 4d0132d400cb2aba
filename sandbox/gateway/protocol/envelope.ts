/** Refusal codes; any code other than "0" is a refusal. */
export const RefusalCode = {
  serviceUnknown: 'SERVICE_UNKNOWN',
  bodyInvalid: 'BODY_INVALID',
  merchantUnknown: 'MERCHANT_UNKNOWN',
  signatureInvalid: 'SIGNATURE_INVALID',
  nonceReused: 'NONCE_REUSED',
  paramInvalid: 'PARAM_INVALID',
  orderDuplicate: 'ORDER_DUPLICATE',
  paymentCodeUnsupported: 'PAYMENT_CODE_UNSUPPORTED',
  paymentDeclined: 'PAYMENT_DECLINED',
  userPaying: 'USERPAYING',
  tradeNotRefundable: 'TRADE_NOT_REFUNDABLE',
  refundExceedsRemainder: 'REFUND_EXCEEDS_REMAINDER',
  currencyMismatch: 'CURRENCY_MISMATCH',
  notFound: 'NOT_FOUND',
  internal: 'INTERNAL_ERROR',
} as const;

/**
 * Derived from the object above, so a code added there is accepted here with no second edit.
 */
export type RefusalCodeValue = (typeof RefusalCode)[keyof typeof RefusalCode];

export interface Envelope<T = unknown> {
  /**
   * "0" on success, otherwise one of the `RefusalCode` values.
   */
  code: string;
  message: string;
  data: T | null;
}

export function success<T>(data: T): Envelope<T> {
  return { code: '0', message: '', data };
}

/**
 * A refusal normally has null data, but a caller can attach some when the client needs details
 * along with the code.
 */
export function refusal<T = null>(
  code: RefusalCodeValue,
  message: string,
  data: T | null = null,
): Envelope<T> {
  return { code, message, data };
}

/** Thrown by checks; the routes turn it into a refusal envelope (or an error page). */
export class RefusalError extends Error {
  constructor(
    readonly code: RefusalCodeValue,
    message: string,
  ) {
    super(message);
    // Without this the error would print under the inherited name "Error". The code travels
    // separately in `code`, so handlers need not parse the message.
    this.name = 'RefusalError';
  }
}
