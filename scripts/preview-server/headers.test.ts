/*
 * Holds the values in headers.ts to two files that must agree with them: the policy in the meta
 * tag of src/index.html and the navigation rules in ngsw-config.json. Both are read from the
 * source tree, so changing one side alone can fail here. The cache rule is checked on sample
 * paths.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FILE_EXTENSIONS, cacheRule, contentSecurityPolicy } from './headers';

/**
 * Maps each directive to its sources: "img-src 'self' data:" gives img-src with two entries. The
 * filter drops the empty part that a trailing semicolon leaves.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  );
}

function metaPolicy(): string {
  const page = readFileSync(new URL('../../src/index.html', import.meta.url), 'utf8');
  // The content attribute must directly follow http-equiv, in double quotes, since the policy
  // itself holds single quotes.
  const meta = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(page);
  if (!meta) throw new Error('src/index.html has no Content-Security-Policy meta');
  return meta[1];
}

describe('the response headers', () => {
  it("never block what the page's own policy allows: each of its directives, with its sources", () => {
    const header = directives(contentSecurityPolicy('https://gateway.example'));
    for (const [name, sources] of directives(metaPolicy())) {
      // The header may list more sources than the meta policy, but not fewer.
      expect(header.get(name), name).toEqual(expect.arrayContaining(sources));
    }
  });

  it('hold connect-src and frame-ancestors, which a meta policy cannot carry', () => {
    const header = directives(
      contentSecurityPolicy('https://gateway.example https://auth.example'),
    );
    expect(header.get('connect-src')).toEqual([
      "'self'",
      'https://gateway.example',
      'https://auth.example',
    ]);
    expect(header.get('frame-ancestors')).toEqual(["'none'"]);
  });

  it.each([
    ['/main-ABCD1234.js', 'immutable'],
    ['/chunk-4BNTZORQ.js', 'immutable'],
    ['/chunk-B2sRoSEC.js', 'immutable'],
    ['/chunk-Cy905Z_l.js', 'immutable'],
    ['/chunk--b1Pnwc9.js', 'immutable'],
    ['/chunk-C6-adsf_.js', 'immutable'],
    ['/styles-EDXD2323.css', 'immutable'],
    ['/zxing_reader-AB12CD34.wasm', 'immutable'],
    ['/index.html', 'revalidate'],
    ['/ngsw.json', 'revalidate'],
    ['/ngsw-worker.js', 'revalidate'],
    ['/safety-worker.js', 'revalidate'],
    ['/worker-basic.min.js', 'revalidate'],
    ['/manifest.webmanifest', 'revalidate'],
    ['/favicon.ico', 'revalidate'],
    ['/zxing/zxing_reader.wasm', 'revalidate'],
    ['/icons/icon-192.png', 'revalidate'],
  ])('%s is cached as %s', (path, rule) => {
    // A hash is exactly eight characters before the extension: 'C6-adsf_' counts, while 'worker'
    // in safety-worker.js has six.
    expect(cacheRule(path)).toBe(rule);
  });
});

describe("the service worker's navigation rules", () => {
  it('take as a file exactly the kinds the servers serve as files, whatever else holds a dot', () => {
    const config = JSON.parse(
      readFileSync(new URL('../../ngsw-config.json', import.meta.url), 'utf8'),
    ) as { navigationUrls: string[] };
    // Nothing else is left out: an order number may hold `__` as well as a dot.
    expect(config.navigationUrls).toEqual([
      '/**',
      ...FILE_EXTENSIONS.map((kind) => `!/**/*.${kind}`),
    ]);
  });
});
