/*
 * Opens the SQLite file that the repositories share and brings its tables into being. The
 * connection settings come first and the schema runs on every start, doing nothing for tables and
 * indexes that already exist.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type GatewayDatabase = Database.Database;

export const DATABASE_FILE = 'gateway.sqlite';

/**
 * A changed column here does not reach a database file that already has the table, because IF NOT
 * EXISTS skips it. The unique index on trades covers PAY rows only: a merchant can have one
 * payment per order number but several refunds under it. A pending payment is keyed by its trade,
 * so a trade has at most one.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS merchants (
  id INTEGER PRIMARY KEY,
  merchant_id TEXT NOT NULL UNIQUE,
  secret_key TEXT NOT NULL,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS nonces (
  merchant INTEGER NOT NULL REFERENCES merchants(id),
  nonce TEXT NOT NULL,
  signature TEXT NOT NULL,
  used_at INTEGER NOT NULL,
  PRIMARY KEY (merchant, nonce)
);
CREATE TABLE IF NOT EXISTS trades (
  id INTEGER PRIMARY KEY,
  merchant INTEGER NOT NULL REFERENCES merchants(id),
  increment_id TEXT NOT NULL,
  action_type TEXT NOT NULL CHECK (action_type IN ('PAY', 'REFUND')),
  trade_status TEXT NOT NULL,
  payment_channels TEXT NOT NULL,
  receipt_cents INTEGER NOT NULL,
  total_cents INTEGER NOT NULL,
  refunded_cents INTEGER NOT NULL DEFAULT 0,
  fee_type TEXT NOT NULL,
  transaction_id TEXT NOT NULL,
  detail TEXT NOT NULL,
  refund_reason TEXT,
  created_at INTEGER NOT NULL,
  pay_time TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS trades_one_payment
  ON trades (merchant, increment_id) WHERE action_type = 'PAY';
CREATE INDEX IF NOT EXISTS trades_by_time ON trades (merchant, created_at DESC, id DESC);
CREATE TABLE IF NOT EXISTS pending_payments (
  trade INTEGER PRIMARY KEY REFERENCES trades(id),
  auth_code TEXT NOT NULL,
  token TEXT NOT NULL UNIQUE,
  settles_at INTEGER
);
CREATE INDEX IF NOT EXISTS pending_payments_by_code ON pending_payments (auth_code);
CREATE TABLE IF NOT EXISTS checkouts (
  token TEXT PRIMARY KEY,
  merchant INTEGER NOT NULL REFERENCES merchants(id),
  increment_id TEXT NOT NULL,
  signature TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  currency TEXT NOT NULL,
  detail TEXT NOT NULL,
  return_url TEXT NOT NULL,
  opened_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('open', 'paid', 'cancelled')),
  UNIQUE (merchant, increment_id)
);
`;

/** Opens (and creates when missing) the gateway's database in `dataDir`. */
export function openDatabase(dataDir: string): GatewayDatabase {
  // SQLite creates a missing file but not a missing folder.
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  // SQLite applies foreign keys per connection, so the REFERENCES clauses count only once this is
  // set.
  db.pragma('foreign_keys = ON');
  // Waits up to 2000 ms for another connection's lock before failing with a busy error.
  db.pragma('busy_timeout = 2000');
  db.exec(SCHEMA);
  return db;
}
