import { expect, test, type Page } from './support/camera-test';
import { cameraUse, watchCamera } from './support/camera-watch';
import { PAYMENT_CODES } from './support/payment-codes';
import {
  clearFaults,
  fault,
  requests,
  reset,
  settle,
  type FaultMode,
} from './support/sandbox-admin';
import { configureMerchant, signIn } from './support/session';
import { recordsOf } from './support/trade-list';

/*
 * What the scan screen makes of a charge whose outcome the reply did not state: pending in the
 * customer's wallet, a reply lost after the gateway charged, a request that failed before it, no
 * reply at all. The charge is sent once; the order is looked up until it tells.
 */

test.use({ permissions: ['camera'] });

const TEXTS = {
  waiting: 'Waiting for the customer to confirm in their wallet',
  checking: 'Checking the payment result',
  notConfirmed: 'Payment not confirmed. Check the transaction history before charging again',
  processingFailed: 'Payment processing failed, please try again',
  declined: 'Payment Failed (Closed)',
};
/** A round of lookups after a failed request ends 10 s after it began. */
const ROUND_END = { timeout: 15_000 };

const scanner = (page: Page) => page.locator('app-qr-scanner');
const startButton = (page: Page) => scanner(page).getByRole('button', { name: 'Start Scanning' });
const errorBox = (page: Page) => scanner(page).locator('.error');
const waiting = (page: Page) => scanner(page).locator('[data-testid="payment-waiting"]');

async function prepare(page: Page, language: 'en' | 'zh' = 'en'): Promise<void> {
  await page.addInitScript((lang) => localStorage.setItem('language', lang), language);
  await watchCamera(page);
  await signIn(page);
  await configureMerchant(page);
  await reset();
}

async function scan(page: Page): Promise<void> {
  await page.goto('/qr-scanner?amount=8.8');
  await startButton(page).click();
}

/** The order number of the one sale made with `code`, once its charge has reached the gateway. */
async function orderOf(code: string): Promise<string> {
  let orders: string[] = [];
  await expect
    .poll(async () => {
      orders = await salesWith(code);
      return orders.length;
    })
    .toBe(1);
  return orders[0];
}

/**
 * The sales the app sent with `code`: one order number per charge. A browser may resend a POST
 * itself, once, when a kept-alive connection drops under it; that is the same charge (same nonce,
 * same order), which the gateway answers without charging twice.
 */
async function salesWith(code: string): Promise<string[]> {
  const sent = (await requests('create_micro_pay')).filter((r) => r.params['auth_code'] === code);
  expect(new Set(sent.map((r) => r.params['nonce_str'])).size).toBe(
    new Set(sent.map((r) => r.params['increment_id'])).size,
  );
  return [...new Set(sent.map((r) => String(r.params['increment_id'])))];
}

async function lookupsOf(order: string): Promise<number> {
  const lookups = await requests('getMerchantTradeList');
  return lookups.filter((r) => r.params['increment_id'] === order).length;
}

async function expectPaidOnce(page: Page, code: string): Promise<void> {
  await page.waitForURL('**/payment-success?**');
  expect(new URL(page.url()).searchParams.get('auth_code')).toBe(code);
  const orders = await salesWith(code);
  expect(orders).toHaveLength(1);
  const records = await recordsOf(orders[0]);
  expect(records.map((r) => `${r.action_type} ${r.trade_status}`)).toEqual(['PAY TRADE_SUCCESS']);
}

/** The customer's wallet page for `code`, with Confirm or Decline pressed for `order`. */
async function answerInWallet(
  context: ReturnType<Page['context']>,
  code: string,
  order: string,
  button: 'Confirm' | 'Decline',
): Promise<void> {
  const wallet = await context.newPage();
  await wallet.goto(`http://127.0.0.1:8787/wallet?code=${code}`);
  const item = wallet.locator(`[data-testid="pending-payment"][data-order="${order}"]`);
  await item.getByRole('button', { name: button }).click();
  await wallet.close();
}

test.afterEach(async () => {
  await clearFaults();
});

