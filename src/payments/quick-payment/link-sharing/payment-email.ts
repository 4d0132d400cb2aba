/** The texts of the e-mail, already translated. */
export interface PaymentEmailTexts {
  subject: string;
  greeting: string;
  amountLabel: string;
  linkLabel: string;
  thankYou: string;
  signature: string;
}

const LOCAL_PART = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+$/;
const DOMAIN_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
const MAX_ADDRESS_LENGTH = 254;

/**
 * Whether `text` is one e-mail address: the browser's own rule for an e-mail field, plus a domain
 * of at least two labels, since a customer's address always has one.
 */
export function isEmailAddress(text: string): boolean {
  if (text.length === 0 || text.length > MAX_ADDRESS_LENGTH) return false;
  const at = text.lastIndexOf('@');
  if (at <= 0 || text.indexOf('@') !== at) return false;
  const local = text.slice(0, at);
  const labels = text.slice(at + 1).split('.');
  return LOCAL_PART.test(local) && labels.length >= 2 && labels.every((l) => DOMAIN_LABEL.test(l));
}

/**
 * A `mailto:` address that opens the staff's e-mail program with the payment link ready to send.
 * Every part is percent-encoded, so characters such as `?`, `&` or `#` in the address or the
 * texts cannot add or change a header.
 */
export function buildPaymentMailto(
  address: string,
  amount: string,
  link: string,
  texts: PaymentEmailTexts,
): string {
  const at = address.lastIndexOf('@');
  const to = `${encodeURIComponent(address.slice(0, at))}@${encodeURIComponent(address.slice(at + 1))}`;
  const body = [
    texts.greeting,
    `${texts.amountLabel}: ${amount}`,
    `${texts.linkLabel}: ${link}`,
    texts.thankYou,
    texts.signature,
  ].join('\r\n');
  return `mailto:${to}?subject=${encodeURIComponent(texts.subject)}&body=${encodeURIComponent(body)}`;
}
