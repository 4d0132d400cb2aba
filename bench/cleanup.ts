/**
 * What the benchmarks have made and must undo however a run ends: servers to stop, temporary
 * folders to remove. Each is registered as it is made; bench/run.ts undoes them all after each
 * benchmark, finished or failed, and before it exits on Ctrl-C, SIGTERM or SIGHUP.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

type Step = () => void | Promise<void>;

/** Newest last. */
const steps: Step[] = [];
let running: Promise<void> | null = null;

/** Registers `step` for the next clean-up. */
export function onCleanup(step: Step): void {
  steps.push(step);
}

/**
 * Runs each registered step once, newest first, so that servers stop before their data folders
 * go; a step that fails is reported and the others still run. A call while one is under way
 * waits for that one, steps registered meanwhile included.
 */
export function cleanUp(): Promise<void> {
  running ??= (async () => {
    for (let step = steps.pop(); step; step = steps.pop()) {
      try {
        await step();
      } catch (error) {
        console.error('A clean-up step failed:', error);
      }
    }
  })().finally(() => (running = null));
  return running;
}

/** A new folder in the system's temporary folder, removed at clean-up. */
export function tempFolder(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  onCleanup(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}
