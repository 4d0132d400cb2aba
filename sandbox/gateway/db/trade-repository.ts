/*
 * Stores payments and refunds as rows of one table, told apart by actionType. A payment may start
 * as USERPAYING and is then ended once by settlePayment; refunds add rows of their own and also
 * update the totals on the payment's row. Amounts are whole cents. Callers group writes that
 * belong together with transaction.
 */
import type { GatewayDatabase } from './database';

export type ActionType = 'PAY' | 'REFUND';

export interface Trade {
  id: number;
  merchant: number;
  incrementId: string;
  actionType: ActionType;
  tradeStatus: string;
  paymentChannels: string;
  receiptCents: number;
  totalCents: number;
  refundedCents: number;
  feeType: string;
  transactionId: string;
  detail: string;
  refundReason: string | null;
  createdAt: number;
  payTime: string;
}

/**
 * The database assigns the id, and the refunded total starts from the column's default of 0.
 */
export type NewTrade = Omit<Trade, 'id' | 'refundedCents'>;

export interface TradeQuery {
  merchant: number;
  incrementId?: string;
  dateBegin?: string;
  dateEnd?: string;
  limit?: number;
  skip?: number;
}

interface TradeRow {
  id: number;
  merchant: number;
  increment_id: string;
  action_type: ActionType;
  trade_status: string;
  payment_channels: string;
  receipt_cents: number;
  total_cents: number;
  refunded_cents: number;
  fee_type: string;
  transaction_id: string;
  detail: string;
  refund_reason: string | null;
  created_at: number;
  pay_time: string;
}

function toTrade(row: TradeRow): Trade {
  return {
    id: row.id,
    merchant: row.merchant,
    incrementId: row.increment_id,
    actionType: row.action_type,
    tradeStatus: row.trade_status,
    paymentChannels: row.payment_channels,
    receiptCents: row.receipt_cents,
    totalCents: row.total_cents,
    refundedCents: row.refunded_cents,
    feeType: row.fee_type,
    transactionId: row.transaction_id,
    detail: row.detail,
    refundReason: row.refund_reason,
    createdAt: row.created_at,
    payTime: row.pay_time,
  };
}

export class TradeRepository {
  constructor(private readonly db: GatewayDatabase) {}

  insert(trade: NewTrade): Trade {
    // A second PAY row for the same merchant and order number violates the partial unique index
    // and throws; REFUND rows may repeat the number.
    const result = this.db
      .prepare(
        `INSERT INTO trades (merchant, increment_id, action_type, trade_status, payment_channels,
           receipt_cents, total_cents, fee_type, transaction_id, detail, refund_reason, created_at, pay_time)
         VALUES (@merchant, @incrementId, @actionType, @tradeStatus, @paymentChannels,
           @receiptCents, @totalCents, @feeType, @transactionId, @detail, @refundReason, @createdAt, @payTime)`,
      )
      .run(trade);
    // The row is not read back, so the 0 here has to match the column default in the schema.
    return { ...trade, id: Number(result.lastInsertRowid), refundedCents: 0 };
  }

  findPayment(merchant: number, incrementId: string): Trade | undefined {
    // The action type filter matters because refunds can carry the same order number; with it the
    // unique index guarantees at most one row.
    const row = this.db
      .prepare(
        `SELECT * FROM trades WHERE merchant = ? AND increment_id = ? AND action_type = 'PAY'`,
      )
      .get(merchant, incrementId) as TradeRow | undefined;
    return row && toTrade(row);
  }

  findById(id: number): Trade | undefined {
    const row = this.db.prepare('SELECT * FROM trades WHERE id = ?').get(id) as
      TradeRow | undefined;
    return row && toTrade(row);
  }

  /** The PAY records still "USERPAYING" under this exact order number, of every merchant. */
  findPendingPayments(incrementId: string): Trade[] {
    const rows = this.db
      .prepare(
        `SELECT * FROM trades
         WHERE increment_id = ? AND action_type = 'PAY' AND trade_status = 'USERPAYING'`,
      )
      .all(incrementId) as TradeRow[];
    return rows.map(toTrade);
  }

  /** Ends a pending payment with `tradeStatus`; false when it was not pending (any more). */
  settlePayment(id: number, tradeStatus: string): boolean {
    // The status test sits in the UPDATE itself, so of two attempts to settle a payment only the
    // first changes a row and returns true.
    const result = this.db
      .prepare(
        `UPDATE trades SET trade_status = ?
         WHERE id = ? AND action_type = 'PAY' AND trade_status = 'USERPAYING'`,
      )
      .run(tradeStatus, id);
    return result.changes === 1;
  }

  /** Adds to a payment's refunded total and sets its status, in one statement. */
  recordRefundOnPayment(id: number, refundedCents: number, tradeStatus: string): void {
    // Both values replace what is stored, so refundedCents is the new running total and not the
    // amount of this refund. After refunds of 300 and 200 cents the second call passes 500.
    this.db
      .prepare('UPDATE trades SET refunded_cents = ?, trade_status = ? WHERE id = ?')
      .run(refundedCents, tradeStatus, id);
  }

  /** Records newest first; days compare against the local `pay_time` text. */
  list(query: TradeQuery): Trade[] {
    // Conditions and arguments grow in step, because each ? is filled by position. Only fixed text
    // is joined into the SQL; the values are bound.
    const where = ['merchant = ?'];
    const args: (string | number)[] = [query.merchant];
    if (query.incrementId) {
      // Matches any part of the order number, case-sensitively, and unlike LIKE gives % and _ no
      // special meaning. An empty string skips the filter.
      where.push('instr(increment_id, ?) > 0');
      args.push(query.incrementId);
    }
    if (query.dateBegin) {
      where.push('substr(pay_time, 1, 10) >= ?');
      args.push(query.dateBegin);
    }
    if (query.dateEnd) {
      // Cutting the text to its first 10 characters makes the end day inclusive: 2024-05-01
      // 23:59:59 becomes 2024-05-01, which is <= 2024-05-01, whereas the full text would sort
      // after it.
      where.push('substr(pay_time, 1, 10) <= ?');
      args.push(query.dateEnd);
    }
    // SQLite takes OFFSET only after a LIMIT, and -1 means no limit. A limit of 0 is kept by ??
    // and returns no rows. These two go last, as their placeholders do.
    args.push(query.limit ?? -1, query.skip ?? 0);
    const rows = this.db
      .prepare(
        `SELECT * FROM trades WHERE ${where.join(' AND ')}
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(...args) as TradeRow[];
    // The id breaks ties between equal creation times, which keeps the order fixed from page to
    // page.
    return rows.map(toTrade);
  }

  transaction<T>(work: () => T): T {
    // Commits when work returns, or rolls back and rethrows when it throws. The work must be
    // synchronous: better-sqlite3 does not hold a transaction open across an await.
    return this.db.transaction(work)();
  }
}
