/*
 * Maps the queue onto one IndexedDB object store, one record for each entry. Every operation first
 * awaits a shared connection, opened on first use, then runs in a transaction of its own. Reads
 * resolve with the request's result, while writes resolve only when their transaction completes.
 * Nothing here orders overlapping calls; `StoreTurns` does that for the lines that use this store.
 */
import type { QueueEntry } from './queued_write';
import type { WriteQueueStore } from './write_queue_store';

const STORE = 'writes';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Writes wait for this and not for their request's success, because a request can succeed and its
 * transaction still abort, for example when the commit exceeds the quota.
 */
function completed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Keeps the queue in IndexedDB, keyed by queue position, so pending writes survive a reload. */
export class IndexedDbWriteQueueStore implements WriteQueueStore {
  private _db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly _factory: IDBFactory,
    private readonly _name = 'talvory-write-queue',
  ) {}

  private _open(): Promise<IDBDatabase> {
    // The promise is kept, not the database, so calls made while the open is still under way share
    // one connection.
    this._db ??= new Promise((resolve, reject) => {
      const request = this._factory.open(this._name, 1);
      // Runs when the database is first created. With `seq` as key path, putting an entry whose
      // `seq` is already stored replaces that record.
      request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: 'seq' });
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    });
    return this._db;
  }

  async load(): Promise<QueueEntry[]> {
    const db = await this._open();
    // Keys are the queue positions, and getAll answers in key order.
    return promised(
      db.transaction(STORE, 'readonly').objectStore(STORE).getAll() as IDBRequest<QueueEntry[]>,
    );
  }

  async put(entry: QueueEntry): Promise<void> {
    const db = await this._open();
    const transaction = db.transaction(STORE, 'readwrite');
    transaction.objectStore(STORE).put(entry);
    await completed(transaction);
  }

  async delete(seq: number): Promise<void> {
    const db = await this._open();
    const transaction = db.transaction(STORE, 'readwrite');
    transaction.objectStore(STORE).delete(seq);
    await completed(transaction);
  }

  /** Lets tests and a sign-out close the connection. */
  async close(): Promise<void> {
    if (this._db) (await this._db).close();
    this._db = null;
  }
}
