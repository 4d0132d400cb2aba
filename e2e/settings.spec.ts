/*
 * Checks what the settings screen keeps, where it keeps it and what it says after a save. Each
 * test starts signed in, with no language chosen, so the texts are Chinese until a test switches
 * them. The common pattern is to save a known merchant with configureMerchant, change something
 * and reload, because a reload drops whatever lived in the page alone and leaves what was stored.
 * Secrets are searched for in plainStorage, which must not contain them, and read back through the
 * fields, which must.
 */
import { expect, test, type Page } from './support/test';
import { demoMerchant } from './support/demo-credentials';
import { configureMerchant, openSettings, refundPassword, signIn } from './support/session';

const merchantId = (page: Page) => page.locator('#merchant-id');
const secretKey = (page: Page) => page.locator('#secret-key');
const refund = (page: Page) => page.locator('#refund-password');
const banner = (page: Page) => page.locator('app-settings .banner');
const errorLine = (page: Page) => page.locator('app-settings .error');
/**
 * There are several save buttons, and the tests press the first, second and third in different
 * places, so each of these is shown to save or check the form. nth counts from 0.
 */
const saveButtons = (page: Page) => page.locator('app-settings button.save');
/**
 * The first toggle belongs to the secret key; the refund password stays hidden when it is pressed.
 */
const keyToggle = (page: Page) => page.locator('app-settings button.toggle').first();

/** Everything the page keeps in plain browser storage, as one text. */
async function plainStorage(page: Page): Promise<string> {
  // The function runs in the browser, so it can return plain data but not the Storage objects
  // themselves; dump copies each into an ordinary object first.
  const stores = await page.evaluate(() => {
    const dump = (storage: Storage) =>
      Object.fromEntries(
        Array.from({ length: storage.length }, (_, i) => {
          // The index stays below length, so key gives a name here and not null.
          const key = storage.key(i) as string;
          return [key, storage.getItem(key)];
        }),
      );
    return { local: dump(localStorage), session: dump(sessionStorage), cookie: document.cookie };
  });
  // document.cookie leaves out HttpOnly cookies, so the browser context is asked as well.
  const cookies = await page.context().cookies();
  return JSON.stringify({ ...stores, cookies });
}

test.beforeEach(async ({ page }) => {
  await signIn(page);
});

test('saved settings come back after a reload, secrets kept out of plain storage', async ({
  page,
}) => {
  const lines: string[] = [];
  // Attached before the first save, so anything logged while saving is caught too. The listener
  // stays on the page through the reload.
  page.on('console', (message) => lines.push(message.text()));
  await configureMerchant(page);
  await page.reload();
  await expect(merchantId(page)).toHaveValue(demoMerchant.merchantId);
  await expect(secretKey(page)).toHaveValue(demoMerchant.secretKey);
  await expect(secretKey(page)).toHaveAttribute('type', 'password');
  await expect(refund(page)).toHaveValue(refundPassword);
  await expect(refund(page)).toHaveAttribute('type', 'password');

  const plain = await plainStorage(page);
  expect(plain).not.toContain(demoMerchant.secretKey);
  expect(plain).not.toContain(refundPassword);
  // If nothing was stored, the empty object lets the merchantId check below fail plainly instead
  // of breaking on null.
  const stored = JSON.parse(
    (await page.evaluate(() => localStorage.getItem('payment_settings'))) ?? '{}',
  );
  expect(stored.merchantId).toBe(demoMerchant.merchantId);
  // The names are checked besides the values: even an emptied or encoded secret may not stay under
  // its name in this record.
  expect(Object.keys(stored)).not.toContain('secretKey');
  expect(Object.keys(stored)).not.toContain('refundPassword');
  const log = lines.join('\n');
  expect(log).not.toContain(demoMerchant.secretKey);
  expect(log).not.toContain(refundPassword);
});

test('a record of an earlier version with plain secrets is moved out of plain storage at start', async ({
  page,
}) => {
  // The values are the stand-in merchant's, as an earlier version would have saved them.
  const legacy = {
    merchantId: demoMerchant.merchantId,
    secretKey: demoMerchant.secretKey,
    refundPassword,
  };
  // The record is passed as an argument because the function runs in the browser, where the test's
  // variables do not exist.
  await page.evaluate((record) => {
    localStorage.setItem('payment_settings', JSON.stringify(record));
  }, legacy);
  // The move happens when the app starts, so the page has to load again with the old record in
  // place.
  await page.reload();
  await openSettings(page);
  await expect(merchantId(page)).toHaveValue(demoMerchant.merchantId);
  await expect(secretKey(page)).toHaveValue(demoMerchant.secretKey);
  await expect(refund(page)).toHaveValue(refundPassword);
  // Read once, without polling: by the time the fields show the values, the plain copies must
  // already be gone.
  const plain = await plainStorage(page);
  expect(plain).not.toContain(demoMerchant.secretKey);
  expect(plain).not.toContain(refundPassword);
  // Still there after another start, now from the credential store alone.
  await page.reload();
  await expect(secretKey(page)).toHaveValue(demoMerchant.secretKey);
});

