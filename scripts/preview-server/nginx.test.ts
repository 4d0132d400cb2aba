/*
 * Checks the nginx configuration in deploy/ against the constants that the preview server takes
 * its headers, types and path patterns from. nginx is not run: the files are read as text, and
 * regular expressions pick out the add_header lines and the location blocks for the tests to
 * compare. Tests that destructure the locations depend on the order of the blocks in the file,
 * which the test of the location patterns pins.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CACHE_CONTROL, CONTENT_TYPES, FILE_PATH, HASHED_FILE, securityHeaders } from './headers';

const read = (name: string) =>
  readFileSync(new URL(`../../deploy/nginx/${name}`, import.meta.url), 'utf8');

/**
 * The `add_header NAME "VALUE" [always];` lines of a piece of nginx configuration; with `always`,
 * the header goes on error answers too.
 */
function addHeaders(text: string): Record<string, { value: string; always: boolean }> {
  const headers: Record<string, { value: string; always: boolean }> = {};
  // Only values in double quotes are found. A line commented out with # does not match, since
  // nothing but blanks may come before add_header.
  for (const [, name, value, always] of text.matchAll(
    /^\s*add_header\s+(\S+)\s+"([^"]*)"(\s+always)?;/gm,
  )) {
    // A name that occurs twice keeps its last value.
    headers[name] = { value, always: always !== undefined };
  }
  return headers;
}

const values = (headers: Record<string, { value: string }>) =>
  Object.fromEntries(Object.entries(headers).map(([name, { value }]) => [name, value]));

interface Location {
  pattern: string;
  body: string;
}

/**
 * A block starts in the first column and ends at the first closing brace there, so an indented
 * `types {}` stays inside the body. One of the three pattern groups is set per match: `location =
 * /manifest.webmanifest {` fills the second.
 */
function locations(text: string): Location[] {
  return [...text.matchAll(/^location\s+(?:~\s+"([^"]+)"|=\s+(\S+)|(\/))\s*\{([\s\S]*?)^\}/gm)].map(
    ([, regex, exact, prefix, body]) => ({ pattern: regex ?? exact ?? prefix, body }),
  );
}

describe('the nginx configuration in deploy/ and the preview server', () => {
  const site = read('brisora.conf');

  it('sends the same security headers, the connect origins left to the server block', () => {
    const headers = addHeaders(read('security-headers.conf'));
    // The nginx variable stands where the preview server has real origins. toEqual fails on a
    // header missing from either side.
    expect(values(headers)).toEqual(securityHeaders('$brisora_connect_sources'));
    // Error answers are pages of this site as well.
    expect(Object.values(headers).every((header) => header.always)).toBe(true);
  });

  it('adds them in every location (nginx drops outer add_header lines in a location that has its own)', () => {
    const found = locations(site);
    // nginx takes the first regex location that matches, in file order, so the hashed files must
    // come before the general file pattern.
    expect(found.map((location) => location.pattern)).toEqual([
      HASHED_FILE.source,
      '/manifest.webmanifest',
      FILE_PATH.source,
      '/',
    ]);
    for (const location of found) {
      expect(location.body).toContain('include brisora/security-headers.conf;');
    }
  });

  it('caches hashed files for good and asks afresh for everything else', () => {
    // The include line is not followed, so this sees the block's own Cache-Control only.
    const [hashed, manifest, otherFiles, appPaths] = locations(site).map(
      (location) => addHeaders(location.body)['Cache-Control'],
    );
    expect([hashed, manifest, otherFiles, appPaths]).toEqual([
      // Not on a 404: a hashed file missing for a moment of a deploy is asked for again.
      { value: CACHE_CONTROL.immutable, always: false },
      { value: CACHE_CONTROL.revalidate, always: true },
      { value: CACHE_CONTROL.revalidate, always: true },
      { value: CACHE_CONTROL.revalidate, always: true },
    ]);
  });

  it('answers the app paths with the index page and unknown files with 404', () => {
    const [hashed, manifest, otherFiles, appPaths] = locations(site).map(
      (location) => location.body,
    );
    // A missing script must not fall back to the index page, which would arrive as HTML with
    // status 200.
    expect(hashed).toContain('try_files $uri =404;');
    expect(manifest).toContain('try_files $uri =404;');
    expect(otherFiles).toContain('try_files $uri =404;');
    expect(appPaths).toContain('try_files $uri /index.html;');
  });

  it("sends the manifest with the type the preview server gives it (nginx's stock types have none)", () => {
    const manifest = locations(site).find(
      (location) => location.pattern === '/manifest.webmanifest',
    );
    // An empty `types {}` leaves only default_type, for this location alone.
    expect(manifest?.body).toMatch(/^\s*types \{\}$/m);
    const type = manifest?.body.match(/^\s*default_type\s+(\S+);$/m)?.[1];
    // The charset is cut off before comparing: 'application/manifest+json; charset=utf-8' becomes
    // 'application/manifest+json'.
    expect(type).toBe(CONTENT_TYPES['.webmanifest'].split(';')[0]);
    // Beyond text/html, nginx gzips only the types listed here.
    expect(site).toMatch(/^gzip_types .*\bapplication\/manifest\+json\b/m);
  });

  it('compresses with brotli and gzip', () => {
    expect(site).toMatch(/^brotli on;$/m);
    expect(site).toMatch(/^gzip on;$/m);
  });
});
