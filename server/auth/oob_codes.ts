import type { Database } from 'better-sqlite3';
import { randomToken, sha256 } from './secrets';

export const OOB_CODE_LIFETIME_MS = 60 * 60 * 1000;
const PRUNE_AFTER_MS = 24 * 60 * 60 * 1000;

export interface OobCodeGrant {
  uid: string;
  email: string;
  requestType: 'PASSWORD_RESET';
}

export type OobCodeCheck = { ok: true; grant: OobCodeGrant } | { ok: false; reason: 'invalid' | 'expired' };

const SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_oob_codes (
  code_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  email TEXT NOT NULL,
  request_type TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS auth_oob_codes_uid ON auth_oob_codes (uid, created_at);
`;

interface OobCodeRow {
  uid: string;
  email: string;
  request_type: string;
  expires_at: number;
}

/** Password-reset codes: single use, one hour, stored as digests only. */
export class OobCodes {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {
    db.exec(SCHEMA);
  }

  create(grant: OobCodeGrant): string {
    const code = randomToken();
    const now = this.now();
    this.db
      .prepare(
        `INSERT INTO auth_oob_codes (code_hash, uid, email, request_type, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(sha256(code), grant.uid, grant.email, grant.requestType, now, now + OOB_CODE_LIFETIME_MS);
    // Expired codes are kept a day longer so a late click still says "expired" rather than "invalid".
    this.db.prepare('DELETE FROM auth_oob_codes WHERE expires_at < ?').run(now - PRUNE_AFTER_MS);
    return code;
  }

  check(code: string): OobCodeCheck {
    const row = this.db
      .prepare('SELECT uid, email, request_type, expires_at FROM auth_oob_codes WHERE code_hash = ?')
      .get(sha256(code)) as OobCodeRow | undefined;
    if (!row || row.request_type !== 'PASSWORD_RESET') return { ok: false, reason: 'invalid' };
    if (row.expires_at <= this.now()) return { ok: false, reason: 'expired' };
    return { ok: true, grant: { uid: row.uid, email: row.email, requestType: 'PASSWORD_RESET' } };
  }

  /** Spends a code: true only for the one caller that removed it, so a code cannot be used twice. */
  consume(code: string): boolean {
    return this.db.prepare('DELETE FROM auth_oob_codes WHERE code_hash = ?').run(sha256(code)).changes === 1;
  }

  /** After a reset the account's other outstanding codes must not work either. */
  revokeAll(uid: string): void {
    this.db.prepare('DELETE FROM auth_oob_codes WHERE uid = ?').run(uid);
  }
}
