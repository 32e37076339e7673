import Database from 'better-sqlite3';
import { closeSync, fdatasync, fdatasyncSync, fsyncSync, mkdirSync, openSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Fields, Value } from '../firestore/values';
import { getField, normalizeFields } from '../firestore/values';
import type { DatabaseId } from '../firestore/paths';
import { documentsRoot, parentOf, splitPath } from '../firestore/paths';
import { check } from '../firestore/errors';
import { orderKey } from './order_keys';
import { syncAdmissionLookup } from './admission_lookup';
import { CONTENT } from '../../src/core/models/vocabulary';
import { normaliseEmail } from '../../src/core/models/admission';
import { INDEXED_FIELDS, indexKey, type IndexedColumn } from './index_keys';
import { Checkpointer } from './checkpointer';
import { storedFieldsCodec, type StoredFieldsCodec } from './stored_fields';
import type { WatchedRows } from './change_watch';

/** A stored document. Paths are relative to the database's documents root: `app_data/production/user_profiles/u1`. */
export interface StoredDocument {
  path: string;
  fields: Fields;
  /** Microseconds since the epoch. */
  createTime: number;
  updateTime: number;
}

/**
 * Fields kept as order keys (see order_keys.ts) in indexed columns, so that the app's ordered, limited and range
 * queries (a member's latest day log and a week of them, a group's leaderboard and its counts, a week of team
 * figures) read only the rows they return, however long the history or large the group.
 */
export const ORDERED_FIELDS = [
  { path: ['timeCreated'], column: 'o_time_created' },
  { path: ['compoundScore'], column: 'o_compound_score' },
  { path: ['count'], column: 'o_count' },
  { path: ['date'], column: 'o_date' },
] as const;

export type OrderedColumn = (typeof ORDERED_FIELDS)[number]['column'];

/** What SQLite itself can select: equal index keys, order-key ranges, present order keys, and an order. */
export interface ScanPlan {
  keys: ReadonlyMap<IndexedColumn, string>;
  ranges: readonly { column: OrderedColumn; op: '<' | '<=' | '>' | '>=' | '='; key: string }[];
  /** Order keys a document must have (a document lacking an ordered field is not in the query's index). */
  present: readonly OrderedColumn[];
  order?: { column: OrderedColumn; descending: boolean };
}

export interface ScannedDocument extends StoredDocument {
  /** The order key of `plan.order`'s column. */
  orderKey: string;
}

export interface Scope {
  /** Direct children of this collection path (`a/b/c`)… */
  collection?: string;
  /** …or every collection with this id below this document path ('' for the root). */
  group?: { collectionId: string; under: string };
}

export interface StoreOptions {
  /** Millisecond clock; update times never go backwards even if it does. */
  now?: () => number;
  /** The database that reference values must point into; `demo-talvory`/`(default)` unless given. */
  database?: DatabaseId;
  /** With grouped commits, how the write-ahead log (open as `fd`) is synced off the event loop: fdatasync. */
  syncLog?: (fd: number, done: (error: Error | null) => void) => void;
}

/** A `handle` section: whether it has opened its savepoint, or made the last write it may make without one. */
interface Section {
  savepoint: boolean;
  lastWritten: boolean;
}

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

/** A write of `commit`: the whole document, only its top-level keys given (`merge`), or a deletion. */
export type StoreWrite = { set: string; fields: Fields; merge?: boolean } | { delete: string };

interface Row {
  path: string;
  fields: string;
  create_time: number;
  update_time: number;
}

/** The version of the stored file's layout that this code writes; `upgrade` brings older ones up to it. */
export const SCHEMA_VERSION = 10;

/** The store's file in the data folder. */
export const STORE_FILE = 'talvory.sqlite';

/** Rows changed between checkpoints of a server's log: a few megabytes of log, as SQLite's own default keeps. */
const CHECKPOINT_CHANGES = 500;

