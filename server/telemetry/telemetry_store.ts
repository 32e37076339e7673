/*
 * Keeps telemetry records in one SQLite table and reads them back newest first. The constructor
 * creates the table if needed and prepares the statements; add() then inserts a batch and trims
 * the oldest rows in a single transaction, while list() builds its query from whichever filters
 * are set. Params are stored as JSON text and fatal as 0 or 1, and list() converts both back.
 */
import type { Database } from 'better-sqlite3';
import type { TelemetryKind, TelemetryRecord } from '../../src/core/models/vocabulary';

export interface StoredTelemetry {
  id: number;
  kind: TelemetryKind;
  name: string;
  value: string | null;
  params: Record<string, unknown> | null;
  fatal: boolean | null;
  message: string | null;
  stack: string | null;
  uid: string | null;
  /**
   * The time the sender gave, whereas receivedAt is the time passed to add().
   */
  at: string;
  receivedAt: string;
}

export interface TelemetryFilter {
  kind?: TelemetryKind;
  name?: string;
  uid?: string;
  limit: number;
}

/**
 * A row as SQLite returns it, before list() parses params and turns fatal into a boolean.
 */
interface TelemetryRow {
  id: number;
  kind: TelemetryKind;
  name: string;
  value: string | null;
  params: string | null;
  fatal: number | null;
  message: string | null;
  stack: string | null;
  uid: string | null;
  at: string;
  received_at: string;
}

/**
 * AUTOINCREMENT never reuses an id, so id order is arrival order even after trimming. The index on
 * (kind, id) lets a list of one kind be read in that order without sorting.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS telemetry_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  name TEXT NOT NULL,
  value TEXT,
  params TEXT,
  fatal INTEGER,
  message TEXT,
  stack TEXT,
  uid TEXT,
  at TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS telemetry_records_kind ON telemetry_records (kind, id);
`;
/** Older records are dropped beyond this many, so a chatty client cannot fill the disk. */
export const KEPT_RECORDS = 20000;

/** Runs `fn` atomically; the server's runner joins it to the requests' shared commit. */
export type TelemetryTransaction = (fn: () => void) => void;

export class TelemetryStore {
  private readonly insert;
  private readonly trim;

  constructor(
    private readonly db: Database,
    private readonly transaction: TelemetryTransaction = (fn) => db.transaction(fn)(),
  ) {
    // Has to run before the prepare calls, which fail when the table does not exist.
    db.exec(SCHEMA);
    this.insert = db.prepare(
      `INSERT INTO telemetry_records (kind, name, value, params, fatal, message, stack, uid, at, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // With a highest id of 20003 and 20000 to keep, ids up to 3 go. Until the highest id passes
    // 20000 the bound is zero or less and nothing is deleted.
    this.trim = db.prepare(
      'DELETE FROM telemetry_records WHERE id <= (SELECT max(id) FROM telemetry_records) - ?',
    );
  }

  /** Stores the records together, in their order. */
  add(records: readonly TelemetryRecord[], receivedAt: Date): void {
    // Inserts and trim commit together, so if one insert throws, none of the batch is stored.
    // Trimming once after the loop is enough for the whole batch.
    this.transaction(() => {
      for (const record of records) this.insertOne(record, receivedAt);
      this.trim.run(KEPT_RECORDS);
    });
  }

  private insertOne(record: TelemetryRecord, receivedAt: Date): void {
    // The arguments are bound by position and must follow the column order of the INSERT. Absent
    // fields become null, and fatal becomes a number because better-sqlite3 does not bind
    // booleans.
    this.insert.run(
      record.kind,
      record.name,
      record.value ?? null,
      record.params === undefined ? null : JSON.stringify(record.params),
      record.fatal === undefined ? null : Number(record.fatal),
      record.message ?? null,
      record.stack ?? null,
      record.uid ?? null,
      record.at,
      receivedAt.toISOString(),
    );
  }

  /** Newest first. */
  list(filter: TelemetryFilter): StoredTelemetry[] {
    const conditions: string[] = [];
    const values: unknown[] = [];
    for (const key of ['kind', 'name', 'uid'] as const) {
      const value = filter[key];
      if (value === undefined) continue;
      // Column names come from the fixed list above, so only the values need binding. Kind and uid
      // together give "WHERE kind = ? AND uid = ?", with values pushed in the same order.
      conditions.push(`${key} = ?`);
      values.push(value);
    }
    const where = conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : '';
    // Sorted by id rather than by at, so a sender's wrong clock cannot change the order.
    const rows = this.db
      .prepare(`SELECT * FROM telemetry_records ${where} ORDER BY id DESC LIMIT ?`)
      .all(...values, filter.limit) as TelemetryRow[];
    return rows.map((row) => ({
      id: row.id,
      kind: row.kind,
      name: row.name,
      value: row.value,
      params: row.params === null ? null : (JSON.parse(row.params) as Record<string, unknown>),
      fatal: row.fatal === null ? null : row.fatal === 1,
      message: row.message,
      stack: row.stack,
      uid: row.uid,
      at: row.at,
      receivedAt: row.received_at,
    }));
  }
}
