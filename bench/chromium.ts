import type { LaunchOptions } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium-path';

/**
 * How the benchmarks start Chromium: the browser the browser tests use, and none of Playwright's
 * own signal handling, whose Ctrl-C handler exits as soon as the browsers are closed, before
 * bench/run.ts has stopped the servers. Playwright still ends its browsers when the run exits.
 */
export function chromiumOptions() {
  return {
    executablePath: chromiumPath(),
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  } satisfies LaunchOptions;
}
