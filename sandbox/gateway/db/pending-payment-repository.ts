import type { GatewayDatabase } from './database';

/** A micro-pay that waits for the customer to confirm it in the wallet. */
export interface PendingPayment {
  /** The PAY record's id. */
  trade: number;
  authCode: string;
  /** Random, posted by the wallet page's Confirm and Decline buttons. */
  token: string;
  /** When it is paid on its own; null when it waits until it is settled. */
  settlesAt: number | null;
}

/** A pending payment with what the wallet page shows of it. */
export interface PendingPaymentView extends PendingPayment {
  incrementId: string;
  amountCents: number;
  currency: string;
  merchantName: string;
}

interface PendingRow {
  trade: number;
  auth_code: string;
  token: string;
  settles_at: number | null;
}

interface PendingViewRow extends PendingRow {
  increment_id: string;
  total_cents: number;
  fee_type: string;
  merchant_name: string;
}

function toPending(row: PendingRow): PendingPayment {
  return {
    trade: row.trade,
    authCode: row.auth_code,
    token: row.token,
    settlesAt: row.settles_at,
  };
}

export class PendingPaymentRepository {
  constructor(private readonly db: GatewayDatabase) {}

  insert(pending: PendingPayment): void {
    this.db
      .prepare(
        `INSERT INTO pending_payments (trade, auth_code, token, settles_at)
         VALUES (@trade, @authCode, @token, @settlesAt)`,
      )
      .run(pending);
  }

  findByToken(token: string): PendingPayment | undefined {
    const row = this.db.prepare('SELECT * FROM pending_payments WHERE token = ?').get(token) as
      PendingRow | undefined;
    return row && toPending(row);
  }

  /** The pending payments made with `authCode`, oldest first. */
  listByCode(authCode: string): PendingPaymentView[] {
    const rows = this.db
      .prepare(
        `SELECT p.*, t.increment_id, t.total_cents, t.fee_type, m.name AS merchant_name
         FROM pending_payments p
         JOIN trades t ON t.id = p.trade
         JOIN merchants m ON m.id = t.merchant
         WHERE p.auth_code = ?
         ORDER BY t.created_at, t.id`,
      )
      .all(authCode) as PendingViewRow[];
    return rows.map((row) => ({
      ...toPending(row),
      incrementId: row.increment_id,
      amountCents: row.total_cents,
      currency: row.fee_type,
      merchantName: row.merchant_name,
    }));
  }

  /** Trade ids of the pending payments due to be paid on their own by `now`. */
  dueBy(now: number): number[] {
    const rows = this.db
      .prepare(
        'SELECT trade FROM pending_payments WHERE settles_at IS NOT NULL AND settles_at <= ?',
      )
      .all(now) as { trade: number }[];
    return rows.map((row) => row.trade);
  }

  remove(trade: number): void {
    this.db.prepare('DELETE FROM pending_payments WHERE trade = ?').run(trade);
  }
}
