/*
 * Drives the scan screen through the payment field, through a scanner's keystrokes and through a
 * fake camera, then checks the page, the device calls recorded in it and the gateway's request
 * log. Tests that need device records call watchDevice before prepare, because its script takes
 * effect only in documents loaded afterwards. openScanner then loads the screen, and
 * expectPaidOnce closes the tests that end in a single payment. The request log and the faults
 * live in the gateway, outside the page, and so outlast a page load; the device record does not.
 */
import { expect, type Page } from './support/test';
import { cameraUse, watchCamera } from './support/camera-watch';
import { cameraTest as test } from './support/fake-camera';
import { PAYMENT_CODES } from './support/payment-codes';
import { fault, requests, reset } from './support/sandbox-admin';
import { configureMerchant, openSettings, signIn } from './support/session';
import { scanWithGun } from './support/scanner-gun';

/*
 * The scan screen at a counter: the payment code typed into the field, or sent by a barcode
 * scanner that types like a keyboard; the torch; the screen kept awake; the camera prompt left
 * unanswered; the sound on payment and its switch.
 */

/** Payment codes that the sandbox pays at once (see sandbox/gateway/payment-codes.ts). */
const CODES = {
  typed: '134500000000000101',
  typedInChinese: '144500000000000202',
  scannedWhenReady: '254500000000000303',
  scannedWhileScanning: '264500000000000404',
  typedSlowly: '134500000000000505',
  scannedAcrossACharge: '284500000000000808',
  scannedIntoTheField: '134500000000000909',
  leftByHome: '134500000000001010',
  leftByTransactions: '134500000000001111',
  scannedWithNoAmount: '134500000000001212',
  withSound: '154500000000000606',
  withoutSound: '104500000000000707',
};

/**
 * These are the English texts, so a test that compares against them has to run with prepare's
 * default language.
 */
const TEXTS = {
  invalidFormat: 'Invalid QR Code Format',
  cameraFailed: 'Failed to start scanning, please ensure camera access is allowed',
  incomplete: 'Incomplete Payment Information',
};

/**
 * A snapshot in plain values: the page's wake lock sentinels cannot be handed over to the test, so
 * they are reduced to counts.
 */
interface DeviceUse {
  vibrations: unknown[];
  /** Screen wake locks taken, and how many are still held. */
  wakeLocks: number;
  wakeLocksHeld: number;
  /** Notes started by WebAudio. */
  tones: number;
  /** Constraints the app applied to switch the torch. */
  torch: unknown[];
}

/**
 * Records, in the page, what the app asks of the device. With `torch`, the fake camera claims a
 * torch, which it has not, and takes the switches without doing anything.
 */
async function watchDevice(page: Page, { torch = false } = {}): Promise<void> {
  // Runs ahead of the app's own scripts in each new document, so the record starts empty after a
  // full page load and the counts cover only what happened since. The flag is passed in because
  // the function is serialized.
  await page.addInitScript((torch) => {
    const record = {
      vibrations: [] as unknown[],
      sentinels: [] as WakeLockSentinel[],
      tones: 0,
      torch: [] as unknown[],
    };
    // Kept on window because deviceUse reads it later from a separate evaluate call, which shares
    // no scope with this script.
    (window as unknown as { __device: typeof record }).__device = record;

    const vibrate = Navigator.prototype.vibrate;
    // Patched on the prototype, so the app's calls through navigator arrive here. The original is
    // run with the same receiver, without which a native method throws.
    Navigator.prototype.vibrate = function (this: Navigator, pattern: Iterable<number> | number) {
      record.vibrations.push(pattern);
      return vibrate.call(this, pattern as number[]);
    } as typeof vibrate;
    const request = WakeLock.prototype.request;
    WakeLock.prototype.request = async function (type) {
      const sentinel = await request.call(this, type);
      // Reached only when the lock was granted, so a refused request is not counted. The sentinel
      // itself is kept because its released flag changes later.
      record.sentinels.push(sentinel);
      return sentinel;
    };
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (when) {
      record.tones++;
      return start.call(this, when);
    };
    if (torch) {
      const capabilities = MediaStreamTrack.prototype.getCapabilities;
      MediaStreamTrack.prototype.getCapabilities = function () {
        // A plain copy with torch added, so the app finds the other capabilities unchanged.
        return { ...capabilities.call(this), torch: true } as MediaTrackCapabilities;
      };
      const apply = MediaStreamTrack.prototype.applyConstraints;
      MediaStreamTrack.prototype.applyConstraints = function (constraints) {
        const sets = constraints?.advanced ?? [];
        // Looks for the key, not its value, so switching off with torch: false is caught as well.
        // Such a call does not reach the real track; calls without a torch key do.
        if (sets.some((set) => 'torch' in set)) {
          // The JSON round trip stores a copy, so the record keeps what was asked even if the app
          // reuses its object.
          record.torch.push(JSON.parse(JSON.stringify(constraints)));
          return Promise.resolve();
        }
        return apply.call(this, constraints);
      };
    }
  }, torch);
}

