import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Tests of the local sandbox servers (gateway, auth stand-in): plain Node, no browser.
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    environment: 'node',
    include: ['sandbox/**/*.test.ts'],
    testTimeout: 10_000,
  },
});
