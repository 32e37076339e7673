import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Fields } from '../firestore/values';
import { getField, normalizeFields } from '../firestore/values';
import type { DatabaseId } from '../firestore/paths';
import { documentsRoot, parentOf, splitPath } from '../firestore/paths';
import { check } from '../firestore/errors';
import { orderKey } from './order_keys';
import { syncAdmissionLookup } from './admission_lookup';
import { INDEXED_FIELDS, indexKey, type IndexedColumn } from './index_keys';
import { storedFieldsCodec, type StoredFieldsCodec } from './stored_fields';
import type { WatchedRows } from './change_watch';
import { GroupCommit, type SyncLog } from './group_commit';
import { StoreClock } from './store_clock';
import { upgradeSchema } from './schema_upgrade';
import { ORDERED_FIELDS, admissionAddressOf, isContent, type StoredDocument, type StoredRow } from './schema';
import { DocumentQueries, type ScanPlan, type ScannedDocument, type Scope } from './document_queries';

export interface StoreOptions {
  /** Millisecond clock; update times never go backwards even if it does. */
  now?: () => number;
  /** The database that reference values must point into; `demo-talvory`/`(default)` unless given. */
  database?: DatabaseId;
  /** With grouped commits, how the write-ahead log (open as `fd`) is synced off the event loop: fdatasync. */
  syncLog?: SyncLog;
}

/** A `handle` section: whether it has opened its savepoint, or made the last write it may make without one. */
interface Section {
  savepoint: boolean;
  lastWritten: boolean;
}

/** A write of `commit`: the whole document, only its top-level keys given (`merge`), or a deletion. */
export type StoreWrite = { set: string; fields: Fields; merge?: boolean } | { delete: string };

/** The store's file in the data folder. */
export const STORE_FILE = 'talvory.sqlite';

/**
 * The document store: one SQLite file in the data folder, shared (through `db`) with the account tables.
 * Every method is synchronous; `transaction` runs a function atomically, and since nothing else runs on the
 * event loop meanwhile, it is also isolated from every other request. Its parts: the file's layout and its
 * upgrades (schema.ts, schema_upgrade.ts), update times (store_clock.ts), commits grouped by turn and the log's
 * syncs (group_commit.ts), reads of several documents (document_queries.ts).
 */
export class Store {
  readonly db: Database.Database;
  private readonly statements;
  private readonly clock: StoreClock;
  private readonly commits: GroupCommit;
  private readonly queries: DocumentQueries;
  /** The `handle` section running, if any. */
  private section: Section | null = null;
  private depth = 0;
  readonly database: DatabaseId;
  private readonly root: string;
  private readonly codec: StoredFieldsCodec;

  static open(dataDir: string, options: StoreOptions = {}): Store {
    mkdirSync(dataDir, { recursive: true });
    return new Store(new Database(join(dataDir, STORE_FILE)), options);
  }

