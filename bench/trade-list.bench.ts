/**
 * Trade list rendering in the real browser: the gateway's reply to the list query is a fixed
 * 1000-record body (700 orders, 300 refund records, shuffled), handed to the page by Playwright
 * in place of the sandbox. Measured in the page, from the moment the reply arrives (the app's
 * fetch resolves) to the end of the frame that paints the new rows (a task posted from within that
 * frame, which runs after its paint), split at the reply's JSON.parse and at the moment the new
 * rows are in the document (rows there, loading area gone). Each load is an Apply press.
 * Beside it, the sort and deduplication alone, the same module bundled into the same page.
 *
 * The app is measured twice: as the dev server serves it (development mode, unminified), and as an
 * optimized build (the development environment record, built with optimization, so without
 * Angular's development-mode checks), whose files Playwright hands to the page at the same origin.
 *
 * Settings: BENCH_RUNS (loads, default 25), BENCH_CPU_THROTTLE (default 4), CHROMIUM_PATH.
 */
import { execFileSync } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from '@playwright/test';
import { APP_URL, startServers, type Servers } from './servers';

const RUNS = Number(process.env['BENCH_RUNS'] || 25);
const CPU_THROTTLE = Number(process.env['BENCH_CPU_THROTTLE'] || 4);
const RECORDS = 1000;
const ORDERS = 700;

interface Marks {
  arrivedAt: number | null;
  /** When the reply's JSON text had been parsed. */
  parsedAt: number | null;
  /** When the first row of the new page was in the document. */
  rowsAt: number | null;
  paintedAt: number | null;
}

interface Load {
  total: number;
  parse: number;
  render: number;
  paint: number;
}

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

/** Installed before the app loads: marks the reply's arrival and the paint after the new rows. */
const INSTRUMENT = `
  const marks = { arrivedAt: null, parsedAt: null, rowsAt: null, paintedAt: null };
  window.__listMarks = marks;
  const parse = JSON.parse;
  JSON.parse = function (text, reviver) {
    const value = parse.call(this, text, reviver);
    if (marks.arrivedAt !== null && marks.parsedAt === null && typeof text === 'string' && text.length > 100000) {
      marks.parsedAt = performance.now();
    }
    return value;
  };
  const shown = () =>
    document.querySelector('app-transaction-history [data-testid="row"]') &&
    !document.querySelector('app-transaction-history [data-testid="loading"]');
  const afterPaint = () => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => (marks.paintedAt = performance.now());
    channel.port2.postMessage(null);
  };
  const frame = window.requestAnimationFrame.bind(window);
  // Rows put in by a frame callback are painted in that same frame, and a task posted from there
  // runs after that paint. Rows put in by an ordinary task are painted in the next frame: the task
  // is posted from that frame's callback. Waiting one more frame would add up to a frame's time.
  function rowsIn(inFrame) {
    if (marks.arrivedAt === null || marks.rowsAt !== null || !shown()) return;
    marks.rowsAt = performance.now();
    if (inFrame) afterPaint();
    else frame(afterPaint);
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
      marks.arrivedAt = performance.now();
      return response;
    });
  };
`;

async function oneLoad(page: Page): Promise<Load> {
  await page.evaluate(() => {
    const marks = (window as unknown as { __listMarks: Marks }).__listMarks;
    marks.arrivedAt = marks.parsedAt = marks.rowsAt = marks.paintedAt = null;
  });
  await page.locator('app-transaction-history [data-testid="apply"]').click();
  await page.waitForFunction(
    () => (window as unknown as { __listMarks: Marks }).__listMarks.paintedAt !== null,
  );
  const marks = await page.evaluate(
    () => (window as unknown as { __listMarks: Marks }).__listMarks,
  );
  const { arrivedAt, parsedAt, rowsAt, paintedAt } = marks as { [K in keyof Marks]: number };
  return {
    total: paintedAt - arrivedAt,
    parse: parsedAt - arrivedAt,
    render: rowsAt - parsedAt,
    paint: paintedAt - rowsAt,
  };
}