/**
 * The documents' table: a rowid table, rows in the order written, so that a turn's new documents share their last
 * pages and each page fills up, with the path in an index of its own; the other indexes then hold a row's 8-byte
 * id instead of its path. Keyed by path (WITHOUT ROWID, up to version 9), random document ids left the table's
 * pages about three quarters full and every index entry held the whole path.
 */
const DOCUMENTS_TABLE = (name: string) => `CREATE TABLE IF NOT EXISTS ${name} (
  path TEXT NOT NULL UNIQUE,
  parent TEXT NOT NULL,
  collection_id TEXT NOT NULL,
  fields TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL,
  k_uid TEXT, k_email TEXT, k_schema TEXT, k_group TEXT, k_group_ref TEXT, k_admission TEXT,
  o_time_created TEXT, o_compound_score TEXT, o_count TEXT, o_date TEXT
)`;

const SCHEMA = `
${DOCUMENTS_TABLE('documents')};
-- The latest update time handed out, so that times keep rising across restarts and writers without an index
-- on every document's update time.
CREATE TABLE IF NOT EXISTS store_clock (id INTEGER PRIMARY KEY CHECK (id = 0), update_time INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS documents_schema_email ON documents (parent, k_schema, k_email, path)
  WHERE k_schema IS NOT NULL;
CREATE INDEX IF NOT EXISTS documents_schema ON documents (parent, k_schema, path) WHERE k_schema IS NOT NULL;
CREATE INDEX IF NOT EXISTS documents_schema_group ON documents (parent, k_schema, k_group, path)
  WHERE k_schema IS NOT NULL AND k_group IS NOT NULL;
CREATE INDEX IF NOT EXISTS documents_group_ref ON documents (parent, k_group_ref, path) WHERE k_group_ref IS NOT NULL;
`;

/** The ordered indexes, made once the order-key columns exist (a file of an older version gets them first). */
const ORDERED_INDEXES = `
-- A member's documents and a group's, each in time order (her latest day log, a week of them, the group's logs
-- since a day): one index for each, as every index costs a write a page of the log, and in time order a turn's
-- new logs share their last pages.
CREATE INDEX IF NOT EXISTS documents_uid_time ON documents (parent, k_uid, o_time_created)
  WHERE k_uid IS NOT NULL;
CREATE INDEX IF NOT EXISTS documents_group_time ON documents (parent, k_group, o_time_created)
  WHERE k_group IS NOT NULL;
CREATE INDEX IF NOT EXISTS documents_group_ref_score ON documents (parent, k_group_ref, o_compound_score, o_count)
  WHERE o_compound_score IS NOT NULL;
CREATE INDEX IF NOT EXISTS documents_date ON documents (parent, o_date) WHERE o_date IS NOT NULL;
-- A content record's address as admission compares it (see admissionAddressOf): an address's records, in any
-- spelling, without reading every record.
CREATE INDEX IF NOT EXISTS documents_admission ON documents (parent, k_admission, path)
  WHERE k_admission IS NOT NULL;
`;

/** A content record's address as admission compares it, kept in its own column; null for other documents. */
function admissionAddressOf(path: string, fields: Fields): string | null {
  const email = isContent(path) ? fields['email']?.stringValue : undefined;
  return email === undefined ? null : normaliseEmail(email);
}

function orderKeysOf(fields: Fields): (string | null)[] {
  return ORDERED_FIELDS.map((f) => {
    const value = getField(fields, f.path);
    return value === undefined ? null : orderKey(value);
  });
}

/**
 * The document store: one SQLite file in the data folder, shared (through `db`) with the account tables.
 * Every method is synchronous; `transaction` runs a function atomically, and since nothing else runs on the
 * event loop meanwhile, it is also isolated from every other request.
 */
