/*
 * Drives the transaction list in a real browser and checks it from two sides: what the screen
 * shows, and which queries reached the sandbox gateway. Tests in the main group start signed in
 * with a merchant of 120 seeded orders, whose id array is the expected order of the rows, so each
 * page is compared with a slice of it. Faults are set before the load they should hit, and
 * recorded queries are read once the screen shows the result. A counter of scroll calls, put in
 * before the app loads, tells a restored list from a fresh one. The last group signs in without
 * configuring a merchant and expects no trade list query.
 */
import { expect, test, type Page } from './support/test';
import { clearFaults, fault, requests, reset } from './support/sandbox-admin';
import { configureMerchant, signIn } from './support/session';
import { seedMerchant, type SeededMerchant } from './support/trade-seed';

/**
 * Locators are looked up anew at each use, so these helpers may be called before the list screen
 * exists and stay valid after it is left and opened again.
 */
const screen = (page: Page) => page.locator('app-transaction-history');
const rows = (page: Page) => screen(page).locator('[data-testid="row"]');
const rangeLabel = (page: Page) => screen(page).locator('.mat-mdc-paginator-range-label');
const listStatus = (page: Page) =>
  screen(page).locator('[data-testid="list-status"][role="status"]');
/**
 * Reads the ids once, without waiting: while rows are still being drawn it returns a short or
 * empty list. Callers first wait for the row count, or poll this function until the ids match.
 */
const firstIds = async (page: Page) =>
  (await rows(page).locator('.col-id').allTextContents()).map((t) => t.trim());

/**
 * Goes through the footer link, so a page that shows the footer must already be open. It returns
 * once the address matches, which may be before the trades arrive; tests wait for rows or the
 * range label themselves.
 */
async function openList(page: Page): Promise<void> {
  await page.locator('app-footer a[href="/transactions"]').click();
  await page.waitForURL('**/transactions');
}

/** Counts the app's calls of window.scrollTo, so a restore can be told from a first visit. */
async function countScrolls(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so it must be
  // registered before the app is loaded. A full reload starts the count again from zero.
  await page.addInitScript(() => {
    const calls: unknown[] = [];
    (window as unknown as { __scrolls: unknown[] }).__scrolls = calls;
    // Taken before the replacement below, or the wrapper would call itself without end; bound
    // because scrollTo needs window as its receiver.
    const original = window.scrollTo.bind(window);
    window.scrollTo = ((...args: Parameters<typeof window.scrollTo>) => {
      calls.push(args);
      // The cast only satisfies the overloads of scrollTo. Whatever arguments came in are passed
      // on unchanged, so the page still scrolls as usual.
      return original(...(args as unknown as [ScrollToOptions]));
    }) as typeof window.scrollTo;
  });
}
/**
 * Works only in a page prepared by countScrolls; elsewhere the array is undefined and reading its
 * length throws.
 */
const scrolls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __scrolls: unknown[] }).__scrolls.length);

