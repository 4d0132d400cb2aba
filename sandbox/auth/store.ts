/*
 * Keeps settings, users, sessions and refresh tokens in one SQLite file. A sign-in opens a session
 * with a first token, and each refresh marks the presented token as rotated and adds a successor.
 * Deleting a session is the single way to revoke: its tokens disappear by cascade. Times are
 * passed in by the caller, so the clock can be moved in tests.
 */
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface UserRow {
  id: string;
  email: string;
  password_hash: string;
  created_at: string;
  updated_at: string;
}

/**
 * `created_at` is in epoch milliseconds here, while `UserRow` holds ISO strings.
 */
export interface SessionRow {
  id: string;
  user_id: string;
  created_at: number;
}

/**
 * `rotated_at` is null while the token is current and holds the time of its replacement
 * afterwards. `parent_id` names the token it replaced, null for a session's first.
 */
interface RefreshTokenRow {
  id: string;
  session_id: string;
  parent_id: string | null;
  created_at: number;
  rotated_at: number | null;
}

/** What happened when a refresh token was presented. */
export type Rotation =
  | { kind: 'rotated' | 'reused'; session: SessionRow; tokenId: string }
  | { kind: 'not_found' }
  | { kind: 'revoked' };

/**
 * Runs at every start, and `IF NOT EXISTS` leaves existing tables as they are, so a column changed
 * here does not reach a data folder already in use.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS settings (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS refresh_tokens (
    id TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    parent_id TEXT,
    created_at INTEGER NOT NULL,
    rotated_at INTEGER
  );
  CREATE INDEX IF NOT EXISTS refresh_tokens_session ON refresh_tokens(session_id);
`;

export const normaliseEmail = (email: string) => email.trim().toLowerCase();

/**
 * Users, sessions and refresh tokens. A refresh token is stored by its id only: the text handed
 * to the client is derived from the id and the signing secret (see refresh-token.ts).
 */
export class AuthStore {
  private readonly db: Database.Database;

  constructor(dataDir: string) {
    // SQLite creates the file but not its folder.
    fs.mkdirSync(dataDir, { recursive: true });
    this.db = new Database(path.join(dataDir, 'auth.sqlite'));
    this.db.pragma('journal_mode = WAL');
    // SQLite applies this per connection. The session deletes below rely on it to remove the
    // refresh tokens.
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
  }

  close(): void {
    this.db.close();
  }

  getSetting(name: string): string | undefined {
    const row = this.db.prepare('SELECT value FROM settings WHERE name = ?').get(name) as
      { value: string } | undefined;
    return row?.value;
  }

  setSetting(name: string, value: string): void {
    this.db
      .prepare(
        'INSERT INTO settings (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value',
      )
      .run(name, value);
  }

  deleteSetting(name: string): void {
    this.db.prepare('DELETE FROM settings WHERE name = ?').run(name);
  }

  findUserByEmail(email: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email = ?').get(normaliseEmail(email)) as
      UserRow | undefined;
  }

  findUserById(id: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  /** Adds a user; returns undefined when the e-mail is taken. */
  addUser(email: string, passwordHash: string, now: number): UserRow | undefined {
    const stamp = new Date(now).toISOString();
    const result = this.db
      .prepare(
        'INSERT INTO users (id, email, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT(email) DO NOTHING',
      )
      .run(randomUUID(), normaliseEmail(email), passwordHash, stamp, stamp);
    // On a taken address the insert does nothing and `changes` is 0, so the existing user keeps
    // its password.
    return result.changes === 1 ? this.findUserByEmail(email) : undefined;
  }

  /**
   * Existing sessions stay open; this replaces just the hash and the update time.
   */
  setPasswordHash(userId: string, passwordHash: string, now: number): void {
    this.db
      .prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?')
      .run(passwordHash, new Date(now).toISOString(), userId);
  }

  /** Opens a session with its first refresh token; returns the session and the token's id. */
  openSession(userId: string, now: number): { session: SessionRow; tokenId: string } {
    const session: SessionRow = { id: randomUUID(), user_id: userId, created_at: now };
    const tokenId = randomUUID();
    // One transaction, so a failure cannot leave a session without a token. The session goes in
    // first because the token row references it.
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO sessions (id, user_id, created_at) VALUES (?, ?, ?)')
        .run(session.id, session.user_id, session.created_at);
      this.insertToken(tokenId, session.id, null, now);
    })();
    return { session, tokenId };
  }

  findSession(id: string): SessionRow | undefined {
    return this.db.prepare('SELECT * FROM sessions WHERE id = ?').get(id) as SessionRow | undefined;
  }

  /**
   * Trades a refresh token for a new one. The token just replaced may be presented again within
   * `reuseWindowMs` of its rotation (two tabs refreshing at once) and then yields the session's
   * current token; presented later, it revokes the whole session.
   */
  rotate(tokenId: string, now: number, reuseWindowMs: number): Rotation {
    // The read, the mark and the insert succeed or fail together. Outcomes are returned, not
    // thrown: an exception would roll back the transaction and undo the deletion that revokes a
    // session.
    return this.db.transaction((): Rotation => {
      const token = this.db.prepare('SELECT * FROM refresh_tokens WHERE id = ?').get(tokenId) as
        RefreshTokenRow | undefined;
      const session = token && this.findSession(token.session_id);
      if (!token || !session) return { kind: 'not_found' };

      // First use. With A current, this marks A as rotated and inserts B with parent A, so the
      // session again has one current token.
      if (token.rotated_at === null) {
        const next = randomUUID();
        this.db.prepare('UPDATE refresh_tokens SET rotated_at = ? WHERE id = ?').run(now, token.id);
        this.insertToken(next, session.id, token.id, now);
        return { kind: 'rotated', session, tokenId: next };
      }

      // The limit is inclusive: with a rotation at 100000 and a window of 10000, 110000 is still a
      // reuse and 110001 revokes. A reuse leaves `rotated_at` alone, so repeating it does not
      // extend the window.
      if (now - token.rotated_at <= reuseWindowMs) {
        // Looks up the unrotated token directly instead of following parents: if A became B and B
        // became C, presenting A within its own window yields C.
        const current = this.db
          .prepare(
            'SELECT id FROM refresh_tokens WHERE session_id = ? AND rotated_at IS NULL ORDER BY created_at DESC LIMIT 1',
          )
          .get(session.id) as { id: string } | undefined;
        if (current) return { kind: 'reused', session, tokenId: current.id };
      }

      // The tokens go too, so presenting the same one again gives `not_found`, not `revoked`.
      this.deleteSession(session.id);
      return { kind: 'revoked' };
    })();
  }

  deleteSession(id: string): void {
    this.db.prepare('DELETE FROM sessions WHERE id = ?').run(id);
  }

  /** Ends sessions of a user: all of them, or all but `keepSessionId`. */
  deleteUserSessions(userId: string, keepSessionId?: string): void {
    this.db
      .prepare('DELETE FROM sessions WHERE user_id = ? AND id != ?')
      .run(userId, keepSessionId ?? '');
  }

  /**
   * Stores the token as current. The session row must already exist, and both callers run this
   * inside their transaction.
   */
  private insertToken(id: string, sessionId: string, parentId: string | null, now: number): void {
    this.db
      .prepare(
        'INSERT INTO refresh_tokens (id, session_id, parent_id, created_at, rotated_at) VALUES (?, ?, ?, ?, NULL)',
      )
      .run(id, sessionId, parentId, now);
  }
}
