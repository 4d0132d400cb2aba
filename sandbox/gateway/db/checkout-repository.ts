/*
 * Stores hosted-page orders and maps their snake_case rows to camelCase objects. An order is
 * inserted once, then found by its merchant and order number or by its token, and leaves the open
 * state at most once through close. Expiry is only stored here: the lookups return expired and
 * closed checkouts too, so callers compare expiresAt and state themselves.
 */
import type { GatewayDatabase } from './database';

export type CheckoutState = 'open' | 'paid' | 'cancelled';

export interface Checkout {
  token: string;
  merchant: number;
  incrementId: string;
  signature: string;
  amountCents: number;
  currency: string;
  detail: string;
  returnUrl: string;
  openedAt: number;
  expiresAt: number;
  state: CheckoutState;
}

interface CheckoutRow {
  token: string;
  merchant: number;
  increment_id: string;
  signature: string;
  amount_cents: number;
  currency: string;
  detail: string;
  return_url: string;
  opened_at: number;
  expires_at: number;
  state: CheckoutState;
}

function toCheckout(row: CheckoutRow): Checkout {
  return {
    token: row.token,
    merchant: row.merchant,
    incrementId: row.increment_id,
    signature: row.signature,
    amountCents: row.amount_cents,
    currency: row.currency,
    detail: row.detail,
    returnUrl: row.return_url,
    openedAt: row.opened_at,
    expiresAt: row.expires_at,
    state: row.state,
  };
}

/** Hosted-page orders, from the first open of a smart-pay link until Pay or Cancel. */
export class CheckoutRepository {
  constructor(private readonly db: GatewayDatabase) {}

  insert(checkout: Checkout): void {
    this.db
      .prepare(
        `INSERT INTO checkouts (token, merchant, increment_id, signature, amount_cents, currency, detail,
           return_url, opened_at, expires_at, state)
         VALUES (@token, @merchant, @incrementId, @signature, @amountCents, @currency, @detail,
           @returnUrl, @openedAt, @expiresAt, @state)`,
      )
      .run(checkout);
  }

  findByOrder(merchant: number, incrementId: string): Checkout | undefined {
    const row = this.db
      .prepare('SELECT * FROM checkouts WHERE merchant = ? AND increment_id = ?')
      .get(merchant, incrementId) as CheckoutRow | undefined;
    return row && toCheckout(row);
  }

  findByToken(token: string): Checkout | undefined {
    const row = this.db.prepare('SELECT * FROM checkouts WHERE token = ?').get(token) as
      CheckoutRow | undefined;
    return row && toCheckout(row);
  }

  /** Moves an open checkout to `state`; false when it was no longer open. */
  close(token: string, state: 'paid' | 'cancelled'): boolean {
    // Checking the state inside the UPDATE lets only one closing win. If Pay closes a checkout and
    // Cancel follows, the second call matches no row, changes is 0 and the state stays paid.
    const result = this.db
      .prepare(`UPDATE checkouts SET state = ? WHERE token = ? AND state = 'open'`)
      .run(state, token);
    return result.changes === 1;
  }
}
