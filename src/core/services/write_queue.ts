import { ChangeNotifier } from '../utils/change_notifier';
import type { QueueEntry, QueuedWrite } from './queued_write';
import { MemoryWriteQueueStore } from './memory_write_queue_store';
import type { WriteQueueStore } from './write_queue_store';
import { afterNextPaint } from '../../platform/after_next_paint';

export interface Backoff {
  initialMs: number;
  factor: number;
  maxMs: number;
}

/** The part of the Web Locks API in use: an exclusive lock, held until the callback's promise settles. */
export interface WriteQueueLocks {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** A line to the other tabs of the origin. */
export interface WriteQueueChannel {
  post(message: unknown): void;
  close(): void;
}

/** How the tabs of one origin share one stored queue. */
export interface TabSharing {
  locks: WriteQueueLocks;
  /**
   * Tells the other tabs that the store changed; by default a BroadcastChannel where there is one. Without
   * one, a tab looks at the store every `pollMs`.
   */
  openChannel?: ((name: string, onMessage: (message: unknown) => void) => WriteQueueChannel) | null;
  /** Names the locks and the channel. */
  name?: string;
  pollMs?: number;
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
  /**
   * By default the browser's Web Locks and BroadcastChannel, where there are Web Locks and a store that
   * outlives the tab; null keeps the queue to this tab alone.
   */
  sharing?: TabSharing | null;
  /**
   * The uid of the signed-in user, or null. A write is stamped with it when queued and is sent only while
   * that user is signed in: the server checks every write against the token it comes with. Call
   * `userChanged` when it changes.
   */
  currentUid?: () => string | null;
  /**
   * Where the work of storing and sending a new write starts: by default after the browser's next paint, so a
   * tap's mark is drawn before its write costs a frame. The write counts as queued (and reads wait for it)
   * from the moment it is enqueued.
   */
  afterPaint?: (callback: () => void) => void;
}

const defaultBackoff: Backoff = { initialMs: 500, factor: 2, maxMs: 15_000 };
const DEFAULT_SHARING_NAME = 'talvory-write-queue';
const DEFAULT_POLL_MS = 1000;
const CHANGED = 'changed';
const RETRY = 'retry';

function openBroadcastChannel(name: string, onMessage: (message: unknown) => void): WriteQueueChannel {
  const channel = new BroadcastChannel(name);
  channel.onmessage = (event: MessageEvent) => onMessage(event.data);
  return { post: (message) => channel.postMessage(message), close: () => channel.close() };
}

function defaultSharing(store: WriteQueueStore | undefined): TabSharing | null {
  // Web Locks exist only in secure contexts of browsers from 2022 on.
  const locks = typeof navigator === 'undefined' ? undefined : (navigator as Partial<Navigator>).locks;
  if (!locks || !store || store instanceof MemoryWriteQueueStore) return null;
  return { locks };
}

const bySeq = (a: QueueEntry, b: QueueEntry) => a.seq - b.seq;

/**
 * The writes that nobody waits for, kept in order until the server has acknowledged each. The database
 * client sends a write once and forgets it, so without this a mark made while offline would be lost.
 * Writes go out one at a time, in the order they were queued; a failed write is retried with growing
 * pauses and the ones behind it wait, so the server never sees a later write before an earlier one.
 *
 * Tabs of one origin share the stored queue, and only the tab holding the sending lock sends: two senders
 * would send each write twice, and one could send an old mark after the other had sent a newer one. The
 * other tabs add to the store and watch it for their writes' acknowledgement; when the sending tab closes,
 * its lock passes to another.
 *
 * A write queued by one user is sent only while that user is signed in: sent with anyone else's token (or
 * none) it would be refused and lost. Another user's writes stay stored, in their order, until that user
 * signs in again on this device; the signed-in user's writes go past them.
 */
export class WriteQueue extends ChangeNotifier {
  private readonly _send: (write: QueuedWrite) => Promise<void>;
  private _store: WriteQueueStore;
  private readonly _isPermanentError: (error: unknown) => boolean;
  private readonly _onDropped: (error: unknown, write: QueuedWrite) => void;
  private readonly _backoff: Backoff;
  private readonly _setTimer: (callback: () => void, ms: number) => unknown;
  private readonly _clearTimer: (handle: unknown) => void;
  private readonly _currentUid: () => string | null;

