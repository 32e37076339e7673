import type Database from 'better-sqlite3';
import { closeSync, fdatasync, fdatasyncSync, fsyncSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { Checkpointer } from './checkpointer';

/** Syncs the write-ahead log (open as `fd`) off the event loop. */
export type SyncLog = (fd: number, done: (error: Error | null) => void) => void;

/** Rows changed between checkpoints of a server's log: a few megabytes of log, as SQLite's own default keeps. */
const CHECKPOINT_CHANGES = 500;

/** Something waiting for a commit to be on disk. */
interface Waiter {
  done: Promise<void>;
  settle(error?: unknown): void;
}

function waiter(): Waiter {
  let settle!: (error?: unknown) => void;
  const done = new Promise<void>((resolve, reject) => {
    settle = (error) => (error === undefined ? resolve() : reject(error));
  });
  // Nobody may be waiting yet; a failure still reaches every later waiter.
  done.catch(() => {});
  return { done, settle };
}

function syncFolder(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * A store's commits and the syncs of its log. Until `enable`, each transaction commits by itself (synchronous=
 * FULL syncs inside COMMIT). Once enabled, the transactions of one event-loop turn are committed together, and the
 * write-ahead log is synced to disk off the event loop: with synchronous=NORMAL a COMMIT only writes the log, and
 * the sync here is the one synchronous=FULL would make inside COMMIT, holding up every request meanwhile. While a
 * sync runs, the next turns' transactions gather in one open transaction, committed and synced once it is done.
 * For a server: it answers each request only once `settled` resolves, so an acknowledged write is on disk.
 */
export class GroupCommit {
  private grouped = false;
  /** The open transaction that the transactions of this turn (and, while the log syncs, later ones) join. */
  private batch: Waiter | null = null;
  /** Committed and waiting for the next sync of the log. */
  private unsynced: Waiter[] = [];
  /** Settles when the sync of the log under way is done. */
  private syncing: Promise<void> | null = null;
  /** The write-ahead log, once it is synced off the event loop, and the connection's change count then. */
  private log: { fd: number; changes: number } | null = null;
  private checkpointer: Checkpointer | null = null;
  /** The connection's change count when a checkpoint was last asked for. */
  private checkpointedAt = 0;
  private readonly changes: Database.Statement<[], number>;
  private readonly syncLog: SyncLog;
  private readonly inTransaction: () => boolean;
  private readonly beforeCommit: () => void;
  private readonly ended: () => void;

  constructor(
    private readonly db: Database.Database,
    hooks: {
      /** How the log is synced off the event loop: fdatasync. */
      syncLog?: SyncLog | undefined;
      /** Whether a transaction of the store is running, which the turn's commit waits for. */
      inTransaction: () => boolean;
      /** What the store writes into the shared transaction just before its COMMIT. */
      beforeCommit: () => void;
      /** The shared transaction is over, committed or not. */
      ended: () => void;
    },
  ) {
    this.changes = db.prepare<[], number>('SELECT total_changes()').pluck();
    this.syncLog = hooks.syncLog ?? ((fd, done) => fdatasync(fd, done));
    this.inTransaction = hooks.inTransaction;
    this.beforeCommit = hooks.beforeCommit;
    this.ended = hooks.ended;
  }

  /** Whether transactions join a turn's shared one. */
  get enabled(): boolean {
    return this.grouped;
  }

  /** Whether a turn's shared transaction is open. */
  get shared(): boolean {
    return this.batch !== null;
  }

  /** From now on, commits are grouped by turn and the log synced off the event loop (see the class). */
  enable(): void {
    if (this.grouped) return;
    this.grouped = true;
    if (this.db.memory || this.db.pragma('journal_mode', { simple: true }) !== 'wal') return;
    const logFile = `${this.db.name}-wal`;
    const fd = openSync(logFile, 'r');
    // The log's folder entry, once, so that the file itself survives a power cut.
    syncFolder(dirname(logFile));
    this.db.pragma('synchronous = NORMAL');
    this.log = { fd, changes: this.changes.get()! };
    // Checkpoints leave this connection's commits for a worker's connection (see Checkpointer); should the
    // worker fail, commits checkpoint again as SQLite does by default.
    this.db.pragma('wal_autocheckpoint = 0');
    this.checkpointer = new Checkpointer(this.db.name, () => {
      this.checkpointer = null;
      if (this.db.open) this.db.pragma('wal_autocheckpoint = 1000');
    });
    this.checkpointedAt = this.log.changes;
  }

  /** Resolves once no checkpoint of the log is under way (for tests). */
  checkpointsDone(): Promise<void> {
    return this.checkpointer?.idle() ?? Promise.resolve();
  }

  /**
   * Resolves once every change made so far is committed and on disk (at once when nothing waits); rejects when
   * the commit or the sync failed, in which case those changes must not be acknowledged.
   */
  settled(): Promise<void> {
    if (this.batch) return this.batch.done;
    const log = this.log;
    if (log && (this.unsynced.length > 0 || this.changes.get() !== log.changes)) {
      // Written outside a shared transaction (an account's own statement) since the last sync began.
      const waiting = waiter();
      this.unsynced.push(waiting);
      this.startSync();
      return waiting.done;
    }
    return this.syncing ?? Promise.resolve();
  }

  /** Commits the open transaction and puts everything committed on disk, now: for tools, and on close. */
  flush(): void {
    if (this.inTransaction()) return;
    if (this.batch) this.commitBatch();
    this.syncNow();
  }

  /** Opens the turn's shared transaction, unless it is open, to be committed once the turn's work is done. */
  openBatch(): void {
    if (this.batch) return;
    this.db.exec('BEGIN IMMEDIATE');
    this.batch = waiter();
    setImmediate(() => this.commitTurn());
  }

  /** SQLite ends a transaction by itself after some errors (a full disk): the turn's changes are gone. */
  endedByItself(): void {
    if (!this.inTransaction() && this.batch && !this.db.inTransaction) {
      const batch = this.batch;
      this.batch = null;
      this.ended();
      batch.settle(new Error('The transaction was rolled back'));
    }
  }

  /** Puts everything committed so far on disk, now, on the event loop. */
  syncNow(): void {
    const log = this.log;
    if (!log || !this.db.open) return;
    const covered = this.unsynced.splice(0);
    log.changes = this.changes.get()!;
    let failure: unknown;
    try {
      fdatasyncSync(log.fd);
    } catch (error) {
      failure = error;
    }
    for (const waiting of covered) waiting.settle(failure);
    if (failure !== undefined) throw failure;
  }

  /** No more checkpoints: the store is closing. */
  stopCheckpoints(): void {
    this.checkpointer?.close();
    this.checkpointer = null;
  }

  /** The connection has closed: the log's file goes too (a sync under way closes it when it is done). */
  closed(): void {
    if (this.log && !this.syncing) closeSync(this.log.fd);
  }

  private commitTurn(): void {
    if (!this.batch || this.inTransaction() || this.syncing) return;
    if (this.commitBatch()) this.startSync();
  }

  /** COMMITs the open transaction; false, and its waiters failed, when that fails (nothing of it is kept). */
  private commitBatch(): boolean {
    const batch = this.batch!;
    this.batch = null;
    this.ended();
    try {
      this.beforeCommit();
      this.db.exec('COMMIT');
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      batch.settle(error);
      return false;
    }
    const log = this.log;
    if (log && this.changes.get() !== log.changes) this.unsynced.push(batch);
    else if (this.syncing)
      this.syncing.then(
        () => batch.settle(),
        (error: unknown) => batch.settle(error),
      );
    // Nothing written since the last sync began (transactions that only read): nothing more to wait for.
    else batch.settle();
    return true;
  }

  /** Syncs the log off the event loop for everything committed so far, unless a sync is under way. */
  private startSync(): void {
    const log = this.log;
    if (!log || this.syncing || !this.db.open) return;
    const changes = this.changes.get()!;
    if (this.unsynced.length === 0 && changes === log.changes) return;
    const covered = this.unsynced.splice(0);
    const all = waiter();
    covered.push(all);
    log.changes = changes;
    this.syncing = all.done;
    this.syncLog(log.fd, (error) => {
      this.syncing = null;
      for (const waiting of covered) waiting.settle(error ?? undefined);
      if (!this.db.open) {
        closeSync(log.fd);
        return;
      }
      if (this.checkpointer && changes - this.checkpointedAt >= CHECKPOINT_CHANGES) {
        this.checkpointedAt = changes;
        this.checkpointer.request();
      }
      if (this.batch && !this.inTransaction()) this.commitBatch();
      this.startSync();
    });
  }
}