export class Store {
  readonly db: Database.Database;
  private lastTime: number;
  private readonly now: () => number;
  private readonly statements;
  private grouped = false;
  /** The `handle` section running, if any. */
  private section: Section | null = null;
  /** The stored clock has been read in the open shared transaction. */
  private clockRead = false;
  /** `lastTime` has risen in the open transaction and is not yet stored. */
  private timeToKeep = false;
  private depth = 0;
  /** The open transaction that the transactions of this turn (and, while the log syncs, later ones) join. */
  private batch: Waiter | null = null;
  /** Committed and waiting for the next sync of the log. */
  private unsynced: Waiter[] = [];
  /** Settles when the sync of the log under way is done. */
  private syncing: Promise<void> | null = null;
  /** The write-ahead log, once it is synced off the event loop, and the connection's change count then. */
  private log: { fd: number; changes: number } | null = null;
  private readonly syncLog: NonNullable<StoreOptions['syncLog']>;
  private checkpointer: Checkpointer | null = null;
  /** The connection's change count when a checkpoint was last asked for. */
  private checkpointedAt = 0;
  private readonly queries = new Map<string, Database.Statement<string[], unknown>>();
  readonly database: DatabaseId;
  private readonly root: string;
  private readonly codec: StoredFieldsCodec;
  private readonly toDocument = (row: Row): StoredDocument => ({
    path: row.path,
    fields: this.codec.decode(row.fields),
    createTime: row.create_time,
    updateTime: row.update_time,
  });

  static open(dataDir: string, options: StoreOptions = {}): Store {
    mkdirSync(dataDir, { recursive: true });
    return new Store(new Database(join(dataDir, STORE_FILE)), options);
  }

  constructor(db: Database.Database, options: StoreOptions = {}) {
    this.db = db;
    this.now = options.now ?? Date.now;
    this.syncLog = options.syncLog ?? ((fd, done) => fdatasync(fd, done));
    this.database = options.database ?? { projectId: 'demo-talvory', databaseId: '(default)' };
    this.root = documentsRoot(this.database);
    this.codec = storedFieldsCodec(this.root);
    db.pragma('journal_mode = WAL');
    // FULL: a commit is on disk before it is acknowledged, so acknowledged writes survive a power cut as well
    // as a crash of the process (NORMAL would survive only the latter). A server's grouped commits keep that
    // guarantee by syncing the log themselves, off the event loop (see groupCommits).
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    // A savepoint (every transaction joining a turn's shared one) keeps the pages it changes in a statement
    // journal, for its own rollback; in memory rather than a temporary file, that is a fraction of a write's cost.
    // Recovery after a crash never reads it: the write-ahead log alone holds what was committed.
    db.pragma('temp_store = MEMORY');
    db.exec(SCHEMA);
    this.upgrade();
    const columns = [
      ...INDEXED_FIELDS.map((f) => f.column),
      ...ORDERED_FIELDS.map((f) => f.column),
      'k_admission',
    ];
    this.statements = {
      get: db.prepare<[string], Row>(
        'SELECT path, json(fields) AS fields, create_time, update_time FROM documents WHERE path = ?',
      ),
      updateTime: db.prepare<[string], number>('SELECT update_time FROM documents WHERE path = ?').pluck(),
      valueAt: db.prepare<[string, string, string], Extracted>(
        'SELECT json_type(fields, ?) AS type, json_extract(fields, ?) AS value FROM documents WHERE path = ?',
      ),
      put: db.prepare(
        `INSERT INTO documents (path, parent, collection_id, fields, create_time, update_time, ${columns.join(', ')})
         VALUES (?, ?, ?, jsonb(?), ?, ?, ${columns.map(() => '?').join(', ')})
         ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, update_time = excluded.update_time,
         ${columns.map((c) => `${c} = excluded.${c}`).join(', ')}`,
      ),
      delete: db.prepare<[string]>('DELETE FROM documents WHERE path = ?'),
      clock: db.prepare<[], number>('SELECT update_time FROM store_clock WHERE id = 0').pluck(),
      setClock: db.prepare<[number]>(
        'INSERT INTO store_clock (id, update_time) VALUES (0, ?) ON CONFLICT (id) DO UPDATE SET update_time = excluded.update_time WHERE excluded.update_time > update_time',
      ),
      count: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM documents'),
      changes: db.prepare<[], number>('SELECT total_changes()').pluck(),
      begin: db.prepare('BEGIN IMMEDIATE'),
      commit: db.prepare('COMMIT'),
      rollback: db.prepare('ROLLBACK'),
      savepoint: db.prepare('SAVEPOINT store'),
      release: db.prepare('RELEASE store'),
      rollbackTo: db.prepare('ROLLBACK TO store'),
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
      this.clockRead = this.batch !== null;
    }
    this.lastTime = Math.max(this.now() * 1000, this.lastTime + 1);
    this.keepTime();
    return this.lastTime;
  }

