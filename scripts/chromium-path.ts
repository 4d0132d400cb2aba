import fs from 'node:fs';
import path from 'node:path';

/** Where Debian's package puts it. */
const SYSTEM_CHROMIUM = '/usr/bin/chromium';

/**
 * The system's Chromium, which the browser tests and the benchmarks drive (never a downloaded
 * browser): CHROMIUM_PATH when set, which must then be an executable file (a mistyped one is an
 * error, not a reason to measure another browser), else `chromium` on PATH, else
 * /usr/bin/chromium. scripts/check-chromium.mjs uses it too, to say how to install one.
 */
export function chromiumPath(
  env: NodeJS.ProcessEnv = process.env,
  system = SYSTEM_CHROMIUM,
): string {
  const executable = (file: string) => {
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return fs.statSync(file).isFile();
    } catch {
      return false;
    }
  };
  const given = env['CHROMIUM_PATH'];
  if (given) {
    if (!executable(given)) {
      throw new Error(`CHROMIUM_PATH is set to ${given}, which is not an executable file.`);
    }
    return given;
  }
  const candidates = [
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