  /** Alone: the queue itself. Shared: the store as last read, in key order. */
  private readonly _entries: QueueEntry[] = [];
  /** Alone: queued before the stored entries were loaded, to go behind those. Shared: not yet stored. */
  private readonly _unplaced: QueuedWrite[] = [];
  private readonly _waiters: { done: () => boolean; resolve: () => void }[] = [];
  private readonly _ready: Promise<void>;
  private _loaded = false;
  private _nextSeq = 1;
  /** Writes queued by this run. */
  private _queuedTotal = 0;
  /** Alone: the last key stored by an earlier run; this run's writes follow it in the order queued. */
  private _loadedLastSeq = 0;
  private _sending = false;
  private _timer: unknown = null;
  private _failures = 0;
  private _disposed = false;
  /** Store operations run in turn: a delete never overtakes its put, nor a read the writes before it. */
  private _storeChain: Promise<void> = Promise.resolve();
  private readonly _onOnline = () => this.retryNow();

  // Sharing with other tabs; null once the queue works alone.
  private readonly _afterPaint: (callback: () => void) => void;
  private _sharing: TabSharing | null;
  private _channel: WriteQueueChannel | null = null;
  private _isSender = false;
  private _releaseLock: (() => void) | null = null;
  /** How many of this tab's writes are in the store, and the key of the last. */
  private _ownStoredCount = 0;
  private _lastOwnSeq = -Infinity;
  private _storing = false;
  /** A read of the store waiting for its turn; later requests join it, as it will see their changes too. */
  private _pendingRefresh: Promise<void> | null = null;
  private _pollTimer: unknown = null;
  private readonly _pauses = new Map<unknown, () => void>();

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
    this._currentUid = options.currentUid ?? (() => null);
    this._afterPaint = options.afterPaint ?? afterNextPaint;
    this._sharing = options.sharing === undefined ? defaultSharing(options.store) : options.sharing;
    this._ready = this._load();
    if (typeof window !== 'undefined') window.addEventListener('online', this._onOnline);
  }

  /**
   * Writes that the signed-in user still has waiting (with those stamped with no user): queued and not yet
   * acknowledged (or dropped); when shared, those of every tab. Other users' writes are kept but not counted.
   */
  get pendingCount(): number {
    return (
      this._entries.filter((entry) => this._isSendable(entry.write)).length +
      this._unplaced.filter((write) => this._isSendable(write)).length
    );
  }

  /**
   * Queues a write and returns at once; it is sent after every write its user queued before it. It is
   * stamped with the signed-in user's uid unless it names one already.
   */
  enqueue(write: QueuedWrite): void {
    if (this._disposed) throw new Error('The write queue has been disposed');
    if (write.uid === undefined) {
      const uid = this._currentUid();
      if (uid !== null) write = { ...write, uid };
    }
    this._queuedTotal++;
    if (this._loaded && !this._sharing) {
      const entry = this._place(write);
      this._afterPaint(() => {
        this._persist(() => this._store.put(entry));
        void this._pump();
      });
    } else {
      this._unplaced.push(write);
      if (this._loaded) this._afterPaint(() => void this._storeUnplaced());
    }
    this.notifyListeners();
  }

  /**
   * Resolves once every write of the signed-in user queued before this call has been acknowledged or
   * dropped; other users' writes are not waited for. While the server cannot be reached it does not
   * resolve; callers bound the wait.
   */
  whenSent(): Promise<void> {
    // The mark is taken now: writes queued after this call are not waited for.
    if (!this._loaded) {
      // Writes stored by an earlier run (or another tab) go before every write of this one.
      const queuedSoFar = this._queuedTotal;
      return this._ready.then(() =>
        this._sharing ? this._waitShared(queuedSoFar) : this._waitUpTo(this._loadedLastSeq + queuedSoFar),
      );
    }
    return this._sharing ? this._waitShared(this._queuedTotal) : this._waitUpTo(this._nextSeq - 1);
  }

