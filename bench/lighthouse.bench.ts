/**
 * Start-up of the production build in Lighthouse (12, performance, the default mobile settings),
 * beside a bare `ng new` app of the same Angular version built and served the same way, in one
 * run: /login signed out, /dashboard signed in, and the bare app's start page. Both apps are
 * served by the preview's static server (production headers, brotli, caching). Every load starts
 * a fresh Chromium; the rounds alternate the three pages, and each figure is the median of its
 * runs. The signed-in profile is made by signing in through the page, so the session sits in the
 * app's encrypted credential store (IndexedDB) of that very profile.
 *
 * Settings: BENCH_LIGHTHOUSE_RUNS (runs per page, default 3); BENCH_APP_DIR (an app already built
 * against the local sandbox, to measure instead of building this one); BENCH_BASELINE_DIR (another
 * such build, e.g. of an earlier commit, measured in the same run on the same port and profiles,
 * in columns headed "before:"); BENCH_LIGHTHOUSE_REPORT_DIR (a folder to keep every load's full
 * Lighthouse report in, to see what makes up a figure); CHROMIUM_PATH.
 */
import { spawn, spawnSync } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import type http from 'node:http';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { createStaticServer } from '../scripts/preview-server/static-server';
import { chromiumOptions } from './chromium';
import { tempFolder } from './cleanup';
import { buildBareApp } from './lighthouse-bare-app';
import { formatTable, type LoadFigures, type PageResult } from './lighthouse-table';
import { startServers, type Servers } from './servers';

const RUNS = Number(process.env['BENCH_LIGHTHOUSE_RUNS'] || 3);
const APP_PORT = 4300;
const BARE_PORT = 4301;
const APP_ORIGIN = `http://localhost:${APP_PORT}`;
const BARE_ORIGIN = `http://localhost:${BARE_PORT}`;
/** Where the app built against the local sandbox connects (as `npm run preview` serves it). */
const SANDBOX_ORIGINS = 'http://localhost:8787 http://localhost:54321';

function buildApp(outputPath: string): string {
  const build = spawnSync(
    'node',
    ['scripts/ng-build.mjs', '--configuration', 'production,preview', '--output-path', outputPath],
    { encoding: 'utf8', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } },
  );
  if (build.status !== 0) throw new Error(`The app build failed:\n${build.stdout}${build.stderr}`);
  return join(outputPath, 'browser');
}

/** The preview's static server for a built app, not yet listening. */
function staticServer(root: string): http.Server {
  return createStaticServer({ root, connectSources: SANDBOX_ORIGINS });
}

/** A profile in which staff have signed in and set up the merchant, as on a terminal in use. */
async function signedInProfile(folder: string, servers: Servers): Promise<string> {
  process.env['E2E_STAFF_EMAIL'] = servers.staff.email;
  process.env['E2E_STAFF_PASSWORD'] = servers.staff.password;
  process.env['E2E_MERCHANT_ID'] = servers.merchant.merchantId;
  process.env['E2E_SECRET_KEY'] = servers.merchant.secretKey;
  const { signIn, configureMerchant } = await import('../e2e/support/session');
  const context = await chromium.launchPersistentContext(folder, {
    ...chromiumOptions(),
    baseURL: APP_ORIGIN,
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = await context.newPage();
    await signIn(page, servers.staff);
    await configureMerchant(
      page,
      servers.merchant,
      String(randomInt(0, 1_000_000)).padStart(6, '0'),
    );
  } finally {
    await context.close();
  }
  return folder;
}

/**
 * One Lighthouse load, in plain Node (see lighthouse-load.mjs). Asynchronous on purpose: the
 * static servers answer from this process, so it must not block while the page loads.
 */
function loadOnce(url: string, profile: string): Promise<LoadFigures> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [resolve('bench/lighthouse-load.mjs'), url, profile], {
      env: { ...process.env, CHROMIUM_PATH: chromiumOptions().executablePath },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-4000)));
    child.once('error', fail);
    child.once('exit', (code) => {
      if (code !== 0) return fail(new Error(`Lighthouse on ${url} failed (${code}):\n${errors}`));
      done(JSON.parse(out.trim().split('\n').pop()!) as LoadFigures);
    });
  });
}

interface Target {
  name: string;
  url: string;
  /** The build served on the app's port for this page (bare app: none). */
  build: http.Server | null;
  /** The profile for one load. */
  profile: () => string;
  /** The path the load must end on, so that a refused session is not measured as the screen. */
  endsOn: string;
}

export default async function lighthouseBench(): Promise<void> {
  const work = tempFolder('brisora-lighthouse-');
  const bare = buildBareApp();
  const listening = new Set<http.Server>();
  const listen = async (server: http.Server, port: number) => {
    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(port, 'localhost', () => done());
    });
    listening.add(server);
  };
  const stopListening = async (server: http.Server) => {
    listening.delete(server);
    await new Promise<void>((done) => {
      server.close(() => done());
      server.closeAllConnections();
    });
  };
  try {
    const app = staticServer(process.env['BENCH_APP_DIR'] || buildApp(join(work, 'app')));
    const baselineDir = process.env['BENCH_BASELINE_DIR'];
    const baseline = baselineDir ? staticServer(baselineDir) : null;
    const servers = await startServers();
    await listen(staticServer(bare.browserDir), BARE_PORT);
    await listen(app, APP_PORT);
    const signedIn = await signedInProfile(join(work, 'signed-in'), servers);
    const signedOut = () => mkdtempSync(join(work, 'signed-out-'));
    const appPages = (prefix: string, build: http.Server): Target[] => [
      {
        name: `${prefix}/login`,
        url: `${APP_ORIGIN}/login`,
        build,
        profile: signedOut,
        endsOn: '/login',
      },
      {
        name: `${prefix}/dashboard`,
        url: `${APP_ORIGIN}/dashboard`,
        build,
        profile: () => signedIn,
        endsOn: '/dashboard',
      },
    ];
    const targets: Target[] = [
      ...appPages('', app),
      ...(baseline ? appPages('before: ', baseline) : []),
      { name: 'bare ng new', url: `${BARE_ORIGIN}/`, build: null, profile: signedOut, endsOn: '/' },
    ];
    const runs = new Map<string, LoadFigures[]>(targets.map((target) => [target.name, []]));
    for (let round = 0; round < RUNS; round++) {
      for (const target of targets) {
        if (target.build && !listening.has(target.build)) {
          for (const other of [app, baseline])
            if (other && listening.has(other)) await stopListening(other);
          await listen(target.build, APP_PORT);
        }
        const figures = await loadOnce(target.url, target.profile());
        const path = new URL(figures.finalUrl).pathname;
        if (path !== target.endsOn) {
          throw new Error(`${target.url} ended on ${figures.finalUrl}, not ${target.endsOn}`);
        }
        runs.get(target.name)!.push(figures);
      }
    }
    const results: PageResult[] = targets.map((target) => ({
      name: target.name,
      runs: runs.get(target.name)!,
    }));
    console.log(
      formatTable(results, { runs: RUNS, bare: 'bare ng new', checked: ['/login', '/dashboard'] }),
    );
  } finally {
    await Promise.all([...listening].map(stopListening));
  }
}
