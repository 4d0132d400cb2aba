/*
 * Follows a payment link from the amount to the paid order: how it is built and copied, when the
 * same link must come back, when a new one replaces it, and how an order already passed on stays
 * visible until it is paid. The tests prepare a session, read the link from the screen and use its
 * increment_id parameter as the identity of the order. Tests that move time install the page's
 * clock before prepare, so that the app's pages load with the controlled clock. Reloads and
 * history steps stand for what a phone does to the screen between looks.
 */
import { expect, test, type Page } from './support/test';
import { payAsCustomer } from './support/payment-page';
import { demoMerchant } from './support/demo-credentials';
import { configureMerchant, signIn } from './support/session';
import { seedMerchant } from './support/trade-seed';

const screen = (page: Page) => page.locator('app-quick-payment');
const amountLine = (page: Page) => screen(page).locator('[data-testid="amount"]');
const linkText = (page: Page) => screen(page).locator('[data-testid="payment-link"]');
const copyButton = (page: Page) => screen(page).locator('button.copy');
const notice = (page: Page) => screen(page).locator('.notice');
const errorBox = (page: Page) => screen(page).locator('.error');

/**
 * The texts expected below are English, so the language is set before signing in. Passing false
 * leaves the merchant unconfigured, which the last test needs.
 */
async function prepare(page: Page, configured = true): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('language', 'en'));
  await signIn(page);
  if (configured) await configureMerchant(page);
}

