import type { Database } from 'better-sqlite3';
import { networkOf } from '../../src/core/utils/network';

/** Failures at one address from one network address before that pair is refused for a while. */
export const MAX_FAILURES = 5;
/** Failures from one network address, over every address it tried, before it is refused for a while. */
export const MAX_NETWORK_FAILURES = 30;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const BLOCK_MS = 15 * 60 * 1000;
/** Failures at an address after the second, from anywhere, are answered more and more slowly, up to a cap. */
const SLOWDOWN_STEP_MS = 250;
const FREE_FAILURES = 2;
const MAX_DELAY_MS = 3000;

const SCHEMA = `
DROP TABLE IF EXISTS auth_sign_in_failures;
CREATE TABLE IF NOT EXISTS auth_sign_in_attempts (
  subject TEXT PRIMARY KEY,
  email TEXT,
  failures INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  blocked_until INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS auth_sign_in_attempts_email ON auth_sign_in_attempts (email);
CREATE INDEX IF NOT EXISTS auth_sign_in_attempts_window ON auth_sign_in_attempts (window_start);
`;

interface AttemptRow {
  failures: number;
  window_start: number;
  blocked_until: number;
}

/**
 * Guesses at passwords, counted per address and network and per network, so that a guesser is refused for a while
 * without locking the owner (who signs in from elsewhere) out, and one network cannot spray guesses over many
 * addresses. Failures at an address from anywhere only slow its answers. Addresses without an account leave no
 * row of their own, and rows are dropped once their window and block are over. Kept in the database so a restart
 * does not reset it.
 */
export class SignInThrottle {
  private readonly select;
  private readonly upsert;
  private readonly prune;

  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {
    db.exec(SCHEMA);
    this.select = db.prepare(
      'SELECT failures, window_start, blocked_until FROM auth_sign_in_attempts WHERE subject = ?',
    );
    this.upsert = db.prepare(
      `INSERT INTO auth_sign_in_attempts (subject, email, failures, window_start, blocked_until)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (subject) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
         blocked_until = excluded.blocked_until`,
    );
    this.prune = db.prepare(
      'DELETE FROM auth_sign_in_attempts WHERE window_start < ? AND blocked_until <= ?',
    );
  }

  /** Whether attempts at this address from this network are refused now. */
  isRefused(email: string, ip: string): boolean {
    const now = this.now();
    const network = networkOf(ip);
    return [pairKey(email, network), networkKey(network)].some(
      (subject) => (this.row(subject)?.blocked_until ?? 0) > now,
    );
  }

  /**
   * Records an attempt as failed (until `succeeded`) and says how long to hold back the answer if it does fail.
   * `known` says whether the address has an account; only then is a row kept for it.
   */
  recordFailure(email: string, ip: string, known: boolean): { delayMs: number } {
    const now = this.now();
    const network = networkOf(ip);
    return this.db.transaction(() => {
      this.prune.run(now - FAILURE_WINDOW_MS, now);
      this.bump(networkKey(network), null, MAX_NETWORK_FAILURES, now);
      if (!known) return { delayMs: 0 };
      this.bump(pairKey(email, network), email, MAX_FAILURES, now);
      const failures = this.bump(addressKey(email), email, Infinity, now);
      return { delayMs: Math.min(MAX_DELAY_MS, Math.max(0, failures - FREE_FAILURES) * SLOWDOWN_STEP_MS) };
    })();
  }

  /** A right password from this network: its guesses at the address are forgiven (the network's count stays). */
  succeeded(email: string, ip: string): void {
    const network = networkOf(ip);
    this.db
      .prepare('DELETE FROM auth_sign_in_attempts WHERE subject IN (?, ?)')
      .run(pairKey(email, network), addressKey(email));
  }

  /** The password changed: every count against the address is over. */
  reset(email: string): void {
    this.db.prepare('DELETE FROM auth_sign_in_attempts WHERE email = ?').run(email);
  }

  private bump(subject: string, email: string | null, limit: number, now: number): number {
    const row = this.row(subject);
    const fresh =
      !row ||
      now - row.window_start > FAILURE_WINDOW_MS ||
      (row.blocked_until > 0 && row.blocked_until <= now);
    const failures = fresh ? 1 : row.failures + 1;
    const windowStart = fresh ? now : row.window_start;
    const blockedUntil = failures >= limit ? now + BLOCK_MS : 0;
    this.upsert.run(subject, email, failures, windowStart, blockedUntil);
    return failures;
  }

  private row(subject: string): AttemptRow | undefined {
    return this.select.get(subject) as AttemptRow | undefined;
  }
}

const networkKey = (network: string) => `net ${network}`;
const pairKey = (email: string, network: string) => `pair ${network} ${email}`;
const addressKey = (email: string) => `address ${email}`;
