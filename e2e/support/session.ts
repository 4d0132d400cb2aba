import { randomInt } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import { demoMerchant, demoStaff } from './demo-credentials';

/**
 * The refund password that `configureMerchant` sets: from `E2E_REFUND_PASSWORD` when given,
 * else six random digits made once per worker. It lives only in the browser context's
 * credential store, so every test that needs it configures its own context.
 */
export const refundPassword: string =
  process.env['E2E_REFUND_PASSWORD'] ?? String(randomInt(0, 1_000_000)).padStart(6, '0');

export interface StaffLogin {
  email: string;
  password: string;
}

export interface MerchantLogin {
  merchantId: string;
  secretKey: string;
}

/** Signs in through the login screen and waits for the dashboard. */
export async function signIn(page: Page, staff: StaffLogin = demoStaff): Promise<void> {
  await page.goto('/login');
  await page.locator('input[name="email"]').fill(staff.email);
  await page.locator('input[name="password"]').fill(staff.password);
  await page.locator('form button[type="submit"]').click();
  await page.waitForURL('**/dashboard');
}

/**
 * Types the merchant's credentials and the refund password on the settings screen, saves, and
 * waits for the confirmation banner. Needs a signed-in page.
 */
export async function configureMerchant(
  page: Page,
  merchant: MerchantLogin = demoMerchant,
  password: string = refundPassword,
): Promise<void> {
  await openSettings(page);
  await page.locator('#merchant-id').fill(merchant.merchantId);
  await page.locator('#secret-key').fill(merchant.secretKey);
  await page.locator('#refund-password').fill(password);
  await page.locator('button.save').first().click();
  await expect(page.locator('app-settings .banner')).toBeVisible();
}

/** Opens the settings screen through the navigation bar, without reloading the app. */
export async function openSettings(page: Page): Promise<void> {
  if (page.url() === 'about:blank') {
    await page.goto('/settings');
  } else if (!page.url().endsWith('/settings')) {
    await page.locator('app-footer a[href="/settings"]').click();
    await page.waitForURL('**/settings');
  }
  await expect(page.locator('#merchant-id')).toBeVisible();
}
