export type StreamListener<T> = (value: T) => void;

/**
 * A value stream that replays its latest value to every new listener. Values reach listeners later on the
 * event loop (never inside `add` or `listen`), so a writer has finished its own update before anyone reacts.
 */
export class ReplayStream<T> {
  private _listeners = new Set<StreamListener<T>>();
  private _hasValue = false;
  private _latest: T | undefined;
  private _closed = false;

  constructor(...initial: [] | [T]) {
    if (initial.length > 0) {
      this._hasValue = true;
      this._latest = initial[0];
    }
  }

  get hasValue(): boolean {
    return this._hasValue;
  }

  /** The latest value published, if any. */
  get value(): T | undefined {
    return this._latest;
  }

  add(value: T): void {
    if (this._closed) return;
    this._hasValue = true;
    this._latest = value;
    for (const listener of this._listeners) this._deliver(listener, value);
  }

  /** Subscribes; the latest value (if any) arrives first. Returns the cancel function. */
  listen(listener: StreamListener<T>): () => void {
    // A fresh wrapper per subscription, so the same function subscribed twice is two subscriptions.
    const subscription: StreamListener<T> = (value) => listener(value);
    this._listeners.add(subscription);
    if (this._hasValue) this._deliver(subscription, this._latest as T);
    return () => {
      this._listeners.delete(subscription);
    };
  }

  /** Ends the stream: queued deliveries are dropped and later values go nowhere. */
  close(): void {
    this._closed = true;
    this._listeners.clear();
  }

  private _deliver(subscription: StreamListener<T>, value: T): void {
    queueMicrotask(() => {
      if (this._listeners.has(subscription)) subscription(value);
    });
  }
}
