/**
 * Starts the gateway sandbox, the auth stand-in and the app's dev server for a benchmark, the way
 * playwright.config.ts does: default ports, SANDBOX_ADMIN=1, a throwaway data folder and demo
 * credentials made per run. Refuses to start when a port is taken, rather than measuring someone
 * else's server: stop `npm start` and any browser-test run before `npm run bench`. They are
 * stopped, and their data folder removed, at the run's clean-up (bench/cleanup.ts).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { localServices, portEnvironment, serviceUrl, type LocalService } from '../scripts/services';
import { onCleanup, tempFolder } from './cleanup';

export const APP_URL = serviceUrl('app');

// No file watching: a benchmark measures the code as it was at the start.
const SERVICES = localServices({ watch: false });

export interface Servers {
  merchant: { merchantId: string; secretKey: string };
  staff: { email: string; password: string };
}

const hex = (bytes: number) => randomBytes(bytes).toString('hex');

function portTaken(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function waitFor(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server for ${url} ended early`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
  }
  throw new Error(`No answer from ${url} within ${timeoutMs} ms`);
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group has ended already.
  }
}

/** `services`: the local services, or stand-ins for them in tests. */
export async function startServers(services: readonly LocalService[] = SERVICES): Promise<Servers> {
  for (const { port } of services) {
    if (await portTaken(port)) throw new Error(`Port ${port} is taken; stop that server first`);
  }
  const dataDir = tempFolder('brisora-bench-');
  const merchant = { merchantId: `BENCH${hex(4).toUpperCase()}`, secretKey: hex(16) };
  const staff = {
    email: `bench-${hex(3)}@bench.test`,
    password: randomBytes(12).toString('base64url'),
  };
  const env = {
    ...process.env,
    ...portEnvironment(services),
    SANDBOX_ADMIN: '1',
    SANDBOX_DATA_DIR: dataDir,
    SANDBOX_MERCHANT_ID: merchant.merchantId,
    SANDBOX_SECRET_KEY: merchant.secretKey,
    SANDBOX_STAFF_EMAIL: staff.email,
    SANDBOX_STAFF_PASSWORD: staff.password,
    NG_CLI_ANALYTICS: 'false',
  };
  const children: ChildProcess[] = [];
  let stopping = false;
  const start = (command: string, args: string[]) => {
    // Own process group each, so stopping one stops everything it started.
    const child = spawn(command, args, {
      env,
      detached: true,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr?.on(
      'data',
      (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-4000)),
    );
    child.once('exit', (code) => {
      if (code && !stopping)
        console.error(`${command} ${args.join(' ')} ended with ${code}:\n${errors}`);
    });
    children.push(child);
    return child;
  };
  // Registered before the first start, so that what a failed or interrupted start left is stopped.
  onCleanup(async () => {
    stopping = true;
    for (const child of children) {
      if (child.exitCode === null) signalGroup(child, 'SIGTERM');
    }
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            const timer = setTimeout(() => {
              signalGroup(child, 'SIGKILL');
              resolve();
            }, 5000);
            child.once('exit', () => {
              clearTimeout(timer);
              resolve();
            });
          }),
      ),
    );
  });
  const started = services.map((service) => ({
    service,
    child: start(service.command, service.args),
  }));
  for (const { service, child } of started) {
    await waitFor(service.readyUrl, child, service.name === 'app' ? 240_000 : 30_000);
  }
  return { merchant, staff };
}
