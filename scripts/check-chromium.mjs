// Browser tests drive the system's Chromium (Debian package), never a downloaded browser.
// Exits 1 with install instructions when none is found (the lookup is chromium-path.ts's, which
// the browser tests and benchmarks use too).
import { execFileSync } from 'node:child_process';
import { tsImport } from 'tsx/esm/api';

const { chromiumPath } = await tsImport('./chromium-path.ts', import.meta.url);

let found;
try {
  found = chromiumPath();
} catch (error) {
  if (process.env.CHROMIUM_PATH) {
    console.error(error instanceof Error ? error.message : String(error));
  } else {
    console.error(
      [
        'Chromium was not found (looked at CHROMIUM_PATH, `chromium` on PATH and /usr/bin/chromium).',
        'The browser tests use the system Chromium. On Debian or Ubuntu install it with:',
        '',
        '  sudo apt-get update && sudo apt-get install chromium',
        '',
        'or point CHROMIUM_PATH at a Chromium binary. (Do not run `playwright install`.)',
      ].join('\n'),
    );
  }
  process.exit(1);
}

let version = '';
try {
  version = execFileSync(found, ['--version'], { encoding: 'utf8', timeout: 10_000 }).trim();
} catch {
  console.error(`${found} is there but does not start (\`${found} --version\` failed).`);
  process.exit(1);
}
console.log(`Browser tests use ${found} (${version})`);
