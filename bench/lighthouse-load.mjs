// One Lighthouse load of a page, printed as JSON on standard output:
//   node bench/lighthouse-load.mjs URL PROFILE_DIR
// Plain Node on purpose: Lighthouse sends its own functions into the page as source text, and
// the TypeScript runner's renaming helpers (tsx keeps function names) do not exist there.
//
// Performance only, the default mobile settings (a mid-range phone on slow 4G, simulated), in
// Debian's Chromium started afresh on the given profile, so that a prepared profile (a signed-in
// session in IndexedDB) is what the page starts with. Lighthouse clears the HTTP cache, service
// workers and Cache Storage before loading, but not IndexedDB: a cold start with the session kept.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';

const [url, profileDir] = process.argv.slice(2);
if (!url || !profileDir) {
  console.error('usage: node bench/lighthouse-load.mjs URL PROFILE_DIR');
  process.exit(2);
}

// A profile used before keeps the debugging port of its last browser in this file, which the
// launcher would read as the new browser's port before the new browser has written its own.
rmSync(join(profileDir, 'DevToolsActivePort'), { force: true });
const chrome = await launch({
  chromePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  userDataDir: profileDir,
  chromeFlags: [
    '--headless=new',
    '--no-sandbox',
    '--disable-gpu',
    '--disable-dev-shm-usage',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ],
  logLevel: 'silent',
});
try {
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`Lighthouse returned nothing for ${url}`);
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
  const audit = (id) => {
    const value = lhr.audits[id]?.numericValue;
    if (value === undefined) throw new Error(`Lighthouse on ${url} has no ${id}`);
    return value;
  };
  const figures = {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    lcpMs: audit('largest-contentful-paint'),
    tbtMs: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    transferBytes: audit('total-byte-weight'),
    finalUrl: lhr.finalDisplayedUrl,
    lcpElement:
      lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node
        ?.snippet ?? null,
  };
  process.stdout.write(`${JSON.stringify(figures)}\n`);
} finally {
  chrome.kill();
}
