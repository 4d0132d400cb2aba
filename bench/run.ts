/**
 * `npm run bench`: runs every `bench/*.bench.ts` in name order, one after another. Each exports a
 * default async function that starts what it needs, prints its figures and stops what it started.
 * `npm run bench -- scan` runs only the benchmarks whose file name contains "scan".
 *
 * scan.bench.ts        scan latency, first code frame to the micro-pay request
 * trade-list.bench.ts  trade-list rendering
 * lighthouse.bench.ts  start-up of the production build in Lighthouse, beside a bare `ng new` app
 */
import { readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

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

async function main(): Promise<void> {
  let failed = false;
  for (const name of files) {
    console.log(`\n=== ${name}`);
    try {
      const bench = (await import(pathToFileURL(join(folder, name)).href)) as {
        default: () => Promise<void>;
      };
      await bench.default();
    } catch (error) {
      failed = true;
      console.error(`${name} failed:`, error);
    }
  }
  process.exit(failed ? 1 : 0);
}

void main();
