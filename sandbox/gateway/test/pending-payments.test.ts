/*
 * Takes payments that start as USERPAYING through the three ways they can end: the wait running
 * out, the admin settle route, and the Confirm and Decline buttons of the wallet page. The tests
 * share one gateway, its database and a clock that they move by hand, so orders left pending by
 * one test are still there for the next. For that reason a test asks for the status of its own
 * order number and never counts what the gateway holds in total. Whichever way a payment is
 * settled, a later attempt to settle it must answer 404 and leave the status as it was.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { MerchantRepository } from '../db/merchant-repository';
import { makePaymentCode } from '../payment-codes';
import {
  admin,
  listTrades,
  microPayParams,
  orderId,
  post,
  refundParams,
  sign,
  startTestGateway,
  type Params,
  type TestGateway,
} from './harness';

let gw: TestGateway;
beforeAll(async () => {
  // The first test steps up to this limit and then over it (14,999 ms + 1 ms), so changing the
  // value means changing those steps too.
  gw = await startTestGateway({ pendingMs: 15_000 });
});
afterAll(() => gw.close());

const PENDING_CODE = '130000000000000061';

/**
 * Makes a payment under a new order number, checks that it really is pending, and returns the
 * number for the later steps. The overrides are spread last and so win over the code and the order
 * number, but the check and the returned value keep the number generated here.
 */
async function payPending(authCode = PENDING_CODE, overrides: Params = {}): Promise<string> {
  const incrementId = orderId();
  const reply = await post(
    gw,
    sign(
      microPayParams(gw, { auth_code: authCode, increment_id: incrementId, ...overrides }),
      gw.secretKey,
    ),
  );
  expect(reply.body).toMatchObject({
    code: 'USERPAYING',
    message: 'USERPAYING',
    data: { increment_id: incrementId, trade_status: 'USERPAYING' },
  });
  return incrementId;
}

/**
 * Gives one text per record, such as "PAY TRADE_SUCCESS", so comparing with a one-element list
 * also proves that no refund record exists. The increment_id filter matches parts of a number as
 * well, so this relies on no test order number being contained in another.
 */
async function statusOf(incrementId: string): Promise<string[]> {
  const trades = (await listTrades(gw, { increment_id: incrementId })).data!.trades;
  return trades.map((trade) => `${trade.action_type} ${trade.trade_status}`);
}

/**
 * Takes any object, so that the refusal cases can send bodies with missing or wrongly typed
 * members.
 */
const settle = (body: object) => admin(gw, 'POST', 'settle', body);

/**
 * The code goes into the URL as it is, without escaping, so a caller that wants special characters
 * must pass them percent-encoded.
 */
const wallet = (code: string) => gw.app.inject({ url: `/wallet?code=${code}` });

/** Order number → the token of its Confirm/Decline form, as the wallet page lists them. */
function waitingOn(page: string): Map<string, string> {
  const found = new Map<string, string>();
  // The lazy middle part crosses line breaks and stops at the first token after the order number,
  // which pairs an order with its own form. It depends on data-order directly following
  // data-testid and on the token coming later in the markup.
  const items = page.matchAll(
    /data-testid="pending-payment" data-order="([^"]+)"[\s\S]*?name="token" value="([^"]+)"/g,
  );
  // The first element of a match is the whole text and is skipped. A Map keeps insertion order, so
  // its keys can be compared with the order of the list on the page.
  for (const [, order, token] of items) found.set(order!, token!);
  return found;
}

/**
 * Posts the token form-encoded, as a browser submits a form. No payment code or order number goes
 * along: the token alone has to identify the payment.
 */
