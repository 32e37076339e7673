import { ChangeNotifier } from '../../utils/change_notifier';
import { systemClock, type Clock } from '../../utils/clock';
import type { QueueEntry, QueuedWrite } from './queued_write';
import { MemoryWriteQueueStore } from './memory_write_queue_store';
import { bySeq, LocalLine, StoreTurns, type LineHost, type QueueLine } from './queue_line';
import { defaultSharing, TabCoordinator, type TabSharing } from './tab_coordinator';
import type { WriteQueueStore } from './write_queue_store';
import type { WriteHandOff } from './unload_hand_off';
import { afterNextPaint } from '../../../platform/after_next_paint';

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
  /** The time that keys of a shared store follow. */
  clock?: Clock;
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
  /**
   * Where a closing page leaves its writes not yet stored, for the next run to queue first (`unload_hand_off.ts`);
   * none by default.
   */
  handOff?: WriteHandOff | null;
}

const defaultBackoff: Backoff = { initialMs: 500, factor: 2, maxMs: 15_000 };

/**
 * The writes that nobody waits for, kept in order until the server has acknowledged each. The database
 * client sends a write once and forgets it, so without this a mark made while offline would be lost.
 * Writes go out one at a time, in the order they were queued; a failed write is retried with growing
 * pauses and the ones behind it wait, so the server never sees a later write before an earlier one.
 *
 * The entries wait in a `QueueLine`: this tab's own (`LocalLine`), or the store that the tabs of one origin
 * share, where only the tab holding the sending lock sends (`TabCoordinator`).
 *
 * A write queued by one user is sent only while that user is signed in: sent with anyone else's token (or
 * none) it would be refused and lost. Another user's writes stay stored, in their order, until that user
 * signs in again on this device; the signed-in user's writes go past them.
 */
export class WriteQueue extends ChangeNotifier implements LineHost {
  private readonly _send: (write: QueuedWrite) => Promise<void>;
  private readonly _isPermanentError: (error: unknown) => boolean;
  private readonly _onDropped: (error: unknown, write: QueuedWrite) => void;
  private readonly _backoff: Backoff;
  private readonly _setTimer: (callback: () => void, ms: number) => unknown;
  private readonly _clearTimer: (handle: unknown) => void;
  private readonly _currentUid: () => string | null;
  private readonly _afterPaint: (callback: () => void) => void;

  /** Where the entries wait, once the stored ones are loaded; until then, this run's writes wait in `_early`. */
  private _line: QueueLine | null = null;
  private readonly _early: QueuedWrite[] = [];
  private readonly _waiters: {
    done: () => boolean;
    resolve: () => void;
    /** Set for a waiter that gives up at the first failed attempt. */
    reject?: (error: unknown) => void;
  }[] = [];
  private readonly _ready: Promise<void>;
  /** Writes queued by this run. */
  private _queuedTotal = 0;
  private _sending = false;
  private _timer: unknown = null;
  private _failures = 0;
  private _disposed = false;
  private readonly _onOnline = () => this.networkBack();
  private readonly _handOff: WriteHandOff | null;
  private readonly _pageId = Math.random().toString(36).slice(2);
  private readonly _onPageHide = () => {
    if (!this._disposed) this._handOff?.keep(this._pageId, this._line?.unstored ?? this._early);
  };
  private readonly _onPageShow = (event: PageTransitionEvent) => {
    // Back from the back-forward cache: this page stores its writes itself.
    if (event.persisted) this._handOff?.forget(this._pageId);
  };

  /** The last error of a write that is being retried, for diagnostics; null while writes go through. */
  lastError: unknown = null;

  constructor(options: WriteQueueOptions) {
    super();
    this._send = options.send;
    this._isPermanentError = options.isPermanentError ?? (() => false);
    this._onDropped = options.onDropped ?? (() => {});
    this._backoff = options.backoff ?? defaultBackoff;
    this._setTimer = options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
    this._clearTimer =
      options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
    this._currentUid = options.currentUid ?? (() => null);
    this._afterPaint = options.afterPaint ?? afterNextPaint;
    const sharing = options.sharing === undefined ? defaultSharing(options.store) : options.sharing;
    this._handOff = options.handOff ?? null;
    // What a page closed too soon left behind goes first, as this run's own writes (reads wait for them).
    const handedOn = this._handOff?.take() ?? [];
    this._early.push(...handedOn);
    this._queuedTotal = handedOn.length;
    this._ready = this._load(
      options.store ?? new MemoryWriteQueueStore(),
      sharing,
      options.clock ?? systemClock,
    );
    if (typeof window !== 'undefined') {
      window.addEventListener('online', this._onOnline);
      window.addEventListener('pagehide', this._onPageHide);
      window.addEventListener('pageshow', this._onPageShow);
    }
  }

  /**
   * Writes that the signed-in user still has waiting (with those stamped with no user): queued and not yet
   * acknowledged (or dropped); when shared, those of every tab. Other users' writes are kept but not counted.
   */
  get pendingCount(): number {
    return this.pendingWrites.length;
  }

  /** The writes `pendingCount` counts, in sending order. */
  get pendingWrites(): QueuedWrite[] {
    const entries = this._line?.entries ?? [];
    const unplaced = this._line?.unplaced ?? this._early;
    return [...entries.map((entry) => entry.write), ...unplaced].filter((write) => this.isSendable(write));
  }

  /** Whether this tab's last attempt at a write failed (the server could not be reached); told to listeners. */
  get failing(): boolean {
    return this.lastError !== null;
  }

  get waiterCount(): number {
    return this._waiters.length;
  }

  get disposed(): boolean {
    return this._disposed;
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
    if (this._line) this._line.add(write);
    else this._early.push(write);
    this.notifyListeners();
  }

