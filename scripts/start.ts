/**
 * `npm start`: the gateway sandbox, the auth stand-in and the app's dev server, together.
 * Each runs in its own process group, so stopping one stops everything it started. When one
 * of them ends, the others are stopped and this script exits non-zero.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import readline from 'node:readline';

interface Service {
  name: string;
  command: string;
  args: string[];
  port: number;
}

const port = (name: string, fallback: number) => Number(process.env[name] || fallback);
const GATEWAY_PORT = port('GATEWAY_PORT', 8787);
const AUTH_PORT = port('AUTH_PORT', 54321);
const APP_PORT = port('APP_PORT', 4200);

const SERVICES: Service[] = [
  {
    name: 'gateway',
    command: 'node_modules/.bin/tsx',
    args: ['sandbox/gateway/server.ts'],
    port: GATEWAY_PORT,
  },
  {
    name: 'auth',
    command: 'node_modules/.bin/tsx',
    args: ['sandbox/auth/server.ts'],
    port: AUTH_PORT,
  },
  {
    name: 'app',
    command: 'node_modules/.bin/ng',
    args: ['serve', '--port', String(APP_PORT)],
    port: APP_PORT,
  },
];

const STOP_GRACE_MS = 5000;
const running = new Map<string, ChildProcess>();
let stopping = false;
let exitCode = 0;

function prefixLines(name: string, stream: NodeJS.ReadableStream, out: NodeJS.WriteStream) {
  const label = `[${name}]`.padEnd(10);
  readline.createInterface({ input: stream }).on('line', (line) => out.write(`${label}${line}\n`));
}

function start(service: Service): void {
  const child = spawn(service.command, service.args, {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  running.set(service.name, child);
  prefixLines(service.name, child.stdout!, process.stdout);
  prefixLines(service.name, child.stderr!, process.stderr);
  child.on('error', (error) => {
    console.error(`[${service.name}] could not start: ${error.message}`);
    running.delete(service.name);
    stopAll(1);
  });
  child.on('exit', (code, signal) => {
    running.delete(service.name);
    if (stopping) {
      if (running.size === 0) process.exit(exitCode);
      return;
    }
    console.error(
      `[${service.name}] ended (${signal ?? `exit code ${code}`}); stopping the others`,
    );
    stopAll(code || 1);
  });
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group has ended already.
  }
}

function stopAll(code: number): void {
  if (stopping) return;
  stopping = true;
  exitCode = code;
  if (running.size === 0) process.exit(exitCode);
  for (const child of running.values()) signalGroup(child, 'SIGTERM');
  setTimeout(() => {
    for (const child of running.values()) signalGroup(child, 'SIGKILL');
    process.exit(exitCode);
  }, STOP_GRACE_MS).unref();
}

function accepts(portNumber: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: 'localhost', port: portNumber, autoSelectFamily: true });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function announceWhenReady(): Promise<void> {
  const pending = new Set(SERVICES.map((service) => service.port));
  while (pending.size > 0 && !stopping) {
    for (const portNumber of [...pending]) {
      if (await accepts(portNumber)) pending.delete(portNumber);
    }
    if (pending.size > 0) await new Promise((resolve) => setTimeout(resolve, 500));
  }
  if (stopping) return;
  console.log(
    [
      '',
      'Brisora is running:',
      `  app              http://localhost:${APP_PORT}`,
      `  gateway sandbox  http://localhost:${GATEWAY_PORT}  (api /api/v1, customer wallet /wallet)`,
      `  auth stand-in    http://localhost:${AUTH_PORT}`,
      'Sign in with the demo staff user and type the demo merchant ID and secret key on the',
      'settings screen (both printed above). Ctrl-C stops all three.',
      '',
    ].join('\n'),
  );
  if (GATEWAY_PORT !== 8787 || AUTH_PORT !== 54321) {
    console.warn('Note: the development build expects the gateway on 8787 and auth on 54321.');
  }
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
process.on('SIGHUP', () => stopAll(0));

for (const service of SERVICES) start(service);
void announceWhenReady();
