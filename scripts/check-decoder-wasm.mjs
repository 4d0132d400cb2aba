// Checks a build's copy of zxing-cpp's WebAssembly file (copied from node_modules by angular.json)
// against the installed `zxing-wasm`: the bytes must have the SHA-256 that the package's own code
// was released with, and the package must be the release its code says it is, so the decoding
// worker and the file it loads always belong together.
// Usage: node scripts/check-decoder-wasm.mjs OUTPUT_FOLDER (the folder that holds index.html)
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { ZXING_WASM_SHA256, ZXING_WASM_VERSION } from 'zxing-wasm/reader';

const SERVED_AT = 'zxing/zxing_reader.wasm';

const folder = process.argv[2];
if (!folder) {
  console.error('Usage: node scripts/check-decoder-wasm.mjs OUTPUT_FOLDER');
  process.exit(2);
}

const require = createRequire(import.meta.url);
// The package exports its wasm file but not its package.json, which sits two folders up.
const packageWasm = require.resolve('zxing-wasm/reader/zxing_reader.wasm');
const { version } = JSON.parse(
  readFileSync(join(dirname(packageWasm), '..', '..', 'package.json'), 'utf8'),
);

const problems = [];
if (version !== ZXING_WASM_VERSION) {
  problems.push(`zxing-wasm ${version} is installed, but its code says ${ZXING_WASM_VERSION}`);
}
const served = join(folder, SERVED_AT);
if (!existsSync(served)) {
  problems.push(`${served} is missing (angular.json copies it from node_modules/zxing-wasm)`);
} else {
  const digest = createHash('sha256').update(readFileSync(served)).digest('hex');
  if (digest !== ZXING_WASM_SHA256) {
    problems.push(
      `${served} has SHA-256 ${digest}, but zxing-wasm ${version} expects ${ZXING_WASM_SHA256}`,
    );
  }
}

if (problems.length) {
  for (const problem of problems) console.error(problem);
  process.exit(1);
}
console.log(
  `QR decoder: ${SERVED_AT} matches zxing-wasm ${version} (SHA-256 ${ZXING_WASM_SHA256.slice(0, 12)}…)`,
);
