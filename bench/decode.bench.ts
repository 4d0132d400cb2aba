/**
 * Decode rate per camera degradation, in the real browser: the app's decoder (zxing-cpp's
 * WebAssembly build, read as the app's worker reads a frame) beside `@zxing/library` (the decoder the app
 * used before), on the same frames. Frames come from the project's own seeded generator
 * (e2e/support/degraded-qr.ts): 18-digit payment codes drawn by the `qrcode` package (EC M) in
 * 640x480 frames. Also frames without a code, which must read as nothing, and the time each
 * decoder takes per frame at each CPU slow-down.
 *
 * Settings: BENCH_CODES (codes per degradation, default 240), BENCH_BLANKS (frames without a code
 * per degradation, default 10), BENCH_TIMING_THROTTLES (CPU slow-downs for the per-frame times,
 * default "1,4"; the rates come from the first), BENCH_TIMING_CODES (codes per degradation at the
 * other slow-downs, default 20), BENCH_SEED, CHROMIUM_PATH.
 *
 * No server: the page is served by request interception, so this needs no port.
 */
import { chromium, type Page } from '@playwright/test';
import { makePaymentCode } from '../sandbox/gateway/payment-codes';
import {
  DEGRADATIONS,
  DEGRADATION_LABELS,
  JPEG_QUALITY,
  qrFrame,
  seededRandom,
  type Degradation,
} from '../e2e/support/degraded-qr';
import { chromiumOptions } from './chromium';
import { openDecodePage, readFrame, type FrameReadings } from './decode-page';

const WIDTH = 640;
const HEIGHT = 480;
const CODES = Number(process.env['BENCH_CODES'] || 240);
const BLANKS = Number(process.env['BENCH_BLANKS'] || 10);
const TIMING_CODES = Number(process.env['BENCH_TIMING_CODES'] || 20);
const SEED = Number(process.env['BENCH_SEED'] || 20261223);
const THROTTLES = (process.env['BENCH_TIMING_THROTTLES'] || '1,4')
  .split(',')
  .map(Number)
  .filter((rate) => rate >= 1);

const DECODERS = [
  { key: 'wasm', label: 'zxing-wasm (in use)' },
  { key: 'library', label: '@zxing/library' },
] as const;
type DecoderKey = (typeof DECODERS)[number]['key'];

interface Case {
  degradation: Degradation;
  /** The code on the frame, or none for a frame without one. */
  code?: string;
  seed: number;
}

interface Tally {
  read: number;
  misread: number;
  frames: number;
}

/** The same codes and placements at every run: everything follows from BENCH_SEED. */
function cases(codesPer: number, blanksPer: number): Case[] {
  const random = seededRandom(SEED);
  const seed = () => Math.floor(random() * 2 ** 31);
  const list: Case[] = [];
  for (const degradation of DEGRADATIONS) {
    for (let i = 0; i < codesPer; i++) {
      list.push({ degradation, code: makePaymentCode('success', 'wechat', random), seed: seed() });
    }
    for (let i = 0; i < blanksPer; i++) list.push({ degradation, seed: seed() });
  }
  return list;
}

async function readCase(page: Page, entry: Case): Promise<FrameReadings> {
  const luma = qrFrame({
    width: WIDTH,
    height: HEIGHT,
    text: entry.code,
    degradation: entry.degradation,
    seed: entry.seed,
  });
  return readFrame(page, luma, WIDTH, HEIGHT, JPEG_QUALITY[entry.degradation]);
}

interface Pass {
  tallies: Map<string, Record<DecoderKey, Tally>>;
  blank: Record<DecoderKey, Tally>;
  codeMs: Record<DecoderKey, number[]>;
  blankMs: Record<DecoderKey, number[]>;
}