  /** Stores `lastTime` with the writes that use it: at once outside a transaction, else just before its COMMIT. */
  private keepTime(): void {
    if (this.depth === 0) this.statements.setClock.run(this.lastTime);
    else this.timeToKeep = true;
  }

  private writeKeptTime(): void {
    if (!this.timeToKeep) return;
    this.timeToKeep = false;
    this.statements.setClock.run(this.lastTime);
  }

  /** The time reads are made at: never before the latest write. */
  readTime(): number {
    return Math.max(this.now() * 1000, this.lastTime);
  }

  /**
   * Runs `fn` atomically. With grouped commits, its changes join the open transaction (as a savepoint: a throw
   * undoes only its own changes), which is committed, with one sync of the log for all of them, once the turn's
   * other work is done; only then may anything it read or wrote be answered (see `settled`).
   */
  transaction<T>(fn: () => T): T {
    if (this.depth === 0 && this.grouped) this.openBatch();
    this.depth += 1;
    try {
      return this.atomically(fn);
    } finally {
      this.depth -= 1;
      this.endedByItself();
    }
  }

  /** SQLite ends a transaction by itself after some errors (a full disk): the turn's changes are gone. */
  private endedByItself(): void {
    if (this.depth === 0 && this.batch && !this.db.inTransaction) {
      const batch = this.batch;
      this.batch = null;
      this.clockRead = false;
      batch.settle(new Error('The transaction was rolled back'));
    }
  }

  /**
   * As `transaction`, for the document protocol's handlers, whose every write goes through this store: inside the
   * turn's shared transaction, the savepoint that lets a throw undo the work is opened only before its first write
   * (a read opens none). A write marked `last` (nothing of the work can fail after it, and nothing written before
   * it) opens none either: SQLite makes that one statement atomic by itself.
   */
  handle<T>(fn: () => T): T {
    if (this.depth === 0 && this.grouped) this.openBatch();
    // Alone in the turn's shared transaction, or as `transaction` does (a tool's store, or inside other work).
    if (this.depth > 0 || this.batch === null) return this.transaction(fn);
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
      this.endedByItself();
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
    if (!nested) this.writeKeptTime();
    (nested ? statements.release : statements.commit).run();
    return result;
  }

