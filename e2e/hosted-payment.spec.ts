import { chromiumPath } from '../scripts/chromium-path';
import { chromium, expect, test, type Page } from './support/test';
import { payAsCustomer } from './support/payment-page';
import { demoMerchant } from './support/demo-credentials';
import { requests } from './support/sandbox-admin';
import { configureMerchant, signIn } from './support/session';

async function typeAmount(page: Page, keys: string): Promise<void> {
  const dashboard = page.locator('app-dashboard');
  for (const key of keys) await dashboard.getByRole('button', { name: key, exact: true }).click();
}

async function openHostedPage(page: Page, keys: string): Promise<string> {
  await page.locator('app-footer a[href="/dashboard"]').click();
  await typeAmount(page, keys);
  await page.locator('app-dashboard .tile').filter({ hasText: '生成二维码' }).click();
  await page.waitForURL(/localhost:8787\/api\/v1\/info\/smartpay\?/);
  return (await page.getByTestId('order-id').textContent())!.trim();
}

async function searchOrder(page: Page, orderId: string): Promise<void> {
  await page.getByTestId('search').fill(orderId);
  await page.getByTestId('apply').click();
}

test.describe('hosted payment page', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    await configureMerchant(page);
  });

  test('a customer pays on the hosted page and the trade is listed in the app', async ({
    page,
  }) => {
    const orderId = await openHostedPage(page, '23.5');
    expect(orderId).toMatch(/^ORDER\d{14,16}$/);
    await expect(page.getByTestId('amount')).toContainText('23.50');
    await expect(page.getByTestId('merchant')).toContainText(demoMerchant.merchantId);
    const [opened] = (await requests('create_smart_pay')).filter(
      (entry) => entry.params['increment_id'] === orderId,
    );
    expect(opened.params['grandtotal']).toBe('23.50');

    await page.getByRole('button', { name: 'Pay' }).click();
    await expect(page.getByTestId('result')).toBeVisible();
    await expect(page.getByTestId('return-link')).toHaveAttribute(
      'href',
      'brisora://payment/success',
    );

    await page.goto('/transactions');
    await searchOrder(page, orderId);
    const row = page.locator('app-transaction-history tbody tr', { hasText: orderId });
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('23.5 AUD');
    await expect(row).toContainText('支付成功');
  });

  test('a cancelled payment records no paid trade', async ({ page }) => {
    const orderId = await openHostedPage(page, '7');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByTestId('result')).toBeVisible();
    await page.goto('/transactions');
    await searchOrder(page, orderId);
    const row = page.locator('app-transaction-history tbody tr', { hasText: orderId });
    await expect(row).toContainText('已关闭');
  });

  test('a tampered link shows the error page', async ({ page }) => {
    await openHostedPage(page, '5');
    const tampered = page.url().replace('grandtotal=5.00', 'grandtotal=0.05');
    await page.goto(tampered);
    await expect(page.getByTestId('error')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Pay' })).toHaveCount(0);
  });

  test('staff back from the payment page see its order until it is paid, and one tap opens one order', async ({
    page,
  }) => {
    await page.locator('app-footer a[href="/dashboard"]').click();
    await typeAmount(page, '23.5');
    // A second tap while the payment page loads opens no second order.
    await page.locator('app-dashboard .tile').filter({ hasText: '生成二维码' }).dblclick();
    await page.waitForURL(/localhost:8787\/api\/v1\/info\/smartpay\?/);
    const orderId = (await page.getByTestId('order-id').textContent())!.trim();
    const paymentPage = page.url();
    const opened = await requests('create_smart_pay');
    expect(opened.map((entry) => entry.params['increment_id'])).toEqual([orderId]);

    // Staff come back before the customer has paid: the order may still be paid, so the
    // dashboard says so rather than inviting a second order for the same sale.
    await page.goBack();
    await page.waitForURL('**/dashboard');
    const notice = page.locator('app-dashboard [data-testid="unconfirmed-charge"]');
    await expect(notice).toContainText('支付结果未确认');
    await expect(notice).toContainText('23.50 AUD');
    await expect(notice.getByTestId('unconfirmed-order')).toHaveText(orderId);

    // The gateway lists nothing for an order nobody has paid: its screen says that it may still
    // be paid, not "not found", which would read as never charged.
    await notice.getByTestId('unconfirmed-order').click();
    await page.waitForURL(`**/order/${orderId}`);
    await expect(page.locator('app-order-details [data-testid="error"]')).toHaveText(
      '此订单暂无付款记录，顾客仍可能完成支付，切勿重复收款',
    );
    await page.goBack();
    await page.waitForURL('**/dashboard');
    await expect(notice).toContainText('支付结果未确认');

    // The customer pays it after all: the next look says it was paid, once.
    await payAsCustomer(page, paymentPage);
    await page.reload();
    await expect(notice).toContainText('支付成功');
    await page.reload();
    await expect(page.locator('app-dashboard .tile').first()).toBeVisible();
    await expect(notice).toHaveCount(0);
  });
});

// The suite's browser runs without the back-forward cache (Playwright switches it off), so Back
// there always starts the app anew; a phone's browser restores the page as it was left.
test('Back restored from the back-forward cache: the order is shown, and no amount is left to pay again', async ({
  baseURL,
}) => {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    ignoreDefaultArgs: ['--disable-back-forward-cache'],
  });
  try {
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 390, height: 844 },
    });
    await context.addInitScript(() => {
      addEventListener('pageshow', (event) => {
        if (event.persisted) (window as unknown as { restored: boolean }).restored = true;
      });
    });
    const page = await context.newPage();
    await signIn(page);
    await configureMerchant(page);
    const orderId = await openHostedPage(page, '23.5');

    // A page restored from the cache fires no load event.
    await page.goBack({ waitUntil: 'commit' });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { restored?: boolean }).restored))
      .toBe(true);
    const notice = page.locator('app-dashboard [data-testid="unconfirmed-charge"]');
    await expect(notice.getByTestId('unconfirmed-order')).toHaveText(orderId);
    await expect(page.locator('app-dashboard input.amount-field')).toHaveValue('');
    // A tap now asks for an amount rather than opening the same sale again.
    await page.locator('app-dashboard .tile').filter({ hasText: '生成二维码' }).click();
    await expect(page.getByRole('dialog')).toContainText('无效金额');
    expect(
      (await requests('create_smart_pay')).filter(
        (entry) => entry.params['grandtotal'] === '23.50',
      ),
    ).toHaveLength(1);
  } finally {
    await browser.close();
  }
});
