import type { FastifyInstance } from 'fastify';

/** One line per answered request: method, path, grant or scope, status, time. Never a body or header. */
export function installRequestLog(app: FastifyInstance, log: (line: string) => void): void {
  app.addHook('onResponse', async (request, reply) => {
    const [path] = request.url.split('?');
    const query = request.query as Record<string, unknown> | undefined;
    const detail = ['grant_type', 'scope']
      .map((name) => query?.[name])
      .filter((value): value is string => typeof value === 'string' && /^\w{1,20}$/.test(value))
      .join(' ');
    const ms = reply.elapsedTime.toFixed(0);
    log(`auth: ${request.method} ${path}${detail ? ` ${detail}` : ''} ${reply.statusCode} ${ms}ms`);
  });
}
