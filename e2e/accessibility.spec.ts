/*
 * Walks through the app's screens in a browser and runs the accessibility check at each stop, once
 * per interface language. One test goes from sign-in through settings to the payment screens, the
 * other from the trade list to an order's refund dialogs. Within a test each step starts from the
 * state the previous one left, so the order matters: the configuration dialogs, for example, can
 * only be seen before the merchant is set up. Before each check a visible element or a finished
 * navigation confirms that the intended state has been reached.
 */
import { test as base, expect, type Page } from './support/test';
import { expectAccessible } from './support/accessibility-check';
import { clearFaults, fault, reset } from './support/sandbox-admin';
import { configureMerchant, signIn } from './support/session';
import { seedMerchant } from './support/trade-seed';

/**
 * axe-core on every screen and dialog, in both interface languages, and the size of every
 * button and link. The fake camera gives the scanning state a live video without a real device.
 */
const test = base.extend({
  launchOptions: [
    async ({ launchOptions }, use) => {
      // The existing arguments are spread in first, since a plain `args` would replace those set
      // elsewhere. The fixture has worker scope because launch options apply to the browser
      // process, which the tests of a worker share.
      await use({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), '--use-fake-device-for-media-stream'],
      });
    },
    { scope: 'worker' },
  ],
});

// Granted up front, so no permission prompt holds up the start of scanning or the copy button.
test.use({ permissions: ['camera', 'clipboard-read', 'clipboard-write'] });

const LANGUAGES = ['zh', 'en'] as const;

const dashboard = (page: Page) => page.locator('app-dashboard');
const infoDialog = (page: Page) => page.locator('app-info-dialog [role="dialog"]');
const details = (page: Page) => page.locator('app-order-details');
const history = (page: Page) => page.locator('app-transaction-history');
const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/**
 * The state's name serves both as the step title and as the label handed to the check, so a
 * failure can be traced to one stop of a long test.
 */
async function check(page: Page, state: string): Promise<void> {
  await test.step(state, () => expectAccessible(page, state));
}

