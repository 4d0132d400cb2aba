/*
 * Builds the JSON that clients receive for a user and for a session. `sessionBody` embeds the
 * result of `userBody`, so sign-in, refresh and `/user` describe a user alike.
 */
import type { AccessTokens } from './access-token';
import type { RefreshTokens } from './refresh-token';
import type { SessionRow, UserRow } from './store';

/** The user object as the hosted service returns it. */
export function userBody(user: UserRow) {
  // Fields are listed one by one, not spread from the row, which keeps `password_hash` out of the
  // answer. Every user counts as confirmed from creation.
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: user.created_at,
    phone: '',
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
    identities: [],
    created_at: user.created_at,
    updated_at: user.updated_at,
    is_anonymous: false,
  };
}

export interface SessionIssuer {
  accessTokens: AccessTokens;
  refreshTokens: RefreshTokens;
  tokenLifeSeconds: number;
}

/** The token answer of a sign-in or a refresh. */
export async function sessionBody(
  issuer: SessionIssuer,
  user: UserRow,
  session: SessionRow,
  refreshTokenId: string,
  now: number,
) {
  // `now` is in milliseconds, token times are in whole seconds: 1700000000999 gives 1700000000,
  // and a life of 3600 makes the expiry 1700003600.
  const issuedAt = Math.floor(now / 1000);
  const expiresAt = issuedAt + issuer.tokenLifeSeconds;
  return {
    access_token: await issuer.accessTokens.sign(user, session, issuedAt, expiresAt),
    token_type: 'bearer',
    expires_in: issuer.tokenLifeSeconds,
    expires_at: expiresAt,
    refresh_token: issuer.refreshTokens.issue(refreshTokenId),
    user: userBody(user),
  };
}
