import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Refresh tokens are `<id>.<mac>`: the store keeps only the id, and the MAC under the signing
 * secret proves the text was issued here. Being derivable, the current token of a session can be
 * handed out again to a tab that refreshed a moment late.
 */
export class RefreshTokens {
  constructor(private readonly secret: string) {}

  issue(id: string): string {
    return `${id}.${this.mac(id)}`;
  }

  /** The token's id when the text is one of ours, else undefined. */
  idOf(token: string): string | undefined {
    const dot = token.indexOf('.');
    if (dot <= 0) return undefined;
    const id = token.slice(0, dot);
    const given = Buffer.from(token.slice(dot + 1));
    const expected = Buffer.from(this.mac(id));
    return given.length === expected.length && timingSafeEqual(given, expected) ? id : undefined;
  }

  private mac(id: string): string {
    return createHmac('sha256', `refresh-token:${this.secret}`).update(id).digest('base64url');
  }
}
