import type { FastifyInstance } from 'fastify';

const ALLOW_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';
// Listed one by one: a wildcard does not cover Authorization in every browser.
const ALLOW_HEADERS = 'apikey, authorization, content-type, x-client-info, x-supabase-api-version';

/**
 * CORS on every answer, refusals included (without it the browser hides the refusal behind
 * "Failed to fetch"), and a 204 for every preflight.
 */
export function installCors(app: FastifyInstance, origins: string[]): void {
  const anyOrigin = origins.includes('*');

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (anyOrigin) {
      reply.header('Access-Control-Allow-Origin', '*');
    } else {
      reply.header(
        'Access-Control-Allow-Origin',
        origin && origins.includes(origin) ? origin : origins[0],
      );
      reply.header('Vary', 'Origin');
    }
    reply.header('Access-Control-Expose-Headers', 'X-Supabase-Api-Version');

    if (request.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', ALLOW_METHODS);
      reply.header('Access-Control-Allow-Headers', ALLOW_HEADERS);
      reply.header('Access-Control-Max-Age', '600');
      return reply.status(204).send();
    }
  });
}
