import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Tests of the local sandbox servers (gateway, auth stand-in) and of the browser tests' fixtures:
// plain Node, no browser.
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    environment: 'node',
    include: ['sandbox/**/*.test.ts', 'e2e/support/**/*.test.ts'],
    testTimeout: 10_000,
  },
});
