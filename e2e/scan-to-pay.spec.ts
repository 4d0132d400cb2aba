/*
 * Plays a generated video into the browser's camera and checks three things together: what the
 * scanner screen shows, whether the camera is running, and which micro-pay requests the gateway
 * sandbox received. A block picks its video with showOnCamera in beforeEach; its tests then call
 * prepare, openScanner and press Start Scanning, in that order, because the language is set by a
 * script that affects later page loads. A scan ends either at /payment-success or with a text in
 * the error box and the start button back. Requests are counted by the auth_code they carry, so
 * payments with other codes do not disturb a count.
 */
import { expect, test, type Page } from './support/camera-test';
import { cameraUse, watchCamera } from './support/camera-watch';
import { PAYMENT_CODES, WRONG_LENGTH } from './support/payment-codes';
import { fault, requests, type FaultMode } from './support/sandbox-admin';
import { configureMerchant, signIn } from './support/session';

/*
 * The real camera path: Chromium's fake camera plays a y4m file made here from a QR code of a
 * sandbox payment code; the app opens it, shows it, decodes it and pays at the gateway sandbox.
 */

const TEXTS = {
  cameraFailed: 'Failed to start scanning, please ensure camera access is allowed',
  invalidFormat: 'Invalid QR Code Format',
  processingFailed: 'Payment processing failed, please try again',
  paymentFailed: 'Payment Failed',
  incomplete: 'Incomplete Payment Information',
  invalidAmount: 'Invalid Amount',
  configTitle: 'Vantiro Configuration',
};

// Holds for the whole file except the block on a refused camera, which overrides it with an empty
// list.
test.use({ permissions: ['camera'] });

const scanner = (page: Page) => page.locator('app-qr-scanner');
/**
 * Found by its English name, so it matches nothing unless prepare has set the language first.
 */
const startButton = (page: Page) => scanner(page).getByRole('button', { name: 'Start Scanning' });
const errorBox = (page: Page) => scanner(page).locator('.error');

/** Signs in, in English, with the merchant configured unless told otherwise. */
async function prepare(page: Page, configured = true): Promise<void> {
  // An init script runs before the page's own scripts on each later navigation, so it has to be
  // added before signIn. The texts compared below are the English ones.
  await page.addInitScript(() => localStorage.setItem('language', 'en'));
  await watchCamera(page);
  await signIn(page);
  // Passing false leaves the merchant unset, which the test of the configuration dialog needs.
  if (configured) await configureMerchant(page);
}

/**
 * The amount goes into the query as it stands, so a malformed one such as 12abc reaches the screen
 * unchanged; null leaves the parameter out. The wait for the start button keeps callers from
 * pressing before the screen is there.
 */
async function openScanner(page: Page, amount: string | null = '12.5'): Promise<void> {
  await page.goto(amount === null ? '/qr-scanner' : `/qr-scanner?amount=${amount}`);
  await expect(startButton(page)).toBeVisible();
}

/**
 * Takes the sandbox's list of micro-pay requests and keeps those with this code. It reads once, so
 * a caller expecting a request still on its way has to poll.
 */
async function microPaysWith(code: string) {
  return (await requests('create_micro_pay')).filter((entry) => entry.params['auth_code'] === code);
}

/**
 * Polled, since the camera may be released a little after the screen has changed and a single read
 * could still see 1.
 */
async function expectCameraOff(page: Page): Promise<void> {
  await expect.poll(async () => (await cameraUse(page)).live).toBe(0);
}

