import type { Database } from 'better-sqlite3';
import { randomToken, randomUid, sha256 } from './secrets';

export interface Account {
  uid: string;
  email: string;
  passwordHash: string;
  createdAt: number;
  lastLoginAt: number;
  lastRefreshAt: number;
  passwordUpdatedAt: number;
  /** Seconds; ID tokens issued before it are no longer honoured (set when the password changes). */
  validSince: number;
  /**
   * Raised by every password change; an ID token carries the generation it was issued in and is honoured only
   * while it is the account's current one, so a change ends older tokens however close in time they were issued.
   */
  tokenGeneration: number;
}

export interface RefreshSession {
  uid: string;
  authTime: number;
  revoked: boolean;
}

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  created_at: number;
  last_login_at: number;
  last_refresh_at: number;
  password_updated_at: number;
  valid_since: number;
  token_generation: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_login_at INTEGER NOT NULL,
  last_refresh_at INTEGER NOT NULL,
  password_updated_at INTEGER NOT NULL,
  valid_since INTEGER NOT NULL,
  token_generation INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  auth_time INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS auth_refresh_tokens_uid ON auth_refresh_tokens (uid);
`;

function toAccount(row: AccountRow | undefined): Account | null {
  if (!row) return null;
  return {
    uid: row.uid,
    email: row.email,
    passwordHash: row.password_hash,
    createdAt: row.created_at,
    lastLoginAt: row.last_login_at,
    lastRefreshAt: row.last_refresh_at,
    passwordUpdatedAt: row.password_updated_at,
    validSince: row.valid_since,
    tokenGeneration: row.token_generation,
  };
}

/** Accounts and their refresh-token sessions. E-mail addresses arrive here already normalised. */
export class AccountStore {
  private readonly byUid;

  constructor(private readonly db: Database) {
    db.exec(SCHEMA);
    // Data folders made before token generations existed get the column, every account at generation 0.
    const columns = db.prepare('SELECT name FROM pragma_table_info(?)').all('auth_accounts') as {
      name: string;
    }[];
    if (!columns.some((c) => c.name === 'token_generation')) {
      db.exec('ALTER TABLE auth_accounts ADD COLUMN token_generation INTEGER NOT NULL DEFAULT 0');
    }
    // Asked on every request that carries a token.
    this.byUid = db.prepare('SELECT * FROM auth_accounts WHERE uid = ?');
  }

  findByEmail(email: string): Account | null {
    return toAccount(this.db.prepare('SELECT * FROM auth_accounts WHERE email = ?').get(email) as AccountRow);
  }

  findByUid(uid: string): Account | null {
    return toAccount(this.byUid.get(uid) as AccountRow);
  }

  /** Null when the address is taken (checked by the unique index, so two racing sign-ups cannot both win). */
  create(email: string, passwordHash: string, now: number): Account | null {
    const account: Account = {
      uid: randomUid(),
      email,
      passwordHash,
      createdAt: now,
      lastLoginAt: now,
      lastRefreshAt: now,
      passwordUpdatedAt: now,
      validSince: Math.floor(now / 1000),
      tokenGeneration: 0,
    };
    const result = this.db
      .prepare(
        `INSERT INTO auth_accounts (uid, email, password_hash, created_at, last_login_at, last_refresh_at,
           password_updated_at, valid_since) VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (email) DO NOTHING`,
      )
      .run(
        account.uid,
        account.email,
        account.passwordHash,
        account.createdAt,
        account.lastLoginAt,
        account.lastRefreshAt,
        account.passwordUpdatedAt,
        account.validSince,
      );
    return result.changes === 1 ? account : null;
  }

  recordSignIn(uid: string, now: number): void {
    this.db
      .prepare('UPDATE auth_accounts SET last_login_at = ?, last_refresh_at = ? WHERE uid = ?')
      .run(now, now, uid);
  }

  recordRefresh(uid: string, now: number): void {
    this.db.prepare('UPDATE auth_accounts SET last_refresh_at = ? WHERE uid = ?').run(now, uid);
  }

  /** A new password ends every session of the account; the caller hands the current client a fresh one. */
  changePassword(uid: string, passwordHash: string, now: number): void {
    this.db.transaction(() => {
      this.db
        .prepare(
          `UPDATE auth_accounts SET password_hash = ?, password_updated_at = ?, valid_since = ?,
             token_generation = token_generation + 1 WHERE uid = ?`,
        )
        .run(passwordHash, now, Math.floor(now / 1000), uid);
      this.db
        .prepare('UPDATE auth_refresh_tokens SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL')
        .run(now, uid);
    })();
  }

  createRefreshToken(uid: string, authTime: number, now: number): string {
    const token = randomToken();
    this.db
      .prepare('INSERT INTO auth_refresh_tokens (token_hash, uid, auth_time, created_at) VALUES (?, ?, ?, ?)')
      .run(sha256(token), uid, authTime, now);
    return token;
  }

  findRefreshSession(token: string): RefreshSession | null {
    const row = this.db
      .prepare('SELECT uid, auth_time, revoked_at FROM auth_refresh_tokens WHERE token_hash = ?')
      .get(sha256(token)) as { uid: string; auth_time: number; revoked_at: number | null } | undefined;
    return row ? { uid: row.uid, authTime: row.auth_time, revoked: row.revoked_at !== null } : null;
  }
}