  /**
   * From now on, the transactions of one event-loop turn are committed together, and the write-ahead log is
   * synced to disk off the event loop: with synchronous=NORMAL a COMMIT only writes the log, and the sync here
   * is the one synchronous=FULL would make inside COMMIT, holding up every request meanwhile. While a sync
   * runs, the next turns' transactions gather in one open transaction, committed and synced once it is done.
   * For a server: it answers each request only once `settled` resolves, so an acknowledged write is on disk.
   */
  groupCommits(): void {
    if (this.grouped) return;
    this.grouped = true;
    if (this.db.memory || this.db.pragma('journal_mode', { simple: true }) !== 'wal') return;
    const logFile = `${this.db.name}-wal`;
    const fd = openSync(logFile, 'r');
    // The log's folder entry, once, so that the file itself survives a power cut.
    syncFolder(dirname(logFile));
    this.db.pragma('synchronous = NORMAL');
    this.log = { fd, changes: this.statements.changes.get()! };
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
    if (log && (this.unsynced.length > 0 || this.statements.changes.get() !== log.changes)) {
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
    if (this.depth > 0) return;
    if (this.batch) this.commitBatch();
    this.syncNow();
  }

  private openBatch(): void {
    if (this.batch) return;
    this.db.exec('BEGIN IMMEDIATE');
    this.batch = waiter();
    setImmediate(() => this.commitTurn());
  }

  private commitTurn(): void {
    if (!this.batch || this.depth > 0 || this.syncing) return;
    if (this.commitBatch()) this.startSync();
  }

  /** COMMITs the open transaction; false, and its waiters failed, when that fails (nothing of it is kept). */
  private commitBatch(): boolean {
    const batch = this.batch!;
    this.batch = null;
    this.clockRead = false;
    try {
      this.writeKeptTime();
      this.db.exec('COMMIT');
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      batch.settle(error);
      return false;
    }
    const log = this.log;
    if (log && this.statements.changes.get() !== log.changes) this.unsynced.push(batch);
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
    const changes = this.statements.changes.get()!;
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
      if (this.batch && this.depth === 0) this.commitBatch();
      this.startSync();
    });
  }

  private syncNow(): void {
    const log = this.log;
    if (!log || !this.db.open) return;
    const covered = this.unsynced.splice(0);
    log.changes = this.statements.changes.get()!;
    let failure: unknown;
    try {
      fdatasyncSync(log.fd);
    } catch (error) {
      failure = error;
    }
    for (const waiting of covered) waiting.settle(failure);
    if (failure !== undefined) throw failure;
  }

  getDocument(path: string): StoredDocument | null {
    const row = this.statements.get.get(path);
    return row ? this.toDocument(row) : null;
  }

  /**
   * One value inside a document's stored REST form (`path` of keys, e.g. `['group', 'referenceValue']`), as SQLite
   * reads it from the stored JSON (true is 1), without parsing the rest; undefined when there is no such document,
   * null when it lacks the value. For checks on every request.
   */
  valueAt(path: string, keys: readonly string[]): unknown {
    const { path: at, tag } = this.codec.jsonPath(keys);
    return this.restValue(this.statements.valueAt.get(at, at, path), tag);
  }

  /** What valueAt and firstValue answer: as SQLite would read the value's REST form (true is 1). */
  private restValue(row: Extracted | undefined, tag: string): unknown {
    if (row === undefined) return undefined;
    const value = this.codec.valueOf(row.type, row.value)?.[tag as keyof Value];
    if (typeof value === 'boolean') return value ? 1 : 0;
    return value ?? null;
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
    if (updateTime > this.lastTime) {
      this.lastTime = updateTime;
      this.keepTime();
    }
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
    return this.statement<Row>(
      `SELECT path, json(fields) AS fields, create_time, update_time FROM documents WHERE parent = ? AND k_admission = ?
       ORDER BY path`,
    )
      .all(CONTENT, address)
      .map(this.toDocument);
  }

  /** The documents directly in a collection, by path. */
  listCollection(collectionPath: string): StoredDocument[] {
    return this.candidates({ collection: collectionPath }, new Map());
  }

  /**
   * The documents in a scope whose indexed columns hold the given keys; callers still apply the full query,
   * this only narrows what is read.
   */
  candidates(scope: Scope, keys: ReadonlyMap<IndexedColumn, string>): StoredDocument[] {
    const { where, params } = scopeConditions(scope);
    for (const [column, key] of keys) {
      if (!INDEXED_FIELDS.some((f) => f.column === column)) continue;
      where.push(`${column} = ?`);
      params.push(key);
    }
    const sql = `SELECT path, json(fields) AS fields, create_time, update_time FROM documents
      ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY path`;
    return this.statement<Row>(sql)
      .all(...params)
      .map(this.toDocument);
  }

  /**
   * One value inside the first of `candidates(scope, keys)` (`path` through its stored REST form, e.g.
   * `['active', 'booleanValue']`), as SQLite reads it from the stored JSON (true is 1), without parsing the
   * rest; undefined when there is no such document, null when it lacks the value. For checks on every request.
   */
  firstValue(scope: Scope, keys: ReadonlyMap<IndexedColumn, string>, path: readonly string[]): unknown {
    const { where, params } = scopeConditions(scope);
    for (const [column, key] of keys) {
      check(
        INDEXED_FIELDS.some((f) => f.column === column),
        `No indexed column ${column}`,
      );
      where.push(`${column} = ?`);
      params.push(key);
    }
    const { path: at, tag } = this.codec.jsonPath(path);
    const row = this.statement<Extracted>(
      `SELECT json_type(fields, ?) AS type, json_extract(fields, ?) AS value FROM documents
      ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY path LIMIT 1`,
    ).get(at, at, ...params);
    return this.restValue(row, tag);
  }

  /**
   * The documents of a scope that SQLite selects by `plan`, read lazily in the plan's order (then by path, in
   * the same direction): a caller that stops early reads no more rows than it used.
   */
  *scan(scope: Scope, plan: ScanPlan): Generator<ScannedDocument> {
    const { where, params } = this.whereOf(scope, plan);
    const order = plan.order;
    const direction = order?.descending ? 'DESC' : 'ASC';
    const sql = `SELECT path, json(fields) AS fields, create_time, update_time${order ? `, ${order.column} AS order_key` : ''}
      FROM documents ${where} ORDER BY ${order ? `${order.column} ${direction}, ` : ''}path ${direction}`;
    for (const row of this.statement<Row & { order_key?: string }>(sql).iterate(...params)) {
      yield { ...this.toDocument(row), orderKey: row.order_key ?? '' };
    }
  }

  /** How many documents of a scope `plan` selects, counted by SQLite. */
  count(scope: Scope, plan: ScanPlan): number {
    const { where, params } = this.whereOf(scope, plan);
    return this.statement<{ n: number }>(`SELECT COUNT(*) AS n FROM documents ${where}`).get(...params)!.n;
  }

  private whereOf(scope: Scope, plan: ScanPlan): { where: string; params: string[] } {
    const { where, params } = scopeConditions(scope);
    const known = (column: string) =>
      INDEXED_FIELDS.some((f) => f.column === column) || ORDERED_FIELDS.some((f) => f.column === column);
    for (const [column, key] of plan.keys) {
      check(known(column), `No indexed column ${column}`);
      where.push(`${column} = ?`);
      params.push(key);
    }
    const present = new Set<string>(plan.present);
    if (plan.order) present.add(plan.order.column);
    for (const column of present) {
      check(known(column), `No ordered column ${column}`);
      where.push(`${column} IS NOT NULL`);
    }
    for (const range of plan.ranges) {
      check(known(range.column), `No ordered column ${range.column}`);
      where.push(`${range.column} ${range.op} ?`);
      params.push(range.key);
    }
    return { where: where.length ? 'WHERE ' + where.join(' AND ') : '', params };
  }

  private statement<R>(sql: string): Database.Statement<string[], R> {
    let statement = this.queries.get(sql);
    if (!statement) {
      statement = this.db.prepare<string[], unknown>(sql);
      this.queries.set(sql, statement);
    }
    return statement as Database.Statement<string[], R>;
  }

  /**
   * Brings a file written by an older version up to this one: order-key columns, filled in, and their indexes
   * (version 2); the latest update time kept in `store_clock` instead of an index of every document's (3); no
   * index by collection id (4), which only collection-group queries used, and the rules refuse those to every
   * caller: each index of random document ids costs every write a page of the log; no index by parent (5), as a
   * collection is a range of paths; a member's documents, and a group's, in one index each with their times (6);
   * content records by their address as admission compares it (7), so that an admin record's write reads only
   * the records of its address; fields in the shorter stored form, references keyed below the root (8); fields
   * as JSONB, timestamps' order keys without trailing zeros (9); a rowid table (10).
   */
  private upgrade(): void {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    if (version < SCHEMA_VERSION) {
      this.db
        .transaction(() => {
          if (version < 2) this.addOrderKeys();
          if (version < 3) {
            this.db
              .prepare(
                `INSERT INTO store_clock (id, update_time) SELECT 0, COALESCE(MAX(update_time), 0) FROM documents
                 WHERE true ON CONFLICT (id) DO UPDATE SET update_time = MAX(update_time, excluded.update_time)`,
              )
              .run();
            this.db.exec('DROP INDEX IF EXISTS documents_update_time');
          }
          this.db.exec('DROP INDEX IF EXISTS documents_collection_id');
          this.db.exec('DROP INDEX IF EXISTS documents_parent');
          if (version < 6) {
            this.db.exec(`DROP INDEX IF EXISTS documents_uid; DROP INDEX IF EXISTS documents_uid_time;
              DROP INDEX IF EXISTS documents_group`);
          }
          if (version < 7) this.addAdmissionAddresses();
          if (version < 8) this.storeShorter();
          else if (version < 9) this.storeBinary();
          if (version < 10) this.rebuildWithRowids();
          this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
        })
        .immediate();
    }
    // Again, as a rebuilt table (version 10) comes without them.
    this.db.exec(SCHEMA);
    this.db.exec(ORDERED_INDEXES);
  }

  /**
   * Every document's fields in the stored form of stored_fields.ts (as JSONB, SQLite's binary JSON), its
   * reference keys below the root, its timestamps' order keys without trailing zeros, and no collection id (the
   * end of its parent's path) of its own.
   */
  private storeShorter(): void {
    const columns = [...INDEXED_FIELDS.map((f) => f.column), ...ORDERED_FIELDS.map((f) => f.column)];
    const update = this.db.prepare(
      `UPDATE documents SET fields = jsonb(?), collection_id = '', ${columns.map((c) => `${c} = ?`).join(', ')}
       WHERE path = ?`,
    );
    for (const row of this.db.prepare('SELECT path, json(fields) AS fields FROM documents').all() as Row[]) {
      const fields = JSON.parse(row.fields) as Fields;
      const keys = [
        ...INDEXED_FIELDS.map((f) => indexKey(getField(fields, f.path), this.root)),
        ...orderKeysOf(fields),
      ];
      update.run(this.codec.encode(fields), ...keys, row.path);
    }
  }

  /** The documents' table of a file keyed by path, rebuilt as a rowid table (see DOCUMENTS_TABLE). */
  private rebuildWithRowids(): void {
    const table = this.db.prepare(
      "SELECT sql FROM sqlite_schema WHERE type = 'table' AND name = 'documents'",
    );
    if (!/WITHOUT ROWID/i.test(table.pluck().get() as string)) return;
    const columns = [
      'path',
      'parent',
      'collection_id',
      'fields',
      'create_time',
      'update_time',
      ...INDEXED_FIELDS.map((f) => f.column),
      'k_admission',
      ...ORDERED_FIELDS.map((f) => f.column),
    ].join(', ');
    this.db.exec(`${DOCUMENTS_TABLE('documents_rebuilt')};
      INSERT INTO documents_rebuilt (${columns}) SELECT ${columns} FROM documents ORDER BY update_time;
      DROP TABLE documents;
      ALTER TABLE documents_rebuilt RENAME TO documents;`);
  }

  /** A file of version 8: its fields as JSONB, and its timestamps' order keys without trailing zeros. */
  private storeBinary(): void {
    const columns = ORDERED_FIELDS.map((f) => f.column);
    const update = this.db.prepare(
      `UPDATE documents SET fields = jsonb(fields), ${columns.map((c) => `${c} = ?`).join(', ')} WHERE path = ?`,
    );
    for (const row of this.db.prepare('SELECT path, json(fields) AS fields FROM documents').all() as Row[]) {
      update.run(...orderKeysOf(this.codec.decode(row.fields)), row.path);
    }
  }

  private addAdmissionAddresses(): void {
    const existing = (this.db.prepare('PRAGMA table_info(documents)').all() as { name: string }[]).map(
      (c) => c.name,
    );
    if (!existing.includes('k_admission')) this.db.exec('ALTER TABLE documents ADD COLUMN k_admission TEXT');
    const update = this.db.prepare('UPDATE documents SET k_admission = ? WHERE path = ?');
    const rows = this.db
      .prepare('SELECT path, json(fields) AS fields FROM documents WHERE parent = ? AND k_email IS NOT NULL')
      .all(CONTENT) as Row[];
    for (const row of rows)
      update.run(admissionAddressOf(row.path, JSON.parse(row.fields) as Fields), row.path);
  }

  private addOrderKeys(): void {
    const existing = new Set(
      (this.db.prepare('PRAGMA table_info(documents)').all() as { name: string }[]).map((c) => c.name),
    );
    for (const { column } of ORDERED_FIELDS) {
      if (!existing.has(column)) this.db.exec(`ALTER TABLE documents ADD COLUMN ${column} TEXT`);
    }
    const update = this.db.prepare(
      `UPDATE documents SET ${ORDERED_FIELDS.map((f) => `${f.column} = ?`).join(', ')} WHERE path = ?`,
    );
    const rows = this.db.prepare('SELECT path, json(fields) AS fields FROM documents').all() as Row[];
    for (const row of rows) update.run(...orderKeysOf(JSON.parse(row.fields) as Fields), row.path);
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
    this.flush();
    const written = this.atomically(apply);
    this.syncNow();
    return written;
  }

  isEmpty(): boolean {
    return (this.statements.count.get()?.n ?? 0) === 0;
  }

  close(): void {
    if (!this.db.open) return;
    try {
      this.flush();
    } finally {
      this.checkpointer?.close();
      this.checkpointer = null;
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
      // A sync under way closes the log when it is done.
      if (this.log && !this.syncing) closeSync(this.log.fd);
    }
  }
}

