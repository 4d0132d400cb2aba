import { buildPaymentMailto, isEmailAddress, type PaymentEmailTexts } from './payment-email';

const TEXTS: PaymentEmailTexts = {
  subject: 'Your Payment Link',
  greeting: 'Hello',
  amountLabel: 'Payment Amount',
  linkLabel: 'Payment Link',
  thankYou: 'Thank you',
  signature: 'Shop',
};
const LINK = 'http://gw.test/api/v1/info/smartpay?grandtotal=12.50&nonce_str=ab&sign=9f';

describe('isEmailAddress', () => {
  it.each([
    { text: 'customer@example.com', valid: true },
    { text: 'first.last+tag@mail.example.com.au', valid: true },
    { text: "o'brien@example.ie", valid: true },
    { text: '', valid: false },
    { text: 'customer', valid: false },
    { text: 'customer@', valid: false },
    { text: '@example.com', valid: false },
    { text: 'customer@localhost', valid: false },
    { text: 'a@b@example.com', valid: false },
    { text: 'customer @example.com', valid: false },
    { text: 'customer@example..com', valid: false },
    { text: 'customer@-example.com', valid: false },
    { text: 'customer@example.com?cc=thief@example.com', valid: false },
    { text: 'customer@exa mple.com', valid: false },
    { text: `${'a'.repeat(250)}@x.io`, valid: false },
  ])('"$text": $valid', ({ text, valid }) => {
    expect(isEmailAddress(text)).toBe(valid);
  });
});

describe('buildPaymentMailto', () => {
  it('puts the subject and the five lines of the body, all percent-encoded', () => {
    const address = 'customer@example.com';
    const mailto = buildPaymentMailto(address, '12.50 AUD', LINK, TEXTS);
    expect(mailto.startsWith('mailto:customer@example.com?subject=')).toBe(true);
    const query = new URLSearchParams(mailto.slice(mailto.indexOf('?') + 1));
    expect([...query.keys()]).toEqual(['subject', 'body']);
    expect(query.get('subject')).toBe('Your Payment Link');
    expect(query.get('body')!.split('\r\n')).toEqual([
      'Hello',
      'Payment Amount: 12.50 AUD',
      `Payment Link: ${LINK}`,
      'Thank you',
      'Shop',
    ]);
    // The link's own & and = stay inside the body instead of starting new fields.
    expect(mailto).not.toContain('&nonce_str');
  });

  it('keeps characters of the address that mean something in a mailto address encoded', () => {
    const mailto = buildPaymentMailto('a&cc=x#y?z%@example.com', '1.00 AUD', LINK, TEXTS);
    expect(mailto.slice(0, mailto.indexOf('?'))).toBe('mailto:a%26cc%3Dx%23y%3Fz%25@example.com');
  });

  it('encodes Chinese texts as UTF-8', () => {
    const mailto = buildPaymentMailto('c@example.cn', '1.00 AUD', LINK, {
      ...TEXTS,
      subject: '您的支付链接',
    });
    expect(mailto).toContain(`subject=${encodeURIComponent('您的支付链接')}&`);
  });
});
