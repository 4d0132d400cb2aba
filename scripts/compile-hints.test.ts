/*
 * Runs addCompileHints on a small built app in a temporary folder and reads the files back, to
 * check that scripts, source map and service worker hashes stay in step. Each test that marks
 * files calls builtApp for a folder of its own, because addCompileHints rewrites files in place
 * and skips those already marked. startFiles is also tested alone, on single tags.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, addCompileHints, startFiles } from './compile-hints';

const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

/** A built app's browser folder: a start bundle with a preloaded chunk, and a lazy screen. */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'hints-'));
  // The page names chunk-START.js by preload and main-ABC.js by script tag. It does not mention
  // chunk-LAZY.js, and the script from another origin has no file here, so trying to mark it would
  // fail on reading.
  const files: Record<string, string> = {
    'index.html':
      '<!doctype html><html><head><link rel="modulepreload" href="chunk-START.js">' +
      '<script src="https://cdn.example.com/x.js" type="module"></script></head>' +
      '<body><app-root></app-root><script src="main-ABC.js" type="module"></script></body></html>',
    'main-ABC.js':
      'import"./chunk-START.js";console.log("start");\n//# sourceMappingURL=main-ABC.js.map',
    'main-ABC.js.map': JSON.stringify({ version: 3, sources: ['main.ts'], mappings: 'AAAA;AACA' }),
    'chunk-START.js': 'export const a=1;',
    'chunk-LAZY.js': 'export const screen=1;',
  };
  // Added last because its hashes are taken from the texts above; they are true before the hints
  // go in.
  files['ngsw.json'] = JSON.stringify(
    {
      configVersion: 1,
      index: '/index.html',
      hashTable: Object.fromEntries(
        ['index.html', 'main-ABC.js', 'chunk-START.js', 'chunk-LAZY.js'].map((name) => [
          `/${name}`,
          sha1(files[name]!),
        ]),
      ),
    },
    null,
    2,
  );
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

const read = (dir: string, name: string) => readFileSync(join(dir, name), 'utf8');

describe('compile hints', () => {
  it('marks the start scripts and module preloads only, once, with their code unchanged', () => {
    const dir = builtApp();
    const before = read(dir, 'main-ABC.js');

    // Sorted so that the check does not depend on the order of the tags in index.html.
    expect(addCompileHints(dir).sort()).toEqual(['chunk-START.js', 'main-ABC.js']);
    expect(read(dir, 'main-ABC.js')).toBe(COMPILE_HINT + before);
    expect(read(dir, 'chunk-START.js')).toBe(`${COMPILE_HINT}export const a=1;`);
    expect(read(dir, 'chunk-LAZY.js')).toBe('export const screen=1;');

    // A second run over the same folder changes nothing.
    expect(addCompileHints(dir)).toEqual([]);
    expect(read(dir, 'main-ABC.js')).toBe(COMPILE_HINT + before);
  });

  it("keeps the service worker's hashes true to the files", () => {
    const dir = builtApp();
    addCompileHints(dir);
    const { hashTable } = JSON.parse(read(dir, 'ngsw.json')) as {
      hashTable: Record<string, string>;
    };
    // The page and the lazy chunk are not marked, so their old hashes must survive the rewrite of
    // the manifest.
    for (const name of ['index.html', 'main-ABC.js', 'chunk-START.js', 'chunk-LAZY.js']) {
      expect(hashTable[`/${name}`], name).toBe(sha1(read(dir, name)));
    }
  });

  it('moves the source map down by the added line', () => {
    const dir = builtApp();
    addCompileHints(dir);
    // A semicolon ends each generated line in the mappings, so 'AAAA;AACA' becomes ';AAAA;AACA',
    // which splits into three entries.
    const map = JSON.parse(read(dir, 'main-ABC.js.map')) as { mappings: string };
    // Generated line 1 is the hint and maps nowhere; the code's lines map as they did.
    expect(map.mappings.split(';')).toEqual(['', 'AAAA', 'AACA']);
  });

  it.each([
    ['<script src="main-1.js" type="module"></script>', ['main-1.js']],
    ["<script type=module src='./main-1.js'></script>", ['main-1.js']],
    [
      '<script src="/main-1.js" type="module"></script><link rel=modulepreload href=c.js>',
      ['main-1.js', 'c.js'],
    ],
    ['<script src="polyfills.js" nomodule></script><link rel="stylesheet" href="s.css">', []],
    ['<script src="//cdn.example.com/a.js" type="module"></script>', []],
  ])('reads the start files of %s', (html, files) => {
    // Names come back without a leading '/' or './', because addCompileHints joins them to the
    // browser folder and looks for '/' plus the name in the hash table.
    expect(startFiles(html)).toEqual(files);
  });
});
