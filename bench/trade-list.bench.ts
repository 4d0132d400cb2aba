/**
 * Trade list rendering in the real browser: the gateway's reply to the list query is a fixed
 * 1000-record body (700 orders, 300 refund records, shuffled), handed to the page by Playwright
 * in place of the sandbox. Measured in the page, from the moment the reply arrives (the app's
 * fetch resolves) to the end of the frame that paints the new rows (a task posted from within that
 * frame, which runs after its paint): once for the first of the new rows (the first screen) and
 * once for all 50. Each load is an Apply press.
 *
 * Beside the app, in the same browser run and under the screen's own styles:
 * - the same 50 rows as a static HTML table put in with `innerHTML`, the baseline of the ratio;
 * - the same rows in a bare Angular `@for` table;
 * - the next-page press, from the press to the new rows painted: with the reload of the list, as
 *   the screen does it, and from memory (the real screen whose list query is answered at once
 *   from a reply held in memory);
 * - the sort and deduplication alone.
 * The baselines are a small Angular page (bench/trade-list-harness/), built with optimization.
 *
 * The app is measured as an optimized build (the development environment record, built with
 * optimization, so without Angular's development-mode checks), whose files Playwright hands to
 * the page at the same origin, and as the dev server serves it (development mode, unminified).
 *
 * Settings: BENCH_RUNS (loads, default 25), BENCH_CPU_THROTTLE (default 4), CHROMIUM_PATH,
 * BENCH_BEFORE (a git revision whose app is built and measured beside, for a before/after table).
 */
import { execFileSync } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { existsSync, readFileSync, statSync, symlinkSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumOptions } from './chromium';
import { tempFolder } from './cleanup';
import { APP_URL, startServers, type Servers } from './servers';

const RUNS = Number(process.env['BENCH_RUNS'] || 25);
const CPU_THROTTLE = Number(process.env['BENCH_CPU_THROTTLE'] || 4);
const BEFORE = process.env['BENCH_BEFORE'];
const RECORDS = 1000;
const ORDERS = 700;
const PAGE_ROWS = 50;
const WARM_UP = 3;

interface Marks {
  /** When the press's click event was made. */
  pressedAt: number | null;
  arrivedAt: number | null;
  /** When the reply's JSON text had been parsed. */
  parsedAt: number | null;
  /** When the first of the new rows was in the document and on show. */
  rowsAt: number | null;
  paintedAt: number | null;
  /** When all the page's rows were in the document, and painted. */
  fullAt: number | null;
  fullPaintedAt: number | null;
}

type Times = { [K in keyof Marks]: number };

/** A trade-list reply body; `variant` changes every id so that consecutive loads differ. */
function replyBody(variant: number): string {
  const start = Date.UTC(2024, 0, 1);
  const pad = (n: number) => String(n).padStart(2, '0');
  const local = (ms: number) => {
    const d = new Date(ms);
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  };
  const trades = Array.from({ length: RECORDS }, (_, i) => {
    const order = i < ORDERS ? i : randomInt(0, ORDERS);
    const refund = i >= ORDERS;
    return {
      increment_id: `ORDER${variant}${String(order).padStart(6, '0')}`,
      pay_time: local(start + order * 600_000 + (refund ? randomInt(1, 500) * 1000 : 0)),
      trade_status: refund ? 'SUCCESS' : 'TRADE_SUCCESS',
      action_type: refund ? 'REFUND' : 'PAY',
      payment_channels: order % 2 ? 'WeChat Pay' : 'Alipay',
      receipt_amount: (order % 300) + 0.5,
      total_fee: (order % 300) + 0.5,
      fee_type: 'AUD',
      transaction_id: `T${variant}${i}`,
      detail: `Order Payment #ORDER${order}`,
    };
  });
  for (let i = trades.length - 1; i > 0; i--) {
    const j = randomInt(0, i + 1);
    [trades[i], trades[j]] = [trades[j], trades[i]];
  }
  return JSON.stringify({ code: '0', message: '', data: { trades } });
}

