import { expect, test, type Page } from './support/test';
import { clearFaults, fault, requests, reset, type FaultMode } from './support/sandbox-admin';
import { configureMerchant, refundPassword, signIn } from './support/session';
import { recordsOf } from './support/trade-list';
import { seedMerchant, type SeededMerchant } from './support/trade-seed';

/*
 * A refund whose reply is lost is looked up, never sent again: the order's refund records tell
 * whether it was made. In Chinese, the default language.
 */

const TEXTS = {
  checking: '正在核实退款结果',
  notConfirmed: '退款结果未确认，请先核对订单，切勿重复退款',
  checkAgain: '再次核实',
  failed: '退款失败',
};
/** A round of lookups ends 10 s after it began. */
const ROUND_END = { timeout: 15_000 };

const details = (page: Page) => page.locator('app-order-details');
const byId = (page: Page, id: string) => details(page).locator(`[data-testid="${id}"]`);

async function openOrder(page: Page, incrementId: string): Promise<void> {
  await page.goto(`/order/${incrementId}`);
  await expect(byId(page, 'order-id')).toHaveText(incrementId);
}

/** Fills both dialogs for a refund of 5, up to its confirm button. */
async function fillRefundOfFive(page: Page): Promise<void> {
  await byId(page, 'refund').click();
  await byId(page, 'refund-amount').fill('5');
  await byId(page, 'refund-reason').fill('lost reply');
  await byId(page, 'refund-next').click();
  await byId(page, 'refund-password').fill(refundPassword);
}

/** Fills both dialogs for a refund of 5 and presses confirm once. */
async function refundFive(page: Page): Promise<void> {
  await fillRefundOfFive(page);
  await byId(page, 'confirm-refund').click();
}

/** The refunds the app sent: a browser's own resend of a dropped POST is the same refund. */
async function refundsSent(): Promise<number> {
  const sent = await requests('create_trade_refund');
  return new Set(sent.map((r) => r.params['nonce_str'])).size;
}

async function refundRecords(merchant: SeededMerchant, order: string) {
  const records = await recordsOf(order, merchant);
  return records.filter((r) => r.action_type === 'REFUND').map((r) => Number(r.receipt_amount));
}

