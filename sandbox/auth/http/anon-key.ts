/*
 * Adds a request hook that compares the `apikey` header with the configured key and throws a 401
 * refusal when it is missing or different.
 */
import type { FastifyInstance } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { AuthError } from './auth-error';

/** Refuses every request (preflights aside) that does not carry the project's anon key as `apikey`. */
export function installAnonKeyCheck(app: FastifyInstance, anonKey: string): void {
  const expected = Buffer.from(anonKey);

  app.addHook('onRequest', async (request) => {
    if (request.method === 'OPTIONS') return;
    const given = request.headers['apikey'];
    if (typeof given !== 'string' || given === '') {
      throw new AuthError(401, 'no_api_key', 'No API key found in request');
    }
    const bytes = Buffer.from(given);
    // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
    if (bytes.length !== expected.length || !timingSafeEqual(bytes, expected)) {
      throw new AuthError(401, 'invalid_api_key', 'Invalid API key');
    }
  });
}