/**
 * Installed before the page loads. `__listArm(rows)` starts one measurement: it notes the first
 * row's order on show, so that only other rows count as new, and how many rows make the page.
 */
const INSTRUMENT = `
  const marks = {};
  let armed = false;
  let oldFirst = null;
  let pageRows = 0;
  window.__listMarks = marks;
  const firstOrder = () => document.querySelector('[data-testid="row"] td')?.textContent.trim() ?? null;
  window.__listArm = (rows) => {
    for (const name of ['pressedAt', 'arrivedAt', 'parsedAt', 'rowsAt', 'paintedAt', 'fullAt', 'fullPaintedAt'])
      marks[name] = null;
    oldFirst = firstOrder();
    pageRows = rows;
    armed = true;
  };
  document.addEventListener('click', (event) => {
    if (armed && marks.pressedAt === null) marks.pressedAt = event.timeStamp;
  }, true);
  const parse = JSON.parse;
  JSON.parse = function (text, reviver) {
    const value = parse.call(this, text, reviver);
    if (marks.arrivedAt !== null && marks.parsedAt === null && typeof text === 'string' && text.length > 100000) {
      marks.parsedAt = performance.now();
    }
    return value;
  };
  const shown = () => {
    const row = document.querySelector('[data-testid="row"]');
    return !!row && !row.closest('[hidden]') && !document.querySelector('[data-testid="loading"]') &&
      firstOrder() !== oldFirst;
  };
  const afterPaint = (name) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => (marks[name] = performance.now());
    channel.port2.postMessage(null);
  };
  const frame = window.requestAnimationFrame.bind(window);
  // Rows put in by a frame callback are painted in that same frame, and a task posted from there
  // runs after that paint. Rows put in by an ordinary task are painted in the next frame: the task
  // is posted from that frame's callback. Waiting one more frame would add up to a frame's time.
  const paintedNext = (inFrame, name) => (inFrame ? afterPaint(name) : frame(() => afterPaint(name)));
  function rowsIn(inFrame) {
    if (!armed || marks.fullAt !== null || !shown()) return;
    if (marks.rowsAt === null) {
      marks.rowsAt = performance.now();
      paintedNext(inFrame, 'paintedAt');
    }
    if (document.querySelectorAll('[data-testid="row"]').length >= pageRows) {
      marks.fullAt = performance.now();
      armed = false;
      paintedNext(inFrame, 'fullPaintedAt');
    }
  }
  window.requestAnimationFrame = (callback) =>
    frame((time) => {
      try {
        callback(time);
      } finally {
        rowsIn(true);
      }
    });
  new MutationObserver(() => rowsIn(false)).observe(document, { childList: true, subtree: true });
  const send = window.fetch;
  window.fetch = function (input, init) {
    const url = input instanceof Request ? input.url : String(input);
    const reply = send.call(this, input, init);
    if (!url.includes('/info/getMerchantTradeList')) return reply;
    return reply.then((response) => {
      if (armed && marks.arrivedAt === null) marks.arrivedAt = performance.now();
      return response;
    });
  };
`;

interface Press {
  /** Brings the control into view and lets the page settle, as a user's eyes and thumb do. */
  prepare?(n: number): Promise<void>;
  press(n: number): Promise<void>;
}

/** Times of the `runs` presses after a warm-up, each until all the page's rows are painted. */
async function measure(page: Page, { prepare, press }: Press): Promise<Times[]> {
  const all: Times[] = [];
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    await prepare?.(i);
    await page.evaluate(
      (rows) => (window as unknown as { __listArm(n: number): void }).__listArm(rows),
      PAGE_ROWS,
    );
    await press(i);
    await page.waitForFunction(
      () => (window as unknown as { __listMarks: Marks }).__listMarks.fullPaintedAt !== null,
    );
    const marks = await page.evaluate(
      () => (window as unknown as { __listMarks: Marks }).__listMarks,
    );
    if (i >= WARM_UP) all.push(marks as Times);
  }
  return all;
}

