import { test as base } from '@playwright/test';
import { reset } from './sandbox-admin';

// The browser itself, for a test that needs one launched with other switches than the suite's.
export { chromium, expect } from '@playwright/test';
export type { Locator, Page } from '@playwright/test';

/**
 * Playwright's `test` for every browser test here: each test starts from a known gateway sandbox,
 * with no fault armed and an empty request log, whatever the test before it left behind.
 * Trades and merchants stay; a test that counts trades uses a merchant of its own (trade-seed.ts).
 */
export const test = base.extend<{ knownSandbox: void }>({
  knownSandbox: [
    // Playwright reads the fixture's needs from this pattern, so it must be written out.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      await reset();
      await use();
    },
    { auto: true },
  ],
});
