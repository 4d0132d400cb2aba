// Builds for production and holds the initial JavaScript to its transfer-size limit, as the
// CLI estimates it. Angular's own budgets count raw bytes only, so this is the transfer check.
// The limit is 1.6 times a bare Angular 21.2 app (58.61 kB measured with the same CLI).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

const BARE_APP_KB = 58.61;
const LIMIT_KB = +(BARE_APP_KB * 1.6).toFixed(2);
const OUTPUT = 'dist/bundle-check';

// Example build settings: the check measures code size, not where the servers are.
const example = {
  BRISORA_API_URL: 'https://gateway.example.com/api/v1',
  BRISORA_NOTIFY_URL: 'https://merchant.example.com/payment-notification',
  BRISORA_RETURN_URL: 'https://terminal.example.com/payment-success',
  BRISORA_AUTH_URL: 'https://project.supabase.example.com',
  BRISORA_ANON_KEY: 'example.anon.key',
};
const env = { ...process.env, ...example, NG_CLI_ANALYTICS: 'false' };

const RECORD = 'src/config/environment.production.ts';
// A record a developer wrote for a real build is put back afterwards.
const kept = existsSync(RECORD) ? readFileSync(RECORD, 'utf8') : null;

const run = (cmd, args) => spawnSync(cmd, args, { env, encoding: 'utf8' });
const written = run('node', ['scripts/write-prod-env.mjs']);
if (written.status !== 0) {
  if (kept !== null) writeFileSync(RECORD, kept);
  process.stderr.write(written.stderr);
  process.exit(1);
}
const build = run('node', [
  'scripts/ng-build.mjs',
  '--configuration',
  'production',
  '--output-path',
  OUTPUT,
]);
if (kept === null) rmSync(RECORD, { force: true });
else writeFileSync(RECORD, kept);
// The copy of the decoder's WebAssembly file is checked against its package before the output goes.
const decoder =
  build.status === 0 ? run('node', ['scripts/check-decoder-wasm.mjs', `${OUTPUT}/browser`]) : null;
rmSync(OUTPUT, { recursive: true, force: true });
const output = (build.stdout + build.stderr).replace(/\x1b\[[0-9;]*m/g, '');
if (build.status !== 0) {
  process.stderr.write(output);
  process.exit(1);
}
if (decoder.status !== 0) {
  process.stderr.write(decoder.stdout + decoder.stderr);
  process.exit(1);
}
const total = output.match(/Initial total\s*\|\s*[\d.]+ [kM]?B\s*\|\s*([\d.]+) (kB|MB|bytes)/);
if (!total) {
  process.stderr.write(
    `${output}\nCould not read the initial transfer size from the build output\n`,
  );
  process.exit(1);
}
const kb =
  total[2] === 'MB' ? +total[1] * 1000 : total[2] === 'bytes' ? +total[1] / 1000 : +total[1];
const verdict = kb <= LIMIT_KB ? 'within' : 'OVER';
console.log(`Initial JavaScript: ${kb} kB estimated transfer, ${verdict} the ${LIMIT_KB} kB limit`);
process.exit(kb <= LIMIT_KB ? 0 : 1);
