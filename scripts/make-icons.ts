/**
 * Draws the app's icons (public/icons/*.png, and public/favicon.ico) from their SVG pictures with
 * the local Chromium:
 *   tsx scripts/make-icons.ts
 * `brisora.svg` is the icon as shown (rounded corners); the maskable one fills its square, its
 * mark within the middle 80 % that every mask keeps.
 */
import { chromium, type Browser } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { chromiumPath } from './chromium-path';

const FOLDER = new URL('../public/icons/', import.meta.url);
const ICONS = [
  { svg: 'brisora.svg', png: 'icon-192.png', size: 192 },
  { svg: 'brisora.svg', png: 'icon-512.png', size: 512 },
  { svg: 'brisora-maskable.svg', png: 'icon-maskable-512.png', size: 512 },
  { svg: 'brisora-maskable.svg', png: 'apple-touch-icon.png', size: 180 },
];
/**
 * The tab icon: one 32 px PNG in an ICO file. Small on purpose, as browsers fetch it while the
 * first screen is still loading.
 */
const FAVICON = { svg: 'brisora.svg', size: 32, path: new URL('../favicon.ico', FOLDER) };

async function draw(browser: Browser, svgFile: string, size: number): Promise<Buffer> {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  try {
    const svg = readFileSync(new URL(svgFile, FOLDER), 'utf8');
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:100vw;height:100vh}</style>${svg}`,
    );
    return await page.screenshot({ omitBackground: true });
  } finally {
    await page.close();
  }
}

/** An ICO file holding one square PNG image (the PNG form every current browser reads). */
function icoOf(png: Buffer, size: number): Buffer {
  const header = Buffer.alloc(6 + 16);
  header.writeUInt16LE(1, 2); // an icon file
  header.writeUInt16LE(1, 4); // of one image
  header.writeUInt8(size % 256, 6); // width, 0 for 256
  header.writeUInt8(size % 256, 7); // height
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(header.length, 18); // where the image starts
  return Buffer.concat([header, png]);
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    for (const icon of ICONS) {
      writeFileSync(new URL(icon.png, FOLDER), await draw(browser, icon.svg, icon.size));
      console.log(`public/icons/${icon.png} (${icon.size}x${icon.size})`);
    }
    const favicon = await draw(browser, FAVICON.svg, FAVICON.size);
    writeFileSync(FAVICON.path, icoOf(favicon, FAVICON.size));
    console.log(`public/favicon.ico (${FAVICON.size}x${FAVICON.size})`);
  } finally {
    await browser.close();
  }
}

void main();
