// Marks the files that index.html loads at start for eager compilation. Chromium (136 on)
// compiles every function of a script that begins with this comment on the thread that streams
// the script in; without it, each function is compiled on the main thread the first time it
// runs, which is most of the start bundle during bootstrap. Screens fetched later are left to
// lazy compilation. The service worker's hash of each marked file and its source map are
// brought in line with the new first line.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The app's own scripts that the page loads at start: module scripts and module preloads. */
export function startFiles(indexHtml: string): string[] {
  const files: string[] = [];
  for (const [tag] of indexHtml.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const isModuleScript = /^<script/i.test(tag) && /\btype=["']?module\b/i.test(tag);
    const isModulePreload = /^<link/i.test(tag) && /\brel=["']?modulepreload\b/i.test(tag);
    if (!isModuleScript && !isModulePreload) continue;
    const url = /\b(?:src|href)=["']?([^"'\s>]+)/i.exec(tag)?.[1];
    // Scripts of other origins are not ours to change.
    if (!url || /^[a-z][a-z\d+.-]*:|^\/\//i.test(url)) continue;
    files.push(url.replace(/^\.?\//, ''));
  }
  return [...new Set(files)];
}

/** Adds the hint to the start files of a built app's browser folder; returns the files marked. */
export function addCompileHints(browserDir: string): string[] {
  const files = startFiles(readFileSync(join(browserDir, 'index.html'), 'utf8'));
  const manifestPath = join(browserDir, 'ngsw.json');
  const manifest = existsSync(manifestPath)
    ? (JSON.parse(readFileSync(manifestPath, 'utf8')) as { hashTable?: Record<string, string> })
    : null;
  const marked: string[] = [];
  for (const file of files) {
    const path = join(browserDir, file);
    const code = readFileSync(path, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    const hinted = COMPILE_HINT + code;
    writeFileSync(path, hinted);
    marked.push(file);

    // One more line at the top: the map's first line of mappings becomes empty.
    const mapPath = `${path}.map`;
    if (existsSync(mapPath)) {
      const map = JSON.parse(readFileSync(mapPath, 'utf8')) as { mappings: string };
      map.mappings = `;${map.mappings}`;
      writeFileSync(mapPath, JSON.stringify(map));
    }

    // The worker refuses to cache a file whose content does not match its hash.
    const table = manifest?.hashTable;
    const key = table && Object.keys(table).find((url) => url.endsWith(`/${file}`));
    if (table && key) table[key] = createHash('sha1').update(hinted).digest('hex');
  }
  if (manifest && marked.length) writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
  return marked;
}
