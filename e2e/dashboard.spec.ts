/*
 * Drives the dashboard in a browser: keypad entry, the four tiles, the dialogs that stop a
 * payment, and the signed URL that opens the gateway's page. Sign-in runs before each test, and
 * tests that need a merchant configure one themselves, so the others exercise the unconfigured
 * state. Keys go in through one helper, while two locator helpers find the amount field and the
 * open dialog. For the QR tile, the gateway request is intercepted and its signature compared with
 * one computed here. A second group repeats the texts and dialogs with English stored as the
 * language.
 */
import { createHash } from 'node:crypto';
import { expect, test, type Page } from './support/test';
import { demoMerchant } from './support/demo-credentials';
import { listensForScanner, scanWithGun } from './support/scanner-gun';
import { configureMerchant, signIn } from './support/session';

/**
 * Has no query string: the signing test appends `?*` to it both to intercept the request and to
 * wait for the navigation, so the two must keep matching the same address.
 */
const GATEWAY_SMART_PAY = 'http://localhost:8787/api/v1/info/smartpay';

/** Presses keypad keys by caption; "<" is the delete key. */
async function press(page: Page, keys: string): Promise<void> {
  const dashboard = page.locator('app-dashboard');
  for (const key of keys) {
    // The delete key is found by its Chinese caption; the English group presses only a digit.
    // Other keys need an exact match, because a plain name match also accepts any button whose
    // name merely contains the character.
    if (key === '<') await dashboard.getByRole('button', { name: '删除' }).click();
    else await dashboard.getByRole('button', { name: key, exact: true }).click();
  }
}

/**
 * A locator is looked up again at each use, so the result stays usable after the dashboard has
 * been left and reopened.
 */
function amountField(page: Page) {
  return page.locator('app-dashboard .amount-field');
}

function dialog(page: Page) {
  return page.locator('app-dashboard app-info-dialog [role="dialog"]');
}

/** The gateway's signing rule, written out independently of the app's code. */
function expectedSignature(params: URLSearchParams, secretKey: string): string {
  // The signature cannot cover itself, and sign_type is left out with it; all other parameters are
  // signed.
  const names = [...params.keys()].filter((name) => name !== 'signature' && name !== 'sign_type');
  // Compares by code unit, not by locale, so the order is the same on every machine.
  names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  // `get` returns decoded values, so the text signed holds "Order Payment #…" and not its
  // percent-encoded form. The secret follows the last pair with no separator:
  // `currency=AUD&describe=…&valid_mins=30` and then the key.
  const text = names.map((name) => `${name}=${params.get(name)}`).join('&') + secretKey;
  return createHash('md5').update(text, 'utf8').digest('hex');
}