  /** Whoever is signed in when it is looked at: a read made for one user must not wait for another's. */
  private _waitUpTo(lastSeq: number): Promise<void> {
    return this._waitUntil(() => !this._hasSendableUpTo(lastSeq));
  }

  private _hasSendableUpTo(lastSeq: number): boolean {
    return this._entries.some((entry) => entry.seq <= lastSeq && this._isSendable(entry.write));
  }

  /**
   * Waits for this tab's writes up to `ownMark` and for the other tabs' writes stored so far; whichever tab
   * sends them, their leaving the store is their acknowledgement.
   */
  private _waitShared(ownMark: number): Promise<void> {
    let lastSeq = this._entries.at(-1)?.seq ?? -Infinity;
    return this._waitUntil(() => {
      if (this._ownStoredCount < ownMark) return false;
      // Looked at as each of this tab's writes is stored, so this is the key of the write at `ownMark`.
      if (this._ownStoredCount === ownMark) lastSeq = Math.max(lastSeq, this._lastOwnSeq);
      return !this._hasSendableUpTo(lastSeq);
    });
  }

  /** Whether `write` may go out now: its user is the one signed in, or it names none. */
  private _isSendable(write: QueuedWrite): boolean {
    return write.uid === undefined || write.uid === this._currentUid();
  }

  /**
   * Tells the queue that someone signed in or out: the new user's writes may go out now, and a pause
   * between attempts at the last user's writes must not hold them up.
   */
  userChanged(): void {
    if (this._disposed) return;
    this._settleWaiters();
    this.notifyListeners();
    if (this._sharing && !this._isSender) return;
    if (this._timer !== null) {
      this._clearTimer(this._timer);
      this._timer = null;
    }
    void this._pump();
  }

  private _waitUntil(done: () => boolean): Promise<void> {
    if (done()) return Promise.resolve();
    // Someone is waiting: do not let them sit out a long pause if the server is back.
    this.retryNow();
    const waiting = new Promise<void>((resolve) => this._waiters.push({ done, resolve }));
    this._schedulePoll();
    return waiting;
  }

  private _settleWaiters(): void {
    for (let i = this._waiters.length - 1; i >= 0; i--) {
      const waiter = this._waiters[i]!;
      if (waiter.done()) {
        this._waiters.splice(i, 1);
        waiter.resolve();
      }
    }
  }

  /** Ends a pause between attempts and tries the first write now (e.g. when the device is back online). */
  retryNow(): void {
    if (this._sharing && !this._isSender) {
      this._post(RETRY);
      return;
    }
    if (this._timer === null) return;
    this._clearTimer(this._timer);
    this._timer = null;
    void this._pump();
  }

  /** Stops sending; what is stored stays stored for the next run (or another tab). */
  dispose(): void {
    this._disposed = true;
    if (this._timer !== null) this._clearTimer(this._timer);
    this._timer = null;
    if (this._pollTimer !== null) this._clearTimer(this._pollTimer);
    this._pollTimer = null;
    for (const [handle, wake] of this._pauses) {
      this._clearTimer(handle);
      wake();
    }
    this._pauses.clear();
    if (typeof window !== 'undefined') window.removeEventListener('online', this._onOnline);
    this._channel?.close();
    this._channel = null;
    // A write in flight keeps the lock until it is answered, lest the next sender overtake it.
    if (!this._sending) this._release();
  }

  private async _load(): Promise<void> {
    let stored: QueueEntry[] = [];
    try {
      stored = await this._onChain(() => this._store.load());
    } catch (error) {
      // An unreadable store must not stop the app's own writes; they are kept in memory meanwhile.
      if (this._sharing) {
        // Nor may this tab put writes where another tab's sender would find them and send them a second time.
        this._sharing = null;
        this._store = new MemoryWriteQueueStore();
      }
      this._onDropped(error, { path: '(stored write queue)', data: {}, merge: false });
    }
    stored.sort(bySeq);
    this._nextSeq = (stored.at(-1)?.seq ?? 0) + 1;
    this._loaded = true;
    if (this._sharing) {
      this._startSharing(this._sharing, stored);
      return;
    }
    this._entries.push(...stored);
    this._loadedLastSeq = this._nextSeq - 1;
    for (const write of this._unplaced.splice(0)) {
      const entry = this._place(write);
      this._persist(() => this._store.put(entry));
    }
    if (stored.length > 0) this.notifyListeners();
    void this._pump();
  }