test.describe('scanning a paying code', () => {
  const code = PAYMENT_CODES.wechat[0];
  // One segment with the code in all 30 frames: whenever the camera opens, the code is in view.
  test.beforeEach(({ showOnCamera }) => showOnCamera({ segments: [{ text: code, frames: 30 }] }));

  test('from the dashboard keypad to the success screen, paid once', async ({ page }) => {
    await prepare(page);
    await page.goto('/dashboard');
    // Iterating the string presses 1, 2, the point and 5 in turn. The exact match keeps a key from
    // matching a button whose name merely contains that character.
    for (const key of '12.5') {
      await page.locator('app-dashboard').getByRole('button', { name: key, exact: true }).click();
    }
    await page.locator('app-dashboard .tile', { hasText: 'Scan QR Code' }).click();
    // The amount travels in the address as typed, 12.5, while the screen shows it with two
    // decimals, 12.50.
    await expect(page).toHaveURL(/\/qr-scanner\?amount=12\.5$/);
    await expect(scanner(page).locator('[data-testid="amount"]')).toHaveText('12.50');
    await expect(scanner(page)).toContainText('AUD');
    await expect(errorBox(page)).toHaveCount(0);

    await startButton(page).click();
    await page.waitForURL('**/payment-success?**');
    const url = new URL(page.url());
    // The whole query is compared, so an additional parameter would fail the test as well as a
    // wrong one.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      amount: '12.5',
      currency: 'AUD',
      auth_code: code,
    });
    await expect(page.locator('app-payment-success h1')).toHaveText('Payment Successful');
    await expect(page.locator('app-payment-success [data-testid="amount-line"]')).toHaveText(
      'Amount: A$ 12.5',
    );
    await expect(page.locator('app-payment-success [data-testid="order-line"]')).toHaveCount(0);

    const camera = await cameraUse(page);
    // One entry means the camera was asked for once. A bare facingMode is a preference, not a
    // demand, so a device without a rear camera can still answer the request.
    expect(camera.constraints).toEqual([{ video: { facingMode: 'environment' }, audio: false }]);
    await expectCameraOff(page);

    const sent = await microPaysWith(code);
    expect(sent).toHaveLength(1);
    // The gateway gets the two-decimal form, 12.50, although the address of the success screen
    // keeps 12.5.
    expect(sent[0].params).toMatchObject({ grandtotal: '12.50', currency: 'AUD' });
    // The code stays on the (looping) video, yet nothing more is sent.
    await page.waitForTimeout(1000);
    expect(await microPaysWith(code)).toHaveLength(1);

    await page.locator('app-payment-success').getByRole('button', { name: 'Back to Home' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    // Neither the sale's success screen nor its scan screen is behind the dashboard now.
    await page.goBack();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(page.locator('app-dashboard')).toBeVisible();
    expect(await microPaysWith(code)).toHaveLength(1);
  });

  test('a decoder that could not load is loaded again, and the code then pays once', async ({
    page,
    context,
  }) => {
    await prepare(page);
    // The decoder cannot be fetched at first, as on a first visit with a network that drops.
    let reachable = false;
    // Counts the refused fetches, so the test can prove that the decoder really failed before it
    // goes on.
    let refused = 0;
    await context.route('**/zxing/zxing_reader.wasm', (route) => {
      // The flag is read at each request, so setting it to true later lets the next fetch through
      // without a new route. fallback passes the request to other matching handlers, then to the
      // network.
      if (reachable) return route.fallback();
      refused++;
      return route.abort();
    });
    await openScanner(page);
    // The refusal is awaited before Start Scanning is pressed: the decoder is fetched when the
    // screen opens, not at the press. Without this wait the test could pass with a decoder that
    // had loaded the first time.
    await expect.poll(() => refused).toBeGreaterThan(0);
    await startButton(page).click();
    // Scanning runs on a decoder that failed; once the network is back, a new one is made.
    await page.waitForTimeout(1000);
    // With the code in view for a second and no decoder, the screen must neither leave nor pay.
    expect(page.url()).toContain('/qr-scanner');
    reachable = true;
    await page.waitForURL('**/payment-success?**', { timeout: 15_000 });
    expect(await microPaysWith(code)).toHaveLength(1);
  });

  test('a double tap on Start Scanning opens one camera and pays once', async ({ page }) => {
    await prepare(page);
    await openScanner(page, '3');
    // Sends two clicks in quick succession, so the second can land while the first is still
    // opening the camera.
    await startButton(page).dblclick();
    await page.waitForURL('**/payment-success?**');
    // calls counts the requests for the camera, so a second one would show here even if its stream
    // had been closed again at once.
    expect((await cameraUse(page)).calls).toBe(1);
    await expect.poll(async () => (await microPaysWith(code)).length).toBe(1);
    // A second charge would come close behind the first; give it the time to arrive.
    await page.waitForTimeout(1000);
    expect(await microPaysWith(code)).toHaveLength(1);
  });

  test.describe('gateway failures', () => {
    // Each test's fault hits one request, so the next scan goes through. The failure text comes
    // after the order has been looked up and not found (at once, 3, 6 and 10 s).
    for (const mode of ['http500', 'notJson', 'drop'] satisfies FaultMode[]) {
      test(`${mode} shows the failure text, and scanning again pays`, async ({ page }) => {
        // The round of lookups alone takes 10 s; the default 30 s leaves too little room.
        test.setTimeout(60_000);
        await prepare(page);
        await openScanner(page);
        // Chromium sends a request again, once, when a reused connection closes without an
        // answer, so a dropped connection must be dropped twice to reach the app.
        const times = mode === 'drop' ? 2 : 1;
        // Set after the screen is open and before the press, so the fault meets the charge of this
        // scan.
        await fault({ operation: 'create_micro_pay', mode, times });
        await startButton(page).click();
        // From the Start press: the camera, the charge and the 10 s round of lookups.
        await expect(errorBox(page)).toHaveText(TEXTS.processingFailed, { timeout: 25_000 });
        // Failed requests are in the sandbox's list too: one for http500 and notJson, two for
        // drop. A charge repeated by the app itself would raise the number.
        expect(await microPaysWith(code)).toHaveLength(times);
        await expect(startButton(page)).toBeVisible();
        // The camera must be released after a failure as well, since the next press opens it
        // afresh.
        await expectCameraOff(page);

        await startButton(page).click();
        await page.waitForURL('**/payment-success?**');
      });
    }
  });

  test('a refusal without a message shows the paymentFailed text', async ({ page }) => {
    await prepare(page);
    // Answered inside the browser, so this charge does not reach the gateway. A refusal that
    // brings its own text shows that text instead, as the test of a refused payment code checks.
    await page.route('**/api/v1/info/smartpay', (route) =>
      route.fulfill({ json: { code: '1001', message: '', data: {} } }),
    );
    await openScanner(page);
    await startButton(page).click();
    await expect(errorBox(page)).toHaveText(TEXTS.paymentFailed);
    await expect(startButton(page)).toBeVisible();
  });

  test('without a merchant configuration: the dialog, the failure text, then settings', async ({
    page,
  }) => {
    await prepare(page, false);
    await openScanner(page);
    await startButton(page).click();
    const dialog = scanner(page).locator('app-info-dialog [role="dialog"]');
    await expect(dialog).toContainText(TEXTS.configTitle);
    await expect(dialog).toContainText(TEXTS.incomplete);
    // The dialog names the cause while the error box under it carries the general failure text;
    // both are expected at once.
    await expect(errorBox(page)).toHaveText(TEXTS.processingFailed);
    await expectCameraOff(page);
    // The code was read, yet no charge may leave without a merchant to charge for.
    expect(await microPaysWith(code)).toHaveLength(0);
    // The move to settings follows this press, so the dialog has to be checked before it.
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/settings$/);
  });

  // One case here; the screen's unit tables hold the other refused amounts.
  test('the amount 12abc is refused when the code is read', async ({ page }) => {
    // A lenient parser such as parseFloat would read 12abc as 12 and charge that, so this amount
    // shows that the whole text must be a number.
    await prepare(page);
    await openScanner(page, '12abc');
    // Shown on opening, before any scan. The start button still works; once the code is read, the
    // text changes to the incomplete one and nothing is sent.
    await expect(errorBox(page)).toHaveText(TEXTS.invalidAmount);
    await startButton(page).click();
    await expect(errorBox(page)).toHaveText(TEXTS.incomplete);
    await expect(startButton(page)).toBeVisible();
    await expectCameraOff(page);
    expect(await microPaysWith(code)).toHaveLength(0);
  });
});

