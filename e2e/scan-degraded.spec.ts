import { expect } from './support/test';
import { cameraUse, watchCamera } from './support/camera-watch';
import type { Degradation } from './support/degraded-qr';
import { cameraTest as test } from './support/fake-camera';
import { requests, reset } from './support/sandbox-admin';
import { configureMerchant, signIn } from './support/session';

/*
 * Codes as wallets show them at a real counter, through the real camera path: Chromium's fake
 * camera plays a 640x480 video of one degraded frame, the app decodes it in its worker and pays
 * at the gateway sandbox. Each code pays once.
 */

/** The shop's own QR stand, in view beside the customer's phone. */
const STAND = 'https://shop.example.com/menu/table-12';

const CASES: {
  degradation: Degradation;
  why: string;
  code: string;
  seed?: number;
  beside?: string;
}[] = [
  { degradation: 'inverted', why: 'a wallet in dark mode', code: '118305527461920384' },
  { degradation: 'tilted30', why: 'a phone turned 30° away', code: '121870355214096628' },
  {
    // zxing-cpp alone misplaces this version 1 symbol's fourth corner and reads nothing.
    degradation: 'tilted30',
    why: 'turned 30° away, its far corner misjudged',
    code: '135973920149759500',
    seed: 1896068239,
  },
  { degradation: 'lowContrast', why: 'a dim screen, 110 on 150', code: '134170962258306639' },
  // Too faint for the decoder's binarizer as it is: read from the frame stretched.
  { degradation: 'faintContrast', why: 'a dimmer one, 120 on 140', code: '138864205719033652' },
  // Read first, the stand's code would be refused frame after frame, the customer's never read.
  {
    degradation: 'clean',
    why: 'beside the shop’s QR stand',
    code: '145207736190482215',
    beside: STAND,
  },
  {
    degradation: 'faintContrast',
    why: 'faint, beside the shop’s QR stand',
    code: '119374652208816453',
    beside: STAND,
  },
  {
    degradation: 'inverted',
    why: 'in dark mode beside the shop’s QR stand',
    code: '268420195573306127',
    beside: STAND,
  },
];

test.use({ permissions: ['camera'] });

test.beforeEach(async ({ page }) => {
  await reset();
  await page.addInitScript(() => localStorage.setItem('language', 'en'));
  await watchCamera(page);
  await signIn(page);
  await configureMerchant(page);
});

for (const { degradation, why, code, seed = 7, beside } of CASES) {
  test(`${degradation} (${why}) pays once`, async ({ page, showOnCamera }) => {
    showOnCamera({
      width: 640,
      height: 480,
      segments: [{ text: code, degradation, seed, frames: 30, beside }],
    });
    await page.goto('/qr-scanner?amount=8.8');
    await page.locator('app-qr-scanner').getByRole('button', { name: 'Start Scanning' }).click();

    await page.waitForURL('**/payment-success?**');
    expect(new URL(page.url()).searchParams.get('auth_code')).toBe(code);
    await expect.poll(async () => (await cameraUse(page)).live).toBe(0);
    const sent = (await requests('create_micro_pay')).filter(
      (entry) => entry.params['auth_code'] === code,
    );
    expect(sent).toHaveLength(1);
    expect(sent[0].params).toMatchObject({ grandtotal: '8.80', currency: 'AUD' });
  });
}