test('an incomplete record of an earlier version still loses its plain secret, and opens empty', async ({
  page,
}) => {
  await page.goto('/settings');
  await expect(merchantId(page)).toBeVisible();
  await page.evaluate((password) => {
    // The blank merchantId is what makes this record incomplete. Its password must be dropped,
    // neither shown in the field nor left behind.
    localStorage.setItem(
      'payment_settings',
      JSON.stringify({ merchantId: '', refundPassword: password }),
    );
  }, refundPassword);
  await page.reload();
  await expect(merchantId(page)).toHaveValue('');
  await expect(refund(page)).toHaveValue('');
  // Empty fields do not prove that the clean-up has finished, so the storage is polled before its
  // exact content is compared.
  await expect.poll(() => plainStorage(page)).not.toContain(refundPassword);
  // Compared as text, so the record must keep merchantId and hold nothing else.
  expect(await page.evaluate(() => localStorage.getItem('payment_settings'))).toBe(
    JSON.stringify({ merchantId: '' }),
  );
});

test('a save the device refuses says so, and what was stored stays as it was', async ({ page }) => {
  await configureMerchant(page);
  // The protected storage refuses every write from now on, as a full device does.
  await page.evaluate(() => {
    // The real put is kept so that the other stores go on working.
    const put = IDBObjectStore.prototype.put;
    // An ordinary function, not an arrow, because the store being written to arrives as this.
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
      if (this.name === 'secrets') throw new DOMException('Quota exceeded', 'QuotaExceededError');
      return put.apply(this, args);
    } as typeof put;
  });
  // The merchant id is not a secret, yet its change must not be stored when the secrets cannot be:
  // the save succeeds or fails as a whole.
  await merchantId(page).fill('OTHER-MERCHANT');
  await saveButtons(page).first().click();
  await expect(page.locator('app-settings .banner.failed')).toHaveText('设置未能保存，请重试');
  // Read once, as the failure shows: the banner of the save just before must be gone with it,
  // not only when its own 3 s end.
  expect(await page.locator('app-settings .banner:not(.failed)').count()).toBe(0);
  // The reload also removes the patched put, so the values are read back under normal conditions.
  await page.reload();
  await expect(merchantId(page)).toHaveValue(demoMerchant.merchantId);
  await expect(page.locator('app-settings .banner')).toHaveCount(0);
});

test('a secret key saved while shown opens shown after a reload', async ({ page }) => {
  await configureMerchant(page);
  await keyToggle(page).click();
  await expect(secretKey(page)).toHaveAttribute('type', 'text');
  await expect(keyToggle(page)).toHaveText('隐藏密钥');
  // Heard as a plain button that says what it does, never "Hide Key, pressed" over a shown key.
  const settings = page.locator('app-settings');
  await expect(settings.getByRole('button', { name: '隐藏密钥' })).toHaveCount(1);
  await expect(settings.getByRole('button', { name: '隐藏密钥', pressed: true })).toHaveCount(0);
  // Whether the key is shown is stored along with the save; the test after this one leaves the
  // save out and finds the key hidden again.
  await saveButtons(page).nth(1).click();
  await expect(banner(page)).toBeVisible();
  await page.reload();
  await expect(secretKey(page)).toHaveAttribute('type', 'text');
  await expect(secretKey(page)).toHaveValue(demoMerchant.secretKey);
  // The stored choice concerns the secret key alone, so the refund password still opens hidden.
  await expect(refund(page)).toHaveAttribute('type', 'password');
});

test('toggling without saving changes nothing stored', async ({ page }) => {
  await configureMerchant(page);
  await keyToggle(page).click();
  // Both the toggle and the typed text live in the page until a save, so the reload must bring
  // back the stored key, hidden.
  await secretKey(page).fill('typed-but-not-saved');
  await page.reload();
  await expect(secretKey(page)).toHaveAttribute('type', 'password');
  await expect(secretKey(page)).toHaveValue(demoMerchant.secretKey);
});

test('the banner goes about three seconds after a save, said in a region there before it', async ({
  page,
}) => {
  // Installed before the screen opens, so that its timer and Date.now both run on the controlled
  // clock. Time still flows by itself until pauseAt.
  await page.clock.install();
  await openSettings(page);
  // Screen readers often say nothing of a status region that arrives with its words.
  const status = page.locator('app-settings [role="status"]');
  await expect(status).toBeAttached();
  await expect(status).toHaveText('');
  // When the banner came, on the page's clock, so that its time on show is measured from then.
  const shownAt = status.evaluate(
    (region) =>
      new Promise<number>((resolve) => {
        new MutationObserver(() => {
          if (region.querySelector('.banner')) resolve(Date.now());
        }).observe(region, { childList: true, subtree: true });
      }),
  );
  await saveButtons(page).first().click();
  await expect(status.locator('.banner')).toHaveText('设置已保存');
  const shown = await shownAt;
  // The clock can be moved forward but not back, so the 100 ms cover the time that passes between
  // reading it and pausing it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  const elapsed = (await page.evaluate(() => Date.now())) - shown;
  // Lands 2900 ms after the banner came. If it came at 10000 and the clock paused at 10250,
  // elapsed is 250 and the clock runs 2650 further. The next 200 ms lead to 3100, so the two
  // checks stand on either side of three seconds.
  await page.clock.runFor(2900 - elapsed);
  await expect(banner(page)).toBeVisible();
  await page.clock.runFor(200);
  await expect(banner(page)).toBeHidden();
  await expect(status).toBeAttached();
});

