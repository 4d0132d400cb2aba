/*
 * Walks through the payment page as a browser would: open a signed link, read the token from the
 * form, press Pay or Cancel, then compare the page with the stored trades. It also covers the
 * links that must be refused, the wallet page that shows payment codes, and the notification
 * endpoint. The gateway is shared and not reset between tests, so each one works with order
 * numbers and nonces of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPaymentCode } from '../payment-codes';
import {
  listTrades,
  orderId,
  query,
  sign,
  smartPayParams,
  startTestGateway,
  type Params,
  type TestGateway,
} from './harness';

let gw: TestGateway;
beforeAll(async () => {
  gw = await startTestGateway();
});
afterAll(() => gw.close());

const open = (params: Params) => gw.app.inject({ url: `/api/v1/info/smartpay?${query(params)}` });
/**
 * Overrides go in before signing, so a link with a bad field still has a matching signature and is
 * refused for that field.
 */
const signedLink = (overrides: Params = {}) => sign(smartPayParams(gw, overrides), gw.secretKey);

/**
 * The page's form carries a token that stands for the order in later requests. The check for a
 * match makes a test fail here when an error page came back instead of the form.
 */
function tokenOf(html: string): string {
  const match = /name="token" value="([^"]+)"/.exec(html);
  expect(match).not.toBeNull();
  return match![1]!;
}

/**
 * Sends the form encoding a browser uses. Order and amount are not sent, only the token and the
 * wallet chosen.
 */
