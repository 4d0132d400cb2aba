/**
 * `npm run preview`: like `npm start`, but the app is the production bundle (built against the
 * local sandbox, src/config/environment.preview.ts) served on http://localhost:4300 with the
 * production headers, compression and caching, so the service worker and the offline start can
 * be tried. `--no-build` serves the bundle already in dist/preview.
 * The servers stay in this script's process group, so whatever stops the group (Ctrl-C, a test
 * runner) stops them too; when one of them ends, the others are stopped.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import readline from 'node:readline';
import { DEFAULT_PORTS, localServices, portEnvironment, portsFrom, serviceUrl } from './services';

// The gateway sandbox and the auth stand-in as `npm start` has them, with the ports it takes.
const sandbox = localServices({ ports: portsFrom(process.env) }).filter(
  (service) => service.name !== 'app',
);
const portOf = (name: 'gateway' | 'auth') => sandbox.find((service) => service.name === name)!.port;
const GATEWAY_PORT = portOf('gateway');
const AUTH_PORT = portOf('auth');
const PREVIEW_PORT = Number(process.env['PREVIEW_PORT'] || 4300);
const STOP_GRACE_MS = 5000;

// The sandbox servers take requests from the dev server and from this preview, on its port.
// What the environment sets wins, as with `npm start`.
const env = {
  ...portEnvironment(sandbox),
  SANDBOX_APP_ORIGIN: `${serviceUrl('app')},http://localhost:${PREVIEW_PORT}`,
  ...process.env,
  NG_CLI_ANALYTICS: 'false',
};

const SERVICES = [
  ...sandbox.map((service) => ({ name: service.name, args: service.args })),
  {
    name: 'preview',
    args: [
      'scripts/preview-server.ts',
      '--root',
      'dist/preview/browser',
      '--port',
      String(PREVIEW_PORT),
      '--connect',
      `http://localhost:${GATEWAY_PORT} http://localhost:${AUTH_PORT}`,
    ],
  },
];

if (!process.argv.includes('--no-build')) {
  const build = spawnSync(
    'node',
    ['scripts/ng-build.mjs', '--configuration', 'production,preview'],
    { stdio: 'inherit', env },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const running = new Map<string, ChildProcess>();
let stopping = false;

function stopAll(code: number): void {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  for (const child of running.values()) sendSignal(child, 'SIGTERM');
  if (running.size === 0) process.exit(code);
  setTimeout(() => {
    for (const child of running.values()) sendSignal(child, 'SIGKILL');
    process.exit(code);
  }, STOP_GRACE_MS).unref();
}

function sendSignal(child: ChildProcess, name: NodeJS.Signals): void {
  if (child.exitCode === null) child.kill(name);
}

for (const service of SERVICES) {
  const child = spawn('node_modules/.bin/tsx', service.args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    env,
  });
  running.set(service.name, child);
  const label = `[${service.name}]`.padEnd(10);
  for (const [stream, out] of [
    [child.stdout!, process.stdout],
    [child.stderr!, process.stderr],
  ] as const) {
    readline
      .createInterface({ input: stream })
      .on('line', (line) => out.write(`${label}${line}\n`));
  }
  child.on('exit', (code, signal) => {
    running.delete(service.name);
    if (stopping) {
      if (running.size === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    console.error(`${label}ended (${signal ?? `exit code ${code}`}); stopping the others`);
    stopAll(code || 1);
  });
}

console.log(
  `Preview: the production bundle at http://localhost:${PREVIEW_PORT}, gateway sandbox ` +
    `http://localhost:${GATEWAY_PORT}, auth stand-in http://localhost:${AUTH_PORT}. Ctrl-C stops all three.`,
);
if (GATEWAY_PORT !== DEFAULT_PORTS.gateway || AUTH_PORT !== DEFAULT_PORTS.auth) {
  console.warn(
    `Note: the preview build expects the gateway on ${DEFAULT_PORTS.gateway} and auth on ${DEFAULT_PORTS.auth}.`,
  );
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
process.on('SIGHUP', () => stopAll(0));
