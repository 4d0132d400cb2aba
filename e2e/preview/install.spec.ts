import { expect, test } from '../support/test';
import { signIn } from '../support/session';

/**
 * The production bundle is an installable app: the page links its manifest once it is up, the
 * manifest describes the terminal, and Chromium finds nothing that stops an install.
 */

interface ManifestIcon {
  src: string;
  sizes: string;
  purpose?: string;
}

test('links a manifest that makes the terminal installable', async ({ page, context }) => {
  await signIn(page);
  await page.reload();
  await expect(page.locator('app-dashboard h1')).toHaveText('输入金额');

  const href = await page
    .locator('head link[rel="manifest"]')
    .getAttribute('href', { timeout: 10_000 });
  expect(href).toBe('manifest.webmanifest');
  const reply = await page.request.get(`/${href}`);
  expect(reply.ok()).toBe(true);
  const manifest = await reply.json();
  expect(manifest).toMatchObject({
    name: 'Brisora',
    short_name: 'Brisora',
    start_url: '/dashboard',
    display: 'standalone',
    orientation: 'portrait',
  });
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
  expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);

  // Each icon is an image of the size it claims; one of them may be cut to any shape.
  const icons = manifest.icons as ManifestIcon[];
  expect(icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  const sizeOf = (src: string) =>
    page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return `${image.naturalWidth}x${image.naturalHeight}`;
    }, src);
  for (const icon of icons) {
    expect(await sizeOf(`/${icon.src}`), icon.src).toBe(icon.sizes);
  }
  // The tab icon is the terminal's own small one (it is fetched while the first screen loads).
  const tabIcon = await page.locator('head link[rel="icon"]').getAttribute('href');
  expect(await sizeOf(`/${tabIcon}`)).toBe('32x32');

  // The service worker controls the page; with it and the manifest, nothing stops an install.
  // Playwright's browser contexts are incognito ones, where Chromium never installs anything:
  // that one reason is the test's, not the app's.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 20_000,
    })
    .toBe(true);
  const devtools = await context.newCDPSession(page);
  await expect
    .poll(
      async () => {
        const { installabilityErrors } = await devtools.send('Page.getInstallabilityErrors');
        return installabilityErrors
          .map((error) => error.errorId)
          .filter((id) => id !== 'in-incognito');
      },
      { timeout: 20_000 },
    )
    .toEqual([]);
});
