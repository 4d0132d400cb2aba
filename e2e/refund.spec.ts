/*
 * Drives the order details screen in a browser against the sandbox gateway and checks two sides of
 * a refund: what the dialogs and the order card say, and which requests the gateway logged. Before
 * each test a merchant is seeded, the page is signed in and configured for it, and the sandbox is
 * reset. Faults are held outside the page, so they are cleared after each test. Several assertions
 * compare the logged requests exactly, so an extra call by the app fails them.
 */
import { expect, test, type Page } from './support/test';
import { buildRefundParams } from '../src/gateway/gateway-requests';
import { clearFaults, fault, requests, reset } from './support/sandbox-admin';
import { configureMerchant, refundPassword, signIn } from './support/session';
import { seedMerchant, type SeededMerchant } from './support/trade-seed';

/**
 * Lets a test refund an order behind the page's back; it must name the same gateway the app under
 * test talks to.
 */
const GATEWAY_SMART_PAY = 'http://localhost:8787/api/v1/info/smartpay';

const details = (page: Page) => page.locator('app-order-details');
const byId = (page: Page, id: string) => details(page).locator(`[data-testid="${id}"]`);

/**
 * Goes through the transactions list, so the page must already be signed in with the footer
 * showing. The changed URL alone does not prove the order has loaded; the id on the card does.
 */
async function openOrder(page: Page, incrementId: string): Promise<void> {
  await page.locator('app-footer a[href="/transactions"]').click();
  // hasText matches a substring, so the id must occur in a single row: Playwright refuses to click
  // when a locator finds two.
  const row = page.locator('app-transaction-history [data-testid="row"]', { hasText: incrementId });
  await row.getByRole('button', { name: '查看' }).click();
  await page.waitForURL(`**/order/${incrementId}`);
  await expect(byId(page, 'order-id')).toHaveText(incrementId);
}

/** Fills both dialogs and presses confirm once. */
async function refund(page: Page, amount: string | null, reason: string): Promise<void> {
  await byId(page, 'refund').click();
  // Null keeps the amount the dialog filled in itself, whereas an empty string would clear the
  // field.
  if (amount !== null) await byId(page, 'refund-amount').fill(amount);
  await byId(page, 'refund-reason').fill(reason);
  await byId(page, 'refund-next').click();
  await byId(page, 'refund-password').fill(refundPassword);
  // Returns without waiting for the reply, so callers assert the outcome with a timeout of their
  // own.
  await byId(page, 'confirm-refund').click();
}