  /** Puts a write in line in memory; storing it is the caller's. */
  private _place(write: QueuedWrite): QueueEntry {
    const entry: QueueEntry = { seq: this._nextSeq++, write };
    this._entries.push(entry);
    return entry;
  }

  private _persist(operation: () => Promise<void>): void {
    this._onChain(operation).catch(() => {
      // The entry is still queued in memory; it is only at risk if the app is closed before it is sent.
    });
  }

  private _onChain<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._storeChain.then(operation);
    this._storeChain = result.then(
      () => {},
      () => {},
    );
    return result;
  }

  private async _pump(): Promise<void> {
    if (this._sending || this._timer !== null || !this._loaded || this._disposed) return;
    if (this._sharing && !this._isSender) return;
    // The first write that may go out now. The others wait for their users; no order is kept between
    // different users' writes, as one user's cannot wait for another's return.
    const head = this._entries.find((entry) => this._isSendable(entry.write));
    if (!head) return;
    this._sending = true;
    let done = false;
    try {
      await Promise.resolve().then(() => this._send(head.write));
      this._failures = 0;
      this.lastError = null;
      done = true;
    } catch (error) {
      // Its user signed out while it was on its way, so it may have gone without their token: it waits
      // for them like their other writes rather than be dropped as refused.
      if (this._isPermanentError(error) && this._isSendable(head.write)) {
        this._onDropped(error, head.write);
        done = true;
      } else {
        this.lastError = error;
        this._failures++;
      }
    }
    // Answered, even if the queue was disposed meanwhile: the write must not be sent again.
    if (done) done = await this._finish(head);
    this._sending = false;
    if (this._disposed) {
      this._release();
      return;
    }
    if (!done) {
      this._timer = this._setTimer(() => {
        this._timer = null;
        void this._pump();
      }, this._delay(this._failures));
      return;
    }
    void this._pump();
  }

  /** Takes an answered write off the queue; false if a shared store would not let it go. */
  private async _finish(entry: QueueEntry): Promise<boolean> {
    if (this._sharing) {
      try {
        await this._onChain(async () => {
          await this._store.delete(entry.seq);
          this._applySnapshot(this._entries.filter((other) => other.seq !== entry.seq));
        });
      } catch (error) {
        // Going on would leave it stored behind later writes, for the next sender to send after them.
        this.lastError = error;
        this._failures++;
        return false;
      }
      this._post(CHANGED);
      return true;
    }
    this._entries.splice(this._entries.indexOf(entry), 1);
    this._persist(() => this._store.delete(entry.seq));
    this._settleWaiters();
    this.notifyListeners();
    return true;
  }

  // Sharing with other tabs -------------------------------------------------------------------------------

  private get _name(): string {
    return this._sharing?.name ?? DEFAULT_SHARING_NAME;
  }

  private _startSharing(sharing: TabSharing, stored: QueueEntry[]): void {
    const openChannel =
      sharing.openChannel === undefined && typeof BroadcastChannel !== 'undefined'
        ? openBroadcastChannel
        : sharing.openChannel;
    this._channel = openChannel?.(this._name, (message) => this._onMessage(message)) ?? null;
    this._applySnapshot(stored);
    void this._storeUnplaced();
    this._schedulePoll();
    void sharing.locks
      .request(this._name, () => this._sendWhileHolding())
      .catch((error: unknown) => {
        // Without the lock this tab never sends; its writes still wait in the store for another tab.
        this.lastError = error;
      });
  }

  /** Runs while this tab holds the sending lock; the lock goes when the returned promise settles. */
  private async _sendWhileHolding(): Promise<void> {
    if (this._disposed) return;
    const released = new Promise<void>((resolve) => (this._releaseLock = resolve));
    // Only a reading made under the lock can be trusted: an older one may hold writes already sent.
    let failures = 0;
    while (!this._isSender && !this._disposed) {
      try {
        await this._onChain(async () => {
          const entries = await this._store.load();
          this._isSender = true;
          this._applySnapshot(entries);
        });
      } catch {
        await this._pause(this._delay(++failures));
      }
    }
    this._schedulePoll();
    await released;
  }

  private _release(): void {
    this._isSender = false;
    this._releaseLock?.();
    this._releaseLock = null;
  }

  /** Puts this tab's new writes into the shared store, one at a time and in order. */
  private async _storeUnplaced(): Promise<void> {
    const sharing = this._sharing;
    if (this._storing || !sharing) return;
    this._storing = true;
    let failures = 0;
    for (let write = this._unplaced[0]; write && !this._disposed; write = this._unplaced[0]) {
      try {
        await this._onChain(() => this._append(sharing, write));
        failures = 0;
      } catch (error) {
        this.lastError = error;
        await this._pause(this._delay(++failures));
      }
    }
    this._storing = false;
  }

  /**
   * Appending is done under a lock of its own: the key is one past the last stored, so tabs never share a
   * key, and a write stored later always sorts later, however long its tab took to store it.
   */
  private async _append(sharing: TabSharing, write: QueuedWrite): Promise<void> {
    const entries = await sharing.locks.request(`${this._name}-append`, async () => {
      const stored = (await this._store.load()).sort(bySeq);
      // The clock keeps keys of acknowledged writes from coming back soon after the queue ran empty.
      const seq = Math.max(Date.now(), (stored.at(-1)?.seq ?? 0) + 1, this._nextSeq);
      const entry: QueueEntry = { seq, write };
      await this._store.put(entry);
      return [...stored, entry];
    });
    const seq = entries.at(-1)!.seq;
    this._nextSeq = seq + 1;
    this._unplaced.shift();
    this._ownStoredCount++;
    this._lastOwnSeq = seq;
    this._applySnapshot(entries);
    this._post(CHANGED);
  }

  /** Takes in a reading of the shared store. */
  private _applySnapshot(entries: QueueEntry[]): void {
    const countBefore = this.pendingCount;
    this._entries.splice(0, this._entries.length, ...entries.sort(bySeq));
    this._settleWaiters();
    if (this.pendingCount !== countBefore) this.notifyListeners();
    void this._pump();
  }

  private _refresh(): Promise<void> {
    this._pendingRefresh ??= this._onChain(async () => {
      this._pendingRefresh = null;
      this._applySnapshot(await this._store.load());
    }).catch(() => {
      // The next notice or look tries again.
    });
    return this._pendingRefresh;
  }

  /**
   * Looks at the store now and then: always without a channel, and with one for a waiting reader in a tab
   * that does not send, in case a notice was missed.
   */
  private _schedulePoll(): void {
    if (!this._sharing || this._disposed || this._pollTimer !== null) return;
    if (this._channel !== null && (this._isSender || this._waiters.length === 0)) return;
    this._pollTimer = this._setTimer(() => {
      this._pollTimer = null;
      void this._refresh().then(() => this._schedulePoll());
    }, this._sharing.pollMs ?? DEFAULT_POLL_MS);
  }

  private _onMessage(message: unknown): void {
    if (message === CHANGED) void this._refresh();
    else if (message === RETRY && this._isSender) this.retryNow();
  }

  private _post(message: string): void {
    this._channel?.post(message);
  }

  private _delay(failures: number): number {
    const { initialMs, factor, maxMs } = this._backoff;
    return Math.min(maxMs, initialMs * factor ** (failures - 1));
  }

  /** A pause that dispose cuts short, so nothing holds a lock past the queue's end. */
  private _pause(ms: number): Promise<void> {
    if (this._disposed) return Promise.resolve();
    return new Promise((resolve) => {
      const handle = this._setTimer(() => {
        this._pauses.delete(handle);
        resolve();
      }, ms);
      this._pauses.set(handle, resolve);
    });
  }
}
