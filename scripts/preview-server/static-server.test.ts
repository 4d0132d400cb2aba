/*
 * Runs the static server on a loopback port over a small imitation of a built app in a temporary
 * folder, and checks its answers over real HTTP. The setup writes the files, creates the server
 * and then listens, in that order, because the server reads the folder once when it is created.
 * The folder, server and port are shared by the tests, which only send requests and so do not
 * depend on each other's order.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CACHE_CONTROL } from './headers';
import { createStaticServer } from './static-server';

const INDEX = '<!doctype html><html><body><app-root></app-root></body></html>';
// Long enough to be worth compressing.
const MAIN = `console.log(${JSON.stringify('x'.repeat(4000))});`;
/**
 * Keys are paths below the root. The icons folder must be made before its file is written. The two
 * worker scripts have a hyphen in their names as well, but must not be cached as hashed files.
 */
const FILES: Record<string, string> = {
  'index.html': INDEX,
  'main-ABCD1234.js': MAIN,
  'chunk-Z9Y8X7W6.js': MAIN,
  'styles-QWERTY12.css': 'body{margin:0}',
  'ngsw.json': '{"configVersion":1}',
  'ngsw-worker.js': MAIN,
  'safety-worker.js': 'self.close()',
  'manifest.webmanifest': '{"name":"Brisora"}',
  'icons/icon-192.png': 'png',
};
const CONNECT = 'http://localhost:8787 http://localhost:54321';

/**
 * The body stays a raw Buffer because it may be compressed.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

let root: string;
let server: http.Server;
let port: number;

/**
 * http.request sends the path as written, dot segments included, and neither asks for compression
 * nor undoes it, so a test sees exactly what the server sent. It needs the port that beforeAll
 * sets.
 */
function request(path: string, headers: http.OutgoingHttpHeaders = {}, method = 'GET') {
  return new Promise<Answer>((resolve, reject) => {
    const outgoing = http.request({ host: '127.0.0.1', port, path, method, headers }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () =>
        resolve({ status: reply.statusCode!, headers: reply.headers, body: Buffer.concat(chunks) }),
      );
    });
    // Only a failed connection rejects; a 404 or 405 resolves like any other answer.
    outgoing.on('error', reject);
    outgoing.end();
  });
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'preview-server-'));
  mkdirSync(join(root, 'icons'));
  for (const [name, text] of Object.entries(FILES)) writeFileSync(join(root, name), text);
  server = createStaticServer({ root, connectSources: CONNECT });
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // close() waits for open connections to end, so they are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(root, { recursive: true, force: true });
});

describe('the preview static server', () => {
  // The four rows leave the request handler by different branches, so they show that the headers
  // are set before any of them.
  it.each([
    ['a file', 'GET', '/main-ABCD1234.js', 200],
    ['an app path', 'GET', '/dashboard', 200],
    ['a missing file', 'GET', '/chunk-MISSING1.js', 404],
    ['a refused method', 'POST', '/index.html', 405],
  ])('sends the security headers with %s', async (_what, method, path, status) => {
    const answer = await request(path, {}, method);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-security-policy']).toContain(`connect-src 'self' ${CONNECT}`);
    expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    expect(answer.headers['permissions-policy']).toContain('camera=(self)');
  });

  // Most rows spell out 'no-cache' instead of using the constant, so a change of its value fails
  // here.
  it.each([
    ['/main-ABCD1234.js', CACHE_CONTROL.immutable, 'text/javascript; charset=utf-8'],
    ['/chunk-Z9Y8X7W6.js', CACHE_CONTROL.immutable, 'text/javascript; charset=utf-8'],
    ['/styles-QWERTY12.css', CACHE_CONTROL.immutable, 'text/css; charset=utf-8'],
    ['/index.html', 'no-cache', 'text/html; charset=utf-8'],
    ['/', 'no-cache', 'text/html; charset=utf-8'],
    ['/ngsw.json', 'no-cache', 'application/json; charset=utf-8'],
    ['/ngsw-worker.js', 'no-cache', 'text/javascript; charset=utf-8'],
    ['/safety-worker.js', 'no-cache', 'text/javascript; charset=utf-8'],
    ['/manifest.webmanifest', 'no-cache', 'application/manifest+json; charset=utf-8'],
    ['/icons/icon-192.png', 'no-cache', 'image/png'],
  ])('%s: Cache-Control %s, %s', async (path, cacheControl, type) => {
    const answer = await request(path);
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
    expect(answer.headers['content-type']).toBe(type);
  });

  // Dots alone do not make a file: '/order/INV.2024.001' ends in no known file kind. The query is
  // dropped before the lookup, and '/../../etc/passwd' is resolved to '/etc/passwd', which is no
  // key among the loaded files and so counts as an app path.
  it.each([
    '/dashboard',
    '/order/2025031012345',
    '/order/INV.2024.001',
    '/transactions?page=2',
    '/../../etc/passwd',
  ])('answers the app path %s with the index page', async (path) => {
    const answer = await request(path);
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toBe(INDEX);
    expect(answer.headers['cache-control']).toBe('no-cache');
  });

  it.each(['/missing.js', '/icons/missing.png', '/chunk-MISSING1.js'])(
    'answers the unknown file %s with 404, not the index page',
    async (path) => {
      expect((await request(path)).status).toBe(404);
    },
  );

  // br wins over gzip when both are accepted. In 'br;q=0, gzip' the zero quality removes br, which
  // leaves gzip.
  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding, decode) => {
    const answer = await request('/main-ABCD1234.js', { 'accept-encoding': accept });
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected for the identity answer too, since a cache must keep the variants apart whichever
    // it stores first.
    expect(answer.headers['vary']).toBe('Accept-Encoding');
    expect(decode(answer.body).toString()).toBe(MAIN);
    // MAIN has 4016 characters, nearly all the same letter, so the compressed body must stay under
    // about 401 bytes.
    if (encoding) expect(answer.body.length).toBeLessThan(MAIN.length / 10);
  });

  it('answers a request with the current ETag with 304 and no body', async () => {
    const first = await request('/ngsw.json');
    // The server compares the whole header with its tag, so the first answer's ETag is sent back
    // unchanged.
    const again = await request('/ngsw.json', { 'if-none-match': first.headers.etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect((await request('/ngsw.json', { 'if-none-match': 'W/"stale"' })).status).toBe(200);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const answer = await request('/main-ABCD1234.js', { 'accept-encoding': 'br' }, 'HEAD');
    expect(answer.status).toBe(200);
    // The length is that of the brotli body a GET would send.
    expect(Number(answer.headers['content-length'])).toBeGreaterThan(0);
    expect(answer.body.length).toBe(0);
  });

  it('refuses to start without a built app', () => {
    const empty = mkdtempSync(join(tmpdir(), 'preview-empty-'));
    try {
      // The error comes while the files are loaded, before a server exists, so there is nothing to
      // close.
      expect(() => createStaticServer({ root: empty, connectSources: CONNECT })).toThrow(
        /No index.html/,
      );
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