/** SQLite's JSON path of nested keys, each quoted. */
/** A value's type and what SQLite's JSON functions read of it (see StoredFieldsCodec.valueOf). */
interface Extracted {
  type: string | null;
  value: unknown;
}

/** Content documents: writing one may change who is admitted (`admission_lookup.ts`). */
const isContent = (path: string) => path.startsWith(`${CONTENT}/`);

/** The SQL conditions, with their parameters, that select the documents of a scope. */
function scopeConditions(scope: Scope): { where: string[]; params: string[] } {
  const where: string[] = [];
  const params: string[] = [];
  if (scope.collection !== undefined) {
    // A collection's documents are a range of the paths' index (its path, a slash, then anything), so no index by
    // parent is kept: it cost every write an index entry of two long texts. The range also holds the documents of
    // their subcollections, which the parent sets aside. Told that the range selects almost everything, SQLite
    // still prefers an index that also serves a query's order (a member's latest log) to one that holds the range.
    where.push('likelihood(path > ?, 0.99) AND likelihood(path < ?, 0.99) AND parent = ?');
    params.push(scope.collection + '/', scope.collection + '0', scope.collection);
  } else if (scope.group) {
    // The collection id ends the parent's path (the column of that name is no longer filled: see storeShorter).
    where.push('(parent = ? OR substr(parent, ?) = ?)');
    params.push(
      scope.group.collectionId,
      String(-scope.group.collectionId.length - 1),
      '/' + scope.group.collectionId,
    );
    if (scope.group.under !== '') {
      // Everything below the document: its path, a slash, then anything (`/` + 1 is `0`).
      where.push('path > ? AND path < ?');
      params.push(scope.group.under + '/', scope.group.under + '0');
    }
  }
  return { where, params };
}
