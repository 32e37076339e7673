/*
 * Keeps mails in a SQLite table and reads them back for display. The constructor creates the
 * table, so adding and listing can rely on it. Adding also trims the oldest rows, and listing
 * turns the column names into the fields of StoredMail.
 */
import type { Database } from 'better-sqlite3';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** The action link in the mail, shown as a button on the mailbox page. */
  link: string;
}

export interface StoredMail extends MailMessage {
  id: number;
  createdAt: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS auth_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  to_address TEXT NOT NULL,
  subject TEXT NOT NULL,
  body_text TEXT NOT NULL,
  link TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;
const KEPT_MAILS = 500;

/** Mail that would have gone out, when no SMTP server is configured. */
export class MailOutbox {
  constructor(private readonly db: Database) {
    db.exec(SCHEMA);
  }

  add(message: MailMessage, now: number): void {
    // The insert and the trim commit together, or both roll back when either throws.
    this.db.transaction(() => {
      this.db
        .prepare(
          'INSERT INTO auth_outbox (to_address, subject, body_text, link, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(message.to, message.subject, message.text, message.link, now);
      // With a highest id of 620, ids up to 120 go and 121 to 620 stay. Up to a highest id of 500
      // the bound is zero or less, so nothing is deleted.
      this.db
        .prepare('DELETE FROM auth_outbox WHERE id <= (SELECT max(id) FROM auth_outbox) - ?')
        .run(KEPT_MAILS);
    })();
  }

  /** Newest first. */
  list(): StoredMail[] {
    const rows = this.db
      .prepare(
        'SELECT id, to_address, subject, body_text, link, created_at FROM auth_outbox ORDER BY id DESC',
      )
      .all() as {
      id: number;
      to_address: string;
      subject: string;
      body_text: string;
      link: string;
      created_at: number;
    }[];
    return rows.map((row) => ({
      id: row.id,
      to: row.to_address,
      subject: row.subject,
      text: row.body_text,
      link: row.link,
      createdAt: row.created_at,
    }));
  }
}