const applyPress = (page: Page): Press => ({
  press: () => page.locator('[data-testid="apply"]').click(),
});

/** Next page, then back to the previous, and so on: every press shows other orders. */
const pageButton = (page: Page, n: number) =>
  page.getByRole('button', { name: n % 2 ? 'Previous page' : 'Next page' });

/**
 * A press on the paginator as a hand makes it: the pointer rests on the button, goes down, and
 * comes up 80 ms later; timed from the click. `inPage`: the click event dispatched by the page
 * itself, so without the pointer's hover, ripple and focus work of the Material button.
 */
const pagePress = (page: Page, inPage = false): Press => ({
  prepare: async (n) => {
    const button = pageButton(page, n);
    await button.scrollIntoViewIfNeeded();
    if (!inPage) await button.hover();
    await page.waitForTimeout(300);
  },
  press: async (n) => {
    if (inPage) {
      await pageButton(page, n).evaluate((button) => (button as HTMLElement).click());
      return;
    }
    await page.mouse.down();
    await page.waitForTimeout(80);
    await page.mouse.up();
  },
});

function stats(values: number[]): { median: number; p90: number; min: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
  return { median: at(0.5), p90: at(0.9), min: sorted[0], max: sorted.at(-1)! };
}

function summary(name: string, values: number[]): string {
  const { median, p90, min, max } = stats(values);
  const f = (n: number) => n.toFixed(1).padStart(7);
  return `  ${name.padEnd(44)} median ${f(median)} ms   p90 ${f(p90)} ms   min ${f(min)} ms   max ${f(max)} ms`;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
};

/** Builds with optimization into a temporary folder; returns its browser folder. */
function optimizedBuild(cwd: string, extra: string[] = []): string {
  const out = tempFolder('brisora-bench-build-');
  execFileSync(
    'node_modules/.bin/ng',
    ['build', '--configuration', 'development', '--optimization', '--output-path', out, ...extra],
    { cwd, stdio: 'ignore', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } },
  );
  return join(out, 'browser');
}

/**
 * The app of git revision `rev`, exported beside this tree and built the same way; returns its
 * browser folder.
 */
function buildRevision(rev: string): string {
  const folder = tempFolder('brisora-bench-before-');
  execFileSync('sh', [
    '-c',
    `git archive ${JSON.stringify(rev)} | tar -x -C ${JSON.stringify(folder)}`,
  ]);
  symlinkSync(resolve('node_modules'), join(folder, 'node_modules'));
  return optimizedBuild(folder);
}

async function newPage(
  browser: Browser,
  bodies: string[],
  files?: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: APP_URL,
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  if (process.env['BENCH_DEBUG']) {
    page.on('console', (message) => console.log(`${message.type()}: ${message.text()}`));
    page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  }
  await page.addInitScript(INSTRUMENT);
  if (files) {
    await page.route(`${APP_URL}/**`, (route) => {
      const path = normalize(new URL(route.request().url()).pathname).replace(/^\/+/, '');
      let file = join(files, path);
      if (!file.startsWith(files) || !existsSync(file) || statSync(file).isDirectory()) {
        file = join(files, 'index.html');
      }
      let body: Buffer | string = readFileSync(file);
      // The development configuration inlines critical CSS behind an onload handler, which
      // the page's script policy blocks; the production configuration links the sheet plainly.
      if (file.endsWith('.html'))
        body = body.toString().replace(/ media="print" onload="[^"]*"/g, '');
      return route.fulfill({
        status: 200,
        contentType: CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
        body,
      });
    });
  }
  let served = 0;
  // Registered last, so it wins over the files above for the baselines' same-origin query.
  await page.route('**/info/getMerchantTradeList?**', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': APP_URL },
      body: bodies[served++ % bodies.length],
    }),
  );
  return { context, page };
}

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
}

