/**
 * `npm start`: the gateway sandbox, the auth stand-in and the app's dev server, together.
 * Each runs in its own process group, so stopping one stops everything it started. When one
 * of them ends, the others are stopped and this script exits non-zero.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import readline from 'node:readline';
import {
  DEFAULT_PORTS,
  localServices,
  portEnvironment,
  portsFrom,
  serviceUrl,
  type LocalService,
  type ServiceName,
} from './services';

const SERVICES: LocalService[] = localServices({ ports: portsFrom(process.env) });
/**
 * The `!` holds because localServices returns an entry for each ServiceName.
 */
const portOf = (name: ServiceName) => SERVICES.find((service) => service.name === name)!.port;
// What the environment sets wins, e.g. another SANDBOX_APP_ORIGIN.
const CHILD_ENV = { ...portEnvironment(SERVICES), ...process.env, NG_CLI_ANALYTICS: 'false' };

const STOP_GRACE_MS = 5000;
/**
 * Children that have not ended yet. While stopping, the script exits as soon as this is empty.
 */
const running = new Map<string, ChildProcess>();
let stopping = false;
let exitCode = 0;

function prefixLines(name: string, stream: NodeJS.ReadableStream, out: NodeJS.WriteStream) {
  // Pads to ten characters so the output lines up: '[gateway]' gets one blank, '[auth]' four.
  const label = `[${name}]`.padEnd(10);
  readline.createInterface({ input: stream }).on('line', (line) => out.write(`${label}${line}\n`));
}

/**
 * `detached` makes the child the leader of a new process group with its own pid as the group id,
 * which signalGroup relies on. Ctrl-C in the terminal then no longer reaches the children, so the
 * signal handlers below must pass it on.
 */
function start(service: LocalService): void {
  const child = spawn(service.command, service.args, {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: CHILD_ENV,
  });
  running.set(service.name, child);
  prefixLines(service.name, child.stdout!, process.stdout);
  prefixLines(service.name, child.stderr!, process.stderr);
  child.on('error', (error) => {
    console.error(`[${service.name}] could not start: ${error.message}`);
    // A child that failed to spawn may send no exit event, so it is removed here, before stopAll
    // looks at what is left.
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
    // Exit code 0 and the null code of a child killed by a signal both become 1.
    stopAll(code || 1);
  });
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    // A negative pid addresses the whole group, so what the service started gets the signal too.
    process.kill(-child.pid, signal);
  } catch {
    // The group has ended already.
  }
}

function stopAll(code: number): void {
  // The first call decides the exit code; later calls, such as a second Ctrl-C, do nothing.
  if (stopping) return;
  stopping = true;
  exitCode = code;
  if (running.size === 0) process.exit(exitCode);
  for (const child of running.values()) signalGroup(child, 'SIGTERM');
  // Whatever outlives the grace period is killed. unref keeps the timer from holding the script
  // open by itself.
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
  // Asks the remaining ports in rounds, half a second apart, until each has accepted a connection
  // or a stop begins.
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
      ...SERVICES.map(
        (service) => `  ${serviceUrl(service.name, service.port).padEnd(24)} ${service.label}`,
      ),
      'Sign in with the demo staff user and type the demo merchant ID and secret key on the',
      'settings screen (both printed above). Ctrl-C stops all three.',
      '',
    ].join('\n'),
  );
  if (portOf('gateway') !== DEFAULT_PORTS.gateway || portOf('auth') !== DEFAULT_PORTS.auth) {
    console.warn(
      `Note: the development build expects the gateway on ${DEFAULT_PORTS.gateway} and auth on ${DEFAULT_PORTS.auth}.`,
    );
  }
}

// Without these handlers a signal would end this script and leave the detached groups running. A
// stop asked for this way exits with 0.
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
process.on('SIGHUP', () => stopAll(0));

for (const service of SERVICES) start(service);
void announceWhenReady();
