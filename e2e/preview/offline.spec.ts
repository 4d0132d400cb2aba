import { expect, test, type Page } from '../support/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStaticServer } from '../../scripts/preview-server/static-server';
import { focusRingContrast } from '../support/accessibility-check';
import { requests, reset } from '../support/sandbox-admin';
import { configureMerchant, refundPassword, signIn } from '../support/session';
import { seedMerchant } from '../support/trade-seed';

/**
 * The production bundle with its service worker: the terminal opens from the cache without a
 * network, says that it is offline, and sends nothing to the gateway until the network is back.
 */

const OFFLINE = '网络已断开';
const banner = (page: Page) => page.locator('app-offline-banner .offline-banner');
const dialogTitle = (page: Page) => page.locator('app-info-dialog .dialog-title');

/** Waits until the service worker holds every file of the app, so that it can start offline. */
async function waitUntilCached(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const manifest = await (await fetch('/ngsw.json?ngsw-bypass=1')).json();
          const app = manifest.assetGroups.find((group: { name: string }) => group.name === 'app');
          const cacheName = (await caches.keys()).find((name) =>
            name.endsWith(':assets:app:cache'),
          );
          if (!cacheName) return 'no cache yet';
          const cache = await caches.open(cacheName);
          const cached = new Set((await cache.keys()).map((entry) => new URL(entry.url).pathname));
          return (app.urls as string[]).filter((url) => !cached.has(url)).length;
        }),
      { timeout: 20_000 },
    )
    .toBe(0);
}

/** Every URL held in the page's Cache Storage. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const entry of await (await caches.open(name)).keys()) urls.push(entry.url);
    }
    return urls;
  });
}

/**
 * Every request the page tries to send to the gateway, sent or not. Offline, Chromium fails them
 * before they leave the machine, so the sandbox's own log would stay empty either way.
 */
function gatewayRequestsTried(page: Page): string[] {
  const tried: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).port !== '8787') return;
    tried.push(`${request.method()} ${request.url()} ${request.postData() ?? ''}`.trim());
  });
  return tried;
}

async function typeAmount(page: Page, amount: string): Promise<void> {
  for (const key of amount) {
    await page
      .locator('app-dashboard .keypad')
      .getByRole('button', { name: key, exact: true })
      .click();
  }
}

/** A merchant of its own with one paid order of 50.00, configured, its trade list open. */
async function tradeListOfOneOrder(page: Page) {
  const merchant = seedMerchant({ orders: 1, cents: 5000 });
  await configureMerchant(page, merchant);
  await page.locator('app-footer a[href="/transactions"]').click();
  const order = merchant.orders[0];
  const row = page.locator('app-transaction-history [data-testid="row"]', { hasText: order });
  await expect(row).toBeVisible();
  return { order, row };
}

