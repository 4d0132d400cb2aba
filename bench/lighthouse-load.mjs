// One Lighthouse load of a page, printed as JSON on standard output:
//   node bench/lighthouse-load.mjs URL PROFILE_DIR
// Plain Node on purpose: Lighthouse sends its own functions into the page as source text, and
// the TypeScript runner's renaming helpers (tsx keeps function names) do not exist there.
//
// Performance only, the default mobile settings (a mid-range phone on slow 4G, simulated), in
// Debian's Chromium started afresh on the given profile, so that a prepared profile (a signed-in
// session in IndexedDB) is what the page starts with. Lighthouse clears the HTTP cache, service
// workers and Cache Storage before loading, but not IndexedDB: a cold start with the session kept.
//
// The browser is started here rather than by chrome-launcher: on a reused profile the launcher
// can read a stale debugging port, and Lighthouse's default host "localhost" may resolve to ::1
// while Chromium listens on 127.0.0.1 only. So: a free port chosen here, passed to both sides,
// and the IPv4 loopback address spelled out.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { join } from 'node:path';
import lighthouse from 'lighthouse';

const HOST = '127.0.0.1';
const START_TIMEOUT_MS = 30_000;

const [url, profileDir] = process.argv.slice(2);
if (!url || !profileDir) {
  console.error('usage: node bench/lighthouse-load.mjs URL PROFILE_DIR');
  process.exit(2);
}

function freePort() {
  return new Promise((done, fail) => {
    const server = net.createServer();
    server.once('error', fail);
    server.listen(0, HOST, () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });
}

function startChromium(port) {
  const flags = [
    '--headless=new',
    `--remote-debugging-port=${port}`,
    `--remote-debugging-address=${HOST}`,
    `--user-data-dir=${profileDir}`,
    '--disable-gpu',
    '--disable-dev-shm-usage',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-quic',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  // Its own process group, so that stopping it stops its renderers and helpers too.
  const child = spawn(process.env.CHROMIUM_PATH || '/usr/bin/chromium', flags, {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk) => (errors = (errors + chunk.toString()).slice(-4000)));
  return { child, errors: () => errors };
}

async function waitForDebugger(port, chromium) {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (chromium.child.exitCode !== null || chromium.child.signalCode !== null) {
      throw new Error(`Chromium ended before it listened:\n${chromium.errors()}`);
    }
    try {
      const reply = await fetch(`http://${HOST}:${port}/json/version`);
      if (reply.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`Chromium did not listen on ${HOST}:${port}:\n${chromium.errors()}`);
}

function stopChromium({ child }) {
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return Promise.resolve();
  return new Promise((done) => {
    const kill = (signal) => {
      try {
        process.kill(-child.pid, signal);
      } catch {
        // Already gone.
      }
    };
    const timer = setTimeout(() => {
      kill('SIGKILL');
      done();
    }, 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    kill('SIGTERM');
  });
}

// A profile used before keeps the debugging port of its last browser in this file.
rmSync(join(profileDir, 'DevToolsActivePort'), { force: true });
const port = await freePort();
const chromium = startChromium(port);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    void stopChromium(chromium).then(() => process.exit(1));
  });
}
try {
  await waitForDebugger(port, chromium);
  const result = await lighthouse(url, {
    port,
    hostname: HOST,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`Lighthouse returned nothing for ${url}`);
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
  const reportDir = process.env.BENCH_LIGHTHOUSE_REPORT_DIR;
  if (reportDir) {
    mkdirSync(reportDir, { recursive: true });
    const name = `${new URL(url).port}${new URL(url).pathname.replaceAll('/', '-')}-${Date.now()}`;
    writeFileSync(join(reportDir, `${name}.json`), result.report);
  }
  const audit = (id) => {
    const value = lhr.audits[id]?.numericValue;
    if (value === undefined) throw new Error(`Lighthouse on ${url} has no ${id}`);
    return value;
  };
  const figures = {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    lcpMs: audit('largest-contentful-paint'),
    tbtMs: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    transferBytes: audit('total-byte-weight'),
    benchmarkIndex: lhr.environment?.benchmarkIndex ?? 0,
    finalUrl: lhr.finalDisplayedUrl,
    lcpElement:
      lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node
        ?.snippet ?? null,
  };
  process.stdout.write(`${JSON.stringify(figures)}\n`);
} finally {
  await stopChromium(chromium);
}