test.describe('a payment waiting for the customer (USERPAYING)', () => {
  // Other tests may have left payments of this code waiting: each finds its own by its order.
  const code = PAYMENT_CODES.pending[4];
  test.beforeEach(({ showOnCamera }) => {
    showOnCamera({ segments: [{ text: code, frames: 30 }] });
  });

  test('Pending until the customer confirms in the wallet, then the success screen', async ({
    page,
    context,
  }) => {
    await prepare(page);
    await page.goto('/qr-scanner?amount=8.8');
    // The live region is there, silent, before the charge: screen readers then announce its words.
    const status = scanner(page).locator('[data-testid="payment-status"][role="status"]');
    await expect(status).toHaveText('');
    await status.evaluate((region) => region.setAttribute('data-seen', ''));
    await startButton(page).click();
    await expect(waiting(page)).toContainText(TEXTS.waiting);
    await expect(status).toHaveText(TEXTS.waiting);
    await expect(status).toHaveAttribute('data-seen', '');
    await expect(waiting(page).locator('[data-testid="seconds-left"]')).toHaveText(
      /^\s*\d{1,2} s\s*$/,
    );
    await expect(startButton(page)).toHaveCount(0);
    await expect(errorBox(page)).toHaveCount(0);
    await expect.poll(async () => (await cameraUse(page)).live).toBe(0);
    const order = await orderOf(code);
    expect((await recordsOf(order)).map((r) => r.trade_status)).toEqual(['USERPAYING']);

    await answerInWallet(context, code, order, 'Confirm');
    await expectPaidOnce(page, code);
    // Focus is on the outcome, so a screen reader says it.
    await expect(page.getByRole('heading', { name: 'Payment Successful' })).toBeFocused();
  });

  test('declined in the wallet: Ready with the failure text', async ({ page, context }) => {
    await prepare(page);
    await scan(page);
    await expect(waiting(page)).toContainText(TEXTS.waiting);
    const order = await orderOf(code);
    await answerInWallet(context, code, order, 'Decline');
    await expect(errorBox(page)).toHaveText(TEXTS.declined);
    await expect(startButton(page)).toBeVisible();
    expect(await salesWith(code)).toEqual([order]);
  });

  test('declined in the wallet, in Chinese: the status in full-width brackets', async ({
    page,
    context,
  }) => {
    await prepare(page, 'zh');
    await page.goto('/qr-scanner?amount=8.8');
    await scanner(page).getByRole('button', { name: '开始扫描' }).click();
    await expect(waiting(page)).toContainText('等待顾客在钱包中确认支付');
    const order = await orderOf(code);
    await answerInWallet(context, code, order, 'Decline');
    await expect(errorBox(page)).toHaveText('支付失败（已关闭）');
    expect(await salesWith(code)).toEqual([order]);
  });

  test('unanswered for 60 s: not confirmed, the order to check, and Check again', async ({
    page,
  }) => {
    await page.clock.install();
    await prepare(page);
    await scan(page);
    await expect(waiting(page)).toContainText(TEXTS.waiting);
    const order = await orderOf(code);
    await page.clock.fastForward(61_000);
    await expect(errorBox(page)).toContainText(TEXTS.notConfirmed);
    await expect(errorBox(page)).toContainText(order);
    const link = errorBox(page).getByRole('link', { name: order });
    await expect(link).toHaveAttribute('href', `/order/${order}`);
    await expect(startButton(page)).toBeVisible();
    await expect(waiting(page)).toHaveCount(0);

    // The customer confirms late; one more round of lookups finds it paid.
    await settle(order, 'paid');
    await errorBox(page).getByRole('button', { name: 'Check again' }).click();
    await expectPaidOnce(page, code);
  });

  test('Back while Pending ends the lookups; the order stays as it is', async ({ page }) => {
    await prepare(page);
    await scan(page);
    await expect(waiting(page)).toContainText(TEXTS.waiting);
    const order = await orderOf(code);
    await expect.poll(() => lookupsOf(order), { timeout: 8000 }).toBeGreaterThan(0);
    // The dashboard's notice of the charge, still kept, looks the order up once.
    const noticeLookup = page.waitForResponse(
      (response) =>
        response.url().includes('getMerchantTradeList') && page.url().endsWith('/dashboard'),
    );
    await scanner(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(page.getByTestId('unconfirmed-order')).toHaveText(order);
    await noticeLookup;
    const looked = await lookupsOf(order);
    // Longer than one period between lookups: none follows.
    await page.waitForTimeout(4000);
    expect(await lookupsOf(order)).toBe(looked);
    expect((await recordsOf(order)).map((r) => r.trade_status)).toEqual(['USERPAYING']);
  });
});

test.describe('a reply lost after the gateway charged', () => {
  for (const mode of ['commitThenDrop', 'commitThen500'] satisfies FaultMode[]) {
    test(`${mode}: Checking, then the success screen, charged once`, async ({
      page,
      showOnCamera,
    }) => {
      const code = PAYMENT_CODES.wechat[2];
      showOnCamera({ segments: [{ text: code, frames: 30 }] });
      await prepare(page);
      await page.goto('/qr-scanner?amount=8.8');
      // Standing until cleared: it also meets the browser's own resend of a dropped POST.
      await fault({ operation: 'create_micro_pay', mode });
      await startButton(page).click();
      await expectPaidOnce(page, code);
    });
  }

  test('commitThen500 on a pending code: Checking finds it waiting, then paid', async ({
    page,
    showOnCamera,
  }) => {
    const code = PAYMENT_CODES.pending[3];
    showOnCamera({ segments: [{ text: code, frames: 30 }] });
    await prepare(page);
    await page.goto('/qr-scanner?amount=8.8');
    await fault({ operation: 'create_micro_pay', mode: 'commitThen500' });
    await startButton(page).click();
    await expect(waiting(page)).toContainText(TEXTS.waiting);
    await settle(await orderOf(code), 'paid');
    await expectPaidOnce(page, code);
  });
});

test.describe('a request that failed before the charge', () => {
  for (const mode of ['http500', 'notJson', 'drop'] satisfies FaultMode[]) {
    test(`${mode}: Checking, four lookups find no record, the failure text`, async ({
      page,
      showOnCamera,
    }) => {
      const code = PAYMENT_CODES.alipay[1];
      showOnCamera({ segments: [{ text: code, frames: 30 }] });
      await prepare(page);
      await page.goto('/qr-scanner?amount=8.8');
      await fault({ operation: 'create_micro_pay', mode });
      await startButton(page).click();
      await expect(waiting(page)).toContainText(TEXTS.checking);
      await expect(startButton(page)).toHaveCount(0);
      await expect(errorBox(page)).toHaveText(TEXTS.processingFailed, ROUND_END);
      await expect(startButton(page)).toBeVisible();
      const [order] = await salesWith(code);
      expect(await lookupsOf(order)).toBe(4);
      expect(await recordsOf(order)).toEqual([]);
    });
  }

  test('lookups failing too: not confirmed; Check again once they answer', async ({
    page,
    showOnCamera,
  }) => {
    const code = PAYMENT_CODES.alipay[2];
    showOnCamera({ segments: [{ text: code, frames: 30 }] });
    await prepare(page);
    await page.goto('/qr-scanner?amount=8.8');
    await fault({ operation: 'create_micro_pay', mode: 'http500' });
    await fault({ operation: 'getMerchantTradeList', mode: 'http500' });
    await startButton(page).click();
    await expect(waiting(page)).toContainText(TEXTS.checking);
    await expect(errorBox(page)).toContainText(TEXTS.notConfirmed, ROUND_END);
    const [order] = await salesWith(code);
    await expect(errorBox(page)).toContainText(order);

    // A code of the wrong length is refused, and the warning stays with its order.
    const field = scanner(page).getByRole('textbox', { name: 'Enter payment code' });
    await field.fill(code.slice(0, 13));
    await field.press('Enter');
    await expect(errorBox(page)).toContainText('Invalid QR Code Format');
    await expect(errorBox(page)).toContainText(TEXTS.notConfirmed);
    await expect(errorBox(page)).toContainText(order);

    await clearFaults();
    await errorBox(page).getByRole('button', { name: 'Check again' }).click();
    await expect(waiting(page)).toContainText(TEXTS.checking);
    await expect(errorBox(page)).toHaveText(TEXTS.processingFailed, ROUND_END);
    expect(await salesWith(code)).toEqual([order]);
  });
});

test.describe('no reply for 30 s', () => {
  test('Checking begins beside the open request, and its late reply decides', async ({
    page,
    showOnCamera,
  }) => {
    const code = PAYMENT_CODES.wechat[4];
    showOnCamera({ segments: [{ text: code, frames: 30 }] });
    await page.clock.install();
    await prepare(page);
    await page.goto('/qr-scanner?amount=8.8');
    // Held long enough that the reply comes after the 30 s have been skipped.
    await fault({ operation: 'create_micro_pay', mode: 'delay', ms: 10_000, times: 1 });
    await startButton(page).click();
    const order = await orderOf(code);
    const status = scanner(page).locator('[data-testid="payment-status"]');
    await expect(scanner(page).locator('.processing')).toBeVisible();
    await expect(status).toHaveText('Processing Payment...');
    // The screen's 30 s pass at once; the gateway still holds the request.
    await page.clock.fastForward(30_000);
    await expect(waiting(page)).toContainText(TEXTS.checking);
    await expect(status).toHaveText(TEXTS.checking);
    await expect.poll(() => lookupsOf(order)).toBeGreaterThan(0);
    await expectPaidOnce(page, code);
  });

  test('still unanswered after its round of lookups: checking goes on, nothing says failed', async ({
    page,
    showOnCamera,
  }) => {
    test.setTimeout(90_000);
    const code = PAYMENT_CODES.wechat[5];
    showOnCamera({ segments: [{ text: code, frames: 30 }] });
    await page.clock.install();
    await prepare(page);
    await page.goto('/qr-scanner?amount=8.8');
    // Held until well after the round that starts at 30 s has ended; the gateway has no record
    // of the charge until it answers.
    await fault({ operation: 'create_micro_pay', mode: 'delay', ms: 25_000, times: 1 });
    await startButton(page).click();
    const order = await orderOf(code);
    await page.clock.fastForward(30_000);
    await expect(waiting(page)).toContainText(TEXTS.checking);
    // The round's four lookups and at least one after it, all before the gateway made the charge.
    await expect.poll(() => lookupsOf(order), { timeout: 20_000 }).toBeGreaterThan(4);
    expect(await recordsOf(order)).toEqual([]);
    await expect(errorBox(page)).toBeHidden();
    await expect(startButton(page)).toBeHidden();
    await expect(waiting(page)).toContainText(TEXTS.checking);

    await page.waitForURL('**/payment-success?**', { timeout: 25_000 });
    await expectPaidOnce(page, code);
  });
});
