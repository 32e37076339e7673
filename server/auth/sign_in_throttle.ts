import type { Database } from 'better-sqlite3';

export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const LOCKOUT_MS = 15 * 60 * 1000;
/** Failures after the second are answered more and more slowly, before the address is locked. */
const SLOWDOWN_STEP_MS = 250;
const FREE_FAILURES = 2;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_sign_in_failures (
  email TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  locked_until INTEGER NOT NULL
);
`;

interface FailureRow {
  failures: number;
  window_start: number;
  locked_until: number;
}

/** Guesses at one address's password: slowed, then refused for a while. Kept in the database so a restart does not reset it. */
export class SignInThrottle {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {
    db.exec(SCHEMA);
  }

  isLocked(email: string): boolean {
    const row = this.row(email);
    return row !== undefined && row.locked_until > this.now();
  }

  /** Records an attempt as failed (until `reset`) and says how long to hold back the answer if it does fail. */
  recordFailure(email: string): { delayMs: number } {
    const now = this.now();
    const row = this.row(email);
    const fresh = !row || now - row.window_start > FAILURE_WINDOW_MS || row.locked_until > 0;
    const failures = fresh ? 1 : row.failures + 1;
    const windowStart = fresh ? now : row.window_start;
    const lockedUntil = failures >= MAX_FAILURES ? now + LOCKOUT_MS : 0;
    this.db
      .prepare(
        `INSERT INTO auth_sign_in_failures (email, failures, window_start, locked_until) VALUES (?, ?, ?, ?)
         ON CONFLICT (email) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
           locked_until = excluded.locked_until`,
      )
      .run(email, failures, windowStart, lockedUntil);
    return { delayMs: Math.max(0, failures - FREE_FAILURES) * SLOWDOWN_STEP_MS };
  }

  reset(email: string): void {
    this.db.prepare('DELETE FROM auth_sign_in_failures WHERE email = ?').run(email);
  }

  private row(email: string): FailureRow | undefined {
    return this.db
      .prepare('SELECT failures, window_start, locked_until FROM auth_sign_in_failures WHERE email = ?')
      .get(email) as FailureRow | undefined;
  }
}