async function runPass(page: Page, list: Case[]): Promise<Pass> {
  const empty = (): Record<DecoderKey, Tally> => ({
    wasm: { read: 0, misread: 0, frames: 0 },
    library: { read: 0, misread: 0, frames: 0 },
  });
  const pass: Pass = {
    tallies: new Map(DEGRADATIONS.map((degradation) => [degradation, empty()])),
    blank: empty(),
    codeMs: { wasm: [], library: [] },
    blankMs: { wasm: [], library: [] },
  };
  for (const entry of list) {
    const readings = await readCase(page, entry);
    for (const { key } of DECODERS) {
      const reading = readings[key];
      const tally =
        entry.code === undefined ? pass.blank[key] : pass.tallies.get(entry.degradation)![key];
      tally.frames++;
      if (reading.text === null) {
        // Nothing read.
      } else if (reading.text === entry.code) tally.read++;
      else tally.misread++;
      (entry.code === undefined ? pass.blankMs : pass.codeMs)[key].push(reading.ms);
    }
  }
  return pass;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

const percent = (tally: Tally) => `${((100 * tally.read) / tally.frames).toFixed(1)} %`;

function printRates(pass: Pass): void {
  const head = ['degradation'.padEnd(28), ...DECODERS.map(({ label }) => label.padStart(22))];
  console.log(`\ndecode rate per degradation (${CODES} codes each; misreads in brackets)`);
  console.log(`  ${head.join('')}`);
  const all: Record<DecoderKey, Tally> = {
    wasm: { read: 0, misread: 0, frames: 0 },
    library: { read: 0, misread: 0, frames: 0 },
  };
  for (const degradation of DEGRADATIONS) {
    const row = pass.tallies.get(degradation)!;
    const cells = DECODERS.map(({ key }) => {
      all[key].read += row[key].read;
      all[key].misread += row[key].misread;
      all[key].frames += row[key].frames;
      const misread = row[key].misread ? ` (${row[key].misread})` : '';
      return `${percent(row[key])}${misread}`.padStart(22);
    });
    console.log(`  ${DEGRADATION_LABELS[degradation].padEnd(28)}${cells.join('')}`);
  }
  const total = DECODERS.map(({ key }) => {
    const misread = ` (${all[key].misread})`;
    return `${percent(all[key])}${misread}`.padStart(22);
  });
  console.log(`  ${`all ${DEGRADATIONS.length}`.padEnd(28)}${total.join('')}`);
  const blanks = DECODERS.map(
    ({ key, label }) => `${label} ${pass.blank[key].read + pass.blank[key].misread}`,
  );
  console.log(
    `  frames without a code (${pass.blank.wasm.frames}), texts read: ${blanks.join(', ')}`,
  );

  const wasmRow = [...pass.tallies.values()].map((row) => row.wasm);
  const everywhere = wasmRow.every((tally) => tally.read === tally.frames);
  const misreads = all.wasm.misread + pass.blank.wasm.read + pass.blank.wasm.misread;
  console.log(
    `  goal (100 % on every degradation, no misread, nothing on blank frames): ` +
      (everywhere && misreads === 0 ? 'met' : 'MISSED'),
  );
}

function printTimes(rate: number, pass: Pass): void {
  const f = (n: number) => n.toFixed(1).padStart(6);
  console.log(`\nper-frame time at CPU slow-down ${rate}x (median / p95, ms)`);
  for (const { key, label } of DECODERS) {
    const code = pass.codeMs[key];
    const blank = pass.blankMs[key];
    console.log(
      `  ${label.padEnd(22)} code frames ${f(percentile(code, 50))} / ${f(percentile(code, 95))}` +
        `   frames without a code ${f(percentile(blank, 50))} / ${f(percentile(blank, 95))}` +
        `   max ${f(Math.max(...code, ...blank))}`,
    );
  }
  const ratio = percentile(pass.codeMs.wasm, 50) / percentile(pass.codeMs.library, 50);
  console.log(`  median code frame, zxing-wasm / @zxing/library: ${ratio.toFixed(2)}`);
}

export default async function decodeBench(): Promise<void> {
  const browser = await chromium.launch(chromiumOptions());
  try {
    const page = await browser.newPage();
    await openDecodePage(page);
    const cdp = await page.context().newCDPSession(page);
    console.log(
      `decoding ${WIDTH}x${HEIGHT} frames in ${browser.version()}, seed ${SEED}, ` +
        `${DEGRADATIONS.length} degradations`,
    );
    for (const [index, rate] of THROTTLES.entries()) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      // A few frames first, so neither decoder is timed while it warms up.
      await runPass(page, cases(1, 1).slice(0, 6));
      const pass = await runPass(page, index === 0 ? cases(CODES, BLANKS) : cases(TIMING_CODES, 2));
      if (index === 0) printRates(pass);
      printTimes(rate, pass);
    }
  } finally {
    await browser.close();
  }
}
