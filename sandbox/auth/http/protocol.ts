import type { FastifyInstance } from 'fastify';

const API_VERSION = '2024-01-01';

/**
 * The wire details the client relies on: the API version header on every answer (with it the
 * client reads the error `code`), and JSON bodies that may be empty (`/logout` sends the JSON
 * content type without a body).
 */
export function installProtocol(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const asked = request.headers['x-supabase-api-version'];
    const version =
      typeof asked === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(asked) ? asked : API_VERSION;
    reply.header('X-Supabase-Api-Version', version);
  });

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = body as string;
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(Object.assign(new Error('Could not parse request body as JSON'), { statusCode: 400 }));
    }
  });
}
