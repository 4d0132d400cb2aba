import { jwtVerify, SignJWT } from 'jose';
import { randomUUID } from 'node:crypto';
import type { SessionRow, UserRow } from './store';

export interface AccessClaims {
  sub: string;
  session_id: string;
}

/** HS256 access tokens shaped like the hosted service's. */
export class AccessTokens {
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    private readonly issuer: string,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  /** Signs a token for the session; `issuedAt` and `expiresAt` in Unix seconds. */
  sign(user: UserRow, session: SessionRow, issuedAt: number, expiresAt: number): Promise<string> {
    return new SignJWT({
      email: user.email,
      phone: '',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: {},
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: Math.floor(session.created_at / 1000) }],
      session_id: session.id,
      is_anonymous: false,
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(this.issuer)
      .setSubject(user.id)
      .setJti(randomUUID())
      .setAudience('authenticated')
      .setIssuedAt(issuedAt)
      .setExpirationTime(expiresAt)
      .sign(this.key);
  }

  /** The token's subject and session when it is ours and unexpired at `now` (ms), else undefined. */
  async verify(token: string, now: number): Promise<AccessClaims | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        audience: 'authenticated',
        issuer: this.issuer,
        currentDate: new Date(now),
      });
      if (typeof payload.sub !== 'string' || typeof payload['session_id'] !== 'string') {
        return undefined;
      }
      return { sub: payload.sub, session_id: payload['session_id'] };
    } catch {
      return undefined;
    }
  }
}
