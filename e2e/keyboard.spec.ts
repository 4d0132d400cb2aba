import { expect, test, type Locator, type Page } from './support/test';
import { buildRefundParams } from '../src/gateway/gateway-requests';
import { PAYMENT_CODES } from './support/payment-codes';
import { clearFaults, fault, requests } from './support/sandbox-admin';
import { configureMerchant, refundPassword, signIn } from './support/session';
import { seedMerchant, type SeededMerchant } from './support/trade-seed';

/**
 * The terminal by keyboard alone: dialogs take focus, keep Tab inside, answer Escape as their
 * dimmed area answers a click, and give focus back; focus rings show; nothing focused hides
 * under the navigation bar.
 */

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/** Presses Tab (or Shift+Tab) once per expected control and checks where focus lands. */
async function expectTabCycle(page: Page, key: 'Tab' | 'Shift+Tab', order: Locator[]) {
  for (const control of order) {
    await page.keyboard.press(key);
    await expect(control).toBeFocused();
  }
}

/**
 * Signs in to a merchant of its own with 25 orders and shows its trade list 10 a page, with the
 * Apply button pressed by `press`.
 */
async function tradeListOfTen(
  page: Page,
  press: (apply: Locator) => Promise<void>,
): Promise<SeededMerchant> {
  const merchant = seedMerchant({ orders: 25 });
  await signIn(page);
  await configureMerchant(page, merchant);
  await page.locator('app-footer a[href="/transactions"]').click();
  const rows = page.locator('app-transaction-history [data-testid="row"]');
  await expect(rows).toHaveCount(25);
  await byTestId(page, 'page-size').selectOption('10');
  await press(byTestId(page, 'apply'));
  await expect(rows).toHaveCount(10);
  return merchant;
}

/** Both refund dialogs by keyboard, up to focus on Confirm with the refund password typed. */
async function toConfirm(page: Page, reason: string): Promise<void> {
  await activate(byTestId(page, 'refund'));
  await byTestId(page, 'refund-reason').fill(reason);
  await activate(byTestId(page, 'refund-next'));
  // Focus moves into the dialog once it is drawn; Tab only counts from there.
  await expect(byTestId(page, 'password-close')).toBeFocused();
  await page.keyboard.press('Tab');
  await page.keyboard.type(refundPassword);
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(byTestId(page, 'confirm-refund')).toBeFocused();
}

/** Presses Enter on a control reached by focus, as a keyboard user would. */
async function activate(control: Locator): Promise<void> {
  await control.focus();
  await control.press('Enter');
}