for (const lang of LANGUAGES) {
  test.describe(`accessibility in ${lang}`, () => {
    // Each test sweeps many screen states with axe, which takes about 20 s on a quiet machine:
    // the default 30 s would leave a loaded one no room.
    test.describe.configure({ timeout: 90_000 });

    test.beforeEach(async ({ page }) => {
      // An init script runs before the page's own scripts on every navigation, so the language is
      // already stored when the app starts, also after each later `goto`.
      await page.addInitScript((stored) => localStorage.setItem('language', stored), lang);
      await reset();
    });

    // A test that fails between setting a fault and using it up would otherwise leave that fault
    // to the next test.
    test.afterEach(async () => {
      await clearFaults();
    });

    test('sign-in and the payment screens, before and after the merchant is set up', async ({
      page,
    }) => {
      await page.goto('/login');
      await expect(page.locator('app-login h1')).toBeVisible();
      await check(page, 'login');
      await page.locator('input[name="email"]').fill('nobody@e2e.test');
      await page.locator('input[name="password"]').fill('wrong password');
      await page.locator('form button[type="submit"]').click();
      await expect(page.locator('app-login .error')).toBeVisible();
      await check(page, 'login with an error');

      await signIn(page);
      await check(page, 'dashboard');
      // No amount has been entered yet, so pressing a tile brings up the invalid amount dialog.
      await dashboard(page).locator('.tile').nth(2).click();
      await expect(infoDialog(page)).toBeVisible();
      await check(page, 'dashboard, invalid amount dialog');
      await infoDialog(page).locator('button').click();
      // With an amount of 5 the amount check passes, and the missing merchant configuration is
      // what stops the payment. Closing that dialog leads to the settings.
      await dashboard(page).getByRole('button', { name: '5', exact: true }).click();
      await dashboard(page).locator('.tile').first().click();
      await expect(infoDialog(page)).toBeVisible();
      await check(page, 'dashboard, configuration dialog');
      await infoDialog(page).locator('button').click();
      await page.waitForURL('**/settings');

      // The same missing configuration, now met by opening a payment screen directly with its
      // amount in the address.
      await page.goto('/quick-payment?amount=7');
      await expect(infoDialog(page)).toBeVisible();
      await check(page, 'payment link, configuration dialog');
      await infoDialog(page).locator('button').click();
      await page.waitForURL('**/settings');

      await check(page, 'settings, empty');
      // Two characters are refused as a refund password, which shows the error while the settings
      // are still unsaved.
      await page.locator('#refund-password').fill('12');
      await page.locator('button.save').first().click();
      await expect(page.locator('app-settings .error')).toBeVisible();
      await check(page, 'settings, refund password refused');
      // From here on the merchant is set up, so no state that depends on missing settings can be
      // checked below this line.
      await configureMerchant(page);
      await check(page, 'settings, saved');
      await page.locator('button.logout').click();
      await expect(page.locator('app-confirm-dialog [role="alertdialog"]')).toBeVisible();
      await check(page, 'settings, logout dialog');
      // Escape dismisses the dialog without confirming the logout; the screens below carry on in
      // the same session.
      await page.keyboard.press('Escape');

      await page.goto('/quick-payment?amount=12.5');
      await expect(byTestId(page, 'payment-link')).toBeVisible();
      await check(page, 'payment link');
      await page.locator('app-quick-payment button.copy').click();
      const notice = page.locator('app-quick-payment .notice');
      await expect(notice).toBeVisible();
      // Contrast is measured once the notice has slid in, well before it starts to fade.
      await notice.evaluate((element) =>
        Promise.all(
          element
            .getAnimations()
            .filter((animation) => (animation as CSSAnimation).animationName === 'notice-in')
            .map((animation) => animation.finished),
        ),
      );
      await check(page, 'payment link, copied');

      await page.goto('/qr-scanner?amount=12.5');
      await expect(page.locator('app-qr-scanner button.start')).toBeVisible();
      await check(page, 'scan to pay');
      // A typed code of the wrong length: the screen's error box, sent nowhere.
      const codeField = page.locator('app-qr-scanner input[inputmode="numeric"]');
      await codeField.fill('1234');
      await codeField.press('Enter');
      await expect(page.locator('app-qr-scanner .error')).toBeVisible();
      await check(page, 'scan to pay, a code refused');
      await page.locator('app-qr-scanner button.start').click();
      await expect(page.locator('app-qr-scanner .video-area.active')).toBeVisible();
      await check(page, 'scan to pay, scanning');

      // The result screen takes its amount, currency and code from the address, so it can be
      // checked without making a payment.
      await page.goto('/payment-success?amount=12.5&currency=AUD&auth_code=134567890123456789');
      await expect(byTestId(page, 'amount-line')).toBeVisible();
      await check(page, 'payment success');
    });

    test('the trade list, an order and its refund dialogs', async ({ page }) => {
      // Twelve orders are enough to spill over a page of ten and few enough to fit on one page at
      // the initial size.
      const merchant = seedMerchant({ orders: 12 });
      await signIn(page);
      await configureMerchant(page, merchant);

      await page.locator('app-footer a[href="/transactions"]').click();
      await expect(history(page).locator('[data-testid="row"]')).toHaveCount(12);
      await check(page, 'trade list');
      await byTestId(page, 'page-size').selectOption('10');
      // The new page size is followed by a press on Apply. Of the 12 orders 10 are then listed,
      // which leaves 2 for a second page.
      await byTestId(page, 'apply').click();
      await expect(history(page).locator('[data-testid="row"]')).toHaveCount(10);
      await check(page, 'trade list, two pages');
      await byTestId(page, 'search').fill('NO-SUCH-ORDER');
      await byTestId(page, 'apply').click();
      await expect(byTestId(page, 'empty')).toBeVisible();
      await check(page, 'trade list, empty');
      // The fault is good for one query. Clear sends that query and gets the error; the Apply
      // press after it is answered normally. A further query between the two would use the fault
      // up too early.
      await fault({ operation: 'getMerchantTradeList', mode: 'http500', times: 1 });
      await byTestId(page, 'clear').click();
      await expect(byTestId(page, 'error')).toBeVisible();
      await check(page, 'trade list, error');
      await byTestId(page, 'apply').click();
      // Twelve rows show that both the search text and the page size of 10 are gone: with either
      // still in force there would be fewer.
      await expect(history(page).locator('[data-testid="row"]')).toHaveCount(12);

      await history(page).locator('[data-testid="view"]').first().click();
      await expect(byTestId(page, 'order-card')).toBeVisible();
      await check(page, 'order details');
      await byTestId(page, 'refund').click();
      await expect(byTestId(page, 'refund-dialog')).toBeVisible();
      await check(page, 'refund dialog');
      // Pressed with the reason still blank, so the dialog stays open and shows its error; the
      // second press, with a reason, moves on to the password.
      await byTestId(page, 'refund-next').click();
      await expect(byTestId(page, 'refund-error')).toBeVisible();
      await check(page, 'refund dialog, reason missing');
      await byTestId(page, 'refund-reason').fill('Returned');
      await byTestId(page, 'refund-next').click();
      await expect(byTestId(page, 'password-dialog')).toBeVisible();
      await check(page, 'password dialog');
      // A wrong password on purpose: the sweep needs the error state.
      await byTestId(page, 'refund-password').fill('000000x');
      await byTestId(page, 'confirm-refund').click();
      await expect(byTestId(page, 'password-error')).toBeVisible();
      await check(page, 'password dialog, wrong password');
      // The order is still on show behind the refused refund.
      await expect(details(page)).toBeVisible();
    });
  });
}