const press = (button: 'pay' | 'cancel', token: string, wallet = 'wechat') =>
  gw.app.inject({
    method: 'POST',
    url: `/checkout/${button}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, wallet }).toString(),
  });

async function paymentOf(incrementId: string) {
  return (await listTrades(gw, { increment_id: incrementId })).data!.trades;
}

describe('hosted payment page', () => {
  it('shows the order, records the payment on Pay and links back to return_url', async () => {
    const link = signedLink();
    const id = link['increment_id'] as string;
    const page = await open(link);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.body).toContain('A$12.50');
    expect(page.body).toContain(gw.merchantId);
    expect(page.body).toContain(id);
    expect(page.body).not.toContain(gw.secretKey);
    // Opening the link alone stores no trade; one appears only after a button is pressed.
    expect(await paymentOf(id)).toEqual([]);

    const paid = await press('pay', tokenOf(page.body), 'alipay');
    expect(paid.statusCode).toBe(200);
    expect(paid.body).toContain('Payment successful');
    expect(paid.body).toContain('href="brisora://payment/success"');
    // The wallet picked on the page decides the channel, and the amount sent as the text '12.50'
    // comes back as the number 12.5.
    expect(await paymentOf(id)).toMatchObject([
      {
        trade_status: 'TRADE_SUCCESS',
        action_type: 'PAY',
        payment_channels: 'Alipay',
        total_fee: 12.5,
        fee_type: 'AUD',
      },
    ]);

    // Reopening the same link, or pressing Pay again, shows the outcome and records nothing more.
    expect((await open(link)).body).toContain('Payment successful');
    // The token from the first page still works after payment, but leads to the stored outcome and
    // not to a second charge.
    expect((await press('pay', tokenOf(page.body))).body).toContain('Payment successful');
    expect(await paymentOf(id)).toHaveLength(1);
  });

  it('records a closed trade on Cancel', async () => {
    const link = signedLink();
    const cancelled = await press('cancel', tokenOf((await open(link)).body));
    expect(cancelled.body).toContain('Payment cancelled');
    // Cancelling leaves a record too, unlike a link that was merely opened or has expired.
    expect(await paymentOf(link['increment_id'] as string)).toMatchObject([
      { trade_status: 'TRADE_CLOSED' },
    ]);
  });

  it('expires valid_mins after the first open, for the page and for Pay', async () => {
    const link = signedLink({ valid_mins: 5 });
    const token = tokenOf((await open(link)).body);
    // Five minutes are 300,000 ms. At exactly that age the link still opens; one millisecond later
    // it has expired. Setting `now` directly is enough because no request is asleep.
    gw.clock.now += 5 * 60_000;
    expect((await open(link)).statusCode).toBe(200);
    gw.clock.now += 1;
    // The token was issued while the link was valid, so Pay has to check the expiry again for
    // itself.
    for (const res of [await open(link), await press('pay', token)]) {
      expect(res.statusCode).toBe(400);
      expect(res.body).toContain('This payment link has expired');
    }
    expect(await paymentOf(link['increment_id'] as string)).toEqual([]);
  });

  // The links are built by functions because the table is evaluated before `beforeAll` has started
  // the gateway, when `gw` is still unset.
  it.each<[string, () => Params, RegExp]>([
    [
      'a tampered amount',
      () => ({ ...signedLink(), grandtotal: '0.01' }),
      /Signature does not match/,
    ],
    [
      'an unknown merchant',
      () => sign(smartPayParams(gw, { merchant_id: 'NOBODY' }), 'x'),
      /Unknown merchant/,
    ],
    ['an amount without two decimals', () => signedLink({ grandtotal: '12.5' }), /grandtotal/],
    ['another currency', () => signedLink({ currency: 'USD' }), /currency must be AUD/],
    ['another service', () => signedLink({ service: 'create_micro_pay' }), /create_smart_pay/],
  ])('shows an error page for %s', async (_name, build, message) => {
    const res = await open(build());
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toMatch(message);
    // Without a token in the page there is nothing that could be paid.
    expect(res.body).not.toContain('name="token"');
  });

  it('refuses another link that reuses a nonce', async () => {
    const first = signedLink();
    expect((await open(first)).statusCode).toBe(200);
    // A different order under the same nonce is refused, while reopening the very same link is
    // allowed, as the first test shows.
    const res = await open(signedLink({ nonce_str: first['nonce_str'] as string }));
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('nonce_str has already been used');
  });

  it('refuses a new link for an increment_id already used', async () => {
    const first = signedLink();
    // The first link is opened but never paid; that is already enough to take the order number.
    await open(first);
    const res = await open(signedLink({ increment_id: first['increment_id'] as string }));
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('increment_id has already been used');
  });

  it('escapes every value and links only to a safe return_url', async () => {
    // Markup goes into the order number as well as the description, so both places on the page are
    // covered.
    const id = `${orderId()}<b>"x"</b>`;
    const link = signedLink({
      increment_id: id,
      describe: '<script>alert(1)</script>&',
      return_url: 'javascript:alert(document.cookie)',
    });
    const page = await open(link);
    expect(page.body).not.toContain('<script>alert');
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&amp;');
    expect(page.body).toContain('&lt;b&gt;&quot;x&quot;&lt;/b&gt;');
    const paid = await press('pay', tokenOf(page.body));
    // The address may appear as text, which the next line expects, but must not become a link.
    expect(paid.body).not.toMatch(/href="javascript:/i);
    expect(paid.body).toContain('javascript:alert(document.cookie)');
  });

  it('answers an unknown checkout token with a 404 page', async () => {
    const res = await press('pay', 'no-such-token');
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
  });
});

describe('wallet page', () => {
  it('shows a fresh success code as QR SVG and digits', async () => {
    const codes = new Set<string>();
    for (const wallet of ['wechat', 'alipay']) {
      const res = await gw.app.inject({ url: `/wallet?wallet=${wallet}` });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<svg');
      const code = /data-testid="payment-code">(\d{18})</.exec(res.body)![1]!;
      // Decodes the digits shown on the page with the gateway's own reader, so the code has to
      // mean what the page promises for that wallet.
      expect(readPaymentCode(code)).toMatchObject({ outcome: 'success', wallet });
      codes.add(code);
    }
    expect(codes.size).toBe(2);
  });

  it('offers the other outcomes', async () => {
    const res = await gw.app.inject({ url: '/wallet?outcome=pending' });
    const code = /data-testid="payment-code">(\d{18})</.exec(res.body)![1]!;
    // The outcome asked for in the address is built into the code itself.
    expect(readPaymentCode(code)?.outcome).toBe('pending');
  });
});

describe('payment notification', () => {
  it('accepts a notification', async () => {
    // The body is a bare order number without a signature, and the answer is the usual envelope
    // with no data.
    const res = await gw.app.inject({
      method: 'POST',
      url: '/payment-notification',
      payload: { increment_id: 'ORDER1' },
    });
    expect(res.json()).toEqual({ code: '0', message: '', data: null });
  });
});