function summary(name: string, values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
  const f = (n: number) => n.toFixed(1).padStart(7);
  return `  ${name.padEnd(34)} median ${f(at(0.5))} ms   p90 ${f(at(0.9))} ms   min ${f(sorted[0])} ms   max ${f(sorted.at(-1)!)} ms`;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
};

/** Builds the app with optimization into a temporary folder; returns its browser folder. */
function optimizedBuild(): string {
  const out = mkdtempSync(join(tmpdir(), 'brisora-bench-build-'));
  execFileSync(
    'node_modules/.bin/ng',
    ['build', '--configuration', 'development', '--optimization', '--output-path', out],
    { stdio: 'ignore', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } },
  );
  return join(out, 'browser');
}

async function measureApp(
  browser: Browser,
  servers: Servers,
  bodies: string[],
  sortBundle: string,
  files?: string,
): Promise<{ loads: Load[]; sortTimes: number[] }> {
  const context = await browser.newContext({
    baseURL: APP_URL,
    viewport: { width: 390, height: 844 },
  });
  try {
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
    await page.route('**/info/getMerchantTradeList?**', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': APP_URL },
        body: bodies[served++ % bodies.length],
      }),
    );
    const { signIn, configureMerchant } = await import('../e2e/support/session');
    await signIn(page, servers.staff);
    await configureMerchant(
      page,
      servers.merchant,
      String(randomInt(0, 1_000_000)).padStart(6, '0'),
    );
    await page.locator('app-footer a[href="/transactions"]').click();
    await page.locator('app-transaction-history [data-testid="row"]').first().waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    for (let i = 0; i < 3; i++) await oneLoad(page);
    const loads: Load[] = [];
    for (let i = 0; i < RUNS; i++) loads.push(await oneLoad(page));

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
    return { loads, sortTimes };
  } finally {
    await context.close();
  }
}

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
  const files = optimizedBuild();
  const servers = await startServers();
  process.env['E2E_STAFF_EMAIL'] = servers.staff.email;
  process.env['E2E_STAFF_PASSWORD'] = servers.staff.password;
  process.env['E2E_MERCHANT_ID'] = servers.merchant.merchantId;
  process.env['E2E_SECRET_KEY'] = servers.merchant.secretKey;
  const browser = await chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] || '/usr/bin/chromium',
    // A page fulfilled by Playwright does not count as served from loopback, so Chromium's
    // local-network checks would block its calls to the local sandbox servers.
    args: ['--disable-features=LocalNetworkAccessChecks,BlockInsecurePrivateNetworkRequests'],
  });
  try {
    console.log(
      `trade list, ${RECORDS}-record reply (${ORDERS} orders) → page of 50 painted` +
        ` (${RUNS} loads, 390x844, CPU slow-down ${CPU_THROTTLE}x)`,
    );
    for (const [name, served] of [
      ['optimized build', files],
      ['dev server', undefined],
    ] as const) {
      const { loads, sortTimes } = await measureApp(browser, servers, bodies, sortBundle, served);
      console.log(` ${name}`);
      console.log(
        summary(
          'reply arrival → painted page',
          loads.map((l) => l.total),
        ),
      );
      console.log(
        summary(
          '  arrival → reply parsed',
          loads.map((l) => l.parse),
        ),
      );
      console.log(
        summary(
          '  parsed → rows in the document',
          loads.map((l) => l.render),
        ),
      );
      console.log(
        summary(
          '  rows in the document → painted',
          loads.map((l) => l.paint),
        ),
      );
      console.log(summary('sort and deduplication alone', sortTimes));
    }
  } finally {
    await browser.close();
    await servers.stop();
    rmSync(join(files, '..'), { recursive: true, force: true });
  }
}
