import path from 'node:path';
import { DEV_ANON_KEY } from '../../src/config/dev-anon-key';

/** Everything the auth stand-in reads from its environment, with the development defaults. */
export interface AuthConfig {
  host: string;
  port: number;
  /** Folder of the SQLite file and of the values made on first start. */
  dataDir: string;
  anonKey: string;
  /** Origins allowed by CORS; `*` allows any. */
  appOrigins: string[];
  /** Life of an access token in seconds. */
  tokenLifeSeconds: number;
  /** How long a just-rotated refresh token may still be presented without revoking its session. */
  reuseWindowSeconds: number;
  /** HS256 signing secret; made once and kept in the data folder when unset. */
  jwtSecret?: string;
  staffEmail?: string;
  staffPassword?: string;
  /** Clock in milliseconds since the epoch; tests move it. */
  now: () => number;
  /** Where the one line per request goes. */
  log: (line: string) => void;
}

function positiveInteger(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0) {
    throw new Error(`${name} must be a positive whole number, got "${text}"`);
  }
  return value;
}

function optional(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

export function loadAuthConfig(env: NodeJS.ProcessEnv = process.env): AuthConfig {
  return {
    host: optional(env, 'AUTH_HOST') ?? 'localhost',
    port: positiveInteger(env, 'AUTH_PORT', 54321),
    dataDir: path.resolve(optional(env, 'SANDBOX_DATA_DIR') ?? '.sandbox'),
    anonKey: optional(env, 'SANDBOX_ANON_KEY') ?? DEV_ANON_KEY,
    // The dev server and the production preview.
    appOrigins: (
      optional(env, 'SANDBOX_APP_ORIGIN') ?? 'http://localhost:4200,http://localhost:4300'
    )
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    tokenLifeSeconds: positiveInteger(env, 'SANDBOX_TOKEN_LIFE', 3600),
    reuseWindowSeconds: positiveInteger(env, 'SANDBOX_REFRESH_REUSE_SECONDS', 10),
    jwtSecret: optional(env, 'SANDBOX_JWT_SECRET'),
    staffEmail: optional(env, 'SANDBOX_STAFF_EMAIL'),
    staffPassword: optional(env, 'SANDBOX_STAFF_PASSWORD'),
    now: Date.now,
    log: (line) => console.log(line),
  };
}
