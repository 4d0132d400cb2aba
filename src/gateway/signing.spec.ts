/*
 * Pins down the exact text that gets signed, its MD5 signature, the query encoding, and the form
 * of nonces and order identifiers. The table cases run the request builders with a fixed key and
 * nonce, then compare the signed text with a literal and the signature with a digest from Node's
 * own crypto, so the hashing code is not checked against itself. The later tests call the helpers
 * directly, passing in random and clock functions where an exact result is needed.
 */
import { createHash } from 'node:crypto';
import {
  buildMicroPayParams,
  buildRefundParams,
  buildSmartPayParams,
  buildTradeListParams,
} from './gateway-requests';
import { generateOrderId } from './order-id';
import { encodeQuery, generateNonceStr, generateSignature, signedText } from './signing';

const KEY = 'k3y-for-tests';
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

describe('request signing', () => {
  // The two payment kinds sign the amount with two decimals (12.5 as 12.50, 0.1 as 0.10), while
  // the refund fee is signed as the bare number 12.5. A skip or limit of 0 leaves no pair, refund
  // fields that were not given are signed as the word null, and the spaces around the refund
  // reason stay.
  it.each([
    {
      kind: 'smart-pay',
      params: buildSmartPayParams(
        {
          merchantId: 'M1',
          incrementId: 'ORDER17000000000007',
          amount: 12.5,
          returnUrl: 'brisora://payment/success',
          notifyUrl: 'https://n.example/payment-notification',
          nonce: 'abcdefghijklmnop',
        },
        KEY,
      ),
      text:
        'currency=AUD&describe=Order Payment #ORDER17000000000007&grandtotal=12.50' +
        '&increment_id=ORDER17000000000007&merchant_id=M1&nonce_str=abcdefghijklmnop' +
        '&notify_url=https://n.example/payment-notification&return_url=brisora://payment/success' +
        '&service=create_smart_pay&subject=Order Payment&valid_mins=30',
    },
    {
      kind: 'micro-pay',
      params: buildMicroPayParams(
        {
          merchantId: 'M1',
          incrementId: 'ORDER1',
          amount: 0.1,
          authCode: '134567890123456789',
          notifyUrl: 'https://n.example/payment-notification',
          nonce: 'N',
        },
        KEY,
      ),
      text:
        'auth_code=134567890123456789&currency=AUD&describe=Order Payment #ORDER1&grandtotal=0.10' +
        '&increment_id=ORDER1&merchant_id=M1&nonce_str=N' +
        '&notify_url=https://n.example/payment-notification&service=create_micro_pay&subject=Order Payment',
    },
    {
      kind: 'trade list without filter',
      params: buildTradeListParams({ merchantId: 'M1', skip: 0, limit: 0, nonce: 'N' }, KEY),
      text: 'merchant_id=M1&nonce_str=N',
    },
    {
      kind: 'trade list with every filter',
      params: buildTradeListParams(
        {
          merchantId: 'M1',
          incrementId: 'ORD 1',
          limit: 1000,
          skip: 50,
          dateBegin: '2026-01-05',
          dateEnd: '2026-02-01',
          nonce: 'N',
        },
        KEY,
      ),
      text:
        'date_begin=2026-01-05&date_end=2026-02-01&increment_id=ORD 1&limit=1000' +
        '&merchant_id=M1&nonce_str=N&skip=50',
    },
    {
      kind: 'refund with a Chinese reason and nulls',
      params: buildRefundParams(
        {
          merchantId: 'M1',
          incrementId: 'ORDER1',
          currency: 'AUD',
          refundFee: 12.5,
          refundReason: ' 顾客退货 ',
          nonce: 'N',
        },
        KEY,
      ),
      text:
        'currency=AUD&increment_id=ORDER1&merchant_id=M1&nonce_str=N&refund_fee=12.5' +
        '&refund_order=null&refund_reason= 顾客退货 &refund_trade_no=null&service=create_trade_refund',
    },
  ])('$kind: signed text and MD5 match an independent digest', ({ params, text }) => {
    // The key follows the last value with no separator, so the unfiltered trade list hashes
    // "merchant_id=M1&nonce_str=Nk3y-for-tests".
    expect(signedText(params, KEY)).toBe(text + KEY);
    expect(params.signature).toBe(md5(text + KEY));
    expect(params.sign_type).toBe('MD5');
    const names = Object.keys(params);
    expect(names.slice(-2)).toEqual(['signature', 'sign_type']);
  });

  it('keeps the wire order of the refund body, nulls as JSON null', () => {
    const body = buildRefundParams(
      {
        merchantId: 'M',
        incrementId: 'I',
        currency: 'AUD',
        refundFee: 3,
        refundReason: 'r',
        nonce: 'N',
      },
      KEY,
    );
    // Comparing the key arrays makes order count; `toEqual` on the objects themselves would ignore
    // it.
    expect(Object.keys(body)).toEqual([
      'merchant_id',
      'increment_id',
      'currency',
      'refund_fee',
      'refund_reason',
      'refund_trade_no',
      'refund_order',
      'nonce_str',
      'service',
      'signature',
      'sign_type',
    ]);
    expect(JSON.stringify(body)).toContain(
      '"refund_fee":3,"refund_reason":"r","refund_trade_no":null,"refund_order":null',
    );
  });

  it('signs an empty text as nothing after "="', () => {
    // The pair "b=" has nothing after its sign, so the K that follows it is the key.
    expect(signedText({ b: '', a: 'x' }, 'K')).toBe('a=x&b=K');
    // A signature already present is left out of the hash, so signing a signed record again gives
    // the same digest.
    expect(generateSignature({ a: 'x', signature: 'old', sign_type: 'MD5' }, 'K')).toBe(
      md5('a=xK'),
    );
  });

  it.each([
    ['a reason in Chinese', { refund_reason: '顾客退货' }],
    ['accents and an emoji', { describe: 'Café ☕ #1' }],
    ['a text longer than one MD5 block', { describe: 'x'.repeat(200) }],
  ])('hashes %s as MD5 over UTF-8', (_name, params) => {
    // Both sides use `signedText`, so this checks the hashing step alone. The accented key shows
    // that the key is encoded as UTF-8 too, and 200 characters exceed MD5's 64-byte block.
    expect(generateSignature(params, 'Kéy')).toBe(md5(signedText(params, 'Kéy')));
  });

  it('sorts by character code: upper case before lower, underscore before letters', () => {
    // The code units are B 66, "_" 95, a 97 and b 98, so a_b comes before ab. A locale-aware sort
    // could order these names differently and change the signature.
    expect(signedText({ b: '1', B: '2', a_b: '3', ab: '4' }, '')).toBe('B=2&a_b=3&ab=4&b=1');
  });
});