function deviceUse(page: Page): Promise<DeviceUse> {
  return page.evaluate(() => {
    const record = (
      window as unknown as {
        __device: {
          vibrations: unknown[];
          sentinels: WakeLockSentinel[];
          tones: number;
          torch: unknown[];
        };
      }
    ).__device;
    // A lock taken and then released counts in wakeLocks but not in wakeLocksHeld: one of each
    // kind gives 2 and 1.
    return {
      vibrations: record.vibrations,
      wakeLocks: record.sentinels.length,
      wakeLocksHeld: record.sentinels.filter((sentinel) => !sentinel.released).length,
      tones: record.tones,
      torch: record.torch,
    };
  });
}

const scanner = (page: Page) => page.locator('app-qr-scanner');
const startButton = (page: Page) => scanner(page).getByRole('button', { name: 'Start Scanning' });
const errorBox = (page: Page) => scanner(page).locator('.error');
/**
 * The accessible name changes with the app's language, so the Chinese test passes its own.
 */
const codeField = (page: Page, name = 'Enter payment code') =>
  scanner(page).getByRole('textbox', { name });

/** Signs in, in `language`, with the merchant configured. */
async function prepare(page: Page, language: 'en' | 'zh' = 'en'): Promise<void> {
  // Set again at each page load, before the app can read it, so the language holds through the
  // reloads in these tests.
  await page.addInitScript((language) => localStorage.setItem('language', language), language);
  await watchCamera(page);
  await signIn(page);
  await configureMerchant(page);
}

/**
 * A full page load, so the app must read its settings back from storage. The button is found by
 * class, not by name, which works in both languages. The default amount is the one expectPaidOnce
 * checks for.
 */
async function openScanner(page: Page, amount = '12.5'): Promise<void> {
  await page.goto(`/qr-scanner?amount=${amount}`);
  await expect(scanner(page).locator('button.start')).toBeVisible();
}

/** Waits for the success screen and checks that exactly one micro-pay, with `code`, was sent. */
async function expectPaidOnce(page: Page, code: string): Promise<void> {
  await page.waitForURL('**/payment-success?**');
  expect(new URL(page.url()).searchParams.get('auth_code')).toBe(code);
  // Time for a second request to arrive, were one sent.
  await page.waitForTimeout(500);
  // The whole list is compared with the one code, so a duplicate request fails, and so does a
  // stray one with another code.
  const sent = await requests('create_micro_pay');
  expect(sent.map((entry) => entry.params['auth_code'])).toEqual([code]);
  // The 12.5 from the address is sent with two decimals, as 12.50. This helper therefore fits only
  // scans opened with the default amount.
  expect(sent[0].params).toMatchObject({ grandtotal: '12.50', currency: 'AUD' });
}

async function expectCameraOff(page: Page): Promise<void> {
  // Polled, because the camera may be released a moment after the screen has changed.
  await expect.poll(async () => (await cameraUse(page)).live).toBe(0);
}

// Applies to the whole spec. The block on wake locks sets its own list, which replaces this one
// and so has to name the camera again.
test.use({ permissions: ['camera'] });

// Every test starts from an empty request log and no faults.
test.beforeEach(async () => {
  await reset();
});

