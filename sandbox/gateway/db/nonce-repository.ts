/*
 * Remembers the nonces each merchant has used, with the signature they came with. Nonces are kept
 * per merchant, so two merchants may use the same one.
 */
import type { GatewayDatabase } from './database';

export class NonceRepository {
  constructor(private readonly db: GatewayDatabase) {}

  /** The signature of the request that first used this nonce, if any. */
  signatureOf(merchant: number, nonce: string): string | undefined {
    const row = this.db
      .prepare('SELECT signature FROM nonces WHERE merchant = ? AND nonce = ?')
      .get(merchant, nonce) as { signature: string } | undefined;
    return row?.signature;
  }

  record(merchant: number, nonce: string, signature: string, at: number): void {
    // A plain INSERT: recording the same nonce twice for a merchant breaks the primary key and
    // throws, which keeps the first signature.
    this.db
      .prepare('INSERT INTO nonces (merchant, nonce, signature, used_at) VALUES (?, ?, ?, ?)')
      .run(merchant, nonce, signature, at);
  }
}