test.describe('leaving while scanning', () => {
  // Blank frames only: the scan never ends by itself.
  test.beforeEach(({ showOnCamera }) => showOnCamera({ segments: [{ frames: 30 }] }));

  test('by Back turns the camera off and goes to the dashboard', async ({ page }) => {
    await prepare(page);
    await openScanner(page);
    await startButton(page).click();
    await expect(scanner(page).locator('.frame')).toBeVisible();
    // Waits until the camera is really on. Without this, the later check for 0 could pass because
    // the camera had not started yet.
    await expect.poll(async () => (await cameraUse(page)).live).toBe(1);
    await scanner(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expectCameraOff(page);
  });

  test('by the navigation bar turns the camera off', async ({ page }) => {
    await prepare(page);
    await openScanner(page);
    await startButton(page).click();
    await expect.poll(async () => (await cameraUse(page)).live).toBe(1);
    // This way out does not use the scanner's own Back button, so the camera has to be released
    // because the screen goes away.
    await page.locator('app-footer a[href="/transactions"]').click();
    await expect(page).toHaveURL(/\/transactions/);
    await expectCameraOff(page);
  });
});

test.describe('the phone locked while scanning', () => {
  // The blank frames leave time to hide the page before the code comes into view. A different code
  // from the first block's keeps the two payment counts apart.
  test.beforeEach(({ showOnCamera }) =>
    showOnCamera({ segments: [{ frames: 30 }, { text: PAYMENT_CODES.wechat[1], frames: 30 }] }),
  );

  test('turns the camera off; Start Scanning turns it on again and the code pays once', async ({
    page,
  }) => {
    await prepare(page);
    await openScanner(page);
    await startButton(page).click();
    await expect.poll(async () => (await cameraUse(page)).live).toBe(1);
    // Headless Chromium has no screen to lock: the page is told it is hidden, as a phone does.
    await page.evaluate(() => {
      // Defines a property on the document itself, which hides the getter inherited from its
      // prototype. It must be configurable, or the delete further down would fail.
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => 'hidden',
      });
      // Changing the property fires nothing by itself, so the event the app listens for is sent by
      // hand.
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expectCameraOff(page);
    await expect(startButton(page)).toBeVisible();
    await page.evaluate(() => {
      // Removing the own property uncovers the browser's real getter, which reports the page as
      // visible again.
      delete (document as { visibilityState?: unknown }).visibilityState;
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Coming back must not turn the camera on by itself; that takes the press below.
    expect((await cameraUse(page)).live).toBe(0);

    await startButton(page).click();
    await expect(page).toHaveURL(/\/payment-success/);
    expect(await microPaysWith(PAYMENT_CODES.wechat[1])).toHaveLength(1);
  });
});

test.describe('a code of the wrong length, then a good one', () => {
  const good = PAYMENT_CODES.alipay[0];
  const { short, long } = WRONG_LENGTH;
  // The short code comes first and stays longest, 120 frames against 60 for each of the others,
  // which leaves time to check the message and the running camera before the good code ends the
  // scan.
  test.beforeEach(({ showOnCamera }) =>
    showOnCamera({
      segments: [
        { text: short, frames: 120 },
        { text: long, frames: 60 },
        { text: good, frames: 60 },
      ],
    }),
  );

  test('shows the format message while scanning on, then pays the good code', async ({ page }) => {
    await prepare(page);
    await openScanner(page);
    await startButton(page).click();
    await expect(errorBox(page)).toHaveText(TEXTS.invalidFormat);
    await expect(scanner(page).locator('.frame')).toBeVisible();
    // A wrong length is reported without ending the scan, so the camera must still be on while the
    // message shows.
    expect((await cameraUse(page)).live).toBe(1);
    await page.waitForURL('**/payment-success?**', { timeout: 15_000 });
    expect(new URL(page.url()).searchParams.get('auth_code')).toBe(good);
    const sent = await requests('create_micro_pay');
    expect(sent.filter((entry) => entry.params['auth_code'] === good)).toHaveLength(1);
    // A request carrying the short code itself would match this prefix too, and push the count
    // past the one payment that is due.
    expect(
      sent.filter((entry) => String(entry.params['auth_code']).startsWith(short)),
    ).toHaveLength(1);
    await expectCameraOff(page);
  });
});

test.describe('a refused payment code', () => {
  const code = PAYMENT_CODES.insufficientBalance[0];
  test.beforeEach(({ showOnCamera }) => showOnCamera({ segments: [{ text: code, frames: 30 }] }));

  test("shows the gateway's message and offers scanning again", async ({ page }) => {
    await prepare(page);
    await openScanner(page);
    // Registered before the press, since a quick reply could otherwise arrive unseen. The check
    // for POST skips a preflight request to the same address.
    const reply = page.waitForResponse(
      (response) =>
        response.url().endsWith('/info/smartpay') && response.request().method() === 'POST',
    );
    await startButton(page).click();
    const body = (await (await reply).json()) as { code: string; message: string };
    // These two checks make sure that the gateway did refuse and did give a reason; the comparison
    // with the error box means little otherwise.
    expect(body.code).not.toBe('0');
    expect(body.message).not.toBe('');
    // Compared with the reply just received, so the test does not depend on the gateway's exact
    // wording.
    await expect(errorBox(page)).toHaveText(body.message);
    await expect(startButton(page)).toBeVisible();
    await expect(page).toHaveURL(/\/qr-scanner/);
    await expectCameraOff(page);
    // A refused charge must not be sent again by itself while the code is still in front of the
    // camera.
    expect(await microPaysWith(code)).toHaveLength(1);
  });
});

test.describe('camera refused', () => {
  // A camera exists but the permission is not given.
  test.use({ permissions: [] });
  test.beforeEach(({ showOnCamera }) => showOnCamera({ segments: [{ frames: 30 }] }));

  test('shows the camera text in English, the button again, nothing running', async ({ page }) => {
    await prepare(page);
    await openScanner(page);
    await startButton(page).click();
    await expect(errorBox(page)).toHaveText(TEXTS.cameraFailed);
    await expect(startButton(page)).toBeVisible();
    await expect(scanner(page).locator('.frame')).toHaveCount(0);
    // The camera was asked for once and not opened, so the failure came from the refusal and was
    // not followed by a silent retry.
    expect(await cameraUse(page)).toMatchObject({ calls: 1, opened: 0, live: 0 });
  });
});

test.describe('a camera that stops on its own mid-scan', () => {
  // A picture with no code, so scanning goes on until the camera stops.
  test.beforeEach(({ showOnCamera }) => showOnCamera({ segments: [{ frames: 30 }] }));

  test('shows the camera text and the button again, nothing running', async ({ page }) => {
    await prepare(page);
    await openScanner(page);
    await startButton(page).click();
    // The picture is live (the torch's place is there only then).
    await expect(scanner(page).locator('app-torch-toggle')).toHaveCount(1);
    // As the browser does when the permission is taken back or another app takes the camera.
    await page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>('app-qr-scanner video')!;
      // srcObject is the stream the app is showing, so this is the very track it must watch for
      // its end.
      const [track] = (video.srcObject as MediaStream).getVideoTracks();
      track.stop();
      // Stopping a track from script does not fire its ended event, so the event is sent by hand.
      track.dispatchEvent(new Event('ended'));
    });
    await expect(errorBox(page)).toHaveText(TEXTS.cameraFailed);
    await expect(startButton(page)).toBeVisible();
    await expectCameraOff(page);
  });
});

test.describe('a camera that cannot be opened', () => {
  // No video is given here, which stands for a camera that fails to open although the permission
  // is granted.
  test.beforeEach(({ showOnCamera }) => showOnCamera(null));

  test('shows the camera text and the button again', async ({ page }) => {
    await prepare(page);
    await openScanner(page);
    await startButton(page).click();
    await expect(errorBox(page)).toHaveText(TEXTS.cameraFailed);
    await expect(startButton(page)).toBeVisible();
    expect(await cameraUse(page)).toMatchObject({ calls: 1, live: 0 });
  });
});

test.describe('motion while scanning', () => {
  test.beforeEach(({ showOnCamera }) => showOnCamera({ segments: [{ frames: 30 }] }));

  // Each pair gives the motion setting and the number of animations expected. The const assertion
  // keeps the settings as literal types, which emulateMedia requires.
  for (const [reducedMotion, running] of [
    ['no-preference', 1],
    ['reduce', 0],
  ] as const) {
    test(`the frame's sweep runs ${running} animations when motion is ${reducedMotion}`, async ({
      page,
    }) => {
      // Set before the first page loads, so the screen is drawn under this setting from the start.
      await page.emulateMedia({ reducedMotion });
      await prepare(page);
      await openScanner(page);
      await startButton(page).click();
      const sweep = scanner(page).locator('.sweep');
      // The sweep must be visible in both cases: reduced motion stops its movement but does not
      // remove it.
      await expect(sweep).toBeVisible();
      // getAnimations without options covers the element itself, not its descendants, so an
      // animation moved to a child would no longer be counted.
      await expect
        .poll(() => sweep.evaluate((element) => element.getAnimations().length))
        .toBe(running);
    });
  }
});