test.describe('a typed payment code', () => {
  test('Enter in the field pays once, with a short buzz', async ({ page }) => {
    await watchDevice(page);
    await prepare(page);
    await openScanner(page);
    await expect(codeField(page)).toHaveAttribute('inputmode', 'numeric');
    await codeField(page).fill(CODES.typed);
    await codeField(page).press('Enter');
    // A second Enter while the payment is under way.
    await page.keyboard.press('Enter');
    await expectPaidOnce(page, CODES.typed);
    // One buzz of 80 ms; a second entry here would mean that the repeated Enter was taken as
    // another charge.
    expect((await deviceUse(page)).vibrations).toEqual([80]);
  });

  test('the button pays once, in Chinese', async ({ page }) => {
    await prepare(page, 'zh');
    await openScanner(page);
    const field = codeField(page, '输入付款码');
    await expect(field).toHaveAttribute('placeholder', '输入付款码');
    const charge = scanner(page).getByRole('button', { name: '确认收款' });
    await expect(charge).toBeDisabled();
    // Typed key by key, as a person would, because the button is disabled while the field is empty
    // and has to come alive from input.
    await field.pressSequentially(CODES.typedInChinese);
    await charge.click();
    await expectPaidOnce(page, CODES.typedInChinese);
  });

  test('a code of the wrong length is refused without a request, and stays to be mended', async ({
    page,
  }) => {
    await prepare(page);
    await openScanner(page);
    // Drops the last digit of 134500000000000101, leaving 17. Adding the 1 back further down
    // restores the full code, which then pays.
    const short = CODES.typed.slice(0, 17);
    await codeField(page).fill(short);
    await codeField(page).press('Enter');
    await expect(errorBox(page)).toHaveText(TEXTS.invalidFormat);
    await expect(codeField(page)).toHaveValue(short);
    // Puts the caret after the last digit, so the missing one is added at the end wherever the
    // caret stood.
    await codeField(page).press('End');
    await codeField(page).press('1');
    await codeField(page).press('Enter');
    await expectPaidOnce(page, `${short}1`);
  });

  test('a scan run into digits left in the field is refused whole, never charged cut short', async ({
    page,
  }) => {
    await prepare(page);
    await openScanner(page);
    await codeField(page).fill('1234');
    await codeField(page).press('Enter');
    await expect(errorBox(page)).toHaveText(TEXTS.invalidFormat);
    // The field keeps the focus, so the scanner's keys land in it after the four digits.
    await expect(codeField(page)).toBeFocused();
    // Four digits and 18 make 22: 1234134500000000000909. Cut to 18, that would be
    // 123413450000000000, a code no customer showed.
    await scanWithGun(page, CODES.scannedIntoTheField);
    await expect(errorBox(page)).toHaveText(TEXTS.invalidFormat);
    // This refusal empties the field, unlike the one for a short typed code. Otherwise the next
    // scan would run into leftovers again.
    await expect(codeField(page)).toHaveValue('');
    expect(await requests('create_micro_pay')).toEqual([]);
    // Scanned again into the now empty field, the code pays.
    await scanWithGun(page, CODES.scannedIntoTheField);
    await expectPaidOnce(page, CODES.scannedIntoTheField);
  });
});

test.describe('a sale’s success screen left by the navigation bar', () => {
  for (const [label, path, code] of [
    ['Home', '/dashboard', CODES.leftByHome],
    ['Transactions', '/transactions', CODES.leftByTransactions],
  ] as const) {
    test(`by ${label}: Back does not show that success again`, async ({ page }) => {
      await prepare(page);
      await openScanner(page);
      await codeField(page).fill(code);
      await codeField(page).press('Enter');
      await expectPaidOnce(page, code);
      await page.locator(`app-footer a[href="${path}"]`).click();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await page.goBack();
      // Back may land on any screen but the success screen, so the test rules out both its
      // component and its address.
      await expect(page.locator('app-payment-success')).toHaveCount(0);
      expect(page.url()).not.toContain('/payment-success');
    });
  }
});

