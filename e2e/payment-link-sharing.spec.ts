import { expect, test, type Page } from './support/test';
import { readQrCodes } from './support/qr-image';
import { requests } from './support/sandbox-admin';
import { configureMerchant, signIn } from './support/session';

const screen = (page: Page) => page.locator('app-quick-payment');
const linkText = (page: Page) => screen(page).locator('[data-testid="payment-link"]');
const qrCode = (page: Page) => screen(page).locator('app-link-qr-code canvas');
const emailField = (page: Page) => screen(page).locator('input.email-input');
const emailLink = (page: Page) => screen(page).locator('a.email-link');
const emailError = (page: Page) => screen(page).locator('.email-error');
const shareButton = (page: Page) => screen(page).locator('button.share');

/**
 * The body lines carry 12.50 AUD as fixed text, so they match only a link opened with openLink's
 * default amount: 12.5 in the URL is shown with two decimals.
 */
const TEXTS = {
  en: {
    subject: 'Your Payment Link',
    lines: (link: string) => [
      'Hello',
      'Payment Amount: 12.50 AUD',
      `Payment Link: ${link}`,
      'Thank you for using our service',
      'Corvella',
    ],
    invalid: 'Invalid email address',
    placeholder: 'Please enter email address',
  },
  zh: {
    subject: '您的支付链接',
    lines: (link: string) => [
      '您好',
      '支付金额: 12.50 AUD',
      `支付链接: ${link}`,
      '感谢您的使用',
      'Corvella',
    ],
    invalid: '无效的邮箱地址',
    placeholder: '请输入邮箱地址',
  },
} as const;

/**
 * The language goes in first because an init script affects only the navigations after it. Reading
 * textContent waits for the link element, so a returned string also means that the screen has
 * built its link.
 */
async function openLink(page: Page, lang: 'en' | 'zh', amount = '12.5'): Promise<string> {
  await page.addInitScript((language) => localStorage.setItem('language', language), lang);
  await signIn(page);
  await configureMerchant(page);
  await page.goto(`/quick-payment?amount=${amount}`);
  return (await linkText(page).textContent())!.trim();
}

