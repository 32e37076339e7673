import { ChangeNotifier } from '../utils/change_notifier';
import type { QueueEntry, QueuedWrite } from './queued_write';
import { MemoryWriteQueueStore } from './memory_write_queue_store';
import type { WriteQueueStore } from './write_queue_store';

export interface Backoff {
  initialMs: number;
  factor: number;
  maxMs: number;
}

export interface WriteQueueOptions {
  /** Sends one write; resolves when the server has acknowledged it. */
  send: (write: QueuedWrite) => Promise<void>;
  store?: WriteQueueStore;
  /** Errors that no retry can cure; such a write is dropped so that it does not hold up the ones behind it. */
  isPermanentError?: (error: unknown) => boolean;
  onDropped?: (error: unknown, write: QueuedWrite) => void;
  backoff?: Backoff;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

const defaultBackoff: Backoff = { initialMs: 500, factor: 2, maxMs: 15_000 };

/**
 * The writes that nobody waits for, kept in order until the server has acknowledged each. The database
 * client sends a write once and forgets it, so without this a mark made while offline would be lost.
 * Writes go out one at a time, in the order they were queued; a failed write is retried with growing
 * pauses and the ones behind it wait, so the server never sees a later write before an earlier one.
 */
export class WriteQueue extends ChangeNotifier {
  private readonly _send: (write: QueuedWrite) => Promise<void>;
  private readonly _store: WriteQueueStore;
  private readonly _isPermanentError: (error: unknown) => boolean;
  private readonly _onDropped: (error: unknown, write: QueuedWrite) => void;
  private readonly _backoff: Backoff;
  private readonly _setTimer: (callback: () => void, ms: number) => unknown;
  private readonly _clearTimer: (handle: unknown) => void;

  private readonly _entries: QueueEntry[] = [];
  /** Queued before the stored entries were loaded; they go behind those. */
  private readonly _unplaced: QueuedWrite[] = [];
  private readonly _waiters: { mark: number; resolve: () => void }[] = [];
  private readonly _ready: Promise<void>;
  private _loaded = false;
  private _nextSeq = 1;
  private _queuedTotal = 0;
  private _storedCount = 0;
  private _finishedTotal = 0;
  private _sending = false;
  private _timer: unknown = null;
  private _failures = 0;
  private _disposed = false;
  /** Store operations run one after another, so a delete never overtakes its put. */
  private _storeChain: Promise<void> = Promise.resolve();
  private readonly _onOnline = () => this.retryNow();

  /** The last error of a write that is being retried, for diagnostics; null while writes go through. */
  lastError: unknown = null;

  constructor(options: WriteQueueOptions) {
    super();
    this._send = options.send;
    this._store = options.store ?? new MemoryWriteQueueStore();
    this._isPermanentError = options.isPermanentError ?? (() => false);
    this._onDropped = options.onDropped ?? (() => {});
    this._backoff = options.backoff ?? defaultBackoff;
    this._setTimer = options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
    this._clearTimer =
      options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
    this._ready = this._load();
    if (typeof window !== 'undefined') window.addEventListener('online', this._onOnline);
  }

  /** Writes queued and not yet acknowledged (or dropped). */
  get pendingCount(): number {
    return this._entries.length + this._unplaced.length;
  }

  /** Queues a write and returns at once; it is sent after every write queued before it. */
  enqueue(write: QueuedWrite): void {
    if (this._disposed) throw new Error('The write queue has been disposed');
    this._queuedTotal++;
    if (this._loaded) {
      this._place(write);
      void this._pump();
    } else {
      this._unplaced.push(write);
    }
    this.notifyListeners();
  }

  /**
   * Resolves once every write queued before this call has been acknowledged or dropped. While the server
   * cannot be reached it does not resolve; callers bound the wait.
   */
  whenSent(): Promise<void> {
    // The mark is taken now: writes queued after this call are not waited for.
    if (!this._loaded) {
      // Writes stored by an earlier run go before every write of this one.
      const queuedSoFar = this._queuedTotal;
      return this._ready.then(() => this._waitFor(this._storedCount + queuedSoFar));
    }
    return this._waitFor(this._queuedTotal);
  }

  private _waitFor(mark: number): Promise<void> {
    if (this._finishedTotal >= mark) return Promise.resolve();
    // Someone is waiting: do not let them sit out a long pause if the server is back.
    this.retryNow();
    return new Promise<void>((resolve) => this._waiters.push({ mark, resolve }));
  }

  /** Ends a pause between attempts and tries the first write now (e.g. when the device is back online). */
  retryNow(): void {
    if (this._timer === null) return;
    this._clearTimer(this._timer);
    this._timer = null;
    void this._pump();
  }

  /** Stops sending; what is stored stays stored for the next run. */
  dispose(): void {
    this._disposed = true;
    if (this._timer !== null) this._clearTimer(this._timer);
    this._timer = null;
    if (typeof window !== 'undefined') window.removeEventListener('online', this._onOnline);
  }

  private async _load(): Promise<void> {
    let stored: QueueEntry[] = [];
    try {
      stored = await this._store.load();
    } catch (error) {
      // An unreadable store must not stop the app's own writes; they are kept in memory meanwhile.
      this._onDropped(error, { path: '(stored write queue)', data: {}, merge: false });
    }
    stored.sort((a, b) => a.seq - b.seq);
    this._entries.push(...stored);
    this._queuedTotal += stored.length;
    this._storedCount = stored.length;
    this._nextSeq = (stored.at(-1)?.seq ?? 0) + 1;
    this._loaded = true;
    for (const write of this._unplaced.splice(0)) this._place(write);
    if (stored.length > 0) this.notifyListeners();
    void this._pump();
  }

  private _place(write: QueuedWrite): void {
    const entry: QueueEntry = { seq: this._nextSeq++, write };
    this._entries.push(entry);
    this._persist(() => this._store.put(entry));
  }

  private _persist(operation: () => Promise<void>): void {
    this._storeChain = this._storeChain.then(operation).catch(() => {
      // The entry is still queued in memory; it is only at risk if the app is closed before it is sent.
    });
  }

  private async _pump(): Promise<void> {
    if (this._sending || this._timer !== null || !this._loaded || this._disposed) return;
    const head = this._entries[0];
    if (!head) return;
    this._sending = true;
    let retry = false;
    try {
      await Promise.resolve().then(() => this._send(head.write));
      this._failures = 0;
      this.lastError = null;
    } catch (error) {
      if (this._isPermanentError(error)) {
        this._onDropped(error, head.write);
      } else {
        retry = true;
        this.lastError = error;
        this._failures++;
      }
    } finally {
      this._sending = false;
    }
    if (this._disposed) return;
    if (retry) {
      const { initialMs, factor, maxMs } = this._backoff;
      const delay = Math.min(maxMs, initialMs * factor ** (this._failures - 1));
      this._timer = this._setTimer(() => {
        this._timer = null;
        void this._pump();
      }, delay);
      return;
    }
    this._finish(head);
    void this._pump();
  }

  private _finish(entry: QueueEntry): void {
    this._entries.shift();
    this._finishedTotal++;
    this._persist(() => this._store.delete(entry.seq));
    for (let i = this._waiters.length - 1; i >= 0; i--) {
      const waiter = this._waiters[i]!;
      if (waiter.mark <= this._finishedTotal) {
        this._waiters.splice(i, 1);
        waiter.resolve();
      }
    }
    this.notifyListeners();
  }
}
