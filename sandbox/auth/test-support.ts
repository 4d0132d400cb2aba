import type { GoTrueClient } from '@supabase/auth-js';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { createAuthClient } from '../../src/platform/auth-client';
import { buildAuthApp } from './app';
import { loadAuthConfig, type AuthConfig } from './config';
import type { DemoStaff } from './sandbox-data';

/** A running stand-in on a free port, with a throwaway data folder and a movable clock. */
export interface RunningAuth {
  app: FastifyInstance;
  demoStaff: DemoStaff;
  url: string;
  config: AuthConfig;
  staff: { email: string; password: string };
  logLines: string[];
  /** Moves the stand-in's clock forward. */
  advance(ms: number): void;
  /** Same server settings on the same data folder, for restart tests. */
  restart(): Promise<RunningAuth>;
  stop(): Promise<void>;
}

export async function startAuth(
  overrides: Partial<AuthConfig> = {},
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisora-auth-')),
): Promise<RunningAuth> {
  const logLines: string[] = [];
  let offset = 0;
  const staff = {
    email: overrides.staffEmail ?? `staff-${randomBytes(3).toString('hex')}@example.test`,
    password: overrides.staffPassword ?? randomBytes(9).toString('base64url'),
  };
  const config: AuthConfig = {
    ...loadAuthConfig({}),
    host: '127.0.0.1',
    port: 0,
    dataDir,
    staffEmail: staff.email,
    staffPassword: staff.password,
    now: () => Date.now() + offset,
    log: (line) => logLines.push(line),
    ...overrides,
  };
  const { app, demoStaff } = await buildAuthApp(config);
  await app.listen({ host: config.host, port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    app,
    demoStaff,
    url: `http://127.0.0.1:${port}`,
    config,
    staff,
    logLines,
    advance: (ms) => {
      offset += ms;
    },
    restart: async () => {
      await app.close();
      return startAuth(overrides, dataDir);
    },
    stop: async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A storage shared by clients, as the browser's localStorage is shared by tabs. */
export function memoryStorage() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

/** The real client, as the app creates it, but without the browser's timers and URL. */
export function authClient(url: string, anonKey: string, storage = memoryStorage()): GoTrueClient {
  return createAuthClient(url, anonKey, {
    storage,
    autoRefreshToken: false,
    detectSessionInUrl: false,
  });
}

/** A raw call to the stand-in with the anon key, for what the client does not expose. */
export function call(
  auth: RunningAuth,
  pathAndQuery: string,
  init: { method?: string; body?: unknown; headers?: Record<string, string> } = {},
) {
  return fetch(`${auth.url}${pathAndQuery}`, {
    method: init.method ?? 'POST',
    headers: {
      apikey: auth.config.anonKey,
      'content-type': 'application/json;charset=UTF-8',
      ...init.headers,
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
}
