/**
 * `npm run bench`: runs every `bench/*.bench.ts` in name order, one after another. Each exports a
 * default async function that starts what it needs and prints its figures; what it starts and
 * makes is registered for clean-up (bench/cleanup.ts), which runs after each benchmark, when one
 * fails, and on Ctrl-C, SIGTERM or SIGHUP, after which the run exits with 128 + the signal's
 * number (130 for Ctrl-C). `npm run bench -- scan` runs only the benchmarks whose file name
 * contains "scan".
 *
 * scan.bench.ts        scan latency, first code frame to the micro-pay request
 * trade-list.bench.ts  trade-list rendering
 * lighthouse.bench.ts  start-up of the production build in Lighthouse, beside a bare `ng new` app
 */
import { readdirSync } from 'node:fs';
import { constants } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { cleanUp } from './cleanup';

const folder = dirname(resolve(process.argv[1]));
const wanted = process.argv.slice(2);
const files = readdirSync(folder)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => wanted.length === 0 || wanted.some((part) => name.includes(part)))
  .sort();

if (files.length === 0) {
  console.error(`No benchmark matches ${wanted.join(', ') || 'bench/*.bench.ts'}`);
  process.exit(1);
}

let stopping = false;

/** Cleans up, then exits with `code`; the first call decides the code, later ones do nothing. */
function finish(code: number): void {
  if (stopping) return;
  stopping = true;
  void cleanUp().finally(() => process.exit(code));
}

// Without these, Node would die on the signal without cleaning up, and the servers, each in a
// process group of its own that a Ctrl-C at the terminal does not reach, would keep their ports.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (!stopping)
      console.error(`\n${signal}: stopping the servers and removing the temporary folders`);
    finish(128 + constants.signals[signal]);
  });
}
process.on('uncaughtException', (error) => {
  console.error(error);
  finish(1);
});

async function main(): Promise<void> {
  let failed = false;
  for (const name of files) {
    if (stopping) return;
    console.log(`\n=== ${name}`);
    try {
      const bench = (await import(pathToFileURL(join(folder, name)).href)) as {
        default: () => Promise<void>;
      };
      await bench.default();
    } catch (error) {
      failed = true;
      // Once stopping, a benchmark fails because its servers went: nothing to report.
      if (!stopping) console.error(`${name} failed:`, error);
    }
    // Before the next benchmark, which starts servers on the same ports.
    await cleanUp();
  }
  finish(failed ? 1 : 0);
}

void main();
