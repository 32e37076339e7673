import type { StoredMap } from '../../src/core/models/map_reader';
import type { DocumentTransaction } from '../../submission/document_transaction';
import { check } from '../firestore/errors';
import { documentsRoot, parentOf, splitPath } from '../firestore/paths';
import type { Fields } from '../firestore/values';
import { getField, valuesEqual } from '../firestore/values';
import type { Store } from '../store/store';
import { INDEXED_FIELDS, indexKey, type IndexedColumn } from '../store/index_keys';
import { fromSdkMap, fromSdkValue, toSdkMap } from './sdk_fields';

/** What one batch has read from the store (update time, or null for a missing document) and will write. */
interface Batch {
  read: Map<string, number | null>;
  /** The documents as the batch's transactions so far leave them: written whole at commit. */
  written: Map<string, Fields>;
  /** The paths of `written` by collection, so that a query finds the batch's own new documents at once. */
  writtenIn: Map<string, Set<string>>;
}

const newBatch = (): Batch => ({ read: new Map(), written: new Map(), writtenIn: new Map() });

/** One transaction of a batch: it sees the store with the writes of the batch's earlier transactions. */
class BatchTransaction implements DocumentTransaction {
  private readonly staged = new Map<string, Fields>();
  private writing = false;

  constructor(
    private readonly store: Store,
    private readonly batch: Batch,
  ) {}

  private current(path: string): Fields | null {
    const staged = this.staged.get(path) ?? this.batch.written.get(path);
    if (staged) return staged;
    const stored = this.store.getDocument(path);
    if (!this.batch.read.has(path)) this.batch.read.set(path, stored?.updateTime ?? null);
    return stored?.fields ?? null;
  }

  private readable(path: string): Fields | null {
    check(!this.writing, 'A transaction reads everything before its first write');
    check(splitPath(path, 'Document path').length % 2 === 0, `"${path}" is not a document path`);
    return this.current(path);
  }

  async get(path: string): Promise<StoredMap | null> {
    const fields = this.readable(path);
    return fields ? toSdkMap(fields, this.store.database) : null;
  }

  async getAll(paths: readonly string[]): Promise<(StoredMap | null)[]> {
    return Promise.all(paths.map((path) => this.get(path)));
  }

  async query(
    collectionPath: string,
    equalities: readonly (readonly [string, unknown])[],
  ): Promise<{ id: string; data: StoredMap }[]> {
    check(!this.writing, 'A transaction reads everything before its first write');
    const db = this.store.database;
    const wanted = equalities.map(([field, value]) => ({
      path: field.split('.'),
      value: fromSdkValue(value, db),
    }));
    const keys = new Map<IndexedColumn, string>();
    for (const { path, value } of wanted) {
      const indexed = INDEXED_FIELDS.find((f) => f.path.join('.') === path.join('.'));
      const key = indexKey(value, documentsRoot(db));
      if (indexed && key !== null) keys.set(indexed.column, key);
    }
    // The stored candidates as they are now, unless the batch has written them; and the batch's own.
    const documents = new Map<string, Fields | null>();
    for (const stored of this.store.candidates({ collection: collectionPath }, keys)) {
      const written = this.staged.get(stored.path) ?? this.batch.written.get(stored.path);
      if (!written && !this.batch.read.has(stored.path)) this.batch.read.set(stored.path, stored.updateTime);
      documents.set(stored.path, written ?? stored.fields);
    }
    for (const path of this.batch.writtenIn.get(collectionPath) ?? []) {
      if (!documents.has(path)) documents.set(path, this.current(path));
    }
    const found: { id: string; data: StoredMap }[] = [];
    for (const path of [...documents.keys()].sort()) {
      const fields = documents.get(path);
      if (!fields) continue;
      if (
        !wanted.every(({ path: field, value }) => {
          const stored = getField(fields, field);
          return stored !== undefined && valuesEqual(stored, value);
        })
      )
        continue;
      found.push({ id: path.slice(path.lastIndexOf('/') + 1), data: toSdkMap(fields, db) });
    }
    return found;
  }