describe('smart-pay query encoding', () => {
  it('encodes names and values as URI components', () => {
    const query = encodeQuery({
      return_url: 'brisora://payment/success',
      describe: 'Order Payment #ORDER1',
      valid_mins: 30,
      mark: "-_.!~*'()",
      zh: '退',
    });
    // Pairs keep record order here, unlike in the signed text. A space becomes %20 and not "+",
    // and the one Chinese character becomes three UTF-8 bytes.
    expect(query).toBe(
      'return_url=brisora%3A%2F%2Fpayment%2Fsuccess&describe=Order%20Payment%20%23ORDER1' +
        "&valid_mins=30&mark=-_.!~*'()&zh=%E9%80%80",
    );
  });
});

describe('nonce and order identifier', () => {
  it('draws nonce characters from the 62 letters and digits', () => {
    expect(generateNonceStr()).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(generateNonceStr(4, () => 0)).toBe('AAAA');
    // 0.9999999 × 62 is just under 62 and floors to 61, the index of the final "9"; a draw of 0
    // gives index 0, "A".
    expect(generateNonceStr(2, () => 0.9999999)).toBe('99');
  });

  // The tail follows the 13 clock digits as a plain number: 0.007 gives 7, 0 gives 0 and 0.9999
  // gives 999. Identifiers therefore differ in length.
  it.each([
    { random: 0.007, id: 'ORDER17000000000007' },
    { random: 0, id: 'ORDER17000000000000' },
    { random: 0.9999, id: 'ORDER1700000000000999' },
  ])('writes the tail without padding ($id)', ({ random, id }) => {
    expect(
      generateOrderId(
        () => 1700000000000,
        () => random,
      ),
    ).toBe(id);
  });

  it('has the form ORDER + 13 digits + 1 to 3 digits', () => {
    expect(generateOrderId()).toMatch(/^ORDER\d{13}\d{1,3}$/);
  });
});