interface AppFigures {
  loads: Times[];
  pages: Times[];
  pagesInPage: Times[];
  sortTimes: number[];
}

async function measureApp(
  browser: Browser,
  servers: Servers,
  bodies: string[],
  sortBundle: string,
  files?: string,
): Promise<AppFigures> {
  const { context, page } = await newPage(browser, bodies, files);
  try {
    const { signIn, configureMerchant } = await import('../e2e/support/session');
    await signIn(page, servers.staff);
    await configureMerchant(
      page,
      servers.merchant,
      String(randomInt(0, 1_000_000)).padStart(6, '0'),
    );
    await page.locator('app-footer a[href="/transactions"]').click();
    await page.locator('app-transaction-history [data-testid="row"]').first().waitFor();

    await throttle(context, page);
    const loads = await measure(page, applyPress(page));
    const pages = await measure(page, pagePress(page));
    const pagesInPage = await measure(page, pagePress(page, true));

    // Evaluated through the debugging protocol, which the page's script policy does not cover.
    await page.evaluate(`${sortBundle};globalThis.tradeOrder = tradeOrder;`);
    const sortTimes = await page.evaluate(
      ({ runs, texts }) => {
        const lib = (
          window as unknown as { tradeOrder: { latestPerOrder: (r: unknown[]) => unknown[] } }
        ).tradeOrder;
        const lists = texts.map((t) => JSON.parse(t).data.trades as unknown[]);
        const times: number[] = [];
        for (let i = 0; i < runs + 3; i++) {
          const started = performance.now();
          lib.latestPerOrder(lists[i % lists.length]);
          if (i >= 3) times.push(performance.now() - started);
        }
        return times;
      },
      { runs: RUNS, texts: bodies },
    );
    return { loads, pages, pagesInPage, sortTimes };
  } finally {
    await context.close();
  }
}

/** One baseline page of the harness: `static`, `for` or `memory`. */
async function measureHarness(
  browser: Browser,
  bodies: string[],
  files: string,
  mode: 'static' | 'for' | 'memory',
  inPage = false,
): Promise<Times[]> {
  const { context, page } = await newPage(browser, bodies, files);
  try {
    await page.goto(`/bench?mode=${mode}`);
    if (mode === 'memory') {
      await page.locator('app-transaction-history [data-testid="row"]').first().waitFor();
    } else {
      await page.locator('[data-testid="apply"]').click();
      await page.locator('[data-testid="row"]').first().waitFor();
    }
    await throttle(context, page);
    return await measure(page, mode === 'memory' ? pagePress(page, inPage) : applyPress(page));
  } finally {
    await context.close();
  }
}

const fromReply = (t: Times) => t.paintedAt - t.arrivedAt;
const allFromReply = (t: Times) => t.fullPaintedAt - t.arrivedAt;
const fromPress = (t: Times) => t.paintedAt - t.pressedAt;
const allFromPress = (t: Times) => t.fullPaintedAt - t.pressedAt;
const median = (values: number[]) => stats(values).median;

