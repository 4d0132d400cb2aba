/*
 * Checks the order in which chromiumPath looks for a browser, against small files in a temporary
 * folder. The environment and the system path are passed as arguments, so a Chromium installed on
 * the machine plays no part. The files are made while the suite is being collected, not in a hook,
 * because the it.each tables need their paths before a test runs.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumPath } from './chromium-path';

describe('chromiumPath', () => {
  const root = mkdtempSync(join(tmpdir(), 'chromium-path-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  /** A file `chromium` in folder `name`, executable or not. */
  const chromium = (name: string, executable = true) => {
    mkdirSync(join(root, name), { recursive: true });
    const file = join(root, name, 'chromium');
    writeFileSync(file, '#!/bin/sh\n');
    // chmod sets the mode exactly, whereas a mode given on creation would be reduced by the umask.
    chmodSync(file, executable ? 0o755 : 0o644);
    return file;
  };
  const given = chromium('given');
  const notExecutable = chromium('not-executable', false);
  const onPath = chromium('on-path');
  const system = chromium('system');
  const empty = join(root, 'empty');
  mkdirSync(empty);
  // A folder passes an executable check, but it is no browser.
  mkdirSync(join(root, 'folder-named', 'chromium'), { recursive: true });
  // Joined with the platform's delimiter, on which chromiumPath splits PATH before it adds
  // 'chromium' to each folder.
  const path = (...folders: string[]) => folders.map((name) => join(root, name)).join(delimiter);

  it.each([
    ['CHROMIUM_PATH first', { CHROMIUM_PATH: given, PATH: path('on-path') }, system, given],
    ['the first folder on PATH that has it', { PATH: path('empty', 'on-path') }, system, onPath],
    ['no folder named chromium', { PATH: path('folder-named', 'on-path') }, system, onPath],
    ['the system one last', { PATH: path('empty') }, system, system],
  ])('takes %s', (_, env, systemChromium, expected) => {
    expect(chromiumPath(env, systemChromium)).toBe(expected);
  });

  // A wrong CHROMIUM_PATH is an error: falling back would measure or test another browser.
  it.each([
    ['a file that is not executable', notExecutable],
    ['a folder', join(root, 'given')],
    ['a file that is not there', join(root, 'missing', 'chromium')],
  ])('refuses a CHROMIUM_PATH that is %s', (_, given) => {
    // PATH and the system path both lead to a usable file here, so a fallback would return instead
    // of throwing.
    expect(() => chromiumPath({ CHROMIUM_PATH: given, PATH: path('on-path') }, system)).toThrow(
      `CHROMIUM_PATH is set to ${given}, which is not an executable file.`,
    );
  });

  it('says how to get one when there is none', () => {
    // PATH holds one empty folder and the system candidate is a missing file, so the search runs
    // out.
    expect(() => chromiumPath({ PATH: empty }, join(empty, 'chromium'))).toThrow(
      'Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH. See `node scripts/check-chromium.mjs`.',
    );
  });
});
