/*
 * Measures controls in the laid-out page and compares their boxes as numbers. Each test sets the
 * language before the first page load, opens a screen, and reads boxes through boxOf and
 * contentOverflow; meet then decides whether two of them overlap. The first group runs for two
 * widths in two languages, the last on a very short screen.
 */
import { expect, test, type Locator, type Page } from './support/test';
import { configureMerchant, signIn } from './support/session';

/*
 * Controls on a phone's narrow and short screens, in both languages: captions stay inside their
 * buttons, no control runs into the one beside it, and the fixed navigation bar covers none.
 */

interface Box {
  /**
   * Viewport coordinates in CSS pixels: two boxes can be compared only if the page did not scroll
   * between the readings.
   */
  left: number;
  top: number;
  right: number;
  bottom: number;
}

// Sub-pixel rounding of the layout.
const SLACK = 0.5;

const LANGUAGES = [
  { language: 'zh', name: 'Chinese' },
  { language: 'en', name: 'English' },
] as const;

async function useLanguage(page: Page, language: string): Promise<void> {
  // Init scripts run before the page's own on every load, so this must be called before the first
  // navigation.
  await page.addInitScript((lang) => localStorage.setItem('language', lang), language);
}

async function boxOf(control: Locator): Promise<Box> {
  return control.evaluate((element) => {
    const { left, top, right, bottom } = element.getBoundingClientRect();
    return { left, top, right, bottom };
  });
}

/** How far the control's text and icon reach past its own box, left or right (0 when inside). */
function contentOverflow(control: Locator): Promise<number> {
  return control.evaluate((element) => {
    // A range measures the text and icon themselves; the element's own box does not grow when they
    // spill out.
    const range = document.createRange();
    range.selectNodeContents(element);
    const content = range.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    // With a box from 100 to 180 and content from 96 to 190, this is max(0, 4, 10) = 10.
    return Math.max(0, box.left - content.left, content.right - box.right);
  });
}

/**
 * Boxes must overlap by more than SLACK both across and down. A right edge at 100.3 against a left
 * edge at 100 does not count, and neither do controls wrapped onto separate lines.
 */
const meet = (a: Box, b: Box) =>
  a.left < b.right - SLACK &&
  b.left < a.right - SLACK &&
  a.top < b.bottom - SLACK &&
  b.top < a.bottom - SLACK;

for (const width of [390, 320]) {
  for (const { language, name } of LANGUAGES) {
    test.describe(`${width} px wide, in ${name}`, () => {
      test.use({ viewport: { width, height: 844 } });

      test('settings: Show Key and Save keep their captions inside, and the fields give way to them', async ({
        page,
      }) => {
        await useLanguage(page, language);
        await signIn(page);
        await page.goto('/settings');
        const rows = page.locator('app-settings .field');
        // all() does not wait, and with no rows the loop would check nothing and pass.
        await expect(rows).toHaveCount(3);
        for (const row of await rows.all()) {
          const controls = await row.locator('input, button').all();
          const boxes = await Promise.all(controls.map(boxOf));
          for (const [index, control] of controls.entries()) {
            if ((await control.evaluate((element) => element.tagName)) === 'BUTTON') {
              expect(await contentOverflow(control), await control.innerText()).toBeLessThan(SLACK);
            }
            const next = boxes[index + 1];
            // Each control is compared with the next in document order; the last has none.
            if (next) expect(meet(boxes[index], next)).toBe(false);
          }
        }
      });

      test('the scan and link screens: the title stands clear of Back', async ({ page }) => {
        await useLanguage(page, language);
        await signIn(page);
        await configureMerchant(page);
        for (const path of ['/qr-scanner?amount=12.5', '/quick-payment?amount=12.5']) {
          await page.goto(path);
          const header = page.locator('main header');
          const back = header.getByRole('button');
          const title = header.getByRole('heading', { level: 1 });
          await expect(title).toBeVisible();
          expect(meet(await boxOf(back), await boxOf(title)), path).toBe(false);
          expect(await contentOverflow(title), path).toBeLessThan(SLACK);
        }
      });
    });
  }
}

// A phone's on-screen keyboard leaves the login screen about this much height.
test.describe('320 × 300, the keyboard open', () => {
  test.use({ viewport: { width: 320, height: 300 } });

  for (const { language, name } of LANGUAGES) {
    test(`login in ${name}: Login, scrolled to, is clear of the navigation bar`, async ({
      page,
    }) => {
      await useLanguage(page, language);
      await page.goto('/login');
      const login = page.locator('form button[type="submit"]');
      await page.locator('input[name="password"]').focus();
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await expect(login).toBeInViewport({ ratio: 1 });
      const bar = await boxOf(page.locator('app-footer nav.footer'));
      // toBeInViewport does not notice a bar lying on top, so the edges are compared: with the
      // bar's top at 240, the button may end at 240.5 at most.
      expect((await boxOf(login)).bottom).toBeLessThanOrEqual(bar.top + SLACK);
    });
  }
});