test.describe('refunds whose reply is lost', () => {
  let merchant: SeededMerchant;
  let order = '';

  test.beforeEach(async ({ page }) => {
    merchant = seedMerchant({ orders: 1, cents: 5000 });
    order = merchant.orders[0];
    await signIn(page);
    await configureMerchant(page, merchant);
    await reset();
  });

  test.afterEach(async () => {
    await clearFaults();
  });

  /** The order shows the refund, which was sent once and made once. */
  async function expectRefundedOnce(page: Page): Promise<void> {
    await expect(byId(page, 'status')).toHaveText('退款成功', { timeout: 5000 });
    expect(await refundsSent()).toBe(1);
    expect(await refundRecords(merchant, order)).toEqual([5]);
  }

  /**
   * A refund that the gateway makes while its reply and every lookup fail: checked, then "not
   * confirmed". The faults stay until the test clears them.
   */
  async function refundNotConfirmed(page: Page): Promise<void> {
    await openOrder(page, order);
    await fault({ operation: 'create_trade_refund', mode: 'commitThen500' });
    await fault({ operation: 'getMerchantTradeList', mode: 'http500' });
    await refundFive(page);
    await expect(byId(page, 'refund-checking')).toHaveText(TEXTS.checking);
    await expect(byId(page, 'password-error')).toHaveText(TEXTS.notConfirmed, ROUND_END);
  }

  /** Opens the order and sends a refund of 5 that the gateway holds `ms` before making it. */
  async function refundHeldFor(page: Page, ms: number): Promise<void> {
    await openOrder(page, order);
    await fault({ operation: 'create_trade_refund', mode: 'delay', ms, times: 1 });
    await refundFive(page);
  }

  for (const mode of ['commitThenDrop', 'commitThen500'] satisfies FaultMode[]) {
    test(`${mode}: checked, found made, the order reloaded; refunded once`, async ({ page }) => {
      await openOrder(page, order);
      await fault({ operation: 'create_trade_refund', mode });
      // The first lookup answers late, so the check can be seen under way.
      await fault({ operation: 'getMerchantTradeList', mode: 'delay', ms: 2000, times: 1 });
      await refundFive(page);
      await expect(byId(page, 'refund-checking')).toHaveText(TEXTS.checking);
      await expect(byId(page, 'refund')).toBeDisabled();
      await expect(byId(page, 'password-dialog')).toBeHidden({ timeout: 5000 });
      await expectRefundedOnce(page);
      await expect(byId(page, 'amount')).toHaveText('5 AUD');
    });
  }

  for (const c of [
    {
      outcome: 'found made, the screen says the new status',
      // The first lookup answers late, so the check can be heard under way.
      lookups: { mode: 'delay', ms: 2000, times: 1 },
      ended: async (page: Page) => {
        await expect(byId(page, 'password-dialog')).toBeHidden({ timeout: 5000 });
        await expectRefundedOnce(page);
        await expect(byId(page, 'status-announcement')).toHaveText('退款成功');
      },
    },
    {
      outcome: 'not confirmed, said by the alert',
      lookups: { mode: 'http500' },
      ended: async (page: Page) => {
        await expect(byId(page, 'password-error')).toHaveText(TEXTS.notConfirmed, ROUND_END);
        await expect(byId(page, 'password-error')).toHaveAttribute('role', 'alert');
        await expect(byId(page, 'refund-status')).toHaveText('');
      },
    },
  ] as const) {
    test(`screen readers hear the check from the dialog's status region, there before Confirm; ${c.outcome}`, async ({
      page,
    }) => {
      await openOrder(page, order);
      await fault({ operation: 'create_trade_refund', mode: 'commitThen500' });
      await fault({ operation: 'getMerchantTradeList', ...c.lookups });
      await fillRefundOfFive(page);
      const status = byId(page, 'password-dialog').locator(
        '[data-testid="refund-status"][role="status"]',
      );
      await expect(status).toHaveText('');
      // Marked, so that the words are seen to come in this same element.
      await status.evaluate((region) => region.setAttribute('data-seen', ''));
      await byId(page, 'confirm-refund').click();
      await expect(status).toHaveText(TEXTS.checking);
      await expect(status).toHaveAttribute('data-seen', '');
      await expect(byId(page, 'refund-checking')).toHaveText(TEXTS.checking);
      await c.ended(page);
    });
  }

  test('a refund left while its reply is slow is shown again on return, and made once', async ({
    page,
  }) => {
    // Long enough for the walk away and back below on a slow machine.
    await refundHeldFor(page, 10_000);
    await expect(byId(page, 'confirm-refund')).toBeDisabled();
    // Staff walk away from the refund while it is still being sent, and come back to the order.
    await byId(page, 'password-close').click();
    await byId(page, 'refund-cancel').click();
    await byId(page, 'back').click();
    await page.waitForURL('**/transactions');
    await page.goBack();
    await expect(byId(page, 'order-id')).toHaveText(order);
    await expect(byId(page, 'password-dialog')).toBeVisible();
    await expect(byId(page, 'confirm-refund')).toBeDisabled();

    await expect(byId(page, 'password-dialog')).toBeHidden({ timeout: 15_000 });
    await expectRefundedOnce(page);
  });

  test('no reply after 30 s: checked beside the open request, and its late reply decides', async ({
    page,
  }) => {
    await page.clock.install();
    // Held long enough that the reply comes after the 30 s have been skipped.
    await refundHeldFor(page, 10_000);
    await expect(byId(page, 'confirm-refund')).toBeDisabled();
    await expect(byId(page, 'refund-checking')).toBeHidden();
    // The screen's 30 s pass at once; the gateway still holds the refund.
    await page.clock.fastForward(30_000);
    await expect(byId(page, 'refund-checking')).toHaveText(TEXTS.checking);
    await expect(byId(page, 'refund')).toBeDisabled();
    await expect(byId(page, 'password-dialog')).toBeHidden(ROUND_END);
    await expectRefundedOnce(page);
  });

  test('the password dialog closed while the refund is checked comes back with "not confirmed"', async ({
    page,
  }) => {
    await openOrder(page, order);
    await fault({ operation: 'create_trade_refund', mode: 'commitThen500' });
    await fault({ operation: 'getMerchantTradeList', mode: 'http500' });
    await refundFive(page);
    await expect(byId(page, 'refund-checking')).toHaveText(TEXTS.checking);
    await byId(page, 'password-close').click();
    await expect(byId(page, 'refund-dialog')).toBeVisible();

    await expect(byId(page, 'password-error')).toHaveText(TEXTS.notConfirmed, ROUND_END);
    await expect(byId(page, 'refund-dialog')).toBeHidden();
    // Focus went with the refund dialog, into the dialog that took its place.
    await expect(byId(page, 'password-dialog').locator(':focus')).toHaveCount(1);
    await clearFaults();
    await byId(page, 'refund-check-again').click();
    await expect(byId(page, 'password-dialog')).toBeHidden(ROUND_END);
    await expectRefundedOnce(page);
  });

  test('refused after the check of an unanswered refund began: the check ends, and a new refund goes out once', async ({
    page,
  }) => {
    await page.clock.install();
    await openOrder(page, order);
    // Held long enough that the refusal comes after the 30 s have been skipped.
    await fault({ operation: 'create_trade_refund', mode: 'refuse', ms: 10_000, times: 1 });
    await refundFive(page);
    await page.clock.fastForward(30_000);
    await expect(byId(page, 'refund-checking')).toHaveText(TEXTS.checking);
    await expect(byId(page, 'password-error')).toHaveText('Trade cannot be refunded now', {
      timeout: 15_000,
    });
    await expect(byId(page, 'refund-checking')).toBeHidden();
    expect(await refundRecords(merchant, order)).toEqual([]);

    await expect(byId(page, 'confirm-refund')).toBeEnabled();
    await byId(page, 'confirm-refund').click();
    await expect(byId(page, 'password-dialog')).toBeHidden({ timeout: 5000 });
    await expect(byId(page, 'status')).toHaveText('退款成功', { timeout: 5000 });
    expect(await refundsSent()).toBe(2);
    expect(await refundRecords(merchant, order)).toEqual([5]);
  });

  test('still unanswered after its round of lookups: checking goes on, nothing offers a second refund', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await page.clock.install();
    // Held until well after the round that starts at 30 s has ended.
    await refundHeldFor(page, 25_000);
    await page.clock.fastForward(30_000);
    await expect(byId(page, 'refund-checking')).toHaveText(TEXTS.checking);
    // The screen's load and the round's four lookups (then one every 3 s), all before the gateway
    // made the refund.
    const lookups = async () =>
      (await requests('getMerchantTradeList')).filter((r) => r.params['increment_id'] === order)
        .length;
    await expect.poll(lookups, { timeout: 20_000 }).toBeGreaterThanOrEqual(5);
    expect(await refundRecords(merchant, order)).toEqual([]);
    // Back takes no press while the refund is under way.
    await expect(byId(page, 'password-back')).toBeDisabled();
    await byId(page, 'password-back').click({ force: true });
    await expect(byId(page, 'password-error')).toBeHidden();
    await expect(byId(page, 'refund-checking')).toHaveText(TEXTS.checking);
    await expect(byId(page, 'confirm-refund')).toBeDisabled();

    await expect(byId(page, 'password-dialog')).toBeHidden({ timeout: 25_000 });
    await expectRefundedOnce(page);
  });

  test('a refund whose page is reloaded before its reply is looked up, not offered again', async ({
    page,
  }) => {
    await refundHeldFor(page, 4000);
    await expect.poll(refundsSent).toBe(1);
    await page.reload();
    await expect(byId(page, 'order-id')).toHaveText(order);
    await expect(byId(page, 'refund-checking')).toHaveText(TEXTS.checking);
    await expect(byId(page, 'confirm-refund')).toBeDisabled();
    await expect(byId(page, 'password-dialog')).toBeHidden(ROUND_END);
    await expectRefundedOnce(page);
  });

  test('reloaded while the gateway is still making it: not confirmed, never failed; Check again finds it', async ({
    page,
  }) => {
    // The gateway makes the refund only after the whole round of lookups of the reloaded page.
    await refundHeldFor(page, 20_000);
    await expect.poll(refundsSent).toBe(1);
    await page.reload();
    await expect(byId(page, 'refund-checking')).toHaveText(TEXTS.checking);
    await expect(byId(page, 'password-error')).toHaveText(TEXTS.notConfirmed, ROUND_END);
    await expect(byId(page, 'confirm-refund')).toBeDisabled();

    await expect.poll(() => refundRecords(merchant, order), { timeout: 20_000 }).toEqual([5]);
    await byId(page, 'refund-check-again').click();
    await expect(byId(page, 'password-dialog')).toBeHidden({ timeout: 5000 });
    await expectRefundedOnce(page);
  });

  test('a refund under way is known to another tab, which offers no second one', async ({
    page,
    context,
  }) => {
    // The new tab has 9 s to open before this one hears back and forgets the refund; its lookups
    // go on for 10 s, so the last comes after the gateway made it.
    await refundHeldFor(page, 9000);
    await expect.poll(refundsSent).toBe(1);

    // A new tab, not a copy of this one: it shares only the device's storage.
    const other = await context.newPage();
    await openOrder(other, order);
    await expect(byId(other, 'password-dialog')).toBeVisible();
    await expect(byId(other, 'refund-checking')).toHaveText(TEXTS.checking);
    await expect(byId(other, 'confirm-refund')).toBeDisabled();
    // Its lookups find the refund once the gateway has made it.
    await expect(byId(other, 'password-dialog')).toBeHidden(ROUND_END);
    await expect(byId(other, 'status')).toHaveText('退款成功', { timeout: 5000 });
    await expectRefundedOnce(page);
  });

  test('lookups failing too: not confirmed, nothing sent again, Check again finds it', async ({
    page,
  }) => {
    await refundNotConfirmed(page);
    await expect(byId(page, 'confirm-refund')).toBeDisabled();
    await byId(page, 'confirm-refund').click({ force: true });

    await clearFaults();
    await byId(page, 'refund-check-again').click();
    await expect(byId(page, 'password-dialog')).toBeHidden({ timeout: 5000 });
    await expectRefundedOnce(page);
  });

  test('not confirmed, then Back: the order is loaded again and shows the refund it made', async ({
    page,
  }) => {
    await refundNotConfirmed(page);

    await clearFaults();
    await byId(page, 'password-back').click();
    await expect(byId(page, 'refund-dialog')).toBeVisible();
    // Before another refund can go, the card shows what the gateway holds now.
    await expectRefundedOnce(page);
    await expect(byId(page, 'amount')).toHaveText('5 AUD');
  });

  test('a reload that fails after a refund offers no second refund on the old card', async ({
    page,
  }) => {
    await openOrder(page, order);
    await fault({ operation: 'getMerchantTradeList', mode: 'http500', times: 1 });
    await refundFive(page);
    await expect(byId(page, 'password-dialog')).toBeHidden();
    await expect(details(page).locator('[data-testid="error"]')).toHaveText('加载订单详情失败', {
      timeout: 5000,
    });
    await expect(byId(page, 'order-id')).toHaveText(order);
    await expect(byId(page, 'refund')).toBeDisabled();
    expect(await refundsSent()).toBe(1);

    // Opened again, the order shows its refund and offers the rest.
    await page.reload();
    await expect(byId(page, 'status')).toHaveText('退款成功');
    await expect(byId(page, 'refund')).toBeEnabled();
    expect(await refundRecords(merchant, order)).toEqual([5]);
  });

  test('http500 before the refund was made: looked up unchanged, the failure text', async ({
    page,
  }) => {
    await openOrder(page, order);
    await fault({ operation: 'create_trade_refund', mode: 'http500', times: 1 });
    await refundFive(page);
    await expect(byId(page, 'refund-checking')).toHaveText(TEXTS.checking);
    await expect(byId(page, 'password-error')).toHaveText(TEXTS.failed, ROUND_END);
    await expect(byId(page, 'refund-check-again')).toHaveCount(0);
    const lookups = (await requests('getMerchantTradeList')).filter(
      (r) => r.params['increment_id'] === order,
    );
    // The opening load, then the round of four.
    expect(lookups).toHaveLength(5);
    expect(await refundRecords(merchant, order)).toEqual([]);

    // Made unchanged, so staff may try again: a new request, refunded this time.
    await byId(page, 'confirm-refund').click();
    await expect(byId(page, 'status')).toHaveText('退款成功', { timeout: 5000 });
    expect(await refundsSent()).toBe(2);
    expect(await refundRecords(merchant, order)).toEqual([5]);
  });
});
