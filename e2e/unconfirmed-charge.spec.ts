import { expect, test, type Page } from './support/test';
import { expectAccessible } from './support/accessibility-check';
import { PAYMENT_CODES } from './support/payment-codes';
import { clearFaults, requests, settle } from './support/sandbox-admin';
import { configureMerchant, openSettings, signIn } from './support/session';
import { demoStaff } from './support/demo-credentials';
import { seedMerchant, type SeededMerchant } from './support/trade-seed';

/*
 * A charge still waiting for the customer when the session ends by itself (here a sign-out in
 * another tab): the scan screen is taken away, and after the next sign-in the dashboard says
 * that the sale is not confirmed, with its order, so that staff check before charging again.
 */

const CODE = PAYMENT_CODES.pending[0];
const TEXTS = {
  waiting: 'Waiting for the customer to confirm in their wallet',
  notConfirmed: 'Payment not confirmed. Check the transaction history before charging again',
};

const notice = (page: Page) => page.locator('app-dashboard [data-testid="unconfirmed-charge"]');

let merchant: SeededMerchant;

test.beforeEach(async ({ page }) => {
  await clearFaults();
  // A merchant of its own: its trade list holds this test's order only.
  merchant = seedMerchant({ orders: 0 });
  await page.addInitScript(() => localStorage.setItem('language', 'en'));
  await signIn(page);
  await configureMerchant(page, merchant);
});

/**
 * Charges 8.80 to the pending code from the scan screen, reached from the dashboard as staff
 * reach it (a page loaded afresh would start its auth client only once idle, and could miss the
 * other tab's sign-out); the order, once the customer waits.
 */
async function chargeToPending(page: Page): Promise<string> {
  await page.locator('app-footer a[href="/dashboard"]').click();
  const dashboard = page.locator('app-dashboard');
  for (const key of '8.8') await dashboard.getByRole('button', { name: key, exact: true }).click();
  await dashboard.getByRole('button', { name: 'Scan QR Code' }).click();
  await page.waitForURL('**/qr-scanner?amount=8.8');
  const scanner = page.locator('app-qr-scanner');
  const field = scanner.getByRole('textbox', { name: 'Enter payment code' });
  await field.fill(CODE);
  await field.press('Enter');
  await expect(scanner.locator('[data-testid="payment-waiting"]')).toContainText(TEXTS.waiting);
  const sent = await requests('create_micro_pay');
  const orders = [...new Set(sent.map((request) => String(request.params['increment_id'])))];
  expect(orders).toHaveLength(1);
  return orders[0];
}

/** Signs out in a second tab of the same browser, which sends `page` to the login screen. */
async function signOutElsewhere(page: Page): Promise<void> {
  const other = await page.context().newPage();
  await other.goto('/settings');
  await openSettings(other);
  await other.locator('button.logout').click();
  await other.locator('[role="alertdialog"] button.warn').click();
  await other.waitForURL('**/login');
  await page.waitForURL('**/login');
}

/** Signs in on the login screen `page` shows, as staff would, without loading the app again. */
async function signInAgain(page: Page): Promise<void> {
  await page.locator('input[name="email"]').fill(demoStaff.email);
  await page.locator('input[name="password"]').fill(demoStaff.password);
  await page.locator('form button[type="submit"]').click();
  await page.waitForURL('**/dashboard');
}

test('the dashboard after the next sign-in says the charge is not confirmed, with its order', async ({
  page,
}) => {
  const order = await chargeToPending(page);
  await signOutElsewhere(page);
  await signInAgain(page);

  await expect(notice(page)).toContainText(TEXTS.notConfirmed);
  await expect(notice(page)).toContainText('Amount: 8.80 AUD');
  const link = notice(page).getByRole('link', { name: order });
  await expect(link).toHaveAttribute('href', `/order/${order}`);
  await expectAccessible(page, 'dashboard, a charge not confirmed');
  // The next payment is not held up.
  await expect(page.locator('app-dashboard .tile')).toHaveCount(4);
  await expect(page.getByRole('button', { name: 'Scan QR Code' })).toBeEnabled();

  await link.click();
  await page.waitForURL(`**/order/${order}`);
  await expect(page.locator('app-order-details [data-testid="order-id"]')).toHaveText(order);

  // Shown until staff dismiss it, then no more, over a reload too.
  await page.locator('app-footer a[href="/dashboard"]').click();
  await expect(notice(page)).toContainText(TEXTS.notConfirmed);
  await notice(page).getByRole('button', { name: 'Dismiss' }).click();
  await expect(notice(page)).toHaveCount(0);
  await page.reload();
  await expect(page.locator('app-dashboard h1')).toHaveText('Enter Amount');
  // The notice is drawn late (its code is fetched when there is one): the store tells at once.
  expect(await page.evaluate(() => localStorage.getItem('charges_underway'))).toBeNull();
  await expect(notice(page)).toHaveCount(0);
});

