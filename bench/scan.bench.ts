/**
 * Scan latency in the real browser: Chromium's fake camera plays blank frames, then frames with a
 * payment code. Measured in the page, from the moment the first code frame reaches the video
 * element (requestVideoFrameCallback's presentationTime) to the moment the micro-pay request
 * leaves the page (the app's fetch call); and the longest task on the page's main thread from the
 * camera's start to that request (PerformanceObserver "longtask", which sees tasks over 50 ms).
 * The app's decoder (zxing-cpp in a worker) and the baseline (@zxing/library on the main thread,
 * what the app used before; development builds only) run in the same session, alternating.
 *
 * Settings: BENCH_RUNS (runs per decoder, default 20), BENCH_CPU_THROTTLE (Chromium CPU slow-down
 * factor, default 4), CHROMIUM_PATH.
 */
import { rmSync } from 'node:fs';
import { randomInt } from 'node:crypto';
import { chromium, type Browser, type Page } from '@playwright/test';
import { makePaymentCode } from '../sandbox/gateway/payment-codes';
import { fakeCameraArgs, videoPath, writeY4m } from '../e2e/support/y4m';
import { chromiumOptions } from './chromium';
import { onCleanup } from './cleanup';
import { APP_URL, startServers, type Servers } from './servers';

const ENGINES = ['zxing-wasm', 'zxing-library'] as const;
type Engine = (typeof ENGINES)[number];

const RUNS = Number(process.env['BENCH_RUNS'] || 20);
const CPU_THROTTLE = Number(process.env['BENCH_CPU_THROTTLE'] || 4);
const FPS = 30;
const BLANK_FRAMES = 90;
const CODE_FRAMES = 45;
/** The key the app's decoder adapter reads, in development builds, to pick an engine. */
const ENGINE_KEY = 'brisora.qrEngine';

interface Sample {
  codeFrameAt: number | null;
  sentAt: number | null;
  missedStart: boolean;
  cameraAt: number | null;
  longTasks: { startTime: number; duration: number }[];
}

interface Measure {
  latency: number;
  /** The longest main-thread task over 50 ms between the camera's start and the request, or 0. */
  longestTask: number;
}

/**
 * Installed before the app loads: marks the first code frame and the micro-pay's departure.
 * Plain script text, so that nothing of this file's compiled form has to exist in the page.
 */
function instrument(engine: Engine): string {
  return `
    localStorage.setItem(${JSON.stringify(ENGINE_KEY)}, ${JSON.stringify(engine)});
    const marks = {
      codeFrameAt: null, sentAt: null, missedStart: false, cameraAt: null, longTasks: [],
    };
    window.__scanMarks = marks;

    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        marks.longTasks.push({ startTime: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask' });

    const open = MediaDevices.prototype.getUserMedia;
    MediaDevices.prototype.getUserMedia = function (constraints) {
      if (marks.cameraAt === null) marks.cameraAt = performance.now();
      return open.call(this, constraints);
    };

    const send = window.fetch;
    window.fetch = function (input, init) {
      const url = input instanceof Request ? input.url : String(input);
      const method = (init && init.method) || (input instanceof Request ? input.method : 'GET');
      if (marks.sentAt === null && method === 'POST' && url.endsWith('/info/smartpay')) {
        marks.sentAt = performance.now();
      }
      return send.call(this, input, init);
    };

    // Every start of a video's playback begins a watch of its frames: the first whose middle
    // differs from the blank frames before it is the first code frame.
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      const started = play.call(this);
      if (this instanceof HTMLVideoElement) watchFrames(this);
      return started;
    };

    function watchFrames(video) {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 1;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      let first = true;
      function watch(now, frame) {
        if (marks.codeFrameAt !== null || !video.srcObject) return;
        const x = Math.floor(video.videoWidth / 2);
        const y = Math.floor(video.videoHeight / 2);
        context.drawImage(video, x, y, 1, 1, 0, 0, 1, 1);
        const level = context.getImageData(0, 0, 1, 1).data[0];
        // Blank frames are mid grey; a code's modules are near black or near white.
        if (level < 100 || level > 225) {
          if (first) marks.missedStart = true;
          marks.codeFrameAt = frame.presentationTime;
          return;
        }
        first = false;
        video.requestVideoFrameCallback(watch);
      }
      video.requestVideoFrameCallback(watch);
    }
  `;
}