test.describe('a counter scanner that types like a keyboard', () => {
  test('a scan on the Ready screen pays once', async ({ page }) => {
    await prepare(page);
    await openScanner(page);
    await scanWithGun(page, CODES.scannedWhenReady);
    await expectPaidOnce(page, CODES.scannedWhenReady);
  });

  test('a scan while the camera runs pays once and turns the camera off', async ({
    page,
    showOnCamera,
  }) => {
    // Blank frames: only the scanner can end this scan.
    showOnCamera({ segments: [{ frames: 30 }] });
    await prepare(page);
    await openScanner(page);
    await startButton(page).click();
    await expect(scanner(page).locator('.frame')).toBeVisible();
    // Waits for a live camera first; otherwise the camera-off check at the end would pass for a
    // camera that never started.
    await expect.poll(async () => (await cameraUse(page)).live).toBe(1);
    await scanWithGun(page, CODES.scannedWhileScanning);
    await expectPaidOnce(page, CODES.scannedWhileScanning);
    await expectCameraOff(page);
  });

  test('a scan fired while a charge is under way is dropped, even if it ends after the charge', async ({
    page,
  }) => {
    await prepare(page);
    await openScanner(page);
    // A charge that the gateway holds for 3 s, then refuses.
    await fault({ operation: 'create_micro_pay', mode: 'delay', ms: 3000, times: 1 });
    // A code that ends in a refusal keeps the app on this screen, so the rest of the burst arrives
    // where a new scan could be taken.
    await codeField(page).fill(PAYMENT_CODES.insufficientBalance[1]);
    await codeField(page).press('Enter');
    await expect(scanner(page).locator('.processing')).toBeVisible();
    // Moves the focus out of the field, so the scanner's keys are handled by the screen and not
    // typed into the input.
    await page.locator('app-qr-scanner h1').focus();
    // The gun is fired while the charge runs; the charge ends before the burst's last keys.
    const burst = { at: Date.now() / 1000 };
    const code = CODES.scannedAcrossACharge;
    // The first nine digits, 284500000, go out without Enter while the charge is still held.
    await scanWithGun(page, code.slice(0, 9), { burst, enter: false });
    await expect(errorBox(page)).toBeVisible();
    // The button's return shows that the charge is over and the screen takes codes again before
    // the remaining keys are sent.
    await expect(startButton(page)).toBeVisible();
    // The other nine digits, 000000808, now come with Enter. Neither this tail nor the whole code
    // may be charged.
    await scanWithGun(page, code.slice(9), { burst });

    // A scan fired at the screen once it takes codes again is the one that pays.
    await scanWithGun(page, CODES.scannedWhenReady);
    await page.waitForURL('**/payment-success?**');
    expect(new URL(page.url()).searchParams.get('auth_code')).toBe(CODES.scannedWhenReady);
    const sent = (await requests('create_micro_pay')).map((entry) => entry.params['auth_code']);
    // expectPaidOnce does not fit here because the refused charge is in the log too. The exact
    // list shows that the dropped scan sent nothing, whole or in part.
    expect(sent).toEqual([PAYMENT_CODES.insufficientBalance[1], CODES.scannedWhenReady]);
  });

  test('slow typing outside the field is ignored', async ({ page }) => {
    await prepare(page);
    await openScanner(page);
    // At 150 ms a key, 18 digits take more than two and a half seconds, far slower than a
    // scanner's burst.
    await page.keyboard.type(CODES.typedSlowly, { delay: 150 });
    await page.keyboard.press('Enter');
    // Keys reach the page in order: once the scan after them is taken, they were all seen.
    await scanWithGun(page, CODES.scannedWhenReady);
    await expectPaidOnce(page, CODES.scannedWhenReady);
  });
});

