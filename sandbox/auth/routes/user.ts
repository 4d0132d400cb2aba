/*
 * Returns the public form of the user behind a bearer token; `requireAccessToken` settles who that
 * is, and `userBody` shapes the answer.
 */
import type { FastifyInstance } from 'fastify';
import type { AuthContext } from '../auth-context';
import { requireAccessToken } from '../http/bearer';
import { userBody } from '../session-body';

/** `GET /auth/v1/user`: the user of the access token. */
export function registerUserRoute(app: FastifyInstance, context: AuthContext): void {
  app.get('/auth/v1/user', async (request) => {
    const { user } = await requireAccessToken(request, context);
    return userBody(user);
  });
}
