/*
 * Checks the order, failure handling, waiting and folder removal of the clean-up list. That list
 * belongs to the imported module, so the tests share it, and the hook after each test empties it.
 */
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanUp, onCleanup, tempFolder } from './cleanup';

describe('bench clean-up', () => {
  afterEach(async () => {
    await cleanUp();
    vi.restoreAllMocks();
  });

  it('runs each step once, newest first, and the others still when one fails', async () => {
    const report = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const ran: string[] = [];
    onCleanup(() => void ran.push('folder'));
    onCleanup(() => {
      ran.push('failing');
      throw new Error('no such group');
    });
    onCleanup(async () => void ran.push('servers'));

    await cleanUp();
    await cleanUp();

    expect(ran).toEqual(['servers', 'failing', 'folder']);
    expect(report).toHaveBeenCalledWith('A clean-up step failed:', new Error('no such group'));
  });

  it('makes a call during a clean-up wait for its end, steps registered meanwhile included', async () => {
    const ran: string[] = [];
    // The step's promise puts its resolve function here as soon as cleanUp() starts, so the test
    // decides when that step ends.
    let stopped = () => undefined as void;
    onCleanup(() => new Promise<void>((done) => (stopped = done)));

    const first = cleanUp();
    // Copies the list the moment the second call resolves; had it resolved early, the copy would
    // be empty.
    const second = cleanUp().then(() => [...ran]);
    onCleanup(() => void ran.push('registered meanwhile'));
    stopped();

    expect(await second).toEqual(['registered meanwhile']);
    await first;
  });

  it('removes a temporary folder at clean-up', async () => {
    const folder = tempFolder('brisora-cleanup-test-');
    expect(existsSync(folder)).toBe(true);

    await cleanUp();

    expect(existsSync(folder)).toBe(false);
  });
});