test.describe('the torch', () => {
  // Frames that hold no code, so the camera keeps running until the test itself ends the scan.
  test.beforeEach(({ showOnCamera }) => showOnCamera({ segments: [{ frames: 30 }] }));

  test('is switched on the picture while scanning, and goes with the camera', async ({ page }) => {
    await watchDevice(page, { torch: true });
    await prepare(page);
    await openScanner(page);
    const torch = scanner(page).getByRole('button', { name: 'Torch' });
    // Before the camera runs there is no track to switch, so no button may be offered.
    await expect(torch).toHaveCount(0);
    await startButton(page).click();
    await expect(torch).toHaveAttribute('aria-pressed', 'false');
    await torch.click();
    await expect(torch).toHaveAttribute('aria-pressed', 'true');
    await torch.click();
    await expect(torch).toHaveAttribute('aria-pressed', 'false');
    // Exactly these two calls, on and then off, so neither click was lost or sent twice.
    expect((await deviceUse(page)).torch).toEqual([
      { advanced: [{ torch: true }] },
      { advanced: [{ torch: false }] },
    ]);
    // Switched on once more, so that the screen is left with the torch lit and the camera has to
    // go off all the same.
    await torch.click();
    await scanner(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expectCameraOff(page);
  });

  // Each case gives its own way to end the scan and the error it must show; the steps and the
  // check on focus are shared.
  for (const { why, amount, end, error } of [
    {
      why: 'the camera stops on its own',
      amount: '12.5',
      // As the browser does when the permission is taken back or another app takes the camera.
      end: (page: Page) =>
        page.evaluate(() => {
          const video = document.querySelector<HTMLVideoElement>('app-qr-scanner video')!;
          const [track] = (video.srcObject as MediaStream).getVideoTracks();
          track.stop();
          // A track stopped by script fires no ended event by itself, so the event is sent by hand
          // to reach the app's listener.
          track.dispatchEvent(new Event('ended'));
        }),
      error: TEXTS.cameraFailed,
    },
    {
      why: 'a scanned code finds no amount to charge',
      amount: '0',
      // The amount is 0, so the code is read but there is nothing to charge, and the log has to
      // stay empty.
      end: (page: Page) => scanWithGun(page, CODES.scannedWithNoAmount),
      error: TEXTS.incomplete,
    },
  ]) {
    test(`focused, and gone because ${why}, it leaves focus on the screen's heading`, async ({
      page,
    }) => {
      await watchDevice(page, { torch: true });
      await prepare(page);
      await openScanner(page, amount);
      await startButton(page).click();
      const torch = scanner(page).getByRole('button', { name: 'Torch' });
      await torch.focus();
      await expect(torch).toBeFocused();
      await end(page);
      await expect(errorBox(page)).toHaveText(error);
      await expect(torch).toHaveCount(0);
      // When a focused button is removed, the browser drops the focus to the body and a keyboard
      // user loses their place. The screen must move it to the heading.
      await expect(scanner(page).getByRole('heading', { level: 1 })).toBeFocused();
      await expectCameraOff(page);
      expect(await requests('create_micro_pay')).toEqual([]);
    });
  }

  test('is not offered by a camera without one', async ({ page }) => {
    await prepare(page);
    await openScanner(page);
    await startButton(page).click();
    await expect(scanner(page).locator('.frame')).toBeVisible();
    // Waits until the camera is live, so the missing button is not merely one that has yet to
    // appear.
    await expect.poll(async () => (await cameraUse(page)).live).toBe(1);
    await expect(scanner(page).getByRole('button', { name: 'Torch' })).toHaveCount(0);
  });
});

test.describe('the screen kept awake', () => {
  // Chromium grants screen wake locks to pages only with this permission when headless.
  test.use({ permissions: ['camera', 'screen-wake-lock'] });
  test.beforeEach(({ showOnCamera }) => showOnCamera({ segments: [{ frames: 30 }] }));

  test('while scanning, and not after leaving', async ({ page }) => {
    await watchDevice(page);
    await prepare(page);
    await openScanner(page);
    // No lock on the Ready screen: it is taken only once scanning starts.
    expect((await deviceUse(page)).wakeLocks).toBe(0);
    await startButton(page).click();
    await expect.poll(async () => (await deviceUse(page)).wakeLocksHeld).toBe(1);
    await scanner(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    // Checks the locks still held, not those taken, since the count of taken locks does not go
    // down on release.
    await expect.poll(async () => (await deviceUse(page)).wakeLocksHeld).toBe(0);
  });
});

test.describe('a camera prompt left unanswered', () => {
  test.beforeEach(({ showOnCamera }) => showOnCamera({ segments: [{ frames: 30 }] }));

  test('ends as a camera failure after 20 s, and the stream granted later is stopped', async ({
    page,
  }) => {
    // Installed before the app loads, so its timers run on this clock and can be moved forward
    // without waiting 20 s.
    await page.clock.install();
    await page.addInitScript(() => {
      // The prompt: the camera opens only when the test answers it.
      const open = MediaDevices.prototype.getUserMedia;
      const late = { tracks: [] as MediaStreamTrack[] };
      (window as unknown as { __late: typeof late }).__late = late;
      MediaDevices.prototype.getUserMedia = function (constraints) {
        return new Promise((resolve, reject) => {
          // The promise stays open until the test calls this function. A further getUserMedia call
          // would replace it, so it answers the latest prompt.
          (window as unknown as { __answer: () => Promise<void> }).__answer = async () => {
            try {
              const stream = await open.call(this, constraints);
              // Noted before the stream is handed over, so the test can still inspect the tracks
              // after the app has let go of them.
              late.tracks.push(...stream.getTracks());
              resolve(stream);
            } catch (error) {
              reject(error);
            }
          };
        });
      };
    });
    await prepare(page);
    await openScanner(page);
    await startButton(page).click();
    await expect(scanner(page).locator('.frame')).toBeVisible();
    // The page's clock also runs on in real time: the first step leaves 5 s of room for that.
    await page.clock.fastForward(15_000);
    // Still scanning after 15 s, which shows that the limit is not a shorter one.
    await expect(scanner(page).locator('.frame')).toBeVisible();
    // 15 s and 5 s reach the 20 s limit, with the real time that has passed on top.
    await page.clock.fastForward(5_000);
    await expect(errorBox(page)).toHaveText(TEXTS.cameraFailed);
    await expect(startButton(page)).toBeVisible();

    // The prompt is answered only after the app has given up, so the camera opens with nobody
    // waiting for it.
    await page.evaluate(() => (window as unknown as { __answer: () => Promise<void> }).__answer());
    await expect
      .poll(() =>
        page.evaluate(() => {
          const late = (window as unknown as { __late: { tracks: MediaStreamTrack[] } }).__late;
          // The list is empty until the stream opens, so the poll waits for it. A track that
          // stayed live would mean a camera left on.
          return late.tracks.map((track) => track.readyState);
        }),
      )
      .toEqual(['ended']);
    // The late stream must not start a scan either: the screen stays as the failure left it.
    await expect(startButton(page)).toBeVisible();
  });
});

test.describe('the sound on payment', () => {
  const soundSwitch = (page: Page) => page.getByRole('switch', { name: 'Sound on payment' });

  test('is off at first; the switch is kept over a reload', async ({ page }) => {
    await prepare(page);
    await openSettings(page);
    await expect(soundSwitch(page)).not.toBeChecked();
    await soundSwitch(page).click();
    await expect(soundSwitch(page)).toBeChecked();
    await page.reload();
    await expect(soundSwitch(page)).toBeChecked();
    // Pins the stored key and value, since renaming either would lose the choice already saved on
    // a terminal.
    expect(await page.evaluate(() => localStorage.getItem('success_sound'))).toBe('on');
    await soundSwitch(page).click();
    // Reloaded after switching off too, to show that off is stored and not just on.
    await page.reload();
    await expect(soundSwitch(page)).not.toBeChecked();
  });

  for (const on of [true, false]) {
    test(`when switched ${on ? 'on' : 'off'}, the success screen ${on ? 'chimes' : 'is silent'}`, async ({
      page,
    }) => {
      const code = on ? CODES.withSound : CODES.withoutSound;
      await watchDevice(page);
      await prepare(page);
      if (on) {
        await openSettings(page);
        await soundSwitch(page).click();
        await expect(soundSwitch(page)).toBeChecked();
      }
      // Loads a new document, so the tones counted below start from zero and the sound setting
      // comes from storage.
      await openScanner(page);
      await codeField(page).fill(code);
      await codeField(page).press('Enter');
      await expectPaidOnce(page, code);
      await expect(page.locator('app-payment-success h1')).toBeVisible();
      // One chime is two notes, so exactly two oscillators start; four would mean that it played
      // twice.
      if (on) await expect.poll(async () => (await deviceUse(page)).tones).toBe(2);
      else {
        // The chime would start within this time, as the switched-on case shows.
        await page.waitForTimeout(1000);
        expect((await deviceUse(page)).tones).toBe(0);
      }
    });
  }
});
