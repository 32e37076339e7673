import type Database from 'better-sqlite3';

/** Rows of one table whose changes a `ChangeWatch` notices. */
export interface WatchedRows {
  table: string;
  /** A condition on a changed row, as `row` (NEW or OLD) names it; every row when absent. */
  where?: (row: 'NEW' | 'OLD') => string;
}

let watches = 0;

/**
 * A number that moves whenever watched rows may have changed, so that what was read from them can be kept while
 * it stays: written by this connection in any way (SQL of its own included, through triggers of this connection),
 * or committed by another connection or process (`PRAGMA data_version`). While this connection has changed them
 * in a transaction that has not ended, it is null: that change may yet be undone, and nothing read meanwhile may
 * be kept. A change that is undone moves it all the same.
 */
export class ChangeWatch {
  private count = 0;
  /** A watched row was changed inside a transaction that had not ended when it was last looked at. */
  private undecided = false;
  private dataVersion: number;
  private readonly readDataVersion: Database.Statement<[], number>;

  constructor(
    private readonly db: Database.Database,
    watched: readonly WatchedRows[],
  ) {
    const name = `talvory_watched_change_${++watches}`;
    db.function(name, { deterministic: false }, () => {
      this.count += 1;
      if (db.inTransaction) this.undecided = true;
      return null;
    });
    for (const { table, where } of watched) {
      const events = [
        ['INSERT', where?.('NEW')],
        ['UPDATE', where ? `(${where('OLD')}) OR (${where('NEW')})` : undefined],
        ['DELETE', where?.('OLD')],
      ] as const;
      for (const [event, condition] of events) {
        db.exec(
          `CREATE TEMP TRIGGER ${name}_${table}_${event.toLowerCase()} AFTER ${event} ON main.${table}
           ${condition ? `WHEN ${condition}` : ''} BEGIN SELECT ${name}(); END`,
        );
      }
    }
    this.readDataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.dataVersion = this.readDataVersion.get()!;
  }

  /** The current number, or null while a change of this connection's may still be undone. */
  generation(): number | null {
    const dataVersion = this.readDataVersion.get()!;
    if (dataVersion !== this.dataVersion) {
      this.dataVersion = dataVersion;
      this.count += 1;
    }
    if (this.undecided) {
      if (this.db.inTransaction) return null;
      // Committed or rolled back: either way, what was read before is stale.
      this.undecided = false;
      this.count += 1;
    }
    return this.count;
  }
}