  /**
   * Resolves once every write of the signed-in user queued before this call has been acknowledged or
   * dropped; other users' writes are not waited for. While the server cannot be reached it does not
   * resolve (callers bound the wait), or, with `failFast`, rejects with the next failed attempt's error.
   */
  whenSent(options: { failFast?: boolean } = {}): Promise<void> {
    // The mark is taken now: writes queued after this call are not waited for.
    const mark = this._queuedTotal;
    const failFast = options.failFast ?? false;
    // Writes stored by an earlier run (or another tab) go before every write of this one.
    if (!this._line) return this._ready.then(() => this._waitUntil(this._line!.sentUpTo(mark), failFast));
    return this._waitUntil(this._line.sentUpTo(mark), failFast);
  }

  /** Whether `write` may go out now: its user is the one signed in, or it names none. */
  isSendable(write: QueuedWrite): boolean {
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
    if (this._line && !this._line.canSend) return;
    if (this._timer !== null) {
      this._clearTimer(this._timer);
      this._timer = null;
    }
    void this._pump();
  }

  /** Ends a pause between attempts and tries the first write now (e.g. when the device is back online). */
  retryNow(): void {
    if (this._line?.askSenderToRetry()) return;
    if (this._timer === null) return;
    this._clearTimer(this._timer);
    this._timer = null;
    void this._pump();
  }

  /**
   * The device is online again: the failures while it was not say nothing of the server (`failing` waits for the
   * next attempt), and that attempt goes now.
   */
  networkBack(): void {
    this._setLastError(null);
    this.retryNow();
  }

  /** Stops sending; what is stored stays stored for the next run (or another tab). */
  dispose(): void {
    this._disposed = true;
    if (this._timer !== null) this._clearTimer(this._timer);
    this._timer = null;
    if (typeof window !== 'undefined') {
      window.removeEventListener('online', this._onOnline);
      window.removeEventListener('pagehide', this._onPageHide);
      window.removeEventListener('pageshow', this._onPageShow);
    }
    this._line?.dispose(this._sending);
  }

  changed(notify: boolean): void {
    this._settleWaiters();
    if (notify) this.notifyListeners();
    void this._pump();
  }

  send(): void {
    void this._pump();
  }

  failed(error: unknown): void {
    this.lastError = error;
  }

  /** With `failFast`, rejects with the error of the next attempt that fails instead of waiting on. */
  private _waitUntil(done: () => boolean, failFast = false): Promise<void> {
    if (done()) return Promise.resolve();
    const waiting = new Promise<void>((resolve, reject) =>
      this._waiters.push(failFast ? { done, resolve, reject } : { done, resolve }),
    );
    // Someone is waiting: do not let them sit out a long pause if the server is back.
    this.retryNow();
    this._line?.waiting();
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

  private async _load(store: WriteQueueStore, sharing: TabSharing | null, clock: Clock): Promise<void> {
    let turns = new StoreTurns(store);
    let stored: QueueEntry[] = [];
    try {
      stored = await turns.run(() => store.load());
    } catch (error) {
      // An unreadable store must not stop the app's own writes; they are kept in memory meanwhile.
      if (sharing) {
        // Nor may this tab put writes where another tab's sender would find them and send them a second time.
        sharing = null;
        turns = new StoreTurns(new MemoryWriteQueueStore());
      }
      this._onDropped(error, { path: '(stored write queue)', data: {}, merge: false });
    }
    stored.sort(bySeq);
    const early = this._early.splice(0);
    this._line = sharing
      ? new TabCoordinator(
          this,
          turns,
          sharing,
          {
            afterPaint: this._afterPaint,
            timers: { set: this._setTimer, clear: this._clearTimer },
            clock,
            delay: (failures) => this._delay(failures),
          },
          stored,
          early,
        )
      : new LocalLine(this, turns, this._afterPaint, stored, early);
    if (this._disposed) this._line.dispose(false);
    else this._line.start();
  }

  private async _pump(): Promise<void> {
    const line = this._line;
    if (this._sending || this._timer !== null || !line || !line.canSend || this._disposed) return;
    // The first write that may go out now. The others wait for their users; no order is kept between
    // different users' writes, as one user's cannot wait for another's return.
    const head = line.entries.find((entry) => this.isSendable(entry.write));
    if (!head) return;
    this._sending = true;
    let done = false;
    try {
      await Promise.resolve().then(() => this._send(head.write));
      this._failures = 0;
      this._setLastError(null);
      done = true;
    } catch (error) {
      // Its user signed out while it was on its way, so it may have gone without their token: it waits
      // for them like their other writes rather than be dropped as refused.
      if (this._isPermanentError(error) && this.isSendable(head.write)) {
        this._onDropped(error, head.write);
        done = true;
      } else {
        this._setLastError(error);
        this._failures++;
        this._failWaiters(error);
      }
    }
    // Answered, even if the queue was disposed meanwhile: the write must not be sent again.
    if (done && !(await line.remove(head))) {
      this._failures++;
      done = false;
    }
    this._sending = false;
    if (this._disposed) {
      line.release();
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

  private _setLastError(error: unknown): void {
    const changed = (error === null) !== (this.lastError === null);
    this.lastError = error;
    if (changed) this.notifyListeners();
  }

  private _failWaiters(error: unknown): void {
    for (let i = this._waiters.length - 1; i >= 0; i--) {
      const { reject } = this._waiters[i]!;
      if (!reject) continue;
      this._waiters.splice(i, 1);
      reject(error);
    }
  }

  private _delay(failures: number): number {
    const { initialMs, factor, maxMs } = this._backoff;
    return Math.min(maxMs, initialMs * factor ** (failures - 1));
  }
}
