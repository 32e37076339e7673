import type { QueueEntry, QueuedWrite } from './queued_write';
import type { WriteQueueStore } from './write_queue_store';

/**
 * Where the write queue's entries wait their turn: in this tab alone (`LocalLine`), or in a store shared with
 * the origin's other tabs, of which one sends (`TabCoordinator`). The queue sends, retries and answers its
 * waiters; the line says what is waiting and whether this tab may send it.
 */
export interface QueueLine {
  /** The entries as last known, in sending order. */
  readonly entries: readonly QueueEntry[];
  /** This tab's writes that are queued but not yet in line. */
  readonly unplaced: readonly QueuedWrite[];
  /** This tab's writes, in order, that are not yet safely stored: a page closed now would lose them. */
  readonly unstored: readonly QueuedWrite[];
  /** Whether this tab sends the entries (the other tabs' too, when shared). */
  readonly canSend: boolean;
  /** Begins once the queue has taken the line: sends what waits, and (when shared) watches the other tabs. */
  start(): void;
  add(write: QueuedWrite): void;
  /**
   * A test that holds once this run's first `ownQueued` writes, and every entry before them, are no longer
   * waiting for the signed-in user.
   */
  sentUpTo(ownQueued: number): () => boolean;
  /** Takes an answered entry out of line; false if it could not be taken out. */
  remove(entry: QueueEntry): Promise<boolean>;
  /** Passes a "try again now" to the tab that sends; false when that is this one. */
  askSenderToRetry(): boolean;
  /** Someone started waiting. */
  waiting(): void;
  /** Lets another tab send; `sending`: a write is on its way, and the queue calls `release` once it is answered. */
  dispose(sending: boolean): void;
  release(): void;
}

/** What a line tells its queue, and asks of it. */
export interface LineHost {
  /** The entries changed: the queue answers its waiters, tells its listeners (if `notify`) and sends. */
  changed(notify: boolean): void;
  /** Sends the first entry that may go, unless one is on its way or a pause is running. */
  send(): void;
  /** Ends a pause between attempts and sends now (another tab asked). */
  retryNow(): void;
  /** A step of the line failed and is being retried, for diagnostics. */
  failed(error: unknown): void;
  isSendable(write: QueuedWrite): boolean;
  readonly pendingCount: number;
  readonly waiterCount: number;
  readonly disposed: boolean;
}

/** Timers as the queue is given them, so tests can run its pauses at once. */
export interface Timers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const bySeq = (a: QueueEntry, b: QueueEntry) => a.seq - b.seq;

/** Store operations run in turn: a delete never overtakes its put, nor a read the writes before it. */
export class StoreTurns {
  private _chain: Promise<void> = Promise.resolve();

  constructor(readonly store: WriteQueueStore) {}

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._chain.then(operation);
    this._chain = result.then(
      () => {},
      () => {},
    );
    return result;
  }

  /** Runs without waiting: the entry is still queued in memory, at risk only if the app closes before it is sent. */
  runQuietly(operation: () => Promise<void>): void {
    this.run(operation).catch(() => {});
  }
}

/**
 * The queue of this tab alone: the entries are kept in memory, in the order queued, and stored for the next
 * run. Stored entries of an earlier run go first; this run's writes follow them.
 */
export class LocalLine implements QueueLine {
  readonly entries: QueueEntry[];
  readonly unplaced: QueuedWrite[] = [];
  readonly canSend = true;
  private _nextSeq: number;
  /** The last key stored by an earlier run. */
  private readonly _loadedLastSeq: number;
  private readonly _hadStored: boolean;
  private readonly _unstored = new Set<QueueEntry>();

  constructor(
    private readonly _host: LineHost,
    private readonly _turns: StoreTurns,
    private readonly _afterPaint: (callback: () => void) => void,
    stored: QueueEntry[],
    early: QueuedWrite[],
  ) {
    this.entries = stored;
    this._nextSeq = (stored.at(-1)?.seq ?? 0) + 1;
    this._loadedLastSeq = this._nextSeq - 1;
    this._hadStored = stored.length > 0;
    for (const write of early) this._store(this._place(write));
  }

  get unstored(): QueuedWrite[] {
    return this.entries.filter((entry) => this._unstored.has(entry)).map((entry) => entry.write);
  }

  start(): void {
    this._host.changed(this._hadStored);
  }

  add(write: QueuedWrite): void {
    const entry = this._place(write);
    this._afterPaint(() => {
      this._store(entry);
      this._host.send();
    });
  }

  sentUpTo(ownQueued: number): () => boolean {
    const lastSeq = this._loadedLastSeq + ownQueued;
    return () => !this.entries.some((entry) => entry.seq <= lastSeq && this._host.isSendable(entry.write));
  }

  async remove(entry: QueueEntry): Promise<boolean> {
    this.entries.splice(this.entries.indexOf(entry), 1);
    this._unstored.delete(entry);
    this._turns.runQuietly(() => this._turns.store.delete(entry.seq));
    this._host.changed(true);
    return true;
  }

  askSenderToRetry(): boolean {
    return false;
  }

  waiting(): void {}

  dispose(): void {}

  release(): void {}

  private _place(write: QueuedWrite): QueueEntry {
    const entry: QueueEntry = { seq: this._nextSeq++, write };
    this.entries.push(entry);
    this._unstored.add(entry);
    return entry;
  }

  private _store(entry: QueueEntry): void {
    this._turns
      .run(() => this._turns.store.put(entry))
      .then(
        () => this._unstored.delete(entry),
        () => {},
      );
  }
}