test.describe('dashboard keypad', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
  });

  test('the empty path opens the dashboard in Chinese with home marked', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(page.locator('app-dashboard h1')).toHaveText('输入金额');
    await expect(amountField(page)).toHaveAttribute('placeholder', '0.00');
    // Given an array, toHaveText checks the number and order of the tiles as well as their texts.
    await expect(page.locator('app-dashboard .tile')).toHaveText([
      '生成二维码',
      '扫描支付',
      '快速支付',
      '交易记录',
    ]);
    await expect(page.locator('app-footer a')).toHaveText(['主页', '交易', '设置']);
    await expect(page.locator('app-footer a.active')).toHaveText(['主页']);
  });

  test('keys build the amount within its limits', async ({ page }) => {
    await press(page, '12.345');
    // The third decimal is dropped, not rounded: 12.345 would round to 12.35.
    await expect(amountField(page)).toHaveValue('12.34');
    // Screen readers hear the amount, not only the key pressed.
    await expect(page.getByTestId('amount-announcement')).toHaveText('金额 A$ 12.34');
    // Five deletes for the five characters of 12.34, the point included.
    await press(page, '<<<<<');
    await expect(amountField(page)).toHaveValue('');
    await press(page, '..');
    // The first point on an empty field becomes "0."; the second is ignored.
    await expect(amountField(page)).toHaveValue('0.');
    // "0." has two characters, so the third delete hits an empty field and must do no harm.
    await press(page, '<<<1234567.89');
    // The 9 is refused although 12.34 shows that two decimals are allowed: here the amount stops
    // at nine characters.
    await expect(amountField(page)).toHaveValue('1234567.8');
    // The field only shows the amount; typing into it changes nothing.
    await amountField(page).focus();
    await page.keyboard.type('5');
    await expect(amountField(page)).toHaveValue('1234567.8');
  });

  test('a counter scanner fired at the keypad changes nothing; Enter typed by hand still presses a key', async ({
    page,
  }) => {
    await press(page, '12');
    // The guard's code is fetched once the screen is up and the browser idle.
    await expect.poll(() => listensForScanner(page)).toBe(true);
    // The key last tapped keeps focus, so the burst's closing Enter would press it.
    const two = page.locator('app-dashboard').getByRole('button', { name: '2', exact: true });
    await expect(two).toBeFocused();
    await scanWithGun(page, '134500000000000202');
    // Each key has been handled once its dispatch returns; two frames later the screen shows it.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    // Reads once, after the frames have passed; a retrying assertion could wait out a wrong value
    // and still pass.
    expect(await amountField(page).inputValue()).toBe('12');
    await page.keyboard.press('Enter');
    // 12 becomes 122, which shows that focus stayed on the 2 key and that a lone Enter still gets
    // through.
    await expect(amountField(page)).toHaveValue('122');
  });

  test('an invalid amount opens its dialog on every payment tile and closing stays', async ({
    page,
  }) => {
    // Complete as typed but zero in value, so it is refused like an empty field.
    await press(page, '0.00');
    for (const tile of ['生成二维码', '扫描支付', '快速支付']) {
      await page.locator('app-dashboard .tile', { hasText: tile }).click();
      await expect(dialog(page).locator('h2')).toHaveText('无效金额');
      await expect(dialog(page).locator('p')).toHaveText('请输入一个有效的金额');
      await dialog(page).getByRole('button', { name: 'OK' }).click();
      await expect(dialog(page)).toHaveCount(0);
      await expect(page).toHaveURL(/\/dashboard$/);
      // The amount survives closing, so the next tile in the loop starts from the same state.
      await expect(amountField(page)).toHaveValue('0.00');
    }
  });

  test('without a merchant configuration the QR tile asks for it and closing goes to settings', async ({
    page,
  }) => {
    // A valid amount is needed to reach the configuration check; with none, the invalid-amount
    // dialog comes first.
    await press(page, '5');
    await page.locator('app-dashboard .tile', { hasText: '生成二维码' }).click();
    await expect(dialog(page).locator('h2')).toHaveText('VANTIRO 配置');
    await expect(dialog(page).locator('p')).toHaveText('支付信息不完整');
    await expect(page).toHaveURL(/\/dashboard$/);
    // A click on the card is not a click on the dimmed area.
    await dialog(page).locator('p').click();
    await expect(dialog(page)).toBeVisible();
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await page.waitForURL('**/settings');
    await page.locator('app-footer a[href="/dashboard"]').click();
    // Coming back from another screen starts with an empty field, unlike the home link pressed on
    // the dashboard itself.
    await expect(amountField(page)).toHaveValue('');
  });

  test('a click on the dimmed area closes the invalid-amount dialog', async ({ page }) => {
    await page.locator('app-dashboard .tile', { hasText: '扫描支付' }).click();
    await expect(dialog(page)).toBeVisible();
    // Clicks near the corner, since a click without a position lands in the middle, where the card
    // could take it.
    await page.locator('app-dashboard .dialog-overlay').click({ position: { x: 5, y: 5 } });
    await expect(dialog(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('the scan and link tiles pass the amount as typed; history goes without one', async ({
    page,
  }) => {
    await press(page, '12.');
    await page.locator('app-dashboard .tile', { hasText: '扫描支付' }).click();
    await page.waitForURL(/\/qr-scanner\?amount=12\.$/);
    await page.locator('app-footer a[href="/dashboard"]').click();
    // The field is empty again after the return, so these digits do not follow "12."; the leading
    // zeros must reach the URL unchanged.
    await press(page, '007');
    await page.locator('app-dashboard .tile', { hasText: '快速支付' }).click();
    await page.waitForURL(/\/quick-payment\?amount=007$/);
    // The payment link screen asks for the missing configuration over the navigation bar.
    await page.goto('/dashboard');
    await page.locator('app-dashboard .tile', { hasText: '交易记录' }).click();
    await page.waitForURL(/\/transactions$/);
  });

  for (const c of [
    { tile: '扫描支付', screen: 'app-qr-scanner', path: /\/qr-scanner\?amount=12\.5$/ },
    { tile: '快速支付', screen: 'app-quick-payment', path: /\/quick-payment\?amount=12\.5$/ },
  ]) {
    // The screen's name in the title keeps the two generated tests distinct, as Playwright refuses
    // duplicate titles in a file.
    test(`Back from ${c.screen} leaves no way back to that sale's screen`, async ({ page }) => {
      await configureMerchant(page);
      await page.goto('/dashboard');
      await press(page, '12.5');
      await page.locator('app-dashboard .tile', { hasText: c.tile }).click();
      await page.waitForURL(c.path);
      await page.locator(`${c.screen} button.back`).click();
      await page.waitForURL(/\/dashboard$/);
      // The next customer: the phone's own Back must not open the last sale's screen again.
      await page.goBack();
      await expect(page).toHaveURL(/\/dashboard$/);
      await expect(page.locator(c.screen)).toHaveCount(0);
    });
  }

  test('the home link on the dashboard keeps the typed amount', async ({ page }) => {
    await press(page, '42');
    await page.locator('app-footer a[href="/dashboard"]').click();
    await expect(amountField(page)).toHaveValue('42');
  });

  test('Generate QR Code leaves for a correctly signed smart-pay URL', async ({ page }) => {
    await configureMerchant(page);
    await page.locator('app-footer a[href="/dashboard"]').click();
    let opened: URL | undefined;
    // Must be in place before the tile is clicked, or the navigation would go to the gateway
    // itself and `opened` would stay unset.
    await page.route(`${GATEWAY_SMART_PAY}?*`, async (route) => {
      opened = new URL(route.request().url());
      await route.fulfill({ contentType: 'text/html', body: '<p>gateway page</p>' });
    });
    await press(page, '12.5');
    await page.locator('app-dashboard .tile', { hasText: '生成二维码' }).click();
    await page.waitForURL(`${GATEWAY_SMART_PAY}?*`);
    // Seeing the stub's text proves that the handler ran, so `opened` can be read below without a
    // check.
    await expect(page.locator('p')).toHaveText('gateway page');

    const params = opened!.searchParams;
    const incrementId = params.get('increment_id')!;
    // Compares the order in the URL too: signature and sign_type come last, and the rest are not
    // in the sorted order used for signing.
    expect([...params.keys()]).toEqual([
      'merchant_id',
      'increment_id',
      'grandtotal',
      'currency',
      'return_url',
      'notify_url',
      'subject',
      'describe',
      'nonce_str',
      'valid_mins',
      'service',
      'signature',
      'sign_type',
    ]);
    // Ignores keys it does not list; increment_id, nonce_str and signature differ from run to run.
    // The typed 12.5 must arrive with two decimals, as 12.50.
    expect(Object.fromEntries(params)).toMatchObject({
      merchant_id: demoMerchant.merchantId,
      grandtotal: '12.50',
      currency: 'AUD',
      return_url: 'brisora://payment/success',
      notify_url: 'http://localhost:8787/payment-notification',
      subject: 'Order Payment',
      describe: `Order Payment #${incrementId}`,
      valid_mins: '30',
      service: 'create_smart_pay',
      sign_type: 'MD5',
    });
    // Checked on the raw query because searchParams decodes both "+" and "%20" to a space. A bare
    // "#" would start the fragment and cut off the parameters after it.
    expect(opened!.search).toContain(`describe=Order%20Payment%20%23${incrementId}`);
    expect(params.get('nonce_str')).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(params.get('signature')).toBe(expectedSignature(params, demoMerchant.secretKey));
    // The secret never travels in the URL.
    expect(opened!.href).not.toContain(demoMerchant.secretKey);
  });
});

test.describe('dashboard in English', () => {
  test.beforeEach(async ({ page }) => {
    // Init scripts run before the page's own scripts, so this has to be added before sign-in opens
    // the app.
    await page.addInitScript(() => localStorage.setItem('language', 'en'));
    await signIn(page);
  });

  test('shows its texts and dialogs in the stored language', async ({ page }) => {
    await expect(page.locator('app-dashboard h1')).toHaveText('Enter Amount');
    await expect(page.locator('app-dashboard .tile')).toHaveText([
      'Generate QR Code',
      'Scan QR Code',
      'Quick Payment',
      'Transaction History',
    ]);
    await expect(page.locator('app-footer a')).toHaveText(['Home', 'Transactions', 'Settings']);
    // With neither amount nor merchant set, the amount is what gets reported; typing 5 below
    // brings up the configuration dialog instead.
    await page.locator('app-dashboard .tile', { hasText: 'Quick Payment' }).click();
    await expect(dialog(page).locator('h2')).toHaveText('Invalid Amount');
    await expect(dialog(page).locator('p')).toHaveText('Please input a valid amount first!');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await press(page, '5');
    await page.locator('app-dashboard .tile', { hasText: 'Generate QR Code' }).click();
    await expect(dialog(page).locator('h2')).toHaveText('Vantiro Configuration');
    await expect(dialog(page).locator('p')).toHaveText('Incomplete Payment Information');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await page.waitForURL('**/settings');
  });
});