test.describe('payment link', () => {
  // Reading the clipboard back needs permission in the browser. The grant covers this describe
  // block only, not the test after it.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('from the dashboard: the amount, a signed link, and copying it', async ({ page }) => {
    await page.clock.install();
    await prepare(page);
    await page.goto('/dashboard');
    // Iterating the string presses 1, 2, the point and 5 in turn. The exact name keeps a key such
    // as 1 from also matching a button whose name merely contains it.
    for (const key of '12.5') {
      await page.locator('app-dashboard').getByRole('button', { name: key, exact: true }).click();
    }
    await page.locator('app-dashboard .tile', { hasText: 'Quick Payment' }).click();
    await expect(page).toHaveURL(/\/quick-payment\?amount=12\.5$/);
    await expect(amountLine(page)).toHaveText('12.50 AUD');
    await expect(screen(page).locator('.link-title')).toHaveText('Payment Link');
    await expect(errorBox(page)).toHaveCount(0);

    const link = (await linkText(page).textContent())!.trim();
    const url = new URL(link);
    // Origin and path are compared without the query, whose order number differs from link to
    // link; the parameters that matter are checked one by one below.
    expect(url.origin + url.pathname).toBe('http://localhost:8787/api/v1/info/smartpay');
    expect(url.searchParams.get('grandtotal')).toBe('12.50');
    expect(url.searchParams.get('merchant_id')).toBe(demoMerchant.merchantId);
    expect(url.searchParams.get('service')).toBe('create_smart_pay');
    // The link is handed to customers, so the merchant's secret key must not appear in it.
    expect(link).not.toContain(demoMerchant.secretKey);

    // The live region is there before the copy, so that screen readers announce the notice.
    const status = screen(page).locator('[data-testid="copy-status"][role="status"]');
    await expect(status).toHaveText('');
    // The mark is put on the DOM node itself. Finding it again after the copy shows that the text
    // changed inside the same region; a region rendered anew would have lost it.
    await status.evaluate((region) => region.setAttribute('data-seen', ''));
    await expect(copyButton(page)).toHaveText('Copy');
    await copyButton(page).click();
    await expect(copyButton(page)).toHaveText('Copied');
    await expect(notice(page)).toHaveText('Link copied');
    await expect(status).toHaveText('Link copied');
    await expect(status).toHaveAttribute('data-seen', '');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

    // The page's clock also runs on in real time: the first step leaves 2.5 s of room for that.
    await page.clock.fastForward(2500);
    await expect(notice(page)).toBeVisible();
    // The two steps add up to 5 s of skipped time, by which the notice must be gone and the button
    // back to its first label.
    await page.clock.fastForward(2500);
    await expect(notice(page)).toHaveCount(0);
    await expect(copyButton(page)).toHaveText('Copy');
  });

  test('the same screen shown again shows the same link; a new sale makes a new one', async ({
    page,
  }) => {
    await prepare(page);
    await page.goto('/dashboard');
    // Each call must start on the dashboard, because it types the amount on the keypad there. The
    // amount is the same every time, so a different link can't be put down to a different sum.
    const openLink = async () => {
      for (const key of '12.5') {
        await page.locator('app-dashboard').getByRole('button', { name: key, exact: true }).click();
      }
      await page.locator('app-dashboard .tile', { hasText: 'Quick Payment' }).click();
      await expect(page).toHaveURL(/\/quick-payment\?amount=12\.5$/);
      return (await linkText(page).textContent())!.trim();
    };
    const first = await openLink();
    const orderOf = (link: string) => new URL(link).searchParams.get('increment_id');
    // Without this check a missing order number would go unnoticed: the comparison at the end
    // would accept any later number as different from null.
    expect(orderOf(first)).toBeTruthy();

    // A reload (as a phone may do after the share sheet), then Back and Forward.
    await page.reload();
    await expect(linkText(page)).toHaveText(first);
    await page.goBack();
    await expect(page.locator('app-dashboard')).toBeVisible();
    await page.goForward();
    await expect(linkText(page)).toHaveText(first);

    // Another merchant configured since: Back to the screen makes the link for that merchant.
    const other = seedMerchant({ orders: 0 });
    // Configuring the merchant moves the page on from the payment screen, so the goBack that
    // follows returns to it with the other merchant in place.
    await configureMerchant(page, other);
    await page.goBack();
    await expect(page).toHaveURL(/\/quick-payment\?amount=12\.5$/);
    // This waits for the link to change before the text is read for parsing; an immediate read
    // could still pick up the old one.
    await expect(linkText(page)).not.toHaveText(first);
    const remade = new URL((await linkText(page).textContent())!.trim());
    expect(remade.searchParams.get('merchant_id')).toBe(other.merchantId);
    // The first merchant is put back before the next sale, so that the final comparison is between
    // two orders of the same merchant.
    await configureMerchant(page);
    await page.locator('app-footer a[href="/dashboard"]').click();

    // The next sale, from the dashboard, is a new order.
    await expect(page.locator('app-dashboard')).toBeVisible();
    const next = await openLink();
    expect(orderOf(next)).not.toBe(orderOf(first));
  });

  test('Back from a link passed on: the dashboard shows its order until the customer has paid it', async ({
    page,
  }) => {
    await prepare(page);
    await page.goto('/quick-payment?amount=42');
    const link = (await linkText(page).textContent())!.trim();
    const order = new URL(link).searchParams.get('increment_id')!;
    // Its own order is not shown here as an earlier one.
    await expect(screen(page).locator('[data-testid="unconfirmed-charge"]')).toHaveCount(0);

    await screen(page).getByRole('button', { name: 'Back' }).click();
    await page.waitForURL('**/dashboard');
    // A locator is looked up afresh at each use, so this one serves before and after the reloads
    // below.
    const kept = page.locator('app-dashboard [data-testid="unconfirmed-charge"]');
    await expect(kept).toContainText('Payment not confirmed');
    await expect(kept).toContainText('42.00 AUD');
    await expect(kept.getByTestId('unconfirmed-order')).toHaveText(order);

    await payAsCustomer(page, link);
    // The first load after the payment reports the success once; the second reload then has to
    // show the dashboard without the notice.
    await page.reload();
    await expect(kept).toContainText('Payment Successful');
    await page.reload();
    // A tile on screen shows that the dashboard has rendered, so the missing notice is not just a
    // page still loading.
    await expect(page.locator('app-dashboard .tile').first()).toBeVisible();
    await expect(kept).toHaveCount(0);
  });

  test('a tap away that fails to load its screen, then a reload: the same link, no second order', async ({
    page,
  }) => {
    await prepare(page);
    await page.goto('/quick-payment?amount=9');
    const first = (await linkText(page).textContent())!.trim();
    // The settings screen's code cannot be fetched (a flaky network): the tap does nothing.
    await page.route(/\.js(\?|$)/, async (route) => {
      const response = await route.fetch();
      // The script is recognised by its content, since a bundle's file name need not tell what it
      // holds. Other scripts are passed through unchanged.
      if ((await response.text()).includes('SettingsComponent')) await route.abort();
      else await route.fulfill({ response });
    });
    // Listening starts before the tap, otherwise the console message could arrive before anyone
    // waits for it.
    const failed = page.waitForEvent('console', (message) =>
      message.text().startsWith('Navigation error'),
    );
    await page.locator('app-footer a[href="/settings"]').click();
    await failed;
    await expect(page).toHaveURL(/\/quick-payment\?amount=9$/);
    // The interception has to end before the reload, which needs the scripts again. The wait
    // option lets handlers still running finish first.
    await page.unrouteAll({ behavior: 'wait' });

    await page.reload();
    await expect(linkText(page)).toHaveText(first);
    await expect(screen(page).locator('[data-testid="unconfirmed-charge"]')).toHaveCount(0);
  });

  test('a link kept too long to pass on: a new link, and its order kept beside it until paid', async ({
    page,
  }) => {
    await page.clock.install();
    await prepare(page);
    await page.goto('/quick-payment?amount=12.5');
    const first = (await linkText(page).textContent())!.trim();
    const firstOrder = new URL(first).searchParams.get('increment_id')!;

    // The phone brings the screen back 26 min later: the old link is too near its closing to
    // pass on, but it may still be paid, which the screen says before anyone passes on the new one.
    await page.clock.fastForward('26:00');
    await page.reload();
    // The new link must have replaced the old one before its text is stored as the second link.
    await expect(linkText(page)).not.toHaveText(first);
    const second = (await linkText(page).textContent())!.trim();
    const earlier = screen(page).locator('[data-testid="unconfirmed-charge"]');
    await expect(earlier).toContainText('Payment not confirmed');
    await expect(earlier).toContainText('12.50 AUD');
    await expect(earlier.getByRole('link', { name: firstOrder })).toHaveAttribute(
      'href',
      `/order/${firstOrder}`,
    );

    // The customer pays the old link after all: the next look says so.
    await payAsCustomer(page, first);
    await page.reload();
    // Paying the first order must not disturb the second: the reload keeps the newer link and only
    // the notice beside it changes.
    await expect(linkText(page)).toHaveText(second);
    await expect(earlier).toContainText('Payment Successful');
    await expect(earlier.getByRole('link', { name: firstOrder })).toBeVisible();
  });

  test('the clock put back since the link was made: the same link, no second order', async ({
    page,
  }) => {
    await page.clock.install();
    await prepare(page);
    await page.goto('/quick-payment?amount=8');
    const first = (await linkText(page).textContent())!.trim();
    // Sets the page's time one minute behind its current value. Counted from the new time, the
    // link was made in the future and its age is about -60 s, which must not be taken as a reason
    // to make another.
    await page.clock.setSystemTime((await page.evaluate(() => Date.now())) - 60_000);
    await page.reload();
    // A screen that rejected the negative age would show a new link here and list the first order
    // as unconfirmed below.
    await expect(linkText(page)).toHaveText(first);
    await expect(screen(page).locator('[data-testid="unconfirmed-charge"]')).toHaveCount(0);
  });

  test('the link opens the hosted payment page for the amount', async ({ page }) => {
    await prepare(page);
    await page.goto('/quick-payment?amount=7');
    const link = (await linkText(page).textContent())!.trim();
    // The link is opened as it was read from the screen, so the amount 7 has to survive the whole
    // way and appear as 7.00 on the hosted page.
    await page.goto(link);
    await expect(page.locator('body')).toContainText('7.00');
  });

  test('12abc reads as 12 here and the link carries 12.00', async ({ page }) => {
    await prepare(page);
    await page.goto('/quick-payment?amount=12abc');
    // The screen and the link must agree on how the text is read: both take the leading 12, drop
    // the letters and write 12.00.
    await expect(amountLine(page)).toHaveText('12.00 AUD');
    const link = new URL((await linkText(page).textContent())!.trim());
    expect(link.searchParams.get('grandtotal')).toBe('12.00');
  });

  // One case here; the screen's unit table holds the other refused amounts.
  test('the amount -5 gives no link', async ({ page }) => {
    await prepare(page);
    await page.goto('/quick-payment?amount=-5');
    // The refused amount is still displayed, formatted like a valid one, while the error takes the
    // place of the link.
    await expect(amountLine(page)).toHaveText('-5.00 AUD');
    await expect(errorBox(page)).toHaveText('Invalid Amount');
    await expect(linkText(page)).toHaveCount(0);
  });

  test('a refused clipboard write shows the failure and keeps the link', async ({ page }) => {
    await prepare(page);
    // Added after prepare but before the goto, so the payment screen loads with the failing
    // function. It overrides the permission granted to this block, which would let a real write
    // succeed.
    await page.addInitScript(() => {
      navigator.clipboard.writeText = () =>
        Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    });
    await page.goto('/quick-payment?amount=3.2');
    await copyButton(page).click();
    await expect(errorBox(page)).toHaveText('Copying failed. Press and hold the link to copy it');
    // The label must not claim a copy that failed, and the link stays on screen because the error
    // text tells the user to copy it by hand.
    await expect(copyButton(page)).toHaveText('Copy');
    await expect(notice(page)).toHaveCount(0);
    await expect(linkText(page)).toContainText('grandtotal=3.20');
  });
});

// A missing configuration is not treated as a bad amount: the amount is shown as usual, with a
// dialog instead of the error box, and no link is built. Confirming the dialog leads to the
// settings.
test('without a merchant configuration: the dialog, no error, then settings', async ({ page }) => {
  await prepare(page, false);
  await page.goto('/quick-payment?amount=12.5');
  const dialog = screen(page).locator('app-info-dialog [role="dialog"]');
  // Waiting for the dialog first gives the absence checks below a screen that has already reacted.
  await expect(dialog).toContainText('Vantiro Configuration');
  await expect(dialog).toContainText('Incomplete Payment Information');
  await expect(amountLine(page)).toHaveText('12.50 AUD');
  await expect(errorBox(page)).toHaveCount(0);
  await expect(linkText(page)).toHaveCount(0);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/settings$/);
});