test.describe('dialogs by keyboard', () => {
  test('info dialog: focus on OK, Tab stays, Escape closes as OK does, focus back on the tile', async ({
    page,
  }) => {
    await signIn(page);
    const dashboard = page.locator('app-dashboard');
    const dialog = page.locator('app-info-dialog [role="dialog"]');
    const ok = dialog.getByRole('button');
    const tile = dashboard.locator('.tile').nth(2);

    await activate(tile);
    await expect(dialog).toHaveAccessibleName('无效金额');
    // Read out on opening with its title, before OK.
    await expect(dialog).toHaveAccessibleDescription('请输入一个有效的金额');
    await expect(ok).toBeFocused();
    await expectTabCycle(page, 'Tab', [ok, ok]);
    await expectTabCycle(page, 'Shift+Tab', [ok]);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(tile).toBeFocused();
    await expect(page).toHaveURL(/\/dashboard$/);

    // The configuration dialog: Escape is its OK, which leads to the settings.
    await activate(dashboard.getByRole('button', { name: '5', exact: true }));
    await activate(dashboard.locator('.tile').first());
    await expect(dialog).toHaveAccessibleName('VANTIRO 配置');
    await page.keyboard.press('Escape');
    await page.waitForURL('**/settings');
  });

  test('confirm dialog: focus on cancel, Tab cycles both buttons, Escape cancels', async ({
    page,
  }) => {
    await page.addInitScript(() => localStorage.setItem('language', 'en'));
    await signIn(page);
    await page.locator('app-footer a[href="/settings"]').click();
    const logout = page.locator('app-settings button.logout');
    const dialog = page.locator('app-confirm-dialog [role="alertdialog"]');
    const cancel = dialog.getByRole('button', { name: 'Cancel' });
    const confirm = dialog.getByRole('button', { name: 'Confirm' });

    await activate(logout);
    await expect(dialog).toHaveAccessibleName('Logout');
    await expect(dialog).toHaveAccessibleDescription('Are you sure you want to logout?');
    await expect(cancel).toBeFocused();
    await expectTabCycle(page, 'Tab', [confirm, cancel, confirm]);
    await expectTabCycle(page, 'Shift+Tab', [cancel, confirm]);

    // A click on the message puts focus nowhere; Tab still starts inside the dialog.
    await dialog.locator('.dialog-message').click();
    await page.keyboard.press('Tab');
    await expect(dialog.locator(':focus')).toHaveCount(1);

    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(logout).toBeFocused();
    await expect(page).toHaveURL(/\/settings$/);
  });

  test('refund and password dialogs: Tab stays inside, Escape and the backdrop do nothing, focus goes back', async ({
    page,
  }) => {
    const merchant = seedMerchant({ orders: 1 });
    await signIn(page);
    await configureMerchant(page, merchant);
    await page.locator('app-footer a[href="/transactions"]').click();
    await activate(byTestId(page, 'view'));
    await expect(byTestId(page, 'order-id')).toHaveText(merchant.orders[0]);

    const refundButton = byTestId(page, 'refund');
    const refundDialog = byTestId(page, 'refund-dialog');
    const refundControls = ['refund-amount', 'refund-reason', 'refund-cancel', 'refund-next'].map(
      (id) => byTestId(page, id),
    );
    await activate(refundButton);
    await expect(refundDialog).toHaveAccessibleName('退款');
    await expect(byTestId(page, 'refund-close')).toBeFocused();
    await expectTabCycle(page, 'Tab', [...refundControls, byTestId(page, 'refund-close')]);
    await expectTabCycle(page, 'Shift+Tab', [byTestId(page, 'refund-next')]);

    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await expect(refundDialog).toBeVisible();
    await page.keyboard.press('Tab');
    await expect(refundDialog.locator(':focus')).toHaveCount(1);

    await byTestId(page, 'refund-reason').fill('Returned');
    await activate(byTestId(page, 'refund-next'));
    const passwordDialog = byTestId(page, 'password-dialog');
    await expect(passwordDialog).toHaveAccessibleName('请输入6位数字退款密码');
    await expect(byTestId(page, 'password-close')).toBeFocused();
    await expectTabCycle(page, 'Tab', [
      byTestId(page, 'refund-password'),
      byTestId(page, 'password-back'),
      byTestId(page, 'confirm-refund'),
      byTestId(page, 'password-close'),
    ]);
    await page.keyboard.press('Escape');
    await expect(passwordDialog).toBeVisible();

    // Back to the refund dialog, as it was left; then cancel gives focus back to Refund.
    await activate(byTestId(page, 'password-back'));
    await expect(refundDialog).toBeVisible();
    await expect(byTestId(page, 'refund-close')).toBeFocused();
    await expect(byTestId(page, 'refund-reason')).toHaveValue('Returned');
    await activate(byTestId(page, 'refund-cancel'));
    await expect(refundDialog).toHaveCount(0);
    await expect(refundButton).toBeFocused();

    // A refund made by keyboard alone.
    await toConfirm(page, 'By keyboard');
    await page.keyboard.press('Enter');
    await expect(passwordDialog).toHaveCount(0);
    await expect(byTestId(page, 'status')).toHaveText('已退款', { timeout: 10_000 });
  });
});

