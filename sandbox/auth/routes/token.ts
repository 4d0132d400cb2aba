/*
 * Answers sign-ins and refreshes with a fresh token pair. The query picks the grant, the grant
 * finds or rotates a session in the store, and both end in `sessionBody`, which signs the access
 * token.
 */
import type { FastifyInstance } from 'fastify';
import type { AuthContext } from '../auth-context';
import {
  AuthError,
  invalidCredentials,
  refreshTokenAlreadyUsed,
  refreshTokenNotFound,
} from '../http/auth-error';
import { passwordMatches } from '../passwords';
import { sessionBody } from '../session-body';

interface TokenBody {
  email?: string;
  password?: string;
  refresh_token?: string;
}

/**
 * No body field is required here because the two grants need different ones; each grant checks its
 * own. The length limits apply before the handler, so an overlong password never reaches bcrypt.
 */
const tokenSchema = {
  querystring: {
    type: 'object',
    properties: { grant_type: { type: 'string' } },
    required: ['grant_type'],
  },
  body: {
    type: 'object',
    properties: {
      email: { type: 'string', maxLength: 320 },
      password: { type: 'string', maxLength: 1024 },
      refresh_token: { type: 'string', maxLength: 512 },
    },
  },
};

/** `POST /auth/v1/token?grant_type=password|refresh_token`. */
export function registerTokenRoute(app: FastifyInstance, context: AuthContext): void {
  const { store, config } = context;
  const issuer = { ...context, tokenLifeSeconds: config.tokenLifeSeconds };

  async function passwordGrant(body: TokenBody) {
    if (!body.email || !body.password) {
      throw new AuthError(400, 'validation_failed', 'An email address and a password are required');
    }
    const user = store.findUserByEmail(body.email);
    // The comparison runs before `user` is tested, so an unknown address costs a bcrypt run too.
    // Returning early for a missing user would make that refusal faster.
    const matches = await passwordMatches(body.password, user?.password_hash ?? context.decoyHash);
    if (!user || !matches) throw invalidCredentials();
    // One clock reading serves both the session row and the token's issue time.
    const now = config.now();
    const { session, tokenId } = store.openSession(user.id, now);
    return sessionBody(issuer, user, session, tokenId, now);
  }

  async function refreshGrant(body: TokenBody) {
    if (!body.refresh_token) {
      throw new AuthError(400, 'validation_failed', 'A refresh_token is required');
    }
    // The MAC is verified before the store is asked, so made-up text causes no query.
    const tokenId = context.refreshTokens.idOf(body.refresh_token);
    if (!tokenId) throw refreshTokenNotFound();
    const now = config.now();
    // The setting is in seconds and the store counts milliseconds: 10 becomes 10000.
    const rotation = store.rotate(tokenId, now, config.reuseWindowSeconds * 1000);
    if (rotation.kind === 'not_found') throw refreshTokenNotFound();
    if (rotation.kind === 'revoked') throw refreshTokenAlreadyUsed();
    const user = store.findUserById(rotation.session.user_id);
    if (!user) throw refreshTokenNotFound();
    // For a reused token, `rotation.tokenId` is the session's current token, so a late tab gets
    // that one with a newly signed access token.
    return sessionBody(issuer, user, rotation.session, rotation.tokenId, now);
  }

  app.post<{ Querystring: { grant_type: string }; Body: TokenBody | undefined }>(
    '/auth/v1/token',
    { schema: tokenSchema },
    async (request) => {
      const body = request.body ?? {};
      switch (request.query.grant_type) {
        case 'password':
          return passwordGrant(body);
        case 'refresh_token':
          return refreshGrant(body);
        default:
          throw new AuthError(400, 'unsupported_grant_type', 'Unsupported grant type');
      }
    },
  );
}
