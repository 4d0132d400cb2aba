import fs from 'node:fs';
import path from 'node:path';

/** Where Debian's package puts it. */
const SYSTEM_CHROMIUM = '/usr/bin/chromium';

/**
 * The system's Chromium, which the browser tests and the benchmarks drive (never a downloaded
 * browser): the first executable of CHROMIUM_PATH, `chromium` on PATH and /usr/bin/chromium.
 */
export function chromiumPath(
  env: NodeJS.ProcessEnv = process.env,
  system = SYSTEM_CHROMIUM,
): string {
  const executable = (file: string) => {
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  const candidates = [
    env['CHROMIUM_PATH'],
    ...(env['PATH'] ?? '').split(path.delimiter).map((dir) => dir && path.join(dir, 'chromium')),
    system,
  ];
  const found = candidates.find((file): file is string => !!file && executable(file));
  if (!found) {
    throw new Error(
      'Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH. See `node scripts/check-chromium.mjs`.',
    );
  }
  return found;
}
