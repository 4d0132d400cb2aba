/*
 * Keeps merchants and a small key-value table of text settings in the same database. Other tables
 * refer to a merchant by its numeric id, while findByMerchantId looks it up by the public text ID.
 */
import type { GatewayDatabase } from './database';

export interface Merchant {
  id: number;
  merchantId: string;
  secretKey: string;
  name: string;
}

interface MerchantRow {
  id: number;
  merchant_id: string;
  secret_key: string;
  name: string;
}

function toMerchant(row: MerchantRow): Merchant {
  return { id: row.id, merchantId: row.merchant_id, secretKey: row.secret_key, name: row.name };
}

export class MerchantRepository {
  constructor(private readonly db: GatewayDatabase) {}

  findByMerchantId(merchantId: string): Merchant | undefined {
    const row = this.db
      .prepare('SELECT id, merchant_id, secret_key, name FROM merchants WHERE merchant_id = ?')
      .get(merchantId) as MerchantRow | undefined;
    return row && toMerchant(row);
  }

  findById(id: number): Merchant | undefined {
    const row = this.db
      .prepare('SELECT id, merchant_id, secret_key, name FROM merchants WHERE id = ?')
      .get(id) as MerchantRow | undefined;
    return row && toMerchant(row);
  }

  insert(merchantId: string, secretKey: string, name: string): Merchant {
    // Throws when the merchant ID is already taken, as the column is unique.
    const result = this.db
      .prepare('INSERT INTO merchants (merchant_id, secret_key, name) VALUES (?, ?, ?)')
      .run(merchantId, secretKey, name);
    // The driver types the row id as number or bigint, hence the conversion.
    return { id: Number(result.lastInsertRowid), merchantId, secretKey, name };
  }

  /**
   * Changes the credentials in place, so the numeric id, and with it the trades, nonces and
   * checkouts that refer to it, stays valid. An unknown id changes nothing and raises no error.
   */
  update(id: number, merchantId: string, secretKey: string): void {
    this.db
      .prepare('UPDATE merchants SET merchant_id = ?, secret_key = ? WHERE id = ?')
      .run(merchantId, secretKey, id);
  }

  /**
   * The value column is NOT NULL, so undefined means that the key was never set.
   */
  getMeta(key: string): string | undefined {
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
      { value: string } | undefined;
    return row?.value;
  }

  /**
   * Inserts the key or overwrites its value, so calling it again with the same key is fine.
   */
  setMeta(key: string, value: string): void {
    this.db
      .prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      )
      .run(key, value);
  }
}
