/**
 * A stand-in benchmark for bench/run.test.ts, which links it beside a link to run.ts as
 * `<name>.bench.ts`. It makes what the real ones make: a temporary folder, then a server started
 * through bench/servers.ts (a tiny HTTP server with a child of its own, on STAND_IN_PORT, each
 * marked with STAND_IN_TOKEN in its command line). Then, by STAND_IN_END, it finishes, fails the
 * way a benchmark whose Chromium does not start fails, or waits to be stopped.
 */
import type { LocalService } from '../scripts/services';
import { tempFolder } from './cleanup';
import { startServers } from './servers';

const port = Number(process.env['STAND_IN_PORT']);
const token = process.env['STAND_IN_TOKEN'];
const server = `
  // ${token}
  require('node:child_process').spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000) // ${token}'], { stdio: 'ignore' });
  require('node:http').createServer((request, response) => response.end()).listen(${port}, '127.0.0.1');
`;
const standIn: LocalService = {
  name: 'gateway',
  port,
  command: process.execPath,
  args: ['-e', server],
  readyUrl: `http://127.0.0.1:${port}/`,
  label: 'stand-in',
};

export default async function standInBench(): Promise<void> {
  tempFolder('brisora-stand-in-');
  await startServers([standIn]);
  console.log('stand-in ready');
  const end = process.env['STAND_IN_END'];
  if (end === 'fail') throw new Error('Chromium did not start');
  if (end === 'wait') await new Promise<never>(() => setInterval(() => undefined, 60_000));
}
