/*
 * Creates pending payments over the gateway's HTTP API, settles them on the wallet page or through
 * settle(), and reads the outcome back from the trade list. payPending and statusOf both sign with
 * the key of the merchant they are given. The payments share one code and are told apart by the
 * increment id that payPending returns. The last test checks instead that form posts from another
 * origin leave the gateway's request log as it was.
 */
import { randomBytes } from 'node:crypto';
import {
  buildMicroPayParams,
  buildTradeListParams,
  SMART_PAY_PATH,
  TRADE_LIST_PATH,
} from '../src/gateway/gateway-requests';
import { encodeQuery } from '../src/gateway/signing';
import { serviceUrl } from '../scripts/services';
import { expect, test, type Page } from './support/test';
import { PAYMENT_CODES } from './support/payment-codes';
import { requests, settle } from './support/sandbox-admin';
import { seedMerchant, type SeededMerchant } from './support/trade-seed';

/*
 * The customer's side of a pending payment, on the gateway sandbox's wallet page: the payments
 * that wait for a code, and Confirm and Decline. The merchant's side is sent straight to the
 * gateway here, as the terminal would send it.
 */

const GATEWAY = serviceUrl('gateway');
const CODE = PAYMENT_CODES.pending[5];

async function payPending(merchant: SeededMerchant): Promise<string> {
  // Six random bytes become 12 hex digits, as in W0A1B2C3D4E5F, so two orders in one test do not
  // collide in practice.
  const incrementId = `W${randomBytes(6).toString('hex').toUpperCase()}`;
  const params = buildMicroPayParams(
    {
      merchantId: merchant.merchantId,
      incrementId,
      amount: 8.8,
      authCode: CODE,
      notifyUrl: `${GATEWAY}/payment-notification`,
    },
    merchant.secretKey,
  );
  const response = await fetch(`${GATEWAY}/api/v1${SMART_PAY_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(params),
  });
  // Checked here so that a caller gets the id of a payment that really waits, not of one already
  // paid or refused.
  expect(await response.json()).toMatchObject({ code: 'USERPAYING', message: 'USERPAYING' });
  return incrementId;
}

/**
 * Returns a list, not one status, so that a comparison with ['TRADE_CLOSED'] also fails when the
 * order has no trade or has two.
 */
async function statusOf(merchant: SeededMerchant, incrementId: string): Promise<string[]> {
  const params = buildTradeListParams(
    { merchantId: merchant.merchantId, incrementId },
    merchant.secretKey,
  );
  const response = await fetch(`${GATEWAY}/api/v1${TRADE_LIST_PATH}?${encodeQuery(params)}`);
  const body = (await response.json()) as { data: { trades: { trade_status: string }[] } };
  return body.data.trades.map((trade) => trade.trade_status);
}

/**
 * Both attributes must sit on the same element. The order id is needed because one code can have
 * several payments waiting.
 */
const waiting = (page: Page, incrementId: string) =>
  page.locator(`[data-testid="pending-payment"][data-order="${incrementId}"]`);

test.describe('the wallet page of a pending code', () => {
  let merchant: SeededMerchant;
  test.beforeEach(() => {
    merchant = seedMerchant({ orders: 0 });
  });

  test('a fresh pending code: nothing waits yet, and Reload keeps the code', async ({ page }) => {
    await page.goto(`${GATEWAY}/wallet?outcome=pending`);
    const code = (await page.getByTestId('payment-code').textContent())!.trim();
    // Fourteen digits and the ending 0061 make the 18 digits of a payment code.
    expect(code).toMatch(/^\d{14}0061$/);
    await expect(page.getByTestId('no-pending')).toBeVisible();
    // This presses the page's own Reload control, which has to keep the code; a browser reload of
    // the plain wallet page gives a new one, as the smoke test checks.
    await page.getByTestId('reload').click();
    await expect(page.getByTestId('payment-code')).toHaveText(code);
  });

  test('the customer confirms one payment and declines another, each once', async ({
    page,
    context,
  }) => {
    const confirmed = await payPending(merchant);
    const declined = await payPending(merchant);
    await page.goto(`${GATEWAY}/wallet?code=${CODE}`);
    await expect(waiting(page, confirmed)).toContainText('A$8.80');
    await expect(waiting(page, declined)).toBeVisible();
    // The same page, open a second time before anything is settled.
    const stale = await context.newPage();
    // The second tab goes on showing both payments with their buttons after the first tab has
    // settled them.
    await stale.goto(page.url());

    await waiting(page, confirmed).getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByTestId('result')).toHaveText('Payment confirmed');
    await expect(page.getByTestId('order-id')).toHaveText(confirmed);
    await page.getByRole('link', { name: 'Back to the wallet' }).click();
    await expect(waiting(page, confirmed)).toHaveCount(0);
    await waiting(page, declined).getByRole('button', { name: 'Decline' }).click();
    await expect(page.getByTestId('result')).toHaveText('Payment declined');

    // Declining from the stale tab must fail and must not undo the confirmation, so the trade is
    // still expected as TRADE_SUCCESS below.
    await waiting(stale, confirmed).getByRole('button', { name: 'Decline' }).click();
    await expect(stale.getByTestId('error')).toHaveText('Payment not waiting');
    expect(await statusOf(merchant, confirmed)).toEqual(['TRADE_SUCCESS']);
    expect(await statusOf(merchant, declined)).toEqual(['TRADE_CLOSED']);
  });

  test('settle() ends a pending payment once', async () => {
    const order = await payPending(merchant);
    await settle(order, 'closed', merchant.merchantId);
    expect(await statusOf(merchant, order)).toEqual(['TRADE_CLOSED']);
    // The second call asks for the opposite outcome, so a payment that could be settled twice
    // would not pass unnoticed.
    await expect(settle(order, 'paid', merchant.merchantId)).rejects.toThrow(/HTTP 404/);
  });
});

test('a page of another origin cannot reset the sandbox with a form post', async ({ page }) => {
  // Puts one entry in the request log; a reset would remove it, so its presence at the end shows
  // that none happened. The count of 1 needs a log that was empty when the test began.
  await statusOf(seedMerchant({ orders: 0 }), 'NONE');
  expect(await requests()).toHaveLength(1);

  // A text body shaped as JSON ({"a":"="}), and an ordinary form.
  const forms = ['text/plain', 'application/x-www-form-urlencoded'].map(
    (enctype) => `<form method="post" action="${GATEWAY}/__sandbox/reset" enctype="${enctype}">
      <input name='{"a":"' value='"}'><button>Send</button></form>`,
  );
  for (const form of forms) {
    // The page is answered by the route itself, so the host need not exist, yet the browser treats
    // it as a foreign origin.
    await page.route('http://elsewhere.test/', (route) =>
      route.fulfill({ contentType: 'text/html', body: form }),
    );
    await page.goto('http://elsewhere.test/');
    // Set up before the click, or a quick response could be missed.
    const answer = page.waitForResponse(`${GATEWAY}/__sandbox/reset`);
    await page.getByRole('button', { name: 'Send' }).click();
    // Browsers send both of these form types across origins without a preflight, so CORS alone
    // would not hold them back. The endpoint has to refuse them by content type.
    expect((await answer).status()).toBe(415);
    await page.unroute('http://elsewhere.test/');
  }
  expect(await requests()).toHaveLength(1);
});