test.describe('offline, on the production bundle', () => {
  test.beforeEach(async ({ page }) => {
    await reset();
    await signIn(page);
  });

  test('opens from the cache, says it is offline, and the banner goes when the network is back', async ({
    page,
    context,
  }) => {
    // Configured, so that the trade list would query the gateway if it could.
    await configureMerchant(page);
    await expect(banner(page)).toBeHidden();
    await waitUntilCached(page);
    await reset();
    const tried = gatewayRequestsTried(page);

    await context.setOffline(true);
    await expect(banner(page)).toHaveText(OFFLINE);
    await page.goto('/transactions');
    await expect(banner(page)).toHaveText(OFFLINE);
    await expect(page.locator('app-transaction-history [data-testid="error"]')).toHaveText(OFFLINE);
    // An order number may hold a dot or `__`; its address is still one of the app's.
    for (const order of ['INV.2024.001', 'INV__2024']) {
      await page.goto(`/order/${order}`);
      await expect(page.locator('app-order-details [data-testid="error"]')).toHaveText(OFFLINE);
    }
    await page.goto('/dashboard');
    await expect(banner(page)).toHaveText(OFFLINE);
    await expect(page.locator('app-dashboard h1')).toHaveText('输入金额');
    expect(tried).toEqual([]);
    expect(await requests()).toEqual([]);

    await context.setOffline(false);
    await expect(banner(page)).toBeHidden();
  });

  test('a control focused at the top of a scrolled screen stops below the banner', async ({
    page,
    context,
  }) => {
    await configureMerchant(page, seedMerchant({ orders: 30, cents: 500 }));
    await page.goto('/transactions');
    await expect(page.locator('app-transaction-history [data-testid="row"]')).toHaveCount(30);
    await waitUntilCached(page);
    await context.setOffline(true);
    await expect(banner(page)).toHaveText(OFFLINE);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const search = page.locator('app-transaction-history [data-testid="search"]');
    await search.focus();
    const shown = (await banner(page).boundingBox())!;
    expect((await search.boundingBox())!.y).toBeGreaterThanOrEqual(shown.y + shown.height);
    await context.setOffline(false);
  });

  test('the payment tiles say offline and send nothing; back online they work', async ({
    page,
    context,
  }) => {
    await configureMerchant(page);
    await page.locator('app-footer a[href="/dashboard"]').click();
    await reset();
    const tried = gatewayRequestsTried(page);
    await context.setOffline(true);
    await typeAmount(page, '12.5');

    for (const tile of ['生成二维码', '扫描支付', '快速支付']) {
      await page.locator('app-dashboard .tiles').getByRole('button', { name: tile }).click();
      await expect(dialogTitle(page)).toHaveText(OFFLINE);
      await page.locator('app-info-dialog').getByRole('button', { name: 'OK' }).click();
      await expect(dialogTitle(page)).toBeHidden();
      expect(new URL(page.url()).pathname).toBe('/dashboard');
    }
    await expect(page.locator('app-dashboard .amount-field')).toHaveValue('12.5');
    expect(tried).toEqual([]);
    expect(await requests()).toEqual([]);

    await context.setOffline(false);
    await expect(banner(page)).toBeHidden();
    await page.locator('app-dashboard .tiles').getByRole('button', { name: '快速支付' }).click();
    await page.waitForURL('**/quick-payment?amount=12.5');
  });

  test('a code typed on the scan screen offline is not sent; back online the same code pays once', async ({
    page,
    context,
  }) => {
    await configureMerchant(page);
    await page.goto('/qr-scanner?amount=8.8');
    const scanner = page.locator('app-qr-scanner');
    const field = scanner.getByRole('textbox', { name: '输入付款码' });
    await expect(field).toBeVisible();
    await reset();
    const tried = gatewayRequestsTried(page);
    const code = '134500000000000202';

    await context.setOffline(true);
    await expect(banner(page)).toHaveText(OFFLINE);
    await field.fill(code);
    await field.press('Enter');
    await expect(scanner.locator('.error')).toHaveText(OFFLINE);
    await expect(scanner.getByRole('button', { name: '开始扫描' })).toBeVisible();
    expect(tried).toEqual([]);
    expect(await requests()).toEqual([]);
    // Never sent, so nothing is kept to be looked up later.
    expect(await page.evaluate(() => localStorage.getItem('charges_underway'))).toBeNull();

    await context.setOffline(false);
    await expect(banner(page)).toBeHidden();
    await field.fill(code);
    await field.press('Enter');
    await page.waitForURL('**/payment-success?**');
    const sent = await requests('create_micro_pay');
    expect(new Set(sent.map((r) => r.params['increment_id'])).size).toBe(1);
    expect(sent[0].params['auth_code']).toBe(code);
  });

  test('the trade list says offline and queries nothing; back online it loads by itself, once', async ({
    page,
    context,
  }) => {
    const merchant = seedMerchant({ orders: 3 });
    await configureMerchant(page, merchant);
    await reset();
    const tried = gatewayRequestsTried(page);
    await context.setOffline(true);
    await page.locator('app-footer a[href="/transactions"]').click();
    const list = page.locator('app-transaction-history');
    await expect(list.locator('[data-testid="error"]')).toHaveText(OFFLINE);
    expect(tried).toEqual([]);
    expect(await requests('getMerchantTradeList')).toEqual([]);

    await context.setOffline(false);
    await expect(list.locator('[data-testid="row"]')).toHaveCount(3);
    await expect(list.locator('[data-testid="error"]')).toBeHidden();
    expect(await requests('getMerchantTradeList')).toHaveLength(1);
    // The watch sees what the page sends, so its empty list above means something.
    expect(tried).toEqual([expect.stringMatching(/^GET .*getMerchantTradeList/)]);
  });

  test('an order opened offline says so, and loads by itself once the network is back', async ({
    page,
    context,
  }) => {
    const { order, row } = await tradeListOfOneOrder(page);
    await waitUntilCached(page);
    await reset();

    await context.setOffline(true);
    await row.getByRole('button', { name: '查看' }).click();
    await page.waitForURL(`**/order/${order}`);
    const details = page.locator('app-order-details');
    await expect(details.locator('[data-testid="error"]')).toHaveText(OFFLINE);
    expect(await requests()).toEqual([]);

    await context.setOffline(false);
    await expect(details.locator('[data-testid="order-id"]')).toHaveText(order);
    await expect(details.locator('[data-testid="error"]')).toBeHidden();
    expect(await requests('getMerchantTradeList')).toHaveLength(1);
  });

  test('a refund offline is not sent and keeps what was typed; back online it is sent once', async ({
    page,
    context,
  }) => {
    const { order, row } = await tradeListOfOneOrder(page);
    await row.getByRole('button', { name: '查看' }).click();
    await page.waitForURL(`**/order/${order}`);
    const details = page.locator('app-order-details');
    const byId = (id: string) => details.locator(`[data-testid="${id}"]`);
    await expect(byId('order-id')).toHaveText(order);
    await reset();
    const tried = gatewayRequestsTried(page);

    await context.setOffline(true);
    await byId('refund').click();
    await byId('refund-amount').fill('20');
    await byId('refund-reason').fill('Offline 离线');
    await byId('refund-next').click();
    await byId('refund-password').fill(refundPassword);
    await byId('confirm-refund').click();
    await expect(byId('password-error')).toHaveText(OFFLINE);
    await expect(byId('refund-password')).toHaveValue(refundPassword);
    expect(tried).toEqual([]);
    expect(await requests()).toEqual([]);

    await context.setOffline(false);
    await expect(banner(page)).toBeHidden();
    await byId('confirm-refund').click();
    await expect(byId('password-dialog')).toBeHidden();
    const sent = await requests('create_trade_refund');
    expect(sent).toHaveLength(1);
    expect(sent[0].params).toMatchObject({ increment_id: order, refund_fee: 20 });
    expect(tried.filter((line) => line.includes('create_trade_refund'))).toHaveLength(1);
  });

  test('caches the app files only, never a gateway or auth reply', async ({ page }) => {
    const merchant = seedMerchant({ orders: 2 });
    await configureMerchant(page, merchant);
    await page.locator('app-footer a[href="/transactions"]').click();
    await expect(page.locator('app-transaction-history [data-testid="row"]')).toHaveCount(2);
    await waitUntilCached(page);
    const urls = await cachedUrls(page);
    expect(urls.length).toBeGreaterThan(0);
    const origin = new URL(page.url()).origin;
    expect(urls.filter((url) => new URL(url).origin !== origin)).toEqual([]);
  });
});