// One case here; the settings screen's unit table holds the other refused passwords.
test('a refund password in full-width digits is refused and nothing is saved', async ({ page }) => {
  // Just after a save: its banner goes too, since this press saves nothing.
  await configureMerchant(page);
  // A valid change next to the bad password, to show that a refused save stores neither.
  await merchantId(page).fill('CHANGED');
  // Six characters that are digits in Unicode but not the ASCII 0 to 9, so a check of length alone
  // would let them through.
  await refund(page).fill('１２３４５６');
  await saveButtons(page).first().click();
  await expect(errorLine(page)).toHaveText('退款密码必须是6位数字');
  await expect(banner(page)).toHaveCount(0);
  await page.reload();
  await expect(merchantId(page)).toHaveValue(demoMerchant.merchantId);
  await expect(refund(page)).toHaveValue(refundPassword);
});

test('a seventh digit cannot be typed; an emptied password saves and clears the error', async ({
  page,
}) => {
  await configureMerchant(page);
  await refund(page).fill('');
  // Typed key by key, since the point is what the field does with a seventh key press: 1234567
  // ends as 123456.
  await refund(page).pressSequentially('1234567');
  await expect(refund(page)).toHaveValue('123456');
  await refund(page).fill('1');
  await saveButtons(page).nth(2).click();
  await expect(errorLine(page)).toBeVisible();
  // The password is optional: one digit is refused, but none at all is accepted and replaces the
  // stored one.
  await refund(page).fill('');
  await saveButtons(page).nth(2).click();
  await expect(errorLine(page)).toHaveCount(0);
  await expect(banner(page)).toBeVisible();
  await page.reload();
  await expect(refund(page)).toHaveValue('');
  await expect(merchantId(page)).toHaveValue(demoMerchant.merchantId);
});

test('English turns this screen and the navigation bar at once and stays after a reload', async ({
  page,
}) => {
  await openSettings(page);
  // A single digit brings up an error line, which is needed to see what a language switch does to
  // a text already shown.
  await refund(page).fill('1');
  await saveButtons(page).first().click();
  await expect(errorLine(page)).toHaveText('退款密码必须是6位数字');
  await expect(page.locator('app-footer')).toContainText('设置');

  await page.getByRole('button', { name: '英文' }).click();
  await expect(page.locator('app-settings h1')).toHaveText('Settings');
  await expect(page.locator('app-footer')).toContainText('Home');
  await expect(page.locator('app-footer')).toContainText('Transactions');
  // The button was found as 英文 before the switch; its own name is translated too, so it now has to
  // be looked up as English.
  await expect(page.getByRole('button', { name: 'English' })).toHaveClass(/active/);
  // A line taken before the switch keeps its language until the next check.
  await expect(errorLine(page)).toHaveText('退款密码必须是6位数字');
  // The second press checks the same bad password again and so writes the line anew in the current
  // language.
  await saveButtons(page).first().click();
  await expect(errorLine(page)).toHaveText('Refund password must be 6 digits');

  await page.reload();
  await expect(page.locator('app-settings h1')).toHaveText('Settings');
  await expect(page.locator('app-footer')).toContainText('Home');
  await expect(page.getByRole('button', { name: 'English' })).toHaveClass(/active/);

  await page.getByRole('button', { name: 'Chinese' }).click();
  await expect(page.locator('app-settings h1')).toHaveText('设置');
});

test('cancelling the logout dialog, by its button or the dimmed area, stays signed in', async ({
  page,
}) => {
  await openSettings(page);
  const dialog = page.locator('[role="alertdialog"]');
  await page.locator('button.logout').click();
  await expect(dialog).toContainText('确定要退出登录吗？');
  await dialog.locator('button.neutral').click();
  await expect(dialog).toHaveCount(0);

  await page.locator('button.logout').click();
  await expect(dialog).toBeVisible();
  // Clicks near the corner, because a click goes to the middle of the element by default, where
  // the dialog itself lies.
  await page.locator('app-confirm-dialog .dialog-overlay').click({ position: { x: 5, y: 5 } });
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/\/settings$/);
  // The address alone would not prove that the session survived, so the page is loaded afresh and
  // another screen is opened.
  await page.reload();
  await expect(page.locator('app-settings h1')).toHaveText('设置');
  await page.locator('app-footer a[href="/dashboard"]').click();
  await page.waitForURL('**/dashboard');
});