test.describe('transaction history', () => {
  let merchant: SeededMerchant;

  // The scroll counter has to come before signIn, which loads the app. A new merchant for each
  // test keeps the expected ids and totals independent of other tests.
  test.beforeEach(async ({ page }) => {
    merchant = seedMerchant({ orders: 120 });
    await countScrolls(page);
    await signIn(page);
    await configureMerchant(page, merchant);
    await reset();
  });

  // Runs after a failed test too, so a fault set without `times` cannot stay on and break the next
  // test.
  test.afterEach(async () => {
    await clearFaults();
  });

  // The gateway is asked for the whole list at every page change and the page is cut out in the
  // browser: 120 orders at 50 a page give rows 1–50, 51–100 and 101–120, the last with 20 rows.
  test('120 orders over three pages, each load one query of 1000', async ({ page }) => {
    await openList(page);
    await expect(rows(page)).toHaveCount(50);
    await expect(rangeLabel(page)).toHaveText('1 – 50 of 120');
    expect(await firstIds(page)).toEqual(merchant.orders.slice(0, 50));
    await expect(page.getByRole('button', { name: 'Previous page' })).toBeDisabled();
    // A fresh visit scrolls exactly once; the restore test further down relies on this call being
    // absent when a list is brought back.
    expect(await scrolls(page)).toBe(1);

    await page.getByRole('button', { name: 'Next page' }).click();
    await expect(rangeLabel(page)).toHaveText('51 – 100 of 120');
    await expect(rows(page).first().locator('.col-id')).toHaveText(merchant.orders[50]);
    // The rows below the first screen follow a frame later.
    await expect.poll(() => firstIds(page)).toEqual(merchant.orders.slice(50, 100));

    await page.getByRole('button', { name: 'Last page' }).click();
    await expect(rangeLabel(page)).toHaveText('101 – 120 of 120');
    await expect(rows(page)).toHaveCount(20);
    expect(await firstIds(page)).toEqual(merchant.orders.slice(100));
    await expect(page.getByRole('button', { name: 'Next page' })).toBeDisabled();

    // One query each for the first load, Next and Last. None carries an offset, which shows that
    // paging is not left to the gateway.
    const queries = await requests('getMerchantTradeList');
    expect(queries).toHaveLength(3);
    for (const { params } of queries) {
      expect(params['merchant_id']).toBe(merchant.merchantId);
      expect(String(params['limit'])).toBe('1000');
      expect(params['skip']).toBeUndefined();
    }
  });

  test('page size, search, apply and cancel', async ({ page }) => {
    await openList(page);
    await expect(rows(page)).toHaveCount(50);

    await screen(page).locator('[data-testid="page-size"]').selectOption('20');
    await expect(rangeLabel(page)).toHaveText('1 – 20 of 120');
    // Choosing a size changes the label at once but not the rows: 50 remain on show under "1 – 20
    // of 120" until Apply loads the list again.
    await expect(rows(page)).toHaveCount(50);
    await screen(page).locator('[data-testid="apply"]').click();
    await expect(rows(page)).toHaveCount(20);
    expect(await firstIds(page)).toEqual(merchant.orders.slice(0, 20));

    const wanted = merchant.orders[7];
    await screen(page).locator('[data-testid="search"]').fill(wanted);
    await screen(page).locator('[data-testid="apply"]').click();
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).locator('.col-id')).toHaveText(wanted);
    await expect(rangeLabel(page)).toHaveText('1 – 1 of 1');
    // The newest query is last in the record. It is read after the single row has appeared, so the
    // search has surely been sent by then.
    const searched = (await requests('getMerchantTradeList')).at(-1)!;
    expect(searched.params['increment_id']).toBe(wanted);

    // Clear needs no Apply: it empties the search, puts the page size back from 20 to 50 and loads
    // the full list by itself.
    await screen(page).locator('[data-testid="clear"]').click();
    await expect(rows(page)).toHaveCount(50);
    await expect(screen(page).locator('[data-testid="search"]')).toHaveValue('');
    await expect(screen(page).locator('[data-testid="page-size"]')).toHaveValue('50');
    await expect(rangeLabel(page)).toHaveText('1 – 50 of 120');
  });

  test('screen readers hear what each load found, from one status region there before it', async ({
    page,
  }) => {
    // The first load held, so that the region is seen before any words come.
    await fault({ operation: 'getMerchantTradeList', mode: 'delay', ms: 1500, times: 1 });
    // The fault is used up by this first load, so the later loads in this test are not held back.
    await openList(page);
    await expect(screen(page).locator('[data-testid="loading"]')).toBeVisible();
    const status = listStatus(page);
    await expect(status).toHaveText('');
    // Marked, so that all the words below are seen to come in this same element.
    await status.evaluate((region) => region.setAttribute('data-seen', ''));
    await expect(status).toHaveText('1 – 50 of 120');
    // In the paginator's English, on the Chinese screen.
    await expect(status).toHaveAttribute('lang', 'en');

    const search = screen(page).locator('[data-testid="search"]');
    await search.fill('NO-SUCH-ORDER');
    await screen(page).locator('[data-testid="apply"]').click();
    await expect(screen(page).locator('[data-testid="empty"]')).toHaveText(/暂无交易记录/);
    await expect(status).toHaveText('暂无交易记录');
    // The empty message is in the screen's own language. An English mark left over from the range
    // text would make a screen reader pronounce Chinese by English rules.
    await expect(status).not.toHaveAttribute('lang');
    await expect(status).toHaveAttribute('data-seen', '');

    await search.fill(merchant.orders[7]);
    await screen(page).locator('[data-testid="apply"]').click();
    await expect(rows(page)).toHaveCount(1);
    await expect(status).toHaveText('1 – 1 of 1');

    await screen(page).locator('[data-testid="clear"]').click();
    await expect(status).toHaveText('1 – 50 of 120');
    await page.getByRole('button', { name: 'Next page' }).click();
    await expect(rangeLabel(page)).toHaveText('51 – 100 of 120');
    await expect(status).toHaveText('51 – 100 of 120');
    await expect(status).toHaveAttribute('data-seen', '');
    // The range label on show is read as text, not said a second time.
    await expect(screen(page).locator('[role="status"], [role="alert"], [aria-live]')).toHaveCount(
      1,
    );
  });

  test('a day range is sent as local days', async ({ page }) => {
    await openList(page);
    await expect(rows(page)).toHaveCount(50);
    // Worked out inside the page from local date parts, so it follows the browser's time zone; a
    // UTC date could be a day off near midnight. Months count from 0, hence the + 1, and padding
    // gives the form 2001-02-03.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    await screen(page).locator('[data-testid="start-date"]').fill('2001-02-03');
    await screen(page).locator('[data-testid="end-date"]').fill('2001-02-03');
    await screen(page).locator('[data-testid="apply"]').click();
    await expect(screen(page).locator('[data-testid="empty"]')).toHaveText(/暂无交易记录/);
    let last = (await requests('getMerchantTradeList')).at(-1)!;
    expect(last.params).toMatchObject({ date_begin: '2001-02-03', date_end: '2001-02-03' });

    // A range from 2001 up to today takes in the seeded orders, so rows must come back, and the
    // end day must reach the gateway exactly as typed.
    await screen(page).locator('[data-testid="start-date"]').fill('2001-02-03');
    await screen(page).locator('[data-testid="end-date"]').fill(today);
    await screen(page).locator('[data-testid="apply"]').click();
    await expect(rows(page).first()).toBeVisible();
    last = (await requests('getMerchantTradeList')).at(-1)!;
    expect(last.params['date_end']).toBe(today);
  });

  test('view an order, go back, and find the same page restored without scrolling', async ({
    page,
  }) => {
    await openList(page);
    // Typed but not applied: the text is there to be found again in the field after the return
    // from the order.
    await screen(page).locator('[data-testid="search"]').fill('TX');
    await page.getByRole('button', { name: 'Next page' }).click();
    await expect(rangeLabel(page)).toHaveText('51 – 100 of 120');
    await expect(rows(page).first().locator('.col-id')).toHaveText(merchant.orders[50]);
    // The baseline is taken once page two is on show. The later comparison holds only while the
    // same document lives on, since a reload would reset the counter.
    const scrolled = await scrolls(page);

    // nth counts from 0, so this is the third row of page two: 50 orders before it plus 2 gives
    // orders[52].
    await rows(page).nth(2).getByRole('button', { name: '查看' }).click();
    await page.waitForURL(`**/order/${merchant.orders[52]}`);
    await expect(page.locator('app-order-details [data-testid="order-id"]')).toHaveText(
      merchant.orders[52],
    );

    await page.locator('app-order-details [data-testid="back"]').click();
    await page.waitForURL('**/transactions');
    await expect(screen(page).locator('[data-testid="search"]')).toHaveValue('TX');
    await expect(rangeLabel(page)).toHaveText('51 – 100 of 120');
    await expect(screen(page).locator('[data-testid="table"]')).toBeVisible();
    await expect.poll(() => firstIds(page)).toEqual(merchant.orders.slice(50, 100));
    expect(await scrolls(page)).toBe(scrolled);
    // The saved state is used up by the restore. If it stayed in session storage, the next
    // ordinary visit could open on page two again.
    expect(
      await page.evaluate(() => sessionStorage.getItem('transaction_history_state')),
    ).toBeNull();

    // Opening the list once more is a fresh visit.
    await page.locator('app-footer a[href="/dashboard"]').click();
    await openList(page);
    await expect(rangeLabel(page)).toHaveText('1 – 50 of 120');
  });

  test('a search applied while the first load is slow: the late first reply does not replace it', async ({
    page,
  }) => {
    await fault({ operation: 'getMerchantTradeList', mode: 'delay', ms: 3000, times: 1 });
    // Waiting starts before the list is opened, so the reply cannot slip past. Excluding
    // increment_id keeps the search's own, faster reply from being taken for the late one.
    const firstReply = page.waitForResponse(
      (r) => r.url().includes('getMerchantTradeList') && !r.url().includes('increment_id'),
    );
    await openList(page);
    const wanted = merchant.orders[7];
    await screen(page).locator('[data-testid="search"]').fill(wanted);
    await screen(page).locator('[data-testid="apply"]').click();
    // The search result is on show while the first query is still held, as the delay applies to
    // one request only.
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).locator('.col-id')).toHaveText(wanted);
    expect((await firstReply).ok()).toBe(true);
    // A frame after the first query's reply, all 120 orders, has come.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
    await expect(rows(page)).toHaveCount(1);
    expect(await requests('getMerchantTradeList')).toHaveLength(2);
    await expect(rangeLabel(page)).toHaveText('1 – 1 of 1');
  });

  test('view an order, then the bar’s Transactions link: the same page is restored', async ({
    page,
  }) => {
    await openList(page);
    await page.getByRole('button', { name: 'Next page' }).click();
    await expect(rangeLabel(page)).toHaveText('51 – 100 of 120');
    // The second row of page two, so 50 + 1 gives orders[51].
    await rows(page).nth(1).getByRole('button', { name: '查看' }).click();
    await page.waitForURL(`**/order/${merchant.orders[51]}`);

    await page.locator('app-footer a[href="/transactions"]').click();
    await page.waitForURL('**/transactions');
    await expect(rangeLabel(page)).toHaveText('51 – 100 of 120');
    await expect.poll(() => firstIds(page)).toEqual(merchant.orders.slice(50, 100));
  });

  // A refusal (`refuse`) says nothing of the trades either, so it is no "no transactions".
  for (const mode of ['http500', 'notJson', 'drop', 'refuse'] as const) {
    // The list loads properly first, so the fault strikes a screen that already has 50 rows to
    // keep.
    test(`a gateway fault (${mode}) shows the error, and Apply tries again`, async ({ page }) => {
      await openList(page);
      await expect(rows(page)).toHaveCount(50);
      // Every request while the fault stands: Chromium itself retries a GET once when a reused
      // connection is dropped.
      await fault({ operation: 'getMerchantTradeList', mode });
      await screen(page).locator('[data-testid="apply"]').click();
      await expect(screen(page).locator('[data-testid="error"]')).toHaveText('加载交易记录失败');
      // The rows stay behind the error area, hidden.
      await expect(screen(page).locator('[data-testid="table"]')).toBeHidden();
      // toHaveCount also counts hidden elements, so this passes although the table is not visible.
      await expect(rows(page)).toHaveCount(50);
      await clearFaults();
      const asked = (await requests('getMerchantTradeList')).length;
      await screen(page).locator('[data-testid="apply"]').click();
      // The row count was 50 even behind the error, so it proves nothing alone; the error going
      // and the table showing again mark the recovery.
      await expect(screen(page).locator('[data-testid="error"]')).toHaveCount(0);
      await expect(screen(page).locator('[data-testid="table"]')).toBeVisible();
      await expect(rows(page)).toHaveCount(50);
      // Only growth is required, not an exact number, because the browser may repeat a request by
      // itself.
      expect((await requests('getMerchantTradeList')).length).toBeGreaterThan(asked);
    });
  }

  test('shows the loading area while the gateway is slow', async ({ page }) => {
    await fault({ operation: 'getMerchantTradeList', mode: 'delay', ms: 1500, times: 1 });
    await openList(page);
    await expect(screen(page).locator('[data-testid="loading"]')).toHaveText(/加载中/);
    await expect(rows(page)).toHaveCount(50);
  });

  test('the payment method column is hidden up to 768 px', async ({ page }) => {
    await openList(page);
    await expect(rows(page)).toHaveCount(50);
    await expect(rows(page).first().locator('.col-method')).toBeHidden();
    // The width is that of the cell's whole box, padding and border included, in CSS pixels.
    const idWidth = await rows(page)
      .first()
      .locator('.col-id')
      .evaluate((cell) => cell.getBoundingClientRect().width);
    expect(idWidth).toBeLessThanOrEqual(120 + 16);
    // Widening the open page past 768 px must bring the column back without a new load.
    await page.setViewportSize({ width: 1024, height: 800 });
    await expect(rows(page).first().locator('.col-method')).toBeVisible();
  });
});

// No merchant is seeded or configured here; signing in is left to the test.
test.describe('without a merchant configuration', () => {
  test.beforeEach(async () => {
    await reset();
  });

  test('both screens show the configuration text and send nothing', async ({ page }) => {
    await signIn(page);
    await openList(page);
    await expect(screen(page).locator('[data-testid="error"]')).toHaveText('支付信息不完整');
    await expect(screen(page).locator('[data-testid="loading"]')).toHaveCount(0);
    // A full page load straight to an order, so the details screen has to find the missing
    // configuration without the list having been its way in.
    await page.goto('/order/ANY-ORDER');
    await expect(page.locator('app-order-details [data-testid="error"]')).toHaveText(
      '支付信息不完整',
    );
    await expect(page.locator('app-order-details [data-testid="loading"]')).toHaveCount(0);
    // Checked last, when both screens have settled on their error, so a query sent by either of
    // them would be counted.
    expect(await requests('getMerchantTradeList')).toHaveLength(0);
  });
});