test.describe('order details and refunds', () => {
  let merchant: SeededMerchant;

  test.beforeEach(async ({ page }) => {
    // 5000 cents an order is the 50 AUD that the amounts in the tests below count down from.
    merchant = seedMerchant({ orders: 2, cents: 5000 });
    await signIn(page);
    await configureMerchant(page, merchant);
    // Comes last, so that requests made while signing in and configuring stay out of the counts.
    await reset();
  });

  test.afterEach(async () => {
    // A fault set without `times` stands until cleared and would reach the next test; this hook
    // runs after a failed test too.
    await clearFaults();
  });

  test('a partial refund, then the rest, each one request', async ({ page }) => {
    const order = merchant.orders[0];
    await openOrder(page, order);
    await expect(byId(page, 'status')).toHaveText('支付成功');
    await expect(byId(page, 'amount')).toHaveText('50 AUD');
    await expect(byId(page, 'payment-time')).toHaveText(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/);
    await expect(byId(page, 'print')).toBeDisabled();

    // Opened just to read the prefilled amount, then cancelled, because refund() presses the
    // refund button itself.
    await byId(page, 'refund').click();
    await expect(byId(page, 'refund-amount')).toHaveValue('50');
    await byId(page, 'refund-cancel').click();

    await refund(page, '20', 'Partial 部分退款 ');
    await expect(details(page).locator('[data-testid="password-dialog"]')).toBeHidden();
    await expect(byId(page, 'status')).toHaveText('退款成功', { timeout: 10_000 });
    await expect(byId(page, 'amount')).toHaveText('20 AUD');
    await expect(byId(page, 'refund')).toBeEnabled();

    let sent = await requests('create_trade_refund');
    expect(sent).toHaveLength(1);
    // The fee must be the number 20 although it was typed as text, and the reason must keep its
    // trailing space. The null fields have to be present, while fields not listed here are
    // ignored.
    expect(sent[0].params).toMatchObject({
      merchant_id: merchant.merchantId,
      increment_id: order,
      currency: 'AUD',
      refund_fee: 20,
      refund_reason: 'Partial 部分退款 ',
      refund_trade_no: null,
      refund_order: null,
      service: 'create_trade_refund',
      sign_type: 'MD5',
    });

    // The newest record's total_fee is what remains: the dialog offers it.
    await byId(page, 'refund').click();
    await expect(byId(page, 'refund-amount')).toHaveValue('30');
    await byId(page, 'refund-cancel').click();
    await refund(page, null, 'The rest');
    // 20 + 30 uses up the 50, so the status differs from the one after the partial refund and the
    // button is disabled.
    await expect(byId(page, 'status')).toHaveText('已退款', { timeout: 10_000 });
    await expect(byId(page, 'status')).toHaveClass(/status-refund/);
    await expect(byId(page, 'amount')).toHaveText('30 AUD');
    await expect(byId(page, 'refund')).toBeDisabled();
    sent = await requests('create_trade_refund');
    expect(sent.map((r) => r.params['refund_fee'])).toEqual([20, 30]);

    await byId(page, 'back').click();
    const row = page.locator('app-transaction-history [data-testid="row"]', { hasText: order });
    await expect(row.locator('.status-badge')).toHaveText('已退款');
  });

  test('a refund above what remains is refused by the gateway with its message', async ({
    page,
  }) => {
    const order = merchant.orders[1];
    // Opened before the refund from elsewhere, so the card and its dialog go on offering 50.
    await openOrder(page, order);
    // Someone else refunds most of it meanwhile; this screen still shows the whole amount.
    const response = await fetch(GATEWAY_SMART_PAY, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(
        buildRefundParams(
          {
            merchantId: merchant.merchantId,
            incrementId: order,
            currency: 'AUD',
            refundFee: 45,
            refundReason: 'elsewhere',
          },
          merchant.secretKey,
        ),
      ),
    });
    // fetch also resolves on an HTTP error, so the code in the body is what proves that 45 was
    // refunded and 5 remains.
    expect((await response.json()).code).toBe('0');

    // Sends the stale 50, which passes the dialog's own limit and leaves the refusal to the
    // gateway.
    await refund(page, null, 'All of it');
    await expect(byId(page, 'password-error')).toHaveText(
      'Refund amount exceeds the refundable remainder of 5.00 AUD',
    );
    await expect(byId(page, 'password-dialog')).toBeVisible();
    // A refusal is a definite answer, so confirming again is allowed at once.
    await expect(byId(page, 'confirm-refund')).toBeEnabled();
  });

  test('dialog checks stop the refund before anything is sent', async ({ page }) => {
    await openOrder(page, merchant.orders[0]);
    await byId(page, 'refund').click();
    // Amount, reason, expected message. The order holds 50, so 50.01 is one cent too much; 5.555
    // has a fraction of a cent, and a reason of spaces counts as empty.
    const cases: [string, string, string][] = [
      ['0', 'why', '请输入有效退款金额'],
      ['', 'why', '请输入有效退款金额'],
      ['50.01', 'why', '退款金额不能超过交易金额'],
      ['5.555', 'why', '请输入有效退款金额'],
      ['10', '   ', '请输入退款原因'],
      // Under a cent: no amount the gateway could refund.
      ['0.000000001', 'why', '请输入有效退款金额'],
    ];
    // No case gets past the first dialog, so the same open dialog is refilled each time.
    for (const [amount, reason, message] of cases) {
      await byId(page, 'refund-amount').fill(amount);
      await byId(page, 'refund-reason').fill(reason);
      await byId(page, 'refund-next').click();
      await expect(byId(page, 'refund-error')).toHaveText(message);
    }
    await byId(page, 'refund-amount').fill('10');
    await byId(page, 'refund-reason').fill('why');
    await byId(page, 'refund-next').click();
    await byId(page, 'confirm-refund').click();
    await expect(byId(page, 'password-error')).toHaveText('请输入退款密码');
    // Picks a password sure to be wrong, whichever one is configured.
    await byId(page, 'refund-password').fill(refundPassword === '000000' ? '111111' : '000000');
    await byId(page, 'confirm-refund').click();
    await expect(byId(page, 'password-error')).toHaveText('退款密码错误');
    // Back keeps the amount and reason, but the password has to be typed again.
    await byId(page, 'password-back').click();
    await expect(byId(page, 'refund-amount')).toHaveValue('10');
    await expect(byId(page, 'refund-reason')).toHaveValue('why');
    await byId(page, 'refund-next').click();
    await expect(byId(page, 'refund-password')).toHaveValue('');
    expect(await requests('create_trade_refund')).toHaveLength(0);
  });

  for (const mode of ['http500', 'notJson', 'drop'] as const) {
    test(`a refund meeting a gateway fault (${mode}) shows refundFailed`, async ({ page }) => {
      await openOrder(page, merchant.orders[0]);
      // Standing until cleared: Chromium resends a request once when a reused connection drops.
      await fault({ operation: 'create_trade_refund', mode });
      await refund(page, '5', 'fault');
      // Only once the order's refunds have been looked up (at once, 3, 6 and 10 s) unchanged.
      await expect(byId(page, 'password-error')).toHaveText('退款失败', { timeout: 15_000 });
      // The dialog stays open with the password still in it, so a retry needs no retyping.
      await expect(byId(page, 'password-dialog')).toBeVisible();
      await expect(byId(page, 'refund-password')).toHaveValue(refundPassword);
    });
  }

  test('an order the gateway has no record of: "not found", and nothing to refund', async ({
    page,
  }) => {
    await page.goto('/order/NO-SUCH-ORDER');
    await expect(byId(page, 'error')).toHaveText('订单未找到');
    // Absent from the page altogether, not merely disabled.
    await expect(byId(page, 'refund')).toHaveCount(0);
    const lookups = await requests('getMerchantTradeList');
    // An answer without records is final: one lookup, no retries.
    expect(lookups.map((r) => r.params['increment_id'])).toEqual(['NO-SUCH-ORDER']);
    await byId(page, 'back').click();
    await page.waitForURL('**/transactions');
  });

  test('an order lookup the gateway refuses: the load failed, never "not found"', async ({
    page,
  }) => {
    // The order exists, so a refused lookup must not be reported as a missing order.
    await fault({ operation: 'getMerchantTradeList', mode: 'refuse', times: 1 });
    await page.goto(`/order/${merchant.orders[0]}`);
    await expect(byId(page, 'error')).toHaveText('加载订单详情失败');
    await expect(byId(page, 'refund')).toHaveCount(0);
  });

  test('one request per confirmed press, buttons disabled while it runs', async ({ page }) => {
    await openOrder(page, merchant.orders[0]);
    // Keeps the request open for 1.5 s, long enough to see the buttons disabled.
    await fault({ operation: 'create_trade_refund', mode: 'delay', ms: 1500, times: 1 });
    await byId(page, 'refund').click();
    await byId(page, 'refund-amount').fill('1');
    await byId(page, 'refund-reason').fill('double');
    await byId(page, 'refund-next').click();
    await byId(page, 'refund-password').fill(refundPassword);
    // Both clicks run in one synchronous call, without Playwright's wait for an enabled button, so
    // the second can arrive before an asynchronous render disables it.
    await byId(page, 'confirm-refund').evaluate((button: HTMLButtonElement) => {
      button.click();
      button.click();
    });
    await expect(byId(page, 'confirm-refund')).toBeDisabled();
    await expect(byId(page, 'confirm-refund')).toHaveText(/处理中/);
    await expect(byId(page, 'password-back')).toBeDisabled();
    await expect(byId(page, 'password-dialog')).toBeHidden({ timeout: 5000 });
    await expect(byId(page, 'amount')).toHaveText('1 AUD', { timeout: 10_000 });
    // Read after the refund has finished and the card has reloaded, so a second request would have
    // been logged by now.
    expect(await requests('create_trade_refund')).toHaveLength(1);
  });
});
