/*
 * Checks the frame around the screens: the host page and its security policy, the navigation bar,
 * and which screen a path opens. watchProblems gathers errors while a test moves about, and its
 * list is compared at the end. The bar's texts are Chinese because no language is chosen here, and
 * its login screen test runs without signing in.
 */
import { expect, test, type Page } from './support/test';
import { signIn } from './support/session';

/** Collects Content-Security-Policy refusals and uncaught errors of the page. */
function watchProblems(page: Page): string[] {
  // The same array is returned and goes on filling, so watchProblems must be called before the
  // navigation to be watched and the list read last.
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  return problems;
}

test.describe('app shell', () => {
  test('the host page: title, language, viewport and a policy the app runs under', async ({
    page,
  }) => {
    const problems = watchProblems(page);
    await signIn(page);
    await expect(page).toHaveTitle('Brisora');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page.locator('meta[name="viewport"]')).toHaveAttribute(
      'content',
      'width=device-width, initial-scale=1',
    );
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("object-src 'none'");
    // The build may add its own script and module-preload tags; nothing else stands beside the root.
    await expect(page.locator('body > *:not(script):not(link)')).toHaveCount(1);
    await expect(page.locator('body > app-root')).toHaveCount(1);
    await expect(page.locator('app-dashboard')).toBeVisible();
    // Compared after the dashboard is visible, so scripts and styles refused while it loaded are
    // already in the list. A failure prints the messages themselves.
    expect(problems).toEqual([]);
  });

  test.describe('signed in', () => {
    test.beforeEach(async ({ page }) => {
      await signIn(page);
    });

    // One path here; the route table's unit tests hold the other unknown paths.
    test('/order/1/2 shows no screen and keeps the navigation bar', async ({ page }) => {
      const problems = watchProblems(page);
      await page.goto('/order/1/2');
      await expect(page.locator('app-footer nav')).toBeVisible();
      // Names the parts of the shell that may stand beside the outlet; any other child of the root
      // counts as a screen.
      await expect(
        page.locator(
          'app-root > :not(router-outlet, app-footer, app-offline-banner, app-update-notice)',
        ),
      ).toHaveCount(0);
      // The bar still works from there.
      await page.locator('app-footer a[href="/dashboard"]').click();
      await expect(page.locator('app-dashboard')).toBeVisible();
      expect(problems).toEqual([]);
    });

    test('an order path opens the order details', async ({ page }) => {
      await page.goto('/order/ABC123');
      // Attached is enough: the test is about the path leading to this screen, not about what it
      // shows for this order.
      await expect(page.locator('app-order-details')).toBeAttached();
      await expect(page.locator('app-footer a.active')).toHaveCount(0);
    });

    test('the navigation bar marks the link of the current path', async ({ page }) => {
      // A query takes the mark off the dashboard link but not off the transactions link, and
      // screens without a link of their own mark none.
      const cases: [string, string[]][] = [
        ['/dashboard', ['主页']],
        ['/dashboard?amount=5', []],
        ['/transactions?page=2', ['交易']],
        ['/settings', ['设置']],
        ['/qr-scanner?amount=5', []],
        ['/payment-success', []],
      ];
      for (const [path, active] of cases) {
        await page.goto(path);
        // With an array, toHaveText requires as many elements as entries, so an empty one means no
        // active link. The path is the message that tells which case failed.
        await expect(page.locator('app-footer a.active'), path).toHaveText(active);
      }
    });

    test('the navigation bar links lead to their screens without query', async ({ page }) => {
      // Starts from an address with a query, so a link that carried page=3 along would fail the
      // anchored patterns below.
      await page.goto('/transactions?page=3');
      await page.locator('app-footer a', { hasText: '设置' }).click();
      await expect(page).toHaveURL(/\/settings$/);
      await page.locator('app-footer a', { hasText: '交易' }).click();
      await expect(page).toHaveURL(/\/transactions$/);
      await page.locator('app-footer a', { hasText: '主页' }).click();
      await expect(page).toHaveURL(/\/dashboard$/);
      await expect(page.locator('app-dashboard')).toBeVisible();
    });
  });

  test('the navigation bar shows on the login screen', async ({ page }) => {
    await page.goto('/login');
    // The array fixes the number and the order of the links as well as their texts.
    await expect(page.locator('app-footer a')).toHaveText(['主页', '交易', '设置']);
  });
});