  set(path: string, data: Readonly<Record<string, unknown>>): void {
    this.writing = true;
    this.staged.set(path, fromSdkMap(data, this.store.database));
  }

  update(path: string, data: Readonly<Record<string, unknown>>): void {
    this.writing = true;
    const before = this.current(path);
    check(before !== null, `No document to update: ${path}`);
    this.staged.set(path, { ...before, ...fromSdkMap(data, this.store.database) });
  }

  /** The transaction succeeded: its writes join the batch. */
  keep(): void {
    for (const [path, fields] of this.staged) {
      this.batch.written.set(path, fields);
      const parent = parentOf(path);
      let paths = this.batch.writtenIn.get(parent);
      if (!paths) this.batch.writtenIn.set(parent, (paths = new Set()));
      paths.add(path);
    }
  }
}

interface Pending<T> {
  work: (transaction: DocumentTransaction) => Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export interface StoreTransactionsOptions {
  /** The most transactions committed together. */
  maxBatch?: number;
  /** How often a batch is run again when a write from elsewhere changed what it read. */
  maxAttempts?: number;
}

/** The store found a batch's reads overtaken once too often. */
export class ContentionError extends Error {
  override name = 'ContentionError';
}

/**
 * Transactions on the embedded store, run one after another in this process and committed in batches: the
 * transactions waiting when a batch starts run in turn, each seeing the writes of those before it, and their
 * writes are committed together in one store transaction, after checking that nothing they read was changed
 * meanwhile by a write from elsewhere (the document protocol); if something was, the batch runs again.
 * Submissions of one group at the same moment therefore never conflict with each other.
 */
export class StoreTransactions {
  private readonly queue: Pending<unknown>[] = [];
  private draining = false;
  private readonly maxBatch: number;
  private readonly maxAttempts: number;
  /** How many times a transaction's work has been run, retries included. */
  attempts = 0;

  constructor(
    private readonly store: Store,
    options: StoreTransactionsOptions = {},
  ) {
    this.maxBatch = options.maxBatch ?? 250;
    this.maxAttempts = options.maxAttempts ?? 5;
  }

  run<T>(work: (transaction: DocumentTransaction) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve, reject } as Pending<unknown>);
      if (!this.draining) {
        this.draining = true;
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    try {
      while (this.queue.length > 0) {
        await this.runBatch(this.queue.splice(0, this.maxBatch));
        // Let the requests that arrived while the batch ran (its commit holds the thread) reach the queue
        // before the next batch starts: one turn for their input to be read, one for their callbacks to run.
        await new Promise((resolve) => setTimeout(resolve, 0));
        await new Promise((resolve) => setImmediate(resolve));
      }
    } finally {
      this.draining = false;
    }
  }

  private async runBatch(batch: Pending<unknown>[]): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      const state = newBatch();
      const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
      for (const pending of batch) {
        this.attempts += 1;
        const transaction = new BatchTransaction(this.store, state);
        try {
          const value = await pending.work(transaction);
          transaction.keep();
          outcomes.push({ ok: true, value });
        } catch (error) {
          outcomes.push({ ok: false, error });
        }
      }
      let committed: boolean;
      try {
        committed = this.commit(state);
      } catch (error) {
        for (const pending of batch) pending.reject(error);
        return;
      }
      if (committed) {
        outcomes.forEach((outcome, i) => {
          if (outcome.ok) batch[i]!.resolve(outcome.value);
          else batch[i]!.reject(outcome.error);
        });
        return;
      }
      if (attempt >= this.maxAttempts) {
        const error = new ContentionError(
          `The documents kept changing while the transaction ran (${attempt} attempts); nothing was written.`,
        );
        for (const pending of batch) pending.reject(error);
        return;
      }
    }
  }

  /** Writes the batch when nothing it read has changed since; all or nothing. */
  private commit(state: Batch): boolean {
    if (state.written.size === 0) return true;
    return this.store.transaction(() => {
      for (const [path, updateTime] of state.read) {
        if (this.store.updateTimeOf(path) !== updateTime) return false;
      }
      for (const [path, fields] of state.written) this.store.putDocument(path, fields, this.store.nextTime());
      return true;
    });
  }
}