test('a reload under a pending charge: the scan screen it opens says the charge is not confirmed', async ({
  page,
}) => {
  const order = await chargeToPending(page);
  await page.reload();
  const scanner = page.locator('app-qr-scanner');
  const kept = scanner.locator('[data-testid="unconfirmed-charge"]');
  await expect(kept).toContainText(TEXTS.notConfirmed);
  await expect(kept.getByRole('link', { name: order })).toHaveAttribute('href', `/order/${order}`);
  await expect(scanner.getByRole('button', { name: 'Start Scanning' })).toBeVisible();
  await expectAccessible(page, 'scan screen, an earlier charge not confirmed');
  expect(await requests('create_micro_pay')).toHaveLength(1);
});

for (const { where, screen, heading, reach } of [
  {
    where: 'dashboard',
    screen: 'app-dashboard',
    heading: 'Enter Amount',
    reach: (page: Page) => page.locator('app-footer a[href="/dashboard"]').click(),
  },
  // The reload opens the scan screen again, with the earlier charge on it.
  { where: 'scan screen', screen: 'app-qr-scanner', heading: 'QR Code Payment', reach: null },
]) {
  test(`Dismiss pressed by keyboard on the ${where} leaves focus on its heading`, async ({
    page,
  }) => {
    await chargeToPending(page);
    await page.reload();
    await reach?.(page);
    const kept = page.locator(`${screen} [data-testid="unconfirmed-charge"]`);
    await expect(kept).toContainText(TEXTS.notConfirmed);
    await kept.getByRole('button', { name: 'Dismiss' }).focus();
    await page.keyboard.press('Enter');
    await expect(kept).toHaveCount(0);
    await expect(
      page.locator(screen).getByRole('heading', { level: 1, name: heading }),
    ).toBeFocused();
  });
}

test('a charge found closed meanwhile is shown failed, and no longer kept', async ({ page }) => {
  const order = await chargeToPending(page);
  await signOutElsewhere(page);
  await settle(order, 'closed', merchant.merchantId);
  await signInAgain(page);

  await expect(notice(page)).toContainText('Payment Failed (Closed)');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('charges_underway'))).toBeNull();
});

test('a charge the customer confirmed meanwhile is shown paid', async ({ page }) => {
  const order = await chargeToPending(page);
  await signOutElsewhere(page);
  await settle(order, 'paid', merchant.merchantId);
  await signInAgain(page);

  await expect(notice(page)).toContainText('Payment Successful');
  await expect(notice(page)).not.toContainText(TEXTS.notConfirmed);
  await expectAccessible(page, 'dashboard, a charge found paid');
  await expect(notice(page).getByRole('link', { name: order })).toHaveAttribute(
    'href',
    `/order/${order}`,
  );
});

test('a pending charge left by Back stays kept: the dashboard tells of it, and later that it was paid', async ({
  page,
}) => {
  const order = await chargeToPending(page);
  await page.locator('app-qr-scanner').getByRole('button', { name: 'Back' }).click();
  await page.waitForURL('**/dashboard');
  await expect(notice(page)).toContainText(TEXTS.notConfirmed);
  await expect(notice(page).getByRole('link', { name: order })).toBeVisible();

  // The customer confirms in the wallet after staff moved on.
  await settle(order, 'paid', merchant.merchantId);
  await page.reload();
  await expect(notice(page)).toContainText('Payment Successful');
  await expect(notice(page).getByRole('link', { name: order })).toBeVisible();
});

test('a charge left unconfirmed for a new sale is still looked up, and shown when it went through too', async ({
  page,
}) => {
  await page.clock.install();
  await page.goto('/dashboard');
  const first = await chargeToPending(page);
  const scanner = page.locator('app-qr-scanner');
  await page.clock.fastForward(61_000);
  await expect(scanner.locator('.error')).toContainText(TEXTS.notConfirmed);

  // Staff take the customer's next code as a sale of its own.
  const field = scanner.getByRole('textbox', { name: 'Enter payment code' });
  await field.fill(PAYMENT_CODES.wechat[2]);
  await field.press('Enter');
  await page.waitForURL('**/payment-success?**');

  // The first charge went through all the same: the dashboard says so, for staff to refund one.
  await settle(first, 'paid', merchant.merchantId);
  await page.locator('app-footer a[href="/dashboard"]').click();
  await expect(notice(page)).toContainText('Payment Successful');
  await expect(notice(page)).toContainText('Amount: 8.80 AUD');
  await expect(notice(page).getByRole('link', { name: first })).toBeVisible();
  const orders = new Set(
    (await requests('create_micro_pay')).map((request) => request.params['increment_id']),
  );
  expect(orders.size).toBe(2);
});
