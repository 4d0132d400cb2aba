/*
 * Turns the Authorization header into a stored user and session, checking in turn the header's
 * form, the token and the two rows, and throwing at the first failure.
 */
import type { FastifyRequest } from 'fastify';
import type { AuthContext } from '../auth-context';
import type { SessionRow, UserRow } from '../store';
import { AuthError, sessionNotFound } from './auth-error';

/** The signed-in user and session named by the request's access token, or a refusal. */
export async function requireAccessToken(
  request: FastifyRequest,
  context: AuthContext,
): Promise<{ user: UserRow; session: SessionRow }> {
  const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
  if (!match) {
    throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token');
  }
  const claims = await context.accessTokens.verify(match[1], context.config.now());
  if (!claims) {
    throw new AuthError(
      403,
      'bad_jwt',
      'invalid JWT: unable to parse or verify signature, token is expired or invalid',
    );
  }
  // A valid signature is not enough: once the session's row is gone, its token is refused even
  // before it expires.
  const session = context.store.findSession(claims.session_id);
  // The session must also belong to the token's subject; a mismatch is answered like a missing
  // session.
  if (!session || session.user_id !== claims.sub) throw sessionNotFound();
  const user = context.store.findUserById(claims.sub);
  if (!user)
    throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return { user, session };
}
