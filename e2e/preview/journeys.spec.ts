import { cameraTest } from '../support/fake-camera';
import { expect, type Page } from '../support/test';
import { PAYMENT_CODES } from '../support/payment-codes';
import { requests } from '../support/sandbox-admin';
import { configureMerchant, refundPassword, signIn } from '../support/session';
import { seedMerchant } from '../support/trade-seed';

/*
 * The main journeys on the production build as it is served (npm run preview: the strict
 * Content-Security-Policy as a header, brotli, caching, the service worker). Any console error,
 * uncaught page error or Content-Security-Policy violation fails the test that caused it.
 */

interface PageProblems {
  /** What went wrong in the page so far: console errors, uncaught errors, CSP violations. */
  problems: string[];
}

/** Reports every Content-Security-Policy violation of the page as a console error. */
function reportPolicyViolations(): void {
  document.addEventListener('securitypolicyviolation', (event) => {
    console.error(
      `CSP violation: ${event.effectiveDirective} blocked ${event.blockedURI || 'inline code'}` +
        ` at ${event.sourceFile}:${event.lineNumber}`,
    );
  });
}

const test = cameraTest.extend<PageProblems>({
  problems: [
    async ({ page }, use) => {
      const problems: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') problems.push(`console: ${message.text()}`);
      });
      page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
      await page.addInitScript(reportPolicyViolations);
      await use(problems);
      expect(problems, 'console errors and policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

test.use({ permissions: ['camera', 'clipboard-read', 'clipboard-write'] });

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('language', 'en'));
});

async function typeAmount(page: Page, amount: string): Promise<void> {
  await page.goto('/dashboard');
  const dashboard = page.locator('app-dashboard');
  for (const key of amount) {
    await dashboard.getByRole('button', { name: key, exact: true }).click();
  }
}

test('sign in lands on the dashboard and the session survives a reload', async ({ page }) => {
  await signIn(page);
  await expect(page.locator('app-dashboard')).toBeVisible();
  await page.reload();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.locator('app-dashboard')).toBeVisible();
});

test('pay by scanning the customer’s code, paid once', async ({ page, showOnCamera }) => {
  // A code of its own, so that the request log tells this payment apart.
  const code = PAYMENT_CODES.wechat[5];
  showOnCamera({ segments: [{ text: code, frames: 30 }] });
  await signIn(page);
  await configureMerchant(page);
  await typeAmount(page, '12.5');
  await page.locator('app-dashboard .tile', { hasText: 'Scan QR Code' }).click();
  await page.locator('app-qr-scanner').getByRole('button', { name: 'Start Scanning' }).click();

  await page.waitForURL('**/payment-success?**');
  await expect(page.locator('app-payment-success h1')).toHaveText('Payment Successful');
  const paid = (await requests('create_micro_pay')).filter(
    (entry) => entry.params['auth_code'] === code,
  );
  expect(paid.map((entry) => entry.params['grandtotal'])).toEqual(['12.50']);
});

test('pay by link: a signed link for the amount, copied', async ({ page }) => {
  await signIn(page);
  await configureMerchant(page);
  await typeAmount(page, '7');
  await page.locator('app-dashboard .tile', { hasText: 'Quick Payment' }).click();

  const screen = page.locator('app-quick-payment');
  const link = new URL(
    (await screen.locator('[data-testid="payment-link"]').textContent())!.trim(),
  );
  expect(link.searchParams.get('grandtotal')).toBe('7.00');
  expect(link.searchParams.get('service')).toBe('create_smart_pay');
  await screen.locator('button.copy').click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(link.href);
});

test('the trade list shows the merchant’s orders, newest first', async ({ page }) => {
  const merchant = seedMerchant({ orders: 3 });
  await signIn(page);
  await configureMerchant(page, merchant);
  await page.locator('app-footer a[href="/transactions"]').click();

  const ids = page.locator('app-transaction-history [data-testid="row"] .col-id');
  await expect(ids).toHaveCount(3);
  expect((await ids.allTextContents()).map((text) => text.trim())).toEqual(merchant.orders);
});

test('refund an order in full behind the refund password, sent once', async ({ page }) => {
  const merchant = seedMerchant({ orders: 1, cents: 5000 });
  const [order] = merchant.orders;
  await signIn(page);
  await configureMerchant(page, merchant);
  await page.locator('app-footer a[href="/transactions"]').click();
  await page
    .locator('app-transaction-history [data-testid="row"]', { hasText: order })
    .getByRole('button', { name: 'View' })
    .click();
  await page.waitForURL(`**/order/${order}`);

  const details = page.locator('app-order-details');
  const byId = (id: string) => details.locator(`[data-testid="${id}"]`);
  await byId('refund').click();
  await byId('refund-reason').fill('Returned');
  await byId('refund-next').click();
  await byId('refund-password').fill(refundPassword);
  await byId('confirm-refund').click();

  await expect(byId('status')).toHaveClass(/status-refund/, { timeout: 10_000 });
  await expect(byId('refund')).toBeDisabled();
  const refunds = await requests('create_trade_refund');
  expect(
    refunds.map((entry) => [entry.params['increment_id'], entry.params['refund_fee']]),
  ).toEqual([[order, 50]]);
});