const press = (button: 'confirm' | 'decline', token: string) =>
  gw.app.inject({
    method: 'POST',
    url: `/wallet/${button}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token }).toString(),
  });

describe('a pending payment', () => {
  it('stays USERPAYING until its wait is over, then is paid on its own', async () => {
    const order = await payPending();
    // One millisecond short of the 15,000 ms wait the payment is still open; the next step reaches
    // exactly 15,000, which already counts as over.
    gw.clock.advance(14_999);
    expect(await statusOf(order)).toEqual(['PAY USERPAYING']);
    gw.clock.advance(1);
    expect(await statusOf(order)).toEqual(['PAY TRADE_SUCCESS']);
    // Once paid by the clock, the order is no longer pending, so the admin route finds nothing to
    // close and cannot overturn the payment.
    expect((await settle({ increment_id: order, outcome: 'closed' })).statusCode).toBe(404);
    expect(waitingOn((await wallet(PENDING_CODE)).body).has(order)).toBe(false);
  });

  it('waits for ever with SANDBOX_PENDING_MS 0', async () => {
    // The wait is fixed when a gateway starts, so this case needs a gateway of its own, closed in
    // the finally block even when an expectation fails. payPending is tied to the shared gateway,
    // hence the request built by hand.
    const patient = await startTestGateway({ pendingMs: 0 });
    try {
      const params = microPayParams(patient, { auth_code: PENDING_CODE });
      expect((await post(patient, sign(params, patient.secretKey))).body.code).toBe('USERPAYING');
      // 30 × 24 × 3,600,000 = 2,592,000,000 ms, so a 0 read as "no wait" or replaced by some
      // ordinary wait would show up as a paid trade.
      patient.clock.advance(30 * 24 * 3_600_000);
      const trades = (await listTrades(patient, { increment_id: params['increment_id']! })).data!;
      expect(trades.trades.map((trade) => trade.trade_status)).toEqual(['USERPAYING']);
    } finally {
      await patient.close();
    }
  });

  it.each([
    ['paid', 'TRADE_SUCCESS', '0'],
    ['closed', 'TRADE_CLOSED', 'TRADE_NOT_REFUNDABLE'],
  ])('settled %s by the admin route reads %s, once', async (outcome, status, refundCode) => {
    const order = await payPending();
    const res = await settle({ increment_id: order, outcome });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ increment_id: order, trade_status: status });
    expect(await statusOf(order)).toEqual([`PAY ${status}`]);
    // Even repeating the same outcome is refused: the route looks for a pending payment, and there
    // is none left.
    expect((await settle({ increment_id: order, outcome })).statusCode).toBe(404);
    // Its wait running out later changes nothing.
    gw.clock.advance(60_000);
    expect(await statusOf(order)).toEqual([`PAY ${status}`]);
    // The refund comes last because it adds a REFUND record in the paid case, which would upset
    // the one-element lists above. A closed payment took no money, so there is nothing to give
    // back.
    const refund = await post(gw, sign(refundParams(gw, order, 1), gw.secretKey));
    expect(refund.body.code).toBe(refundCode);
  });

  // The unknown outcome is sent with an order that does not exist and still gets 400, not 404: the
  // body is checked before the order is looked up.
  it.each([
    ['an unknown order', { increment_id: 'ORDER-NONE', outcome: 'paid' }, 404],
    ['a missing increment_id', { outcome: 'paid' }, 400],
    ['an empty increment_id', { increment_id: '', outcome: 'paid' }, 400],
    ['an unknown outcome', { increment_id: 'ORDER-NONE', outcome: 'success' }, 400],
    [
      'a merchant_id that is not a text',
      { increment_id: 'X', outcome: 'paid', merchant_id: 1 },
      400,
    ],
  ])('the admin route refuses %s', async (_, body, status) => {
    expect((await settle(body)).statusCode).toBe(status);
  });

  it('the admin route does not touch a payment that was never pending', async () => {
    const order = orderId();
    await post(gw, sign(microPayParams(gw, { increment_id: order }), gw.secretKey));
    expect((await settle({ increment_id: order, outcome: 'closed' })).statusCode).toBe(404);
    expect(await statusOf(order)).toEqual(['PAY TRADE_SUCCESS']);
  });

  it('needs merchant_id when two merchants have the same order number pending', async () => {
    // Opens the running gateway's own database a second time to add a merchant. The gateway has to
    // recognise it without a restart, which the USERPAYING answer below confirms.
    const db = openDatabase(gw.dataDir);
    const secret = randomBytes(16).toString('hex');
    const other = new MerchantRepository(db).insert(
      `M${randomBytes(4).toString('hex')}`,
      secret,
      'Other',
    );
    db.close();
    const order = await payPending();
    // The merchant is replaced before signing, and the request is then signed with that merchant's
    // secret, since the signature covers merchant_id.
    const theirs = {
      ...microPayParams(gw, { auth_code: PENDING_CODE, increment_id: order }),
      merchant_id: other.merchantId,
    };
    expect((await post(gw, sign(theirs, secret))).body.code).toBe('USERPAYING');

    // With two candidates the route refuses to choose and changes neither, so both can still be
    // settled below.
    expect((await settle({ increment_id: order, outcome: 'paid' })).statusCode).toBe(409);
    const mine = await settle({
      increment_id: order,
      outcome: 'closed',
      merchant_id: gw.merchantId,
    });
    expect(mine.json()).toMatchObject({ trade_status: 'TRADE_CLOSED' });
    // One of the two is closed by now, so the order number is unambiguous again and merchant_id
    // may be left out.
    expect((await settle({ increment_id: order, outcome: 'paid' })).statusCode).toBe(200);
    // The list is requested as the gateway's own merchant, so TRADE_CLOSED here shows that "paid"
    // went to the other merchant's order.
    expect(await statusOf(order)).toEqual(['PAY TRADE_CLOSED']);
  });
});

describe('the wallet page of a pending code', () => {
  it("lists that code's pending payments, and Confirm and Decline settle them once", async () => {
    const code = makePaymentCode('pending', 'alipay');
    const confirmed = await payPending(code);
    const declined = await payPending(code);
    const elsewhere = await payPending();

    const page = await wallet(code);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(code);
    const tokens = waitingOn(page.body);
    // An exact comparison: the earlier payment comes first, and the one made with PENDING_CODE is
    // missing.
    expect([...tokens.keys()]).toEqual([confirmed, declined]);
    expect(tokens.has(elsewhere)).toBe(false);

    const yes = await press('confirm', tokens.get(confirmed)!);
    expect(yes.statusCode).toBe(200);
    expect(yes.body).toContain('Payment confirmed');
    expect(yes.body).toContain(`href="/wallet?code=${code}"`);
    const no = await press('decline', tokens.get(declined)!);
    expect(no.body).toContain('Payment declined');

    expect(await statusOf(confirmed)).toEqual(['PAY TRADE_SUCCESS']);
    expect(await statusOf(declined)).toEqual(['PAY TRADE_CLOSED']);
    expect(await statusOf(elsewhere)).toEqual(['PAY USERPAYING']);
    expect(waitingOn((await wallet(code)).body).size).toBe(0);
    // The token was used up by Confirm, so it does not work for the opposite button either.
    expect((await press('decline', tokens.get(confirmed)!)).statusCode).toBe(404);
    expect(await statusOf(confirmed)).toEqual(['PAY TRADE_SUCCESS']);
  });

  it('says that nothing waits yet, and a code that pays at once lists nothing', async () => {
    const fresh = await wallet(makePaymentCode('pending'));
    expect(fresh.body).toContain('data-testid="no-pending"');
    const paying = await wallet(makePaymentCode('success'));
    expect(paying.statusCode).toBe(200);
    expect(paying.body).not.toContain('Payments waiting');
  });

  it.each([['12345'], ['160000000000001234'], ['%3Cscript%3E']])(
    'refuses the code %s',
    async (code) => {
      const res = await wallet(code);
      expect(res.statusCode).toBe(400);
      // The last code decodes to a script tag, and the error page must not repeat it as live
      // markup.
      expect(res.body).not.toContain('<script>');
    },
  );

  it('refuses Confirm without a known token', async () => {
    expect((await press('confirm', 'no-such-token')).statusCode).toBe(404);
  });
});
