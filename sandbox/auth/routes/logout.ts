/*
 * Ends one or more sessions of the user whose access token came with the request. The scope is
 * checked first, then the token, and the store deletes the rows.
 */
import type { FastifyInstance } from 'fastify';
import type { AuthContext } from '../auth-context';
import { AuthError } from '../http/auth-error';
import { requireAccessToken } from '../http/bearer';

type Scope = 'global' | 'local' | 'others';

/** `POST /auth/v1/logout?scope=global|local|others`: ends sessions of the token's user. */
export function registerLogoutRoute(app: FastifyInstance, context: AuthContext): void {
  app.post<{ Querystring: { scope?: string } }>('/auth/v1/logout', async (request, reply) => {
    // The cast proves nothing until the list check below has passed; a missing scope means every
    // session of the user.
    const scope = (request.query.scope ?? 'global') as Scope;
    if (!['global', 'local', 'others'].includes(scope)) {
      throw new AuthError(400, 'validation_failed', 'Unsupported logout scope');
    }
    const { user, session } = await requireAccessToken(request, context);
    const { store } = context;
    // Deleting the session row takes its refresh tokens along through the foreign key.
    if (scope === 'local') store.deleteSession(session.id);
    else store.deleteUserSessions(user.id, scope === 'others' ? session.id : undefined);
    return reply.status(204).send();
  });
}
