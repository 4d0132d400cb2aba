import { resolve } from 'node:path';
import { realSleep, type Sleep } from './clock';

export interface GatewayConfig {
  /** Port the server listens on (`GATEWAY_PORT`, default 8787). */
  port: number;
  /** Interface to listen on (`GATEWAY_HOST`, default 127.0.0.1). */
  host: string;
  /** Folder of the SQLite file and the generated demo credentials (`SANDBOX_DATA_DIR`, default `.sandbox/`). */
  dataDir: string;
  /** Test-only admin routes under `/__sandbox` (`SANDBOX_ADMIN=1`), answered only to loopback callers. */
  admin: boolean;
  /**
   * The app's origins, allowed by CORS (`SANDBOX_APP_ORIGIN`, comma-separated; default the dev
   * server and the production preview, http://localhost:4200 and http://localhost:4300).
   */
  appOrigins: string[];
  /** Demo merchant ID (`SANDBOX_MERCHANT_ID`); random once and kept when unset. */
  merchantId?: string;
  /** Demo merchant secret key (`SANDBOX_SECRET_KEY`); random once and kept when unset. */
  secretKey?: string;
  /**
   * IANA time zone in which `pay_time` is written and `date_begin`/`date_end` are read
   * (`SANDBOX_TZ`, default the process's own zone, i.e. the machine's or `TZ`).
   */
  timeZone: string;
  /** How long a "slow" payment code makes the micro-pay reply wait, in ms (`SANDBOX_SLOW_PAY_MS`, default 3000). */
  slowPayMs: number;
  /**
   * How long a pending payment code's payment waits for the customer before it is paid on its own,
   * in ms (`SANDBOX_PENDING_MS`, default 15000); 0 means it waits until it is settled.
   */
  pendingMs: number;
  /** Largest accepted request body in bytes. */
  bodyLimit: number;
  /** Pino logger options, or false for none. */
  logger: boolean | { level: string };
  /** Clock in ms since the epoch; tests replace it. */
  now: () => number;
  /** Waits of the slow code and the delay fault; tests replace it. */
  sleep: Sleep;
}

export const DEFAULT_GATEWAY_PORT = 8787;
export const DEFAULT_APP_ORIGINS = 'http://localhost:4200,http://localhost:4300';

function processTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

function intSetting(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

function timeZoneSetting(value: string | undefined): string {
  if (!value) return processTimeZone();
  // Throws a RangeError for an unknown zone, so a typo stops the start.
  new Intl.DateTimeFormat('en-US', { timeZone: value });
  return value;
}

/** Settings from the environment, with the defaults documented in sandbox/README.md. */
export function loadGatewayConfig(env: NodeJS.ProcessEnv = process.env): GatewayConfig {
  return {
    port: intSetting(env['GATEWAY_PORT'], DEFAULT_GATEWAY_PORT, 'GATEWAY_PORT'),
    host: env['GATEWAY_HOST'] || '127.0.0.1',
    dataDir: resolve(env['SANDBOX_DATA_DIR'] || '.sandbox'),
    admin: env['SANDBOX_ADMIN'] === '1',
    appOrigins: (env['SANDBOX_APP_ORIGIN'] || DEFAULT_APP_ORIGINS)
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    merchantId: env['SANDBOX_MERCHANT_ID'] || undefined,
    secretKey: env['SANDBOX_SECRET_KEY'] || undefined,
    timeZone: timeZoneSetting(env['SANDBOX_TZ']),
    slowPayMs: intSetting(env['SANDBOX_SLOW_PAY_MS'], 3000, 'SANDBOX_SLOW_PAY_MS'),
    pendingMs: intSetting(env['SANDBOX_PENDING_MS'], 15_000, 'SANDBOX_PENDING_MS'),
    bodyLimit: 16 * 1024,
    logger: { level: env['SANDBOX_LOG_LEVEL'] || 'info' },
    now: Date.now,
    sleep: realSleep,
  };
}
