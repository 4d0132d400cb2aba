import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

type End = 'finish' | 'fail' | 'wait';

interface Run {
  child: ChildProcess;
  token: string;
  /** The run's TMPDIR. */
  temp: string;
  output: () => string;
  /** Resolves once the stand-in has printed "stand-in ready" `times` times. */
  ready: (times?: number) => Promise<void>;
  /**
   * Null when a signal killed the process, so an expected 130 also shows that run.ts handled
   * SIGINT and exited by itself.
   */
  exited: Promise<number | null>;
}

const runs: Run[] = [];
const scratches: string[] = [];

/**
 * Listening on port 0 lets the system choose; the port is handed out only once this server has
 * closed, since startServers refuses a port that still accepts connections.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = net.createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => done(port));
    });
  });
}

/** Processes alive (zombies aside) whose command line holds `token`. */
function living(token: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const commandLine = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      // The state letter follows the name in brackets: '12 (node) S 1' splits to 'S 1', hence 'S'.
      const state = readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1]?.[0];
      if (commandLine.includes(token) && state !== 'Z') found.push(Number(entry));
    } catch {
      // Ended while being read.
    }
  }
  return found;
}

/**
 * bench/run.ts on stand-in benchmarks: a link to it in a scratch folder runs the benchmarks
 * beside the link, `names` (links to run-stand-in.ts). In a process group of its own, so that a
 * signal reaches it as a terminal's reaches its job; TMPDIR a folder of its own.
 */
async function runBench(end: End, names = ['stand-in']): Promise<Run> {
  const scratch = mkdtempSync(join(tmpdir(), 'bench-run-test-'));
  scratches.push(scratch);
  const folder = join(scratch, 'bench');
  const temp = join(scratch, 'tmp');
  mkdirSync(folder);
  mkdirSync(temp);
  // run.ts takes its folder from process.argv[1] without following links, so it lists the
  // benchmarks here and not the real ones.
  symlinkSync(join(__dirname, 'run.ts'), join(folder, 'run.ts'));
  for (const name of names) {
    symlinkSync(join(__dirname, 'run-stand-in.ts'), join(folder, `${name}.bench.ts`));
  }
  const token = `stand-in-${randomBytes(6).toString('hex')}`;
  const child = spawn(process.execPath, ['--import', 'tsx', join(folder, 'run.ts')], {
    cwd: resolve(__dirname, '..'),
    env: {
      ...process.env,
      TMPDIR: temp,
      STAND_IN_PORT: String(await freePort()),
      STAND_IN_TOKEN: token,
      STAND_IN_END: end,
    },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const waiting = new Set<() => void>();
  const onData = (chunk: Buffer) => {
    output += chunk.toString();
    for (const check of waiting) check();
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const ready = (times = 1) =>
    new Promise<void>((done, fail) => {
      const check = () => {
        // One print splits the output into 2 pieces, and 2 > 1 settles ready(); ready(2) needs 3
        // pieces.
        if (output.split('stand-in ready').length > times) done();
      };
      waiting.add(check);
      check();
      void exited.then(() => fail(new Error(`The run ended before it was ready:\n${output}`)));
    });
  const run = { child, token, temp, output: () => output, ready, exited };
  runs.push(run);
  return run;
}

/** What the run left in its TMPDIR of the folders the benchmarks make. */
const leftFolders = (run: Run) =>
  readdirSync(run.temp).filter((name) => name.startsWith('brisora-'));

afterEach(() => {
  for (const run of runs.splice(0)) {
    // The servers lead process groups of their own, so killing the run's group below would miss
    // them.
    for (const pid of living(run.token)) process.kill(pid, 'SIGKILL');
    if (run.child.exitCode === null && run.child.signalCode === null) {
      process.kill(-run.child.pid!, 'SIGKILL');
    }
  }
  for (const scratch of scratches.splice(0)) rmSync(scratch, { recursive: true, force: true });
});

describe('npm run bench', () => {
  it.each([
    ['SIGINT', 130],
    ['SIGTERM', 143],
    ['SIGHUP', 129],
  ] as const)(
    'on %s stops the servers, removes the temporary folders and exits %i',
    async (signal, code) => {
      const run = await runBench('wait');
      await run.ready();
      expect(living(run.token)).toHaveLength(2);
      expect(leftFolders(run)).toHaveLength(2);

      process.kill(-run.child.pid!, signal);
      const exitCode = await run.exited;

      expect(living(run.token)).toEqual([]);
      expect(leftFolders(run)).toEqual([]);
      expect(exitCode).toBe(code);
    },
  );

  it('stops the servers and removes the folders of a benchmark that fails outside its own clean-up', async () => {
    const run = await runBench('fail');
    const exitCode = await run.exited;

    expect(living(run.token)).toEqual([]);
    expect(leftFolders(run)).toEqual([]);
    expect(run.output()).toContain('Chromium did not start');
    expect(exitCode).toBe(1);
  });

  it("stops each benchmark's servers before the next starts on the same port", async () => {
    // Both benchmarks get the same STAND_IN_PORT: had the first server survived, startServers
    // would throw in the second and the run would exit with 1.
    const run = await runBench('finish', ['first', 'second']);
    await run.ready(2);
    const exitCode = await run.exited;

    expect(living(run.token)).toEqual([]);
    expect(leftFolders(run)).toEqual([]);
    expect(exitCode).toBe(0);
  });
});
