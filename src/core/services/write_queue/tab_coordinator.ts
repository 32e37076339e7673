import type { Clock } from '../../utils/clock';
import { MemoryWriteQueueStore } from './memory_write_queue_store';
import { bySeq, type LineHost, type QueueLine, type StoreTurns, type Timers } from './queue_line';
import type { QueueEntry, QueuedWrite } from './queued_write';
import type { WriteQueueStore } from './write_queue_store';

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

const DEFAULT_SHARING_NAME = 'talvory-write-queue';
const DEFAULT_POLL_MS = 1000;
const CHANGED = 'changed';
const RETRY = 'retry';

function openBroadcastChannel(name: string, onMessage: (message: unknown) => void): WriteQueueChannel {
  const channel = new BroadcastChannel(name);
  channel.onmessage = (event: MessageEvent) => onMessage(event.data);
  return { post: (message) => channel.postMessage(message), close: () => channel.close() };
}

/** The browser's Web Locks, where there are some and a store that outlives the tab; otherwise none. */
export function defaultSharing(store: WriteQueueStore | undefined): TabSharing | null {
  // Web Locks exist only in secure contexts of browsers from 2022 on.
  const locks = typeof navigator === 'undefined' ? undefined : (navigator as Partial<Navigator>).locks;
  if (!locks || !store || store instanceof MemoryWriteQueueStore) return null;
  return { locks };
}

/**
 * The queue shared by the tabs of one origin: the store is the line, and only the tab holding the sending lock
 * sends. Two senders would send each write twice, and one could send an old mark after the other had sent a
 * newer one. The other tabs add to the store and watch it for their writes' acknowledgement; when the sending
 * tab closes, its lock passes to another.
 */
export class TabCoordinator implements QueueLine {
  /** The store as last read, in key order. */
  readonly entries: QueueEntry[] = [];
  /** This tab's writes not yet stored. */
  readonly unplaced: QueuedWrite[];
  private _channel: WriteQueueChannel | null = null;
  private _isSender = false;
  private _releaseLock: (() => void) | null = null;
  private _nextSeq: number;
  /** How many of this tab's writes are in the store, and the key of the last. */
  private _ownStoredCount = 0;
  private _lastOwnSeq = -Infinity;
  private _storing = false;
  private _started = false;
  private _disposed = false;
  /** A read of the store waiting for its turn; later requests join it, as it will see their changes too. */
  private _pendingRefresh: Promise<void> | null = null;
  private _pollTimer: unknown = null;
  private readonly _pauses = new Map<unknown, () => void>();
  private readonly _stored: QueueEntry[];

  constructor(
    private readonly _host: LineHost,
    private readonly _turns: StoreTurns,
    private readonly _sharing: TabSharing,
    private readonly _options: {
      afterPaint: (callback: () => void) => void;
      timers: Timers;
      clock: Clock;
      delay: (failures: number) => number;
    },
    stored: QueueEntry[],
    early: QueuedWrite[],
  ) {
    this._stored = stored;
    this._nextSeq = (stored.at(-1)?.seq ?? 0) + 1;
    this.unplaced = early;
  }

  get unstored(): readonly QueuedWrite[] {
    return this.unplaced;
  }

  get canSend(): boolean {
    return this._isSender;
  }

  private get _store(): WriteQueueStore {
    return this._turns.store;
  }

  private get _name(): string {
    return this._sharing.name ?? DEFAULT_SHARING_NAME;
  }

  start(): void {
    this._started = true;
    const openChannel =
      this._sharing.openChannel === undefined && typeof BroadcastChannel !== 'undefined'
        ? openBroadcastChannel
        : this._sharing.openChannel;
    this._channel = openChannel?.(this._name, (message) => this._onMessage(message)) ?? null;
    this._applySnapshot(this._stored);
    void this._storeUnplaced();
    this._schedulePoll();
    void this._sharing.locks
      .request(this._name, () => this._sendWhileHolding())
      .catch((error: unknown) => {
        // Without the lock this tab never sends; its writes still wait in the store for another tab.
        this._host.failed(error);
      });
  }

  add(write: QueuedWrite): void {
    this.unplaced.push(write);
    if (this._started) this._options.afterPaint(() => void this._storeUnplaced());
  }

  /**
   * Waits for this tab's writes up to `ownMark` and for the other tabs' writes stored so far; whichever tab
   * sends them, their leaving the store is their acknowledgement.
   */
  sentUpTo(ownMark: number): () => boolean {
    let lastSeq = this.entries.at(-1)?.seq ?? -Infinity;
    return () => {
      if (this._ownStoredCount < ownMark) return false;
      // Looked at as each of this tab's writes is stored, so this is the key of the write at `ownMark`.
      if (this._ownStoredCount === ownMark) lastSeq = Math.max(lastSeq, this._lastOwnSeq);
      return !this.entries.some((entry) => entry.seq <= lastSeq && this._host.isSendable(entry.write));
    };
  }

