import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Tests of the build and serving scripts (the preview's static server) and of the benchmark
// runner: plain Node, no browser.
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    environment: 'node',
    include: ['scripts/**/*.test.ts', 'bench/**/*.test.ts'],
    testTimeout: 10_000,
  },
});
