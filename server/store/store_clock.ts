import type Database from 'better-sqlite3';

/**
 * The store's update times: unique and strictly rising, across restarts and writers too. The latest one handed
 * out is kept in `store_clock`, so that times keep rising without an index on every document's update time.
 */
export class StoreClock {
  private lastTime: number;
  /** The stored clock has been read in the open shared transaction. */
  private clockRead = false;
  /** `lastTime` has risen in the open transaction and is not yet stored. */
  private timeToKeep = false;
  private readonly statements;

  /**
   * `inTransaction`: whether a transaction of the store is running (the time is then stored just before its
   * COMMIT); `shared`: whether a turn's shared transaction is open, which holds SQLite's write lock from its start.
   */
  constructor(
    db: Database.Database,
    private readonly now: () => number,
    private readonly inTransaction: () => boolean,
    private readonly shared: () => boolean,
  ) {
    this.statements = {
      clock: db.prepare<[], number>('SELECT update_time FROM store_clock WHERE id = 0').pluck(),
      setClock: db.prepare<[number]>(
        'INSERT INTO store_clock (id, update_time) VALUES (0, ?) ON CONFLICT (id) DO UPDATE SET update_time = excluded.update_time WHERE excluded.update_time > update_time',
      ),
    };
    this.lastTime = this.statements.clock.get() ?? 0;
  }

  /** A fresh update time: unique and strictly greater than every one handed out before, across restarts too. */
  nextTime(): number {
    // Another process (the content command) may have written since: writes run under SQLite's write lock, so
    // the stored time read here is final. Within a turn's shared transaction, which holds that lock from its
    // start, it is read once: after that only this store writes it.
    if (!this.clockRead) {
      const stored = this.statements.clock.get() ?? 0;
      this.lastTime = Math.max(this.lastTime, stored);
      this.clockRead = this.shared();
    }
    this.lastTime = Math.max(this.now() * 1000, this.lastTime + 1);
    this.keepTime();
    return this.lastTime;
  }

  /** A document was written at `updateTime`, which later times must pass. */
  written(updateTime: number): void {
    if (updateTime > this.lastTime) {
      this.lastTime = updateTime;
      this.keepTime();
    }
  }

  /** The time reads are made at: never before the latest write. */
  readTime(): number {
    return Math.max(this.now() * 1000, this.lastTime);
  }

  /** Stores the time a transaction rose to, just before its COMMIT. */
  writeKeptTime(): void {
    if (!this.timeToKeep) return;
    this.timeToKeep = false;
    this.statements.setClock.run(this.lastTime);
  }

  /** The shared transaction has ended (committed or not): the next one reads the stored clock again. */
  sharedEnded(): void {
    this.clockRead = false;
  }

  /** Stores `lastTime` with the writes that use it: at once outside a transaction, else just before its COMMIT. */
  private keepTime(): void {
    if (!this.inTransaction()) this.statements.setClock.run(this.lastTime);
    else this.timeToKeep = true;
  }
}