  constructor(db: Database.Database, options: StoreOptions = {}) {
    this.db = db;
    this.database = options.database ?? { projectId: 'demo-talvory', databaseId: '(default)' };
    this.root = documentsRoot(this.database);
    this.codec = storedFieldsCodec(this.root);
    db.pragma('journal_mode = WAL');
    // FULL: a commit is on disk before it is acknowledged, so acknowledged writes survive a power cut as well
    // as a crash of the process (NORMAL would survive only the latter). A server's grouped commits keep that
    // guarantee by syncing the log themselves, off the event loop (see GroupCommit).
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    // A savepoint (every transaction joining a turn's shared one) keeps the pages it changes in a statement
    // journal, for its own rollback; in memory rather than a temporary file, that is a fraction of a write's cost.
    // Recovery after a crash never reads it: the write-ahead log alone holds what was committed.
    db.pragma('temp_store = MEMORY');
    upgradeSchema(db, this.codec, this.root);
    const columns = [
      ...INDEXED_FIELDS.map((f) => f.column),
      ...ORDERED_FIELDS.map((f) => f.column),
      'k_admission',
    ];
    this.statements = {
      get: db.prepare<[string], StoredRow>(
        'SELECT path, json(fields) AS fields, create_time, update_time FROM documents WHERE path = ?',
      ),
      updateTime: db.prepare<[string], number>('SELECT update_time FROM documents WHERE path = ?').pluck(),
      put: db.prepare(
        `INSERT INTO documents (path, parent, collection_id, fields, create_time, update_time, ${columns.join(', ')})
         VALUES (?, ?, ?, jsonb(?), ?, ?, ${columns.map(() => '?').join(', ')})
         ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, update_time = excluded.update_time,
         ${columns.map((c) => `${c} = excluded.${c}`).join(', ')}`,
      ),
      delete: db.prepare<[string]>('DELETE FROM documents WHERE path = ?'),
      count: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM documents'),
      begin: db.prepare('BEGIN IMMEDIATE'),
      commit: db.prepare('COMMIT'),
      rollback: db.prepare('ROLLBACK'),
      savepoint: db.prepare('SAVEPOINT store'),
      release: db.prepare('RELEASE store'),
      rollbackTo: db.prepare('ROLLBACK TO store'),
    };
    this.queries = new DocumentQueries(db, this.codec);
    this.clock = new StoreClock(
      db,
      options.now ?? Date.now,
      () => this.depth > 0,
      () => this.commits.shared,
    );
    this.commits = new GroupCommit(db, {
      syncLog: options.syncLog,
      inTransaction: () => this.depth > 0,
      beforeCommit: () => this.clock.writeKeptTime(),
      ended: () => this.clock.sharedEnded(),
    });
  }

  /** A fresh update time: unique and strictly greater than every one handed out before, across restarts too. */
  nextTime(): number {
    return this.clock.nextTime();
  }

  /** The time reads are made at: never before the latest write. */
  readTime(): number {
    return this.clock.readTime();
  }

  /**
   * Runs `fn` atomically. With grouped commits, its changes join the open transaction (as a savepoint: a throw
   * undoes only its own changes), which is committed, with one sync of the log for all of them, once the turn's
   * other work is done; only then may anything it read or wrote be answered (see `settled`).
   */
  transaction<T>(fn: () => T): T {
    if (this.depth === 0 && this.commits.enabled) this.commits.openBatch();
    this.depth += 1;
    try {
      return this.atomically(fn);
    } finally {
      this.depth -= 1;
      this.commits.endedByItself();
    }
  }

  /**
   * As `transaction`, for the document protocol's handlers, whose every write goes through this store: inside the
   * turn's shared transaction, the savepoint that lets a throw undo the work is opened only before its first write
   * (a read opens none). A write marked `last` (nothing of the work can fail after it, and nothing written before
   * it) opens none either: SQLite makes that one statement atomic by itself.
   */
  handle<T>(fn: () => T): T {
    if (this.depth === 0 && this.commits.enabled) this.commits.openBatch();
    // Alone in the turn's shared transaction, or as `transaction` does (a tool's store, or inside other work).
    if (this.depth > 0 || !this.commits.shared) return this.transaction(fn);
    const section: Section = { savepoint: false, lastWritten: false };
    this.section = section;
    this.depth += 1;
    try {
      const result = fn();
      if (result instanceof Promise) throw new TypeError('A transaction cannot wait for anything');
      if (section.savepoint) this.statements.release.run();
      return result;
    } catch (error) {
      if (this.db.inTransaction) {
        if (section.savepoint) {
          this.statements.rollbackTo.run();
          this.statements.release.run();
        } else if (section.lastWritten) {
          // Something failed after the last write after all: only the whole shared transaction can undo it.
          this.statements.rollback.run();
        }
      }
      throw error;
    } finally {
      this.section = null;
      this.depth -= 1;
      this.commits.endedByItself();
    }
  }

