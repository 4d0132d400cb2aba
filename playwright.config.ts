import { defineConfig } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { chromiumPath } from './scripts/chromium-path';
import { localServices, portEnvironment, serviceUrl } from './scripts/services';

/**
 * Browser tests against the local sandbox servers and the app's dev server, started here the way
 * `npm start` starts them, on the default ports. A run that finds a port taken stops at once
 * (reuseExistingServer: false) instead of testing someone else's server.
 *
 * The demo credentials and the data folder are made per run. Workers load this file again but
 * inherit the runner's environment, so `??=` keeps the runner's values in every worker.
 */
const hex = (bytes: number) => randomBytes(bytes).toString('hex');
const env = process.env;
env['E2E_DATA_DIR'] ??= path.resolve(
  __dirname,
  'e2e/.tmp',
  `sandbox-${new Date().toISOString().replace(/[:.]/g, '-')}`,
);
env['E2E_MERCHANT_ID'] ??= `E2E${hex(4).toUpperCase()}`;
env['E2E_SECRET_KEY'] ??= hex(16);
env['E2E_STAFF_EMAIL'] ??= `staff-${hex(3)}@e2e.test`;
env['E2E_STAFF_PASSWORD'] ??= randomBytes(12).toString('base64url');
// One zone without daylight saving for the browser, the sandbox and the fixtures, whatever the
// machine's: trades seeded a minute apart with local times would sort out of order in the hour
// the clocks go back, and the browser and the sandbox must agree on which day is today.
env['E2E_TZ'] ??= 'Australia/Brisbane';
env['TZ'] = env['E2E_TZ'];

// No file watching: the suite runs against the code as it was at the start.
const SERVICES = localServices({ watch: false });
const APP_URL = serviceUrl('app');
// The production bundle (e2e/preview/**): the service worker and the offline start exist only there.
const PREVIEW_PORT = 4300;
const PREVIEW_URL = `http://localhost:${PREVIEW_PORT}`;

const sandboxEnv = {
  SANDBOX_ADMIN: '1',
  SANDBOX_DATA_DIR: env['E2E_DATA_DIR'],
  SANDBOX_MERCHANT_ID: env['E2E_MERCHANT_ID'],
  SANDBOX_SECRET_KEY: env['E2E_SECRET_KEY'],
  SANDBOX_STAFF_EMAIL: env['E2E_STAFF_EMAIL'],
  SANDBOX_STAFF_PASSWORD: env['E2E_STAFF_PASSWORD'],
  // A pending payment waits until the test settles it (admin route or wallet page), never on a timer.
  SANDBOX_PENDING_MS: '0',
  SANDBOX_TZ: env['E2E_TZ'],
  ...portEnvironment(SERVICES),
  SANDBOX_APP_ORIGIN: `${APP_URL},${PREVIEW_URL}`,
};

const server = {
  reuseExistingServer: false,
  gracefulShutdown: { signal: 'SIGTERM', timeout: 5000 },
} as const;

export default defineConfig({
  testDir: 'e2e',
  // Scratch files and sandbox data of earlier runs; the fixtures' own tests run under Vitest.
  testIgnore: ['.tmp/**', 'support/**'],
  globalSetup: './e2e/support/global-setup.ts',
  // The gateway sandbox's request log and faults are one state for the whole run: a fault set by
  // one test would hit another test's requests in a parallel worker. Hence one worker unless
  // E2E_WORKERS says otherwise (safe for files that neither set faults nor count requests).
  workers: Number(env['E2E_WORKERS'] || 1),
  fullyParallel: false,
  forbidOnly: !!env['CI'],
  // A test that passes only when tried again is a fault to mend, so none is tried again.
  retries: 0,
  reporter: 'list',
  use: {
    baseURL: APP_URL,
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    timezoneId: env['E2E_TZ'],
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        // Chromium gives each new document its own frame host (RenderDocument), and the
        // DevTools offline emulation behind setOffline() does not reach it: a page opened while
        // offline reads navigator.onLine as true. Off, so that the offline journeys see what a
        // phone without a network reports.
        '--disable-features=RenderDocument',
      ],
    },
  },
  projects: [
    { name: 'dev', testIgnore: ['.tmp/**', 'support/**', 'preview/**'] },
    { name: 'preview', testMatch: 'preview/**/*.spec.ts', use: { baseURL: PREVIEW_URL } },
  ],
  webServer: [
    ...SERVICES.map((service) => ({
      ...server,
      name: service.name,
      command: [service.command, ...service.args].join(' '),
      url: service.readyUrl,
      env: service.name === 'app' ? { NG_CLI_ANALYTICS: 'false' } : sandboxEnv,
      timeout: service.name === 'app' ? 240_000 : 30_000,
    })),
    {
      ...server,
      name: 'preview',
      command:
        'node scripts/ng-build.mjs --configuration production,preview && ' +
        `node_modules/.bin/tsx scripts/preview-server.ts --port ${PREVIEW_PORT}`,
      url: PREVIEW_URL,
      env: { NG_CLI_ANALYTICS: 'false' },
      timeout: 240_000,
    },
  ],
});
