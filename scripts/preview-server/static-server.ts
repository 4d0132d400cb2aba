/**
 * A small static server for a built Angular app: the headers of ./headers.ts on every answer,
 * brotli or gzip where the browser takes it, ETags, and the index page for the app's own paths.
 * The files are read and compressed once at start, so an answer is a lookup.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import { extname, join, relative, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { CACHE_CONTROL, CONTENT_TYPES, FILE_PATH, cacheRule, securityHeaders } from './headers';

export interface StaticServerOptions {
  /** The built app, e.g. dist/preview/browser. */
  root: string;
  /** Origins the app may connect to besides its own, space-separated, for connect-src. */
  connectSources: string;
}

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.txt',
  '.svg',
  '.ico',
  '.wasm',
]);

interface StoredFile {
  type: string;
  etag: string;
  cacheControl: string;
  bodies: { identity: Buffer; br?: Buffer; gzip?: Buffer };
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

function storeFile(file: string, urlPath: string): StoredFile {
  const identity = readFileSync(file);
  const extension = extname(file);
  const bodies: StoredFile['bodies'] = { identity };
  if (COMPRESSIBLE.has(extension) && identity.length > 512) {
    bodies.br = brotliCompressSync(identity, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: identity.length },
    });
    bodies.gzip = gzipSync(identity, { level: 9 });
  }
  return {
    type: CONTENT_TYPES[extension] ?? 'application/octet-stream',
    etag: `W/"${createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`,
    cacheControl: CACHE_CONTROL[cacheRule(urlPath)],
    bodies,
  };
}

function loadFiles(root: string): Map<string, StoredFile> {
  const files = new Map<string, StoredFile>();
  for (const file of filesUnder(root)) {
    const urlPath = '/' + relative(root, file).split(sep).join('/');
    files.set(urlPath, storeFile(file, urlPath));
  }
  if (!files.has('/index.html')) throw new Error(`No index.html in ${root}: build the app first`);
  return files;
}

/** The first of br, gzip that the request accepts and the file has, else none. */
function pickEncoding(accept: string, file: StoredFile): 'br' | 'gzip' | 'identity' {
  const offered = accept
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, quality]) => quality?.trim() !== 'q=0')
    .map(([name]) => name.trim().toLowerCase());
  if (file.bodies.br && offered.includes('br')) return 'br';
  if (file.bodies.gzip && offered.includes('gzip')) return 'gzip';
  return 'identity';
}

/** A path of the app itself (not a file of the build's kinds) that no file answers gets the index page. */
function isAppPath(path: string): boolean {
  return !FILE_PATH.test(path);
}

function decodedPath(url: string | undefined): string | null {
  try {
    return decodeURIComponent(new URL(url ?? '/', 'http://localhost').pathname);
  } catch {
    return null;
  }
}

/** Builds the server without listening. */
export function createStaticServer(options: StaticServerOptions): http.Server {
  const files = loadFiles(options.root);
  const headers = securityHeaders(options.connectSources);

  return http.createServer((request, response) => {
    for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);

    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain' });
      response.end('Method not allowed');
      return;
    }
    const path = decodedPath(request.url);
    const file =
      path === null
        ? undefined
        : (files.get(path === '/' ? '/index.html' : path) ??
          (isAppPath(path) ? files.get('/index.html') : undefined));
    if (!file) {
      response.writeHead(404, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-cache' });
      response.end('Not found');
      return;
    }

    response.setHeader('Cache-Control', file.cacheControl);
    response.setHeader('ETag', file.etag);
    response.setHeader('Vary', 'Accept-Encoding');
    if (request.headers['if-none-match'] === file.etag) {
      response.writeHead(304);
      response.end();
      return;
    }
    const encoding = pickEncoding(String(request.headers['accept-encoding'] ?? ''), file);
    const body = file.bodies[encoding]!;
    response.writeHead(200, {
      'Content-Type': file.type,
      'Content-Length': body.length,
      ...(encoding === 'identity' ? {} : { 'Content-Encoding': encoding }),
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  });
}