  /** Before a write in a `handle` section: its savepoint, unless the write is its last and needs none. */
  private beforeWrite(last: boolean): void {
    const section = this.section;
    if (section === null || section.savepoint) return;
    if (section.lastWritten) throw new Error('Nothing may be written after a last write');
    if (last) section.lastWritten = true;
    else {
      this.statements.savepoint.run();
      section.savepoint = true;
    }
  }

  /** `fn` in a transaction of its own, or in a savepoint of the open one, with statements prepared once. */
  private atomically<T>(fn: () => T): T {
    const { statements } = this;
    // A transaction inside a `handle` section writes as the section's work does.
    this.beforeWrite(false);
    const nested = this.db.inTransaction;
    (nested ? statements.savepoint : statements.begin).run();
    let result: T;
    try {
      result = fn();
      if (result instanceof Promise) throw new TypeError('A transaction cannot wait for anything');
    } catch (error) {
      if (this.db.inTransaction) {
        if (nested) {
          statements.rollbackTo.run();
          statements.release.run();
        } else statements.rollback.run();
      }
      throw error;
    }
    if (!nested) this.clock.writeKeptTime();
    (nested ? statements.release : statements.commit).run();
    return result;
  }

  /**
   * From now on, the transactions of one event-loop turn are committed together, and the write-ahead log is
   * synced to disk off the event loop (see GroupCommit). For a server: it answers each request only once
   * `settled` resolves, so an acknowledged write is on disk.
   */
  groupCommits(): void {
    this.commits.enable();
  }

  /** Resolves once no checkpoint of the log is under way (for tests). */
  checkpointsDone(): Promise<void> {
    return this.commits.checkpointsDone();
  }

  /**
   * Resolves once every change made so far is committed and on disk (at once when nothing waits); rejects when
   * the commit or the sync failed, in which case those changes must not be acknowledged.
   */
  settled(): Promise<void> {
    return this.commits.settled();
  }

  /** Commits the open transaction and puts everything committed on disk, now: for tools, and on close. */
  flush(): void {
    this.commits.flush();
  }

  getDocument(path: string): StoredDocument | null {
    const row = this.statements.get.get(path);
    return row ? this.queries.document(row) : null;
  }

  /** See DocumentQueries.valueAt. */
  valueAt(path: string, keys: readonly string[]): unknown {
    return this.queries.valueAt(path, keys);
  }

  /** The document's update time, or null when it does not exist; without reading its fields. */
  updateTimeOf(path: string): number | null {
    return this.statements.updateTime.get(path) ?? null;
  }

  /**
   * Writes a document whole, keeping its create time if it exists. `stored`: the document as the caller has just
   * read it in this transaction (null: missing), so that it is not read again. `last`: in a `handle` section,
   * the section's last write (see there).
   */
  putDocument(
    path: string,
    fields: Fields,
    updateTime: number,
    stored?: StoredDocument | null,
    last = false,
  ): StoredDocument {
    // A content record's write also writes its admission lookup: more than one statement.
    this.beforeWrite(last && !isContent(path));
    const row = stored === undefined ? (this.statements.get.get(path) ?? null) : undefined;
    const createTime = (stored === undefined ? row?.create_time : stored?.createTime) ?? updateTime;
    this.clock.written(updateTime);
    const parent = parentOf(path);
    // One list of the statement's values, built in place: this runs for every document written.
    const values: (string | number | null)[] = [
      path,
      parent,
      '',
      this.codec.encode(fields),
      createTime,
      updateTime,
    ];
    for (const field of INDEXED_FIELDS) values.push(indexKey(getField(fields, field.path), this.root));
    for (const field of ORDERED_FIELDS) {
      const value = getField(fields, field.path);
      values.push(value === undefined ? null : orderKey(value));
    }
    values.push(admissionAddressOf(path, fields));
    this.statements.put.run(values);
    if (isContent(path)) {
      const before =
        stored === undefined ? (row ? this.codec.decode(row.fields) : null) : (stored?.fields ?? null);
      syncAdmissionLookup(this, path, before, fields);
    }
    return { path, fields, createTime, updateTime };
  }

