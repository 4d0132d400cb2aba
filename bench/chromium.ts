import type { LaunchOptions } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium-path';

/** How the benchmarks start Chromium: the browser the browser tests use. */
export function chromiumOptions() {
  return { executablePath: chromiumPath() } satisfies LaunchOptions;
}