test.describe('a new version', () => {
  let root: string;
  let server: http.Server | undefined;

  const serve = (port = 0) =>
    new Promise<number>((resolve) => {
      server = createStaticServer({ root, connectSources: 'http://localhost:8787' });
      server.listen(port, 'localhost', () => resolve((server!.address() as AddressInfo).port));
    });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (!server) return resolve();
      server.closeAllConnections();
      server.close(() => resolve());
      server = undefined;
    });

  test.beforeEach(() => {
    // A copy of the bundle on an origin of its own, so that the test can publish a new version.
    root = mkdtempSync(join(tmpdir(), 'brisora-update-'));
    cpSync('dist/preview/browser', root, { recursive: true });
  });

  test.afterEach(async () => {
    await stop();
    rmSync(root, { recursive: true, force: true });
  });

  test('offers a reload instead of swapping the code of a running screen', async ({ context }) => {
    // The service worker looks for a new version once it has been idle for 5 to 30 s.
    test.setTimeout(90_000);
    const port = await serve();
    const page = await context.newPage();
    await page.goto(`http://localhost:${port}/login`);
    await waitUntilCached(page);
    // Now the service worker serves the page, as it does whenever the terminal is opened.
    await page.reload();
    await expect(page.locator('app-login')).toBeVisible();
    await expect(page.locator('app-update-notice .update-notice')).toBeHidden();

    // Publish a new version: the same files under a new manifest.
    await stop();
    const manifestPath = join(root, 'ngsw.json');
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
    writeFileSync(manifestPath, JSON.stringify({ ...manifest, appData: { build: 'next' } }));
    await serve(port);

    // Opening the terminal in another tab makes the service worker look for a new version.
    const other = await context.newPage();
    await other.goto(`http://localhost:${port}/login`);
    const notice = page.locator('app-update-notice .update-notice');
    await expect(notice).toBeVisible({ timeout: 45_000 });
    await expect(notice).toContainText('新版本已就绪');
    await expect(page.locator('app-login')).toBeVisible();
    // Screens leave room above it as well as above the navigation bar, so it covers nothing.
    const room = await page.evaluate(
      () => getComputedStyle(document.documentElement).scrollPaddingBottom,
    );
    const noticeTop = (await notice.boundingBox())!.y;
    const viewport = page.viewportSize()!;
    expect(parseFloat(room)).toBeGreaterThanOrEqual(viewport.height - noticeTop);

    // Its button's focus ring shows on the notice's dark surface.
    const reload = notice.getByRole('button', { name: '重新加载以更新' });
    await reload.focus();
    expect(await reload.evaluate((button) => button.matches(':focus-visible'))).toBe(true);
    expect(await focusRingContrast(reload)).toBeGreaterThanOrEqual(3);

    // A mark on the running document: a real reload leaves it behind.
    await page.evaluate(
      () => ((window as unknown as { beforeUpdate?: boolean }).beforeUpdate = true),
    );
    await Promise.all([
      page.waitForEvent('load'),
      notice.getByRole('button', { name: '重新加载以更新' }).click(),
    ]);
    expect(
      await page.evaluate(() => (window as unknown as { beforeUpdate?: boolean }).beforeUpdate),
    ).toBeUndefined();
    await expect(page.locator('app-login')).toBeVisible();
    await expect(page.locator('app-update-notice .update-notice')).toBeHidden();
  });
});
