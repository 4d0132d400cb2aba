import { expect, test, type Page } from './support/test';
import { configureMerchant, signIn } from './support/session';
import { seedMerchant, type SeededTrade } from './support/trade-seed';

/**
 * The trade list on a 390 px phone and on the narrowest screen content must reflow to, 320 px:
 * every row's cells stay apart, amounts show whole with their currency, badges stay inside their
 * cells and the View buttons keep a 44 px touch height.
 */

// The widest texts of both tables among the statuses, and amounts from one cent to 99,999.99.
const STATUSES: SeededTrade[] = [
  { status: 'SUCCESS', action: 'REFUND' }, // Refund Successful
  { status: 'USERPAYING' }, // Processing Payment
  { status: 'TRADE_SUCCESS' }, // Payment Successful
  { status: 'NOTSURE' }, // Status Unknown
  { status: 'TRADE_REFUND' }, // Refunded
  { status: 'PAYERROR' }, // Payment Failed
  { status: 'PROCESSING' },
  { status: 'TRADE_NOT_PAY' },
  { status: 'TRADE_CLOSED' },
  { status: 'FINISHED' },
  { status: 'REVOKED' },
];
const CENTS = [9_999_999, 1, 123_456, 1_250, 99_999, 5_000, 100_000];
const ORDERS = 50;

const variedTrade = (index: number): SeededTrade => ({
  ...STATUSES[index % STATUSES.length],
  cents: CENTS[index % CENTS.length],
});

/**
 * Every fault of the header and the rows on show, as "header: what" or "row N: what": content out
 * of its cell or meeting another's.
 */
function rowFaults(page: Page): Promise<string[]> {
  return page.locator('app-transaction-history table').evaluate((table) => {
    const faults: string[] = [];
    const slack = 0.5;
    const visibleContent = (cell: HTMLElement): DOMRect => {
      const range = document.createRange();
      range.selectNodeContents(cell);
      const content = range.getBoundingClientRect();
      const style = getComputedStyle(cell);
      if (style.overflowX === 'visible') return content;
      // Clipped by the cell: only what lies inside its box shows.
      const box = cell.getBoundingClientRect();
      const left = Math.max(content.left, box.left);
      const right = Math.min(content.right, box.right);
      return new DOMRect(left, content.top, Math.max(0, right - left), content.height);
    };
    const header = table.querySelector('thead tr')!;
    [header, ...table.querySelectorAll('tbody tr')].forEach((row, index) => {
      const name = row === header ? 'header' : `row ${index - 1}`;
      const cells = [...row.querySelectorAll<HTMLElement>('th, td')].filter(
        (cell) => getComputedStyle(cell).display !== 'none',
      );
      const contents = cells.map(visibleContent);
      cells.forEach((cell, i) => {
        const box = cell.getBoundingClientRect();
        const c = contents[i];
        if (
          c.left < box.left - slack ||
          c.right > box.right + slack ||
          c.top < box.top - slack ||
          c.bottom > box.bottom + slack
        ) {
          faults.push(`${name}: ${cell.className} runs out of its cell`);
        }
        for (let j = i + 1; j < cells.length; j++) {
          const d = contents[j];
          const apart =
            c.right <= d.left + slack ||
            d.right <= c.left + slack ||
            c.bottom <= d.top + slack ||
            d.bottom <= c.top + slack;
          if (!apart) {
            faults.push(`${name}: ${cell.className} meets ${cells[j].className}`);
          }
        }
      });
      if (row === header) return;
      const amount = row.querySelector<HTMLElement>('td.col-amount')!;
      const amountStyle = getComputedStyle(amount);
      if (amount.scrollWidth > amount.clientWidth) {
        faults.push(`${name}: amount cut: ${amount.textContent}`);
      }
      if (amountStyle.textOverflow === 'ellipsis' && amountStyle.overflowX !== 'visible') {
        faults.push(`${name}: amount ends in an ellipsis when too long`);
      }
      const view = row.querySelector<HTMLElement>('[data-testid="view"]')!;
      const height = view.getBoundingClientRect().height;
      if (height < 44) faults.push(`${name}: View button ${height} px tall`);
    });
    return faults;
  });
}

const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
];
const LANGUAGES = [
  { language: 'en', badge: 'Refund Successful' },
  { language: 'zh', badge: '退款成功' },
] as const;

for (const viewport of VIEWPORTS) {
  for (const { language, badge } of LANGUAGES) {
    test(`at ${viewport.width} px in ${language}, no cell of a row runs into another and amounts show whole`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await page.addInitScript((lang) => localStorage.setItem('language', lang), language);
      const merchant = seedMerchant({ orders: ORDERS, trade: variedTrade });
      await signIn(page);
      await configureMerchant(page, merchant);
      await page.locator('app-footer a[href="/transactions"]').click();

      const rows = page.locator('app-transaction-history [data-testid="row"]');
      await expect(rows).toHaveCount(ORDERS);
      await expect(rows.last()).toBeVisible();
      await expect(rows.first().locator('.status-badge')).toHaveText(badge);

      const amounts = (await rows.locator('.col-amount').allTextContents()).map((t) => t.trim());
      expect(amounts).toEqual(
        Array.from({ length: ORDERS }, (_, i) => `${variedTrade(i).cents! / 100} AUD`),
      );
      expect(await rowFaults(page)).toEqual([]);
      // Nothing wider than the screen: the page never scrolls sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        viewport.width,
      );
    });
  }
}
