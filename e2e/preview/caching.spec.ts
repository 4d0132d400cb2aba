import { expect, test } from '../support/test';

/**
 * The bundle's content-hashed files are kept by the browser for good, so a cold start asks the
 * server about none of them; the names come from the build itself, not from made-up examples.
 */
test('the build keeps every hashed script and style for good, and asks afresh for the rest', async ({
  request,
}) => {
  const manifest = (await (await request.get('/ngsw.json')).json()) as {
    hashTable: Record<string, string>;
  };
  const files = Object.keys(manifest.hashTable);
  const chunks = files.filter((file) => /^\/(?:main|chunk|styles)-[^/]+\.(?:js|css)$/.test(file));
  // The optimizer's chunk names are mixed-case and may hold "_" or "-"; at least one of each kind.
  expect(chunks.some((file) => /^\/chunk-/.test(file))).toBe(true);
  expect(chunks.some((file) => /^\/main-/.test(file))).toBe(true);
  for (const file of chunks) {
    const reply = await request.get(file);
    expect(reply.headers()['cache-control'], file).toBe('public, max-age=31536000, immutable');
  }
  for (const file of ['/index.html', '/ngsw.json', '/ngsw-worker.js', '/manifest.webmanifest']) {
    const reply = await request.get(file);
    expect(reply.headers()['cache-control'], file).toBe('no-cache');
  }
});