async function openSession(browser: Browser, servers: Servers, engine: Engine): Promise<Page> {
  const context = await browser.newContext({
    baseURL: APP_URL,
    viewport: { width: 390, height: 844 },
    permissions: ['camera'],
  });
  const page = await context.newPage();
  if (process.env['BENCH_DEBUG']) {
    page.on('console', (message) =>
      console.log(`[${engine}] ${message.type()}: ${message.text()}`),
    );
    page.on('pageerror', (error) => console.log(`[${engine}] page error: ${error.message}`));
  }
  await page.addInitScript(instrument(engine));
  const { signIn, configureMerchant } = await import('../e2e/support/session');
  await signIn(page, servers.staff);
  await configureMerchant(page, servers.merchant, String(randomInt(0, 1_000_000)).padStart(6, '0'));
  if (CPU_THROTTLE > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  }
  return page;
}

/**
 * One scan. Made again when the first frame on show already held the code, or when the watch
 * never saw a code frame (the decoder read it, and the camera stopped, before the watch's turn).
 */
async function measure(page: Page): Promise<Measure> {
  for (let attempt = 0; attempt < 3; attempt++) {
    await page.goto('/qr-scanner?amount=1');
    await page.locator('app-qr-scanner button.start').click();
    await page.waitForURL('**/payment-success?**', { timeout: 20_000 });
    const marks = await page.evaluate(
      () => (window as unknown as { __scanMarks: Sample }).__scanMarks,
    );
    if (process.env['BENCH_DEBUG']) console.log(JSON.stringify(marks));
    if (marks.missedStart || marks.codeFrameAt === null) continue;
    if (marks.sentAt === null) throw new Error(`Incomplete marks: ${JSON.stringify(marks)}`);
    const from = marks.cameraAt ?? 0;
    const during = marks.longTasks.filter(
      (task) => task.startTime + task.duration >= from && task.startTime <= marks.sentAt!,
    );
    return {
      latency: marks.sentAt - marks.codeFrameAt,
      longestTask: Math.max(0, ...during.map((task) => task.duration)),
    };
  }
  throw new Error('No clean run (code frame seen, then the request) three times running');
}

function percentile(sorted: number[], p: number): number {
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

export default async function scanBench(): Promise<void> {
  const video = writeY4m(videoPath('bench'), {
    width: 640,
    height: 480,
    segments: [{ frames: BLANK_FRAMES }, { text: makePaymentCode('success'), frames: CODE_FRAMES }],
  });
  onCleanup(() => rmSync(video, { force: true }));
  const servers = await startServers();
  process.env['E2E_STAFF_EMAIL'] = servers.staff.email;
  process.env['E2E_STAFF_PASSWORD'] = servers.staff.password;
  process.env['E2E_MERCHANT_ID'] = servers.merchant.merchantId;
  process.env['E2E_SECRET_KEY'] = servers.merchant.secretKey;
  const browser = await chromium.launch({
    ...chromiumOptions(),
    args: [...fakeCameraArgs(video), '--use-fake-ui-for-media-stream'],
  });
  try {
    const pages = new Map<Engine, Page>();
    for (const engine of ENGINES) pages.set(engine, await openSession(browser, servers, engine));
    const results = new Map<Engine, Measure[]>(ENGINES.map((engine) => [engine, []]));
    // One warm-up run each (caches, JIT), then the measured runs, alternating the decoders.
    for (const engine of ENGINES) await measure(pages.get(engine)!);
    for (let run = 0; run < RUNS; run++) {
      for (const engine of ENGINES) results.get(engine)!.push(await measure(pages.get(engine)!));
    }
    console.log(
      `scan latency, first code frame on the video → micro-pay request sent` +
        ` (${RUNS} runs each, 640x480 at ${FPS} fps, CPU slow-down ${CPU_THROTTLE}x)`,
    );
    const f = (n: number) => n.toFixed(1).padStart(7);
    const medians = new Map<Engine, number>();
    for (const engine of ENGINES) {
      const measures = results.get(engine)!;
      const sorted = measures.map((m) => m.latency).sort((a, b) => a - b);
      const longest = Math.max(...measures.map((m) => m.longestTask));
      const withLongTask = measures.filter((m) => m.longestTask > 0).length;
      medians.set(engine, percentile(sorted, 50));
      console.log(
        `  ${engine.padEnd(14)} p50 ${f(percentile(sorted, 50))} ms   p95 ${f(percentile(sorted, 95))} ms` +
          `   min ${f(sorted[0])} ms   max ${f(sorted[sorted.length - 1])} ms` +
          `   longest main-thread task ${longest ? `${longest.toFixed(0)} ms` : 'none over 50 ms'}` +
          ` (${withLongTask} of ${measures.length} runs with one)`,
      );
    }
    const ratio = medians.get('zxing-wasm')! / medians.get('zxing-library')!;
    console.log(`  p50 zxing-wasm / zxing-library: ${ratio.toFixed(2)}`);
  } finally {
    await browser.close();
  }
}
