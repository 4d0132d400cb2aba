/**
 * Serves a built app the way production serves it (headers, compression, caching):
 *   tsx scripts/preview-server.ts [--root dist/preview/browser] [--port 4300]
 *     [--connect "http://localhost:8787 http://localhost:54321"]
 * PREVIEW_ROOT, PREVIEW_PORT and PREVIEW_CONNECT do the same.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { createStaticServer } from './preview-server/static-server';

const { values } = parseArgs({
  options: {
    root: { type: 'string', default: process.env['PREVIEW_ROOT'] || 'dist/preview/browser' },
    port: { type: 'string', default: process.env['PREVIEW_PORT'] || '4300' },
    connect: {
      type: 'string',
      default: process.env['PREVIEW_CONNECT'] || 'http://localhost:8787 http://localhost:54321',
    },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port <= 0) throw new Error(`Not a port: ${values.port}`);
const root = resolve(values.root!);
const server = createStaticServer({ root, connectSources: values.connect! });
server.listen(port, 'localhost', () => {
  console.log(`Serving ${root} at http://localhost:${port}`);
});
const stop = () => {
  server.close(() => process.exit(0));
  server.closeAllConnections();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