test.describe('sending the payment link to the customer', () => {
  test('the QR code holds the exact link and leads to the hosted page of the amount', async ({
    page,
  }) => {
    const link = await openLink(page, 'en');
    const box = (await qrCode(page).boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(240);
    // Precision 0 allows a difference below 0.5 px: 240 by 240.4 counts as square, 240 by 241 does
    // not.
    expect(box.height).toBeCloseTo(box.width, 0);
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    // Decoding a screenshot tests the pixels a phone would see, not the value given to the
    // component. The one-element array also rules out a second code in the picture.
    expect(await readQrCodes(await qrCode(page).screenshot())).toEqual([link]);

    // The customer's phone opens what it read.
    const customer = await page.context().newPage();
    await customer.goto(link);
    await expect(customer.locator('body')).toContainText('12.50');
    await customer.close();
    // Drawing the code and opening the screen sent nothing to the gateway.
    expect(await requests('create_micro_pay')).toEqual([]);
  });

  for (const lang of ['en', 'zh'] as const) {
    test(`the e-mail link carries the subject and body in ${lang}`, async ({ page }) => {
      const link = await openLink(page, lang);
      await expect(emailField(page)).toHaveAttribute('placeholder', TEXTS[lang].placeholder);
      await expect(emailField(page)).toHaveAttribute('type', 'email');
      await emailField(page).fill('customer@example.com');
      // This assertion retries until the href follows the typed address, so the single read below
      // gets the settled value.
      await expect(emailLink(page)).toHaveAttribute('href', /^mailto:customer@example\.com\?/);
      const href = (await emailLink(page).getAttribute('href'))!;
      const mailto = new URL(href);
      expect(mailto.protocol).toBe('mailto:');
      expect(mailto.pathname).toBe('customer@example.com');
      expect(mailto.searchParams.get('subject')).toBe(TEXTS[lang].subject);
      // The mail body must break its lines with CRLF. With bare line feeds the split would give
      // one long element and the comparison would fail.
      expect(mailto.searchParams.get('body')!.split('\r\n')).toEqual(TEXTS[lang].lines(link));
      await expect(emailError(page)).toHaveCount(0);
    });
  }

  test('an invalid address shows the hint and opens nothing', async ({ page }) => {
    await openLink(page, 'en');
    const url = page.url();
    // A browser's own check for type=email accepts a domain without a dot, so the hint has to come
    // from the screen's stricter rule.
    await emailField(page).fill('customer@example');
    await emailField(page).blur();
    await expect(emailError(page)).toHaveText(TEXTS.en.invalid);
    // Without an address to open, the link has nothing to open: a mail app is only ever
    // opened through its href.
    await expect(emailLink(page)).not.toHaveAttribute('href');
    await emailLink(page).click();
    await expect(emailError(page)).toHaveText(TEXTS.en.invalid);
    await expect(emailLink(page)).not.toHaveAttribute('href');
    expect(page.url()).toBe(url);
  });

  test('Share passes the link to the share sheet where the browser has one', async ({ page }) => {
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      // The window holds the same array that the stub pushes to, so a later evaluate sees the
      // calls made since.
      (window as unknown as { shared: ShareData[] }).shared = shared;
      // Defining share on the prototype gives navigator the function even in a browser that has
      // none.
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: (data: ShareData) => {
          shared.push(data);
          return Promise.resolve();
        },
      });
    });
    const link = await openLink(page, 'en');
    await shareButton(page).click();
    // The click may return before share has been called, hence the polling. The expected array
    // fails on a second call as well as on wrong data.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toEqual([{ title: 'Your Payment Link', url: link }]);
  });

  test('a double tap on Share opens one share sheet and reports nothing', async ({ page }) => {
    await page.addInitScript(() => {
      let open = false;
      const calls: ShareData[] = [];
      (window as unknown as { calls: ShareData[] }).calls = calls;
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        // As browsers do: one sheet at a time, a second call meanwhile is refused.
        value: (data: ShareData) => {
          // The call is recorded before the open check, so a refused second call would count too.
          calls.push(data);
          if (open) return Promise.reject(new DOMException('Already open', 'InvalidStateError'));
          open = true;
          return new Promise<void>((resolve) =>
            setTimeout(() => {
              open = false;
              resolve();
            }, 500),
          );
        },
      });
    });
    await openLink(page, 'en');
    await shareButton(page).dblclick();
    // The stub's sheet closes after 500 ms. Waiting 800 ms leaves time for a late second call or
    // an error message to show up before their absence is checked.
    await page.waitForTimeout(800);
    expect(
      await page.evaluate(() => (window as unknown as { calls: ShareData[] }).calls),
    ).toHaveLength(1);
    await expect(screen(page).locator('.error')).toHaveCount(0);
  });

  test('a share sheet that refuses says sharing failed, not that a payment did', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: () => Promise.reject(new DOMException('Refused', 'NotAllowedError')),
      });
      // Copying is made to succeed without clipboard permission, so the later steps depend only on
      // how the screen handles the two results.
      navigator.clipboard.writeText = () => Promise.resolve();
    });
    const link = await openLink(page, 'zh');
    await shareButton(page).click();
    await expect(screen(page).locator('.error')).toHaveText('分享失败，请复制链接');
    await expect(linkText(page)).toHaveText(link);
    // Copying instead works, and the share's failure goes with it.
    await screen(page).locator('button.copy').click();
    await expect(screen(page).locator('[data-testid="copy-status"]')).toHaveText('链接已复制');
    await expect(screen(page).locator('.error')).toHaveCount(0);
  });

  test('without a share sheet there is no Share button', async ({ page }) => {
    await page.addInitScript(() => {
      delete (Navigator.prototype as { share?: unknown }).share;
    });
    await openLink(page, 'en');
    // The visible link proves that the screen has rendered. Without this wait, a count of zero
    // could pass on a page still loading.
    await expect(linkText(page)).toBeVisible();
    await expect(shareButton(page)).toHaveCount(0);
  });

  // In JavaScript, toFixed(2) turns 1e21 into "1e+21" instead of plain digits and 0.004 into
  // "0.00"; 1e8 is 100000000.
  for (const amount of ['1e21', '0.004', '1e8']) {
    test(`the amount ${amount} builds no link`, async ({ page }) => {
      await page.addInitScript(() => localStorage.setItem('language', 'en'));
      await signIn(page);
      await configureMerchant(page);
      await page.goto(`/quick-payment?amount=${amount}`);
      // Waiting for the error first means the two absence checks run after the screen has decided.
      await expect(screen(page).locator('.error')).toHaveText('Invalid Amount');
      await expect(linkText(page)).toHaveCount(0);
      await expect(qrCode(page)).toHaveCount(0);
    });
  }

  for (const lang of ['en', 'zh'] as const) {
    test(`the screen at phone size in ${lang}`, async ({ page }, testInfo) => {
      await openLink(page, lang);
      // The code must be drawn before the screenshot and the width measurement, or both would miss
      // it.
      await expect(qrCode(page)).toBeVisible();
      await page.screenshot({
        path: testInfo.outputPath(`payment-link-${lang}.png`),
        fullPage: true,
      });
      // Nothing runs past the screen's right edge at 390 px.
      const overflow = await page.evaluate(
        () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
      );
      // The root's scrollWidth is at least its clientWidth, so 0 is the only passing value:
      // content 400 px wide in a 390 px view would give 10.
      expect(overflow).toBe(0);
    });
  }
});
