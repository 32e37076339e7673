import type { Database } from 'better-sqlite3';
import { networkOf } from '../../src/core/utils/network';

const HOUR_MS = 60 * 60 * 1000;
/**
 * Reset mails per hour: to one account asked from one network, asked from one network, and in all. An account's
 * own allowance is per network, so that requests from elsewhere cannot use up the one its owner asks from.
 */
export const MAILS_PER_ACCOUNT = 5;
export const MAILS_PER_NETWORK = 20;
export const MAILS_IN_ALL = 200;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_reset_mails (
  uid TEXT NOT NULL,
  network TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS auth_reset_mails_uid ON auth_reset_mails (uid, sent_at);
CREATE INDEX IF NOT EXISTS auth_reset_mails_uid_network ON auth_reset_mails (uid, network, sent_at);
CREATE INDEX IF NOT EXISTS auth_reset_mails_network ON auth_reset_mails (network, sent_at);
CREATE INDEX IF NOT EXISTS auth_reset_mails_sent ON auth_reset_mails (sent_at);
`;

/**
 * How many reset mails go out in an hour, so nobody can flood an inbox, and no network (or everyone together) can
 * make the server a mail cannon. The log is its own: spending a code, or resetting the password, forgets nothing.
 */
export class ResetMailCaps {
  private readonly count;

  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {
    db.exec(SCHEMA);
    this.count = {
      account: db.prepare(
        'SELECT count(*) AS n FROM auth_reset_mails WHERE uid = ? AND network = ? AND sent_at >= ?',
      ),
      network: db.prepare('SELECT count(*) AS n FROM auth_reset_mails WHERE network = ? AND sent_at >= ?'),
      all: db.prepare('SELECT count(*) AS n FROM auth_reset_mails WHERE sent_at >= ?'),
    };
  }

  /** Records a mail about to go out, or says none may: true when it is within every cap. */
  take(uid: string, ip: string): boolean {
    const now = this.now();
    const since = now - HOUR_MS;
    const network = networkOf(ip);
    const n = (row: unknown) => (row as { n: number }).n;
    return this.db.transaction(() => {
      this.db.prepare('DELETE FROM auth_reset_mails WHERE sent_at < ?').run(since);
      if (
        n(this.count.account.get(uid, network, since)) >= MAILS_PER_ACCOUNT ||
        n(this.count.network.get(network, since)) >= MAILS_PER_NETWORK ||
        n(this.count.all.get(since)) >= MAILS_IN_ALL
      ) {
        return false;
      }
      this.db
        .prepare('INSERT INTO auth_reset_mails (uid, network, sent_at) VALUES (?, ?, ?)')
        .run(uid, network, now);
      return true;
    })();
  }
}
