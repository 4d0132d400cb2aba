// Browser tests drive the system's Chromium (Debian package), never a downloaded browser.
// Exits 1 with install instructions when none is found.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

function executable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && executable(path.join(dir, name))) return path.join(dir, name);
  }
  return undefined;
}

const given = process.env.CHROMIUM_PATH;
if (given && !executable(given)) {
  console.error(`CHROMIUM_PATH is set to ${given}, which is not an executable file.`);
  process.exit(1);
}
const found =
  given || onPath('chromium') || (executable('/usr/bin/chromium') && '/usr/bin/chromium');

if (!found) {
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