test.describe('focus on the screens', () => {
  test("a move between screens puts focus on the new screen's heading, for screen readers", async ({
    page,
  }) => {
    await signIn(page);
    const heading = (name: string) => page.getByRole('heading', { level: 1, name });
    await expect(heading('输入金额')).toBeFocused();

    const dashboard = page.locator('app-dashboard');
    await activate(dashboard.getByRole('button', { name: '5', exact: true }));
    await activate(dashboard.locator('.tile').nth(1));
    await page.waitForURL('**/qr-scanner?amount=5');
    await expect(heading('扫码支付')).toBeFocused();
    // The heading is no control: it shows no ring, and is not in the Tab order.
    expect(await heading('扫码支付').evaluate((node) => getComputedStyle(node).outlineStyle)).toBe(
      'none',
    );
    // Tab goes on from the heading into the screen, not from the top of the page.
    await page.keyboard.press('Tab');
    await expect(
      page.locator('app-qr-scanner').getByRole('button', { name: '开始扫描' }),
    ).toBeFocused();

    // From the navigation bar, whose link keeps focus as the screen changes.
    await activate(page.locator('app-footer a[href="/transactions"]'));
    await page.waitForURL('**/transactions');
    await expect(heading('交易记录')).toBeFocused();
  });

  test('on the scan screen, a pressed control that goes away leaves focus on the screen', async ({
    page,
  }) => {
    await signIn(page);
    await configureMerchant(page);
    await page.goto('/qr-scanner?amount=5');
    const scanner = page.locator('app-qr-scanner');
    const heading = scanner.getByRole('heading', { level: 1, name: '扫码支付' });
    const onBody = () => page.evaluate(() => document.activeElement === document.body);

    // Start Scanning hides itself while the camera opens (here it cannot, and comes back).
    await activate(scanner.getByRole('button', { name: '开始扫描' }));
    await expect(heading).toBeFocused();
    await expect(scanner.getByRole('button', { name: '开始扫描' })).toBeVisible();
    expect(await onBody()).toBe(false);

    // A typed code: the field makes way for the spinner, and the refusal brings it back.
    const field = scanner.getByRole('textbox', { name: '输入付款码' });
    await field.fill(PAYMENT_CODES.insufficientBalance[0]);
    await field.press('Enter');
    await expect(scanner.locator('.error')).toBeVisible();
    await expect(heading).toBeFocused();
    // Tab goes on into the screen from there.
    await page.keyboard.press('Tab');
    expect(await onBody()).toBe(false);
    expect(await page.evaluate(() => !!document.activeElement?.closest('app-qr-scanner'))).toBe(
      true,
    );
  });

  test('a page change by keyboard leaves focus on the paginator, not on the page body', async ({
    page,
  }) => {
    const merchant = await tradeListOfTen(page, activate);
    const history = page.locator('app-transaction-history');
    const rows = history.locator('[data-testid="row"]');
    const rangeLabel = history.locator('.mat-mdc-paginator-range-label');

    // From Apply through the rows' View buttons; First and Previous are disabled and skipped.
    const next = page.getByRole('button', { name: 'Next page' });
    await expectTabCycle(page, 'Tab', [...(await rows.getByRole('button').all()), next]);
    await page.keyboard.press('Enter');
    await expect(rangeLabel).toHaveText('11 – 20 of 25');
    await expect(rows.first().locator('.col-id')).toHaveText(merchant.orders[10]);
    await expect(next).toBeFocused();

    // On the last page Next is disabled: focus goes to the page button beside it.
    await page.keyboard.press('Enter');
    await expect(rangeLabel).toHaveText('21 – 25 of 25');
    await expect(rows.first().locator('.col-id')).toHaveText(merchant.orders[20]);
    await expect(next).toHaveAttribute('aria-disabled', 'true');
    await expect(page.getByRole('button', { name: 'Previous page' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(rangeLabel).toHaveText('11 – 20 of 25');
    await expect(page.getByRole('button', { name: 'Previous page' })).toBeFocused();
  });

  test('the trade list: rings on the filter fields, the page buttons keep their chevrons, nothing under the bar', async ({
    page,
  }) => {
    await tradeListOfTen(page, (apply) => apply.click());
    const history = page.locator('app-transaction-history');

    const outline = (element: Locator) =>
      element.evaluate((node) => getComputedStyle(node).outlineStyle);
    await byTestId(page, 'search').focus();
    await expect.poll(() => outline(history.locator('.search'))).toBe('solid');
    await byTestId(page, 'start-date').focus();
    await expect.poll(() => outline(history.locator('.control').first())).toBe('solid');
    await byTestId(page, 'page-size').focus();
    await expect.poll(() => outline(byTestId(page, 'page-size'))).toBe('solid');

    // Tab from the top through the whole screen: each control in turn stays above the bar.
    await byTestId(page, 'search').focus();
    const footerTop = await page
      .locator('app-footer nav')
      .evaluate((bar) => bar.getBoundingClientRect().top);
    const seen: string[] = [];
    for (let step = 0; step < 80; step++) {
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => {
        const element = document.activeElement as HTMLElement;
        const box = element.getBoundingClientRect();
        return {
          name: (element.getAttribute('aria-label') ?? element.textContent ?? '').trim(),
          inBar: !!element.closest('app-footer'),
          bottom: box.bottom,
        };
      });
      if (focused.inBar) break;
      seen.push(focused.name);
      expect(focused.bottom, `"${focused.name}" under the navigation bar`).toBeLessThanOrEqual(
        footerTop,
      );
    }
    expect(seen).toContain('Next page');

    const next = page.getByRole('button', { name: 'Next page' });
    await next.focus();
    await expect.poll(() => outline(next)).toBe('solid');
    const layer = await next.evaluate((button) => {
      const ripple = button.querySelector('.mat-mdc-button-persistent-ripple') as Element;
      return Number(getComputedStyle(ripple, '::before').opacity);
    });
    expect(layer).toBeLessThan(0.3);
  });
});

test.describe('the order screen by keyboard: focus and what screen readers hear', () => {
  let merchant: SeededMerchant;

  test.beforeEach(async ({ page }) => {
    merchant = seedMerchant({ orders: 1, cents: 5000 });
    await signIn(page);
    await configureMerchant(page, merchant);
    await page.goto(`/order/${merchant.orders[0]}`);
    await expect(byTestId(page, 'order-id')).toHaveText(merchant.orders[0]);
  });

  test.afterEach(async () => {
    await clearFaults();
  });

  /**
   * From now on, counts the moments when focus is on the page body: at every frame, and after
   * every move of focus. Returns the count so far.
   */
  async function watchBodyFocus(page: Page): Promise<() => Promise<number>> {
    await page.evaluate(() => {
      const watch = window as unknown as { bodyFocusSeen: number };
      watch.bodyFocusSeen = 0;
      const look = () => {
        const focused = document.activeElement;
        if (!focused || focused === document.body) watch.bodyFocusSeen++;
      };
      document.addEventListener('focusout', () => queueMicrotask(look), true);
      const everyFrame = () => {
        look();
        requestAnimationFrame(everyFrame);
      };
      requestAnimationFrame(everyFrame);
    });
    return () =>
      page.evaluate(() => (window as unknown as { bodyFocusSeen: number }).bodyFocusSeen);
  }

  test('a refund by keyboard: Confirm keeps focus while it runs, then the status has it and is heard', async ({
    page,
  }) => {
    const confirm = byTestId(page, 'confirm-refund');
    const status = byTestId(page, 'status');
    const region = byTestId(page, 'status-announcement');
    await expect(region).toHaveText('');
    await toConfirm(page, 'By keyboard');
    // Held, so that the press can be looked at while the refund runs.
    await fault({ operation: 'create_trade_refund', mode: 'delay', ms: 1500, times: 1 });
    const bodyFocusSeen = await watchBodyFocus(page);

    await page.keyboard.press('Enter');
    await expect(confirm).toHaveText(/处理中/);
    await expect(confirm).toBeFocused();
    await expect(confirm).toBeDisabled();
    // A second Enter while it runs sends nothing.
    await page.keyboard.press('Enter');

    await expect(byTestId(page, 'password-dialog')).toHaveCount(0);
    await expect(status).toBeFocused();
    await expect(byTestId(page, 'refund')).toBeDisabled();
    await expect(status).toHaveText('已退款', { timeout: 10_000 });
    await expect(region).toHaveText('已退款');
    await expect(status).toBeFocused();
    expect(await bodyFocusSeen()).toBe(0);
    expect(await requests('create_trade_refund')).toHaveLength(1);
  });

  test('a refusal by the gateway leaves focus on Confirm, in the dialog, with the message', async ({
    page,
  }) => {
    // Someone else refunds most of it meanwhile; this screen still offers the whole amount.
    const elsewhere = await fetch('http://localhost:8787/api/v1/info/smartpay', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(
        buildRefundParams(
          {
            merchantId: merchant.merchantId,
            incrementId: merchant.orders[0],
            currency: 'AUD',
            refundFee: 45,
            refundReason: 'elsewhere',
          },
          merchant.secretKey,
        ),
      ),
    });
    expect((await elsewhere.json()).code).toBe('0');
    await toConfirm(page, 'All of it');
    const bodyFocusSeen = await watchBodyFocus(page);

    await page.keyboard.press('Enter');
    await expect(byTestId(page, 'password-error')).toHaveText(
      'Refund amount exceeds the refundable remainder of 5.00 AUD',
    );
    await expect(byTestId(page, 'confirm-refund')).toBeEnabled();
    await expect(byTestId(page, 'confirm-refund')).toBeFocused();
    expect(await bodyFocusSeen()).toBe(0);
  });

  test('"not confirmed", then Check again by keyboard: focus stays in the dialog until the refund is found', async ({
    page,
  }) => {
    await fault({ operation: 'create_trade_refund', mode: 'commitThen500' });
    await fault({ operation: 'getMerchantTradeList', mode: 'http500' });
    await toConfirm(page, 'Lost reply');
    const bodyFocusSeen = await watchBodyFocus(page);

    await page.keyboard.press('Enter');
    await expect(byTestId(page, 'password-error')).toHaveText(
      '退款结果未确认，请先核对订单，切勿重复退款',
      { timeout: 15_000 },
    );
    await expect(byTestId(page, 'confirm-refund')).toBeFocused();

    await clearFaults();
    await activate(byTestId(page, 'refund-check-again'));
    await expect(byTestId(page, 'password-dialog')).toHaveCount(0, { timeout: 15_000 });
    await expect(byTestId(page, 'status')).toBeFocused();
    await expect(byTestId(page, 'status-announcement')).toHaveText('已退款', { timeout: 5000 });
    expect(await bodyFocusSeen()).toBe(0);
  });
});
