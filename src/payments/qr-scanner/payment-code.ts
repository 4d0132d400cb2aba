/** Length of the payment code that a customer's wallet shows. */
export const PAYMENT_CODE_LENGTH = 18;