  deleteDocument(path: string): boolean {
    this.beforeWrite(false);
    const before = isContent(path) ? this.getDocument(path) : null;
    const deleted = this.statements.delete.run(path).changes > 0;
    if (before) syncAdmissionLookup(this, path, before.fields, null);
    return deleted;
  }

  /** The rows of the documents directly in a collection, for a ChangeWatch. */
  rowsOf(collectionPath: string): WatchedRows {
    check(!collectionPath.includes("'"), `Invalid collection path ${collectionPath}`);
    return { table: 'documents', where: (row) => `${row}.parent = '${collectionPath}'` };
  }

  /** The content records whose "email" is `address` as admission compares it (normalised), by path. */
  contentWithAddress(address: string): StoredDocument[] {
    return this.queries.contentWithAddress(address);
  }

  /** The documents directly in a collection, by path. */
  listCollection(collectionPath: string): StoredDocument[] {
    return this.queries.listCollection(collectionPath);
  }

  /** See DocumentQueries.candidates. */
  candidates(scope: Scope, keys: ReadonlyMap<IndexedColumn, string>): StoredDocument[] {
    return this.queries.candidates(scope, keys);
  }

  /** See DocumentQueries.firstValue. */
  firstValue(scope: Scope, keys: ReadonlyMap<IndexedColumn, string>, path: readonly string[]): unknown {
    return this.queries.firstValue(scope, keys, path);
  }

  /** See DocumentQueries.scan. */
  scan(scope: Scope, plan: ScanPlan): Generator<ScannedDocument> {
    return this.queries.scan(scope, plan);
  }

  /** How many documents of a scope `plan` selects, counted by SQLite. */
  count(scope: Scope, plan: ScanPlan): number {
    return this.queries.count(scope, plan);
  }

  /**
   * Applies writes atomically without access rules: for content import and tools. Fields are REST values
   * (see `toFields` in plain.ts for plain objects); they are checked and normalised as a request's would be.
   */
  commit(writes: readonly StoreWrite[]): { path: string; updateTime: number }[] {
    const apply = () =>
      writes.map((write) => {
        const path = 'delete' in write ? write.delete : write.set;
        check(splitPath(path, 'Document path').length % 2 === 0, `"${path}" is not a document path`);
        const updateTime = this.nextTime();
        if ('delete' in write) {
          this.deleteDocument(path);
        } else {
          const fields = normalizeFields(write.fields, this.database);
          const merged = write.merge ? { ...(this.getDocument(path)?.fields ?? {}), ...fields } : fields;
          this.putDocument(path, merged, updateTime);
        }
        return { path, updateTime };
      });
    if (this.depth > 0) return this.transaction(apply);
    // Tools commit at once, and are on disk on return, whatever else is waiting for the turn to end.
    this.commits.flush();
    const written = this.atomically(apply);
    this.commits.syncNow();
    return written;
  }

  isEmpty(): boolean {
    return (this.statements.count.get()?.n ?? 0) === 0;
  }

  close(): void {
    if (!this.db.open) return;
    try {
      this.commits.flush();
    } finally {
      this.commits.stopCheckpoints();
      // The whole log into the file, and the log emptied, also while another process (a backup, the content
      // command) has the file open, which would keep SQLite from doing so as the last connection closes. A reader
      // still in the log only makes it copy what it can.
      if (!this.db.memory && !this.db.readonly) {
        try {
          this.db.pragma('wal_checkpoint(TRUNCATE)');
        } catch {
          // Busy or failing: the log stays, and SQLite reads it on the next open.
        }
      }
      this.db.close();
      this.commits.closed();
    }
  }
}
