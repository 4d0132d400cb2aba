/**
 * Draws the app's icons (public/icons/*.png) from their SVG pictures with the local Chromium:
 *   tsx scripts/make-icons.ts
 * `brisora.svg` is the icon as shown (rounded corners); the maskable one fills its square, its
 * mark within the middle 80 % that every mask keeps.
 */
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';

const FOLDER = new URL('../public/icons/', import.meta.url);
const ICONS = [
  { svg: 'brisora.svg', png: 'icon-192.png', size: 192 },
  { svg: 'brisora.svg', png: 'icon-512.png', size: 512 },
  { svg: 'brisora-maskable.svg', png: 'icon-maskable-512.png', size: 512 },
  { svg: 'brisora-maskable.svg', png: 'apple-touch-icon.png', size: 180 },
];

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] || '/usr/bin/chromium',
  });
  try {
    for (const icon of ICONS) {
      const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
      const svg = readFileSync(new URL(icon.svg, FOLDER), 'utf8');
      await page.setContent(
        `<style>html,body{margin:0;background:transparent}svg{display:block;width:100vw;height:100vh}</style>${svg}`,
      );
      await page.screenshot({ path: new URL(icon.png, FOLDER).pathname, omitBackground: true });
      await page.close();
      console.log(`public/icons/${icon.png} (${icon.size}x${icon.size})`);
    }
  } finally {
    await browser.close();
  }
}

void main();
