// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { IndexedDbWriteQueueStore } from './indexeddb_write_queue_store';
import type { QueuedWrite } from './queued_write';
import type { WriteQueueLocks } from './tab_coordinator';
import { StorageWriteHandOff } from './unload_hand_off';
import { WriteQueue, type WriteQueueOptions } from './write_queue';

/** Exclusive locks, granted in the order asked for, as one origin's tabs share them. */
class SerialLocks implements WriteQueueLocks {
  private readonly _tails = new Map<string, Promise<unknown>>();

  request<T>(name: string, callback: () => Promise<T>): Promise<T> {
    // Each request chains onto the last one for the same name, so a callback starts only after the
    // earlier one's promise has settled; different names don't wait for each other.
    const granted = (this._tails.get(name) ?? Promise.resolve()).then(callback);
    this._tails.set(
      name,
      granted.catch(() => {}),
    );
    // The caller sees a callback's rejection, while the stored tail swallows it, so one failure
    // doesn't block later requests for that lock.
    return granted;
  }
}

const write = (name: string): QueuedWrite => ({
  path: `marks/${name}`,
  data: { name: { v: name } },
  merge: true,
});

/**
 * Twenty timer turns give chained promises and the fake IndexedDB's events time to finish, as
 * there is no single promise to await.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A run of the app on one origin: its queue's store, hand-off and (if `shared`) locks; paints come when the test says. */
function run(name: string, shared: boolean, options: Partial<WriteQueueOptions> = {}) {
  const sent: string[] = [];
  const paints: (() => void)[] = [];
  const queue = new WriteQueue({
    send: (w) => {
      sent.push(w.path);
      return Promise.resolve();
    },
    store: new IndexedDbWriteQueueStore(indexedDB, name),
    handOff: new StorageWriteHandOff(localStorage, name),
    sharing: shared ? { locks: new SerialLocks(), openChannel: null, name, pollMs: 10 } : null,
    // Holding the callback back keeps a newly added write in memory only, until the test calls
    // `paint`.
    afterPaint: (callback) => paints.push(callback),
    ...options,
  });
  return { queue, sent, paint: () => paints.splice(0).forEach((callback) => callback()) };
}

describe('a page closed before its writes are stored', () => {
  afterEach(() => localStorage.clear());

  it.each([
    ['alone', false],
    ['sharing the store with other tabs', true],
  ])('hands them to the next run, which sends them first and once (%s)', async (_case, shared) => {
    // A fresh name for each case matters because `afterEach` clears localStorage but not the fake
    // IndexedDB databases.
    const name = `queue-${Math.random()}`;
    // Offline: nothing is acknowledged, so the first run's writes are still queued when it goes.
    const first = run(name, shared, { send: () => Promise.reject(new Error('offline')) });
    await settle();
    first.queue.enqueue(write('a'));
    first.paint();
    await settle();
    // The second mark's store has not begun when the page goes.
    first.queue.enqueue(write('b'));
    // With no paint since `b` was queued, the hand-off in localStorage is its only way to the next
    // run; `a` is already in IndexedDB.
    window.dispatchEvent(new PageTransitionEvent('pagehide'));
    first.queue.dispose();

    const second = run(name, shared);
    // Queued at once, before the second run has had a turn to read its store, yet `c` must still
    // go after `a` and `b`.
    second.queue.enqueue(write('c'));
    second.paint();
    await second.queue.whenSent();
    expect(second.sent).toEqual(['marks/a', 'marks/b', 'marks/c']);
    // A duplicate send could come after `whenSent` resolves, so the count is checked again once
    // things are quiet.
    await settle();
    expect(second.sent).toHaveLength(3);
    expect(localStorage.length).toBe(0);
    second.queue.dispose();
  });

  it('keeps nothing of a page that the back-forward cache brings back, as that page stores its writes itself', async () => {
    const name = `queue-${Math.random()}`;
    const page = run(name, false);
    // Lets the queue get ready first: a `LocalLine` stores the writes passed to its constructor
    // without waiting for a paint, whereas `add` waits for one.
    await settle();
    page.queue.enqueue(write('a'));
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    expect(localStorage.getItem(name)).toContain('marks/a');
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
    // The page is live again with `a` still in its memory, so a copy left here would be a second
    // record of the same write.
    expect(localStorage.getItem(name)).toBeNull();
    page.queue.dispose();
  });
});