export default async function tradeListBench(): Promise<void> {
  const bodies = [replyBody(1), replyBody(2)];
  const bundle = await build({
    entryPoints: ['src/transactions/trade-order.ts'],
    bundle: true,
    format: 'iife',
    globalName: 'tradeOrder',
    write: false,
    minify: true,
  });
  const sortBundle = bundle.outputFiles[0].text;
  const files = optimizedBuild('.');
  const harness = optimizedBuild('.', [
    '--browser',
    'bench/trade-list-harness/main.ts',
    '--ts-config',
    'bench/trade-list-harness/tsconfig.json',
  ]);
  const before = BEFORE ? buildRevision(BEFORE) : undefined;
  const servers = await startServers();
  process.env['E2E_STAFF_EMAIL'] = servers.staff.email;
  process.env['E2E_STAFF_PASSWORD'] = servers.staff.password;
  process.env['E2E_MERCHANT_ID'] = servers.merchant.merchantId;
  process.env['E2E_SECRET_KEY'] = servers.merchant.secretKey;
  const browser = await chromium.launch({
    ...chromiumOptions(),
    // A page fulfilled by Playwright does not count as served from loopback, so Chromium's
    // local-network checks would block its calls to the local sandbox servers.
    args: ['--disable-features=LocalNetworkAccessChecks,BlockInsecurePrivateNetworkRequests'],
  });
  try {
    console.log(
      `trade list, ${RECORDS}-record reply (${ORDERS} orders) → page of ${PAGE_ROWS} painted` +
        ` (${RUNS} presses each, 390x844, CPU slow-down ${CPU_THROTTLE}x)`,
    );
    const staticTable = await measureHarness(browser, bodies, harness, 'static');
    const forTable = await measureHarness(browser, bodies, harness, 'for');
    const memory = await measureHarness(browser, bodies, harness, 'memory');
    const memoryInPage = await measureHarness(browser, bodies, harness, 'memory', true);
    const apps: [string, AppFigures][] = [];
    if (before) {
      apps.push([
        `app at ${BEFORE}, optimized build`,
        await measureApp(browser, servers, bodies, sortBundle, before),
      ]);
    }
    apps.push([
      'app, optimized build',
      await measureApp(browser, servers, bodies, sortBundle, files),
    ]);
    apps.push(['app, dev server', await measureApp(browser, servers, bodies, sortBundle)]);

    const baseline = median(staticTable.map(allFromReply));
    const ratio = (values: number[]) => `${(median(values) / baseline).toFixed(2)} × static`;
    console.log('\n reply arrival → painted, Apply press');
    console.log(summary('static innerHTML table', staticTable.map(allFromReply)));
    console.log(summary('bare @for table', forTable.map(allFromReply)));
    for (const [name, { loads }] of apps) {
      console.log(` ${name}`);
      console.log(
        `${summary('  → first screen painted', loads.map(fromReply))}   ${ratio(loads.map(fromReply))}`,
      );
      console.log(
        `${summary('  → all 50 rows painted', loads.map(allFromReply))}   ${ratio(loads.map(allFromReply))}`,
      );
      console.log(
        summary(
          '    arrival → reply parsed',
          loads.map((t) => t.parsedAt - t.arrivedAt),
        ),
      );
      console.log(
        summary(
          '    parsed → first rows in the document',
          loads.map((t) => t.rowsAt - t.parsedAt),
        ),
      );
      console.log(
        summary(
          '    first rows in the document → painted',
          loads.map((t) => t.paintedAt - t.rowsAt),
        ),
      );
    }
    console.log(
      '\n next-page press (from its click) → new rows painted; in brackets: the click dispatched in the page',
    );
    const pressLines = (pointer: Times[], inPage: Times[]) => {
      const m = (list: Times[], f: (t: Times) => number) => median(list.map(f)).toFixed(1);
      console.log(
        summary('  → first screen painted', pointer.map(fromPress)) +
          `   [${m(inPage, fromPress)}]`,
      );
      console.log(
        summary('  → all 50 rows painted', pointer.map(allFromPress)) +
          `   [${m(inPage, allFromPress)}]`,
      );
    };
    for (const [name, { pages, pagesInPage }] of apps) {
      console.log(` ${name}, with the reload (as the screen does it)`);
      pressLines(pages, pagesInPage);
    }
    console.log(' app, optimized build, from memory (the list query answered at once)');
    pressLines(memory, memoryInPage);
    console.log('');
    for (const [name, { sortTimes }] of apps) {
      console.log(summary(`sort and deduplication alone, ${name}`, sortTimes));
    }
  } finally {
    await browser.close();
  }
}
