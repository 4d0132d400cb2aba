import { expect, test, type Locator, type Page } from './support/test';
import { configureMerchant, refundPassword, signIn } from './support/session';
import { seedMerchant } from './support/trade-seed';

/*
 * Dialogs on a short screen, as a phone zoomed to 200% gives: a card taller than the screen
 * scrolls inside its dimmed backdrop, and both its top and its buttons can be reached.
 */

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/** Scrolls `control` into view as far as the page lets it, and checks it is wholly on screen. */
async function reach(control: Locator): Promise<void> {
  await control.scrollIntoViewIfNeeded();
  await expect(control).toBeInViewport({ ratio: 1 });
}

async function expectTallerThanScreen(page: Page, card: Locator): Promise<void> {
  const box = await card.boundingBox();
  expect(box?.height).toBeGreaterThan(page.viewportSize()?.height ?? 0);
}

test.describe('320 × 256', () => {
  test.use({ viewport: { width: 320, height: 256 } });

  test('the refund and password dialogs scroll: the close cross and Next, Back and Confirm can be reached and pressed', async ({
    page,
  }) => {
    const merchant = seedMerchant({ orders: 1 });
    await signIn(page);
    await configureMerchant(page, merchant);
    await page.goto(`/order/${merchant.orders[0]}`);
    await byTestId(page, 'refund').click();
    const refundDialog = byTestId(page, 'refund-dialog');
    await expectTallerThanScreen(page, refundDialog);

    // It opens at its top, with focus on the cross.
    await expect(byTestId(page, 'refund-close')).toBeInViewport({ ratio: 1 });
    await byTestId(page, 'refund-reason').fill('Small screen');
    await reach(byTestId(page, 'refund-next'));
    await reach(byTestId(page, 'refund-close'));
    await reach(byTestId(page, 'refund-next'));
    await byTestId(page, 'refund-next').click();

    const passwordDialog = byTestId(page, 'password-dialog');
    await expect(passwordDialog).toBeVisible();
    await byTestId(page, 'refund-password').fill(refundPassword);
    await reach(byTestId(page, 'confirm-refund'));
    await reach(byTestId(page, 'password-close'));
    await reach(byTestId(page, 'password-back'));
    await byTestId(page, 'password-back').click();
    await expect(refundDialog).toBeVisible();
    await reach(byTestId(page, 'refund-close'));
    await byTestId(page, 'refund-close').click();
    await expect(refundDialog).toHaveCount(0);
  });
});

// The shared dialogs are smaller, and just fit 320 × 256. A phone held sideways, under its
// browser's bar and zoomed to 200%, leaves them less height still.
test.describe('320 × 160', () => {
  test.use({ viewport: { width: 320, height: 160 } });

  test('the shared confirm dialog scrolls: its title and both buttons can be reached', async ({
    page,
  }) => {
    await page.addInitScript(() => localStorage.setItem('language', 'en'));
    await signIn(page);
    await page.goto('/settings');
    await page.locator('app-settings button.logout').click();
    const dialog = page.locator('app-confirm-dialog [role="alertdialog"]');
    await expectTallerThanScreen(page, dialog);

    const title = dialog.getByRole('heading', { name: 'Logout' });
    const cancel = dialog.getByRole('button', { name: 'Cancel' });
    await expect(title).toBeInViewport({ ratio: 1 });
    await reach(dialog.getByRole('button', { name: 'Confirm' }));
    await reach(title);
    await reach(cancel);
    await cancel.click();
    await expect(dialog).toHaveCount(0);
    await expect(page).toHaveURL(/\/settings$/);
  });
});