  async remove(entry: QueueEntry): Promise<boolean> {
    try {
      await this._turns.run(async () => {
        await this._store.delete(entry.seq);
        this._applySnapshot(this.entries.filter((other) => other.seq !== entry.seq));
      });
    } catch (error) {
      // Going on would leave it stored behind later writes, for the next sender to send after them.
      this._host.failed(error);
      return false;
    }
    this._post(CHANGED);
    return true;
  }

  askSenderToRetry(): boolean {
    if (this._isSender) return false;
    this._post(RETRY);
    return true;
  }

  waiting(): void {
    this._schedulePoll();
  }

  dispose(sending: boolean): void {
    this._disposed = true;
    if (this._pollTimer !== null) this._options.timers.clear(this._pollTimer);
    this._pollTimer = null;
    for (const [handle, wake] of this._pauses) {
      this._options.timers.clear(handle);
      wake();
    }
    this._pauses.clear();
    this._channel?.close();
    this._channel = null;
    // A write in flight keeps the lock until it is answered, lest the next sender overtake it.
    if (!sending) this.release();
  }

  release(): void {
    this._isSender = false;
    this._releaseLock?.();
    this._releaseLock = null;
  }

  /** Runs while this tab holds the sending lock; the lock goes when the returned promise settles. */
  private async _sendWhileHolding(): Promise<void> {
    if (this._disposed) return;
    const released = new Promise<void>((resolve) => (this._releaseLock = resolve));
    // Only a reading made under the lock can be trusted: an older one may hold writes already sent.
    let failures = 0;
    while (!this._isSender && !this._disposed) {
      try {
        await this._turns.run(async () => {
          const entries = await this._store.load();
          this._isSender = true;
          this._applySnapshot(entries);
        });
      } catch {
        await this._pause(this._options.delay(++failures));
      }
    }
    this._schedulePoll();
    await released;
  }

  /** Puts this tab's new writes into the shared store, one at a time and in order. */
  private async _storeUnplaced(): Promise<void> {
    if (this._storing) return;
    this._storing = true;
    let failures = 0;
    for (let write = this.unplaced[0]; write && !this._disposed; write = this.unplaced[0]) {
      try {
        await this._turns.run(() => this._append(write));
        failures = 0;
      } catch (error) {
        this._host.failed(error);
        await this._pause(this._options.delay(++failures));
      }
    }
    this._storing = false;
  }

  /**
   * Appending is done under a lock of its own: the key is one past the last stored, so tabs never share a
   * key, and a write stored later always sorts later, however long its tab took to store it.
   */
  private async _append(write: QueuedWrite): Promise<void> {
    const entries = await this._sharing.locks.request(`${this._name}-append`, async () => {
      const stored = (await this._store.load()).sort(bySeq);
      // The clock keeps keys of acknowledged writes from coming back soon after the queue ran empty.
      const seq = Math.max(this._options.clock().getTime(), (stored.at(-1)?.seq ?? 0) + 1, this._nextSeq);
      const entry: QueueEntry = { seq, write };
      await this._store.put(entry);
      return [...stored, entry];
    });
    const seq = entries.at(-1)!.seq;
    this._nextSeq = seq + 1;
    this.unplaced.shift();
    this._ownStoredCount++;
    this._lastOwnSeq = seq;
    this._applySnapshot(entries);
    this._post(CHANGED);
  }

  /** Takes in a reading of the shared store. */
  private _applySnapshot(entries: QueueEntry[]): void {
    const countBefore = this._host.pendingCount;
    this.entries.splice(0, this.entries.length, ...entries.sort(bySeq));
    this._host.changed(this._host.pendingCount !== countBefore);
  }

  private _refresh(): Promise<void> {
    this._pendingRefresh ??= this._turns
      .run(async () => {
        this._pendingRefresh = null;
        this._applySnapshot(await this._store.load());
      })
      .catch(() => {
        // The next notice or look tries again.
      });
    return this._pendingRefresh;
  }

  /**
   * Looks at the store now and then: always without a channel, and with one for a waiting reader in a tab
   * that does not send, in case a notice was missed.
   */
  private _schedulePoll(): void {
    if (this._disposed || this._pollTimer !== null) return;
    if (this._channel !== null && (this._isSender || this._host.waiterCount === 0)) return;
    this._pollTimer = this._options.timers.set(() => {
      this._pollTimer = null;
      void this._refresh().then(() => this._schedulePoll());
    }, this._sharing.pollMs ?? DEFAULT_POLL_MS);
  }

  private _onMessage(message: unknown): void {
    if (message === CHANGED) void this._refresh();
    else if (message === RETRY && this._isSender) this._host.retryNow();
  }

  private _post(message: string): void {
    this._channel?.post(message);
  }

  /** A pause that dispose cuts short, so nothing holds a lock past the queue's end. */
  private _pause(ms: number): Promise<void> {
    if (this._disposed) return Promise.resolve();
    return new Promise((resolve) => {
      const handle = this._options.timers.set(() => {
        this._pauses.delete(handle);
        resolve();
      }, ms);
      this._pauses.set(handle, resolve);
    });
  }
}
