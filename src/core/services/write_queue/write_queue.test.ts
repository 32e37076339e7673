/*
 * Drives WriteQueue against a fake server and checks what reaches it, in what order and after
 * which pauses. A test queues writes, lets the pending asynchronous work run with `settle`, fires
 * retry timers by hand through the harness where a pause is due, then compares the recorded paths.
 * A restart is played by disposing of one queue and building a second on the same store or
 * database name. Users signing in and out are played by changing a variable that the queue reads
 * through a callback, followed by `userChanged`. The last group exercises the IndexedDB store,
 * first on its own and then under a queue.
 */
import 'fake-indexeddb/auto';
import { IndexedDbWriteQueueStore } from './indexeddb_write_queue_store';
import { MemoryWriteQueueStore } from './memory_write_queue_store';
import type { QueuedWrite } from './queued_write';
import { WriteQueue, type WriteQueueOptions } from './write_queue';
import type { WriteQueueStore } from './write_queue_store';

/**
 * Leaves `uid` unset, so the queue stamps the write itself when someone is signed in. The tests
 * recognise a write by its path alone, so names must differ within a test.
 */
function write(name: string): QueuedWrite {
  return { path: `things/${name}`, data: { name: { v: name } }, merge: false };
}

/**
 * Not matched by the harness's `isPermanentError`, so a write failing with it stays at the head
 * and is retried after a pause.
 */
class TransientError extends Error {
  code = 'unavailable';
}
/**
 * Counts as permanent because of its class; the harness does not look at `code`.
 */
class RefusedError extends Error {
  code = 'permission-denied';
}

/**
 * A sender whose answers the test controls, and timers the test fires by hand. With `signedIn`, the server
 * refuses a write that comes with another user's token than its own.
 */
function harness(
  options: Partial<WriteQueueOptions> & {
    /**
     * Errors to answer with, by path. One is used up per attempt, so a list of three makes the
     * first three attempts fail and the fourth succeed.
     */
    failures?: Map<string, Error[]>;
    signedIn?: () => string | null;
  } = {},
) {
  const sent: string[] = [];
  // Holds the path of each attempt, failed ones included, whereas `sent` gets only the
  // acknowledged ones.
  const attempts: string[] = [];
  const timers: { ms: number; fire: () => void }[] = [];
  const failures = options.failures ?? new Map<string, Error[]>();
  const dropped: string[] = [];
  const queue = new WriteQueue({
    send: (w) => {
      attempts.push(w.path);
      const error = failures.get(w.path)?.shift();
      if (error) return Promise.reject(error);
      if (options.signedIn && w.uid !== undefined && w.uid !== options.signedIn()) {
        return Promise.reject(new RefusedError());
      }
      sent.push(w.path);
      return Promise.resolve();
    },
    isPermanentError: (error) => error instanceof RefusedError,
    onDropped: (_error, w) => dropped.push(w.path),
    backoff: { initialMs: 100, factor: 2, maxMs: 1000 },
    setTimer: (fire, ms) => {
      const timer = { ms, fire };
      timers.push(timer);
      return timer;
    },
    // The handle is the timer object itself, found by identity. A cancelled pause leaves the list,
    // so the length of `timers` tells whether the queue is pausing.
    clearTimer: (handle) => timers.splice(timers.indexOf(handle as (typeof timers)[number]), 1),
    currentUid: options.signedIn,
    ...options,
  });
  // Fires the oldest pending timer at once, whatever its delay, and returns that delay so that
  // tests can check the backoff without waiting for it.
  const fireTimer = async () => {
    const timer = timers.shift();
    if (!timer) throw new Error('no timer pending');
    timer.fire();
    await settle();
    return timer.ms;
  };
  return { queue, sent, attempts, timers, failures, dropped, fireTimer };
}

/**
 * One turn of the event loop is not enough: loading, storing and sending are chains of promises,
 * and with IndexedDB also of request events, so several turns are given to let them run out.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

describe('WriteQueue', () => {
  it('stores and sends a new write only after the next paint, while a read issued meanwhile waits for it', async () => {
    const paints: (() => void)[] = [];
    const store = new MemoryWriteQueueStore();
    const put = vi.spyOn(store, 'put');
    const { queue, sent } = harness({ store, afterPaint: (callback) => paints.push(callback) });
    // Lets the store finish loading first, so the write goes straight to the line rather than into
    // the list of early writes.
    await settle();
    queue.enqueue(write('mark'));
    let read = false;
    void queue.whenSent().then(() => (read = true));
    await settle();
    expect([put.mock.calls.length, sent, read, queue.pendingCount]).toEqual([0, [], false, 1]);

    // `splice(0)` empties the list before the callbacks run, so one that asks for another paint is
    // not called in the same round.
    for (const paint of paints.splice(0)) paint();
    await settle();
    expect([put.mock.calls.length, sent, read, queue.pendingCount]).toEqual([1, ['things/mark'], true, 0]);
  });

  it('sends writes one at a time, in the order they were queued', async () => {
    let release: () => void = () => {};
    const sent: string[] = [];
    let inFlight = 0;
    const queue = new WriteQueue({
      send: async (w) => {
        inFlight++;
        expect(inFlight).toBe(1);
        await new Promise<void>((resolve) => (release = resolve));
        inFlight--;
        sent.push(w.path);
      },
    });
    for (const name of ['a', 'b', 'c']) queue.enqueue(write(name));
    // The store has not loaded yet, so these three are counted from the early writes.
    expect(queue.pendingCount).toBe(3);
    for (let i = 0; i < 3; i++) {
      // The next send has to begin before `release` is called, since each send replaces `release`
      // with its own resolver.
      await settle();
      release();
    }
    await queue.whenSent();
    expect(sent).toEqual(['things/a', 'things/b', 'things/c']);
    expect(queue.pendingCount).toBe(0);
  });

  it('retries a failing write with growing pauses, holding back the writes behind it', async () => {
    const h = harness({
      failures: new Map([['things/a', [new TransientError(), new TransientError(), new TransientError()]]]),
    });
    h.queue.enqueue(write('a'));
    h.queue.enqueue(write('b'));
    await settle();
    expect(h.sent).toEqual([]);
    // Nobody calls `whenSent` here, because a waiter would cut the pauses short. The delays are
    // 100 * 2^0, 100 * 2^1 and 100 * 2^2.
    const pauses = [await h.fireTimer(), await h.fireTimer(), await h.fireTimer()];
    expect(pauses).toEqual([100, 200, 400]);
    expect(h.sent).toEqual(['things/a', 'things/b']);
    expect(h.attempts).toEqual(['things/a', 'things/a', 'things/a', 'things/a', 'things/b']);
  });

  it('caps the pause and starts again from the shortest after a success', async () => {
    const h = harness({
      failures: new Map([
        ['things/a', Array.from({ length: 6 }, () => new TransientError())],
        ['things/b', [new TransientError()]],
      ]),
    });
    h.queue.enqueue(write('a'));
    h.queue.enqueue(write('b'));
    await settle();
    const pauses: number[] = [];
    while (h.timers.length > 0) pauses.push(await h.fireTimer());
    // The fifth and sixth failures would give 1600 and 3200 and are capped at 1000. The success of
    // `a` resets the failure count, so `b` starts at 100 again.
    expect(pauses).toEqual([100, 200, 400, 800, 1000, 1000, 100]);
    expect(h.sent).toEqual(['things/a', 'things/b']);
  });

  it('drops a refused write, reports it and goes on with the next', async () => {
    const h = harness({ failures: new Map([['things/a', [new RefusedError()]]]) });
    const notified: number[] = [];
    h.queue.addListener(() => notified.push(h.queue.pendingCount));
    h.queue.enqueue(write('a'));
    h.queue.enqueue(write('b'));
    await h.queue.whenSent();
    expect(h.dropped).toEqual(['things/a']);
    expect(h.sent).toEqual(['things/b']);
    // Two calls for the enqueues, one for the drop and one for the acknowledgement. A refusal that
    // drops the write leaves `lastError` null, so it adds no call for a change of `failing`.
    expect(notified).toEqual([1, 2, 1, 0]);
  });

  it('lets a caller wait for the writes queued before it, not for later ones', async () => {
    const h = harness({ failures: new Map([['things/b', [new TransientError()]]]) });
    h.queue.enqueue(write('a'));
    const firstOnly = h.queue.whenSent();
    h.queue.enqueue(write('b'));
    const both = h.queue.whenSent();
    let bothDone = false;
    void both.then(() => (bothDone = true));
    await firstOnly;
    expect(h.sent).toEqual(['things/a']);
    await settle();
    expect(bothDone).toBe(false);
    // Both waits began before `b` failed, so neither cut this pause short and it has to be fired
    // by hand.
    await h.fireTimer();
    await both;
    expect(h.sent).toEqual(['things/a', 'things/b']);
  });

  it('cuts a pause short when someone starts waiting', async () => {
    const h = harness({ failures: new Map([['things/a', [new TransientError()]]]) });
    h.queue.enqueue(write('a'));
    await settle();
    expect(h.timers).toHaveLength(1);
    await h.queue.whenSent();
    expect(h.sent).toEqual(['things/a']);
    expect(h.timers).toHaveLength(0);
  });

  it('keeps unsent writes for the next run and sends them before new ones', async () => {
    const store = new MemoryWriteQueueStore();
    const first = harness({ store, failures: new Map([['things/a', [new TransientError()]]]) });
    first.queue.enqueue(write('a'));
    first.queue.enqueue(write('b'));
    await settle();
    first.queue.dispose();
    expect(first.sent).toEqual([]);

    const second = harness({ store });
    second.queue.enqueue(write('c'));
    // Only `c` is counted, as the stored writes are not known until the load ends.
    expect(second.queue.pendingCount).toBe(1);
    await second.queue.whenSent();
    expect(second.sent).toEqual(['things/a', 'things/b', 'things/c']);
    await settle();
    expect(await store.load()).toEqual([]);
  });

  it('counts writes that are sent no more once acknowledged', async () => {
    const store = new MemoryWriteQueueStore();
    const first = harness({ store });
    first.queue.enqueue(write('a'));
    await first.queue.whenSent();
    await settle();
    first.queue.dispose();
    const second = harness({ store });
    await second.queue.whenSent();
    expect(second.sent).toEqual([]);
  });

  it('goes on in memory when its store cannot be read', async () => {
    const broken: WriteQueueStore = {
      load: () => Promise.reject(new Error('store unreadable')),
      put: () => Promise.reject(new Error('store unwritable')),
      delete: () => Promise.resolve(),
    };
    const h = harness({ store: broken });
    h.queue.enqueue(write('a'));
    // The failed load is reported through `onDropped` under a placeholder path, and the queue then
    // starts with no stored entries.
    await h.queue.whenSent();
    expect(h.sent).toEqual(['things/a']);
  });
});

describe('WriteQueue with users signing in and out', () => {
  it("keeps a signed-out user's writes, in order, until they sign in again, sending the next user's meanwhile", async () => {
    let signedIn: string | null = 'ada';
    const h = harness({
      signedIn: () => signedIn,
      failures: new Map([['things/a1', [new TransientError()]]]),
    });
    h.queue.enqueue(write('a1'));
    h.queue.enqueue(write('a2'));
    await settle();
    expect(h.timers).toHaveLength(1);

    signedIn = null;
    // Cancels the pause left by `a1`. While a timer is set the queue starts no send, so Bea's
    // write would otherwise sit out Ada's pause.
    h.queue.userChanged();
    signedIn = 'bea';
    h.queue.userChanged();
    expect(h.queue.pendingCount).toBe(0);
    h.queue.enqueue(write('b1'));
    expect(h.queue.pendingCount).toBe(1);
    // Bea's read waits for her write only.
    await h.queue.whenSent();
    expect(h.sent).toEqual(['things/b1']);
    await settle();
    // One of Ada's writes sent under Bea's sign-in would have been refused, kept and followed by a
    // pause, so an empty list shows that none was tried.
    expect(h.timers).toHaveLength(0);

    signedIn = 'ada';
    h.queue.userChanged();
    // Sending of `a1` has already begun, but an entry counts until it is acknowledged.
    expect(h.queue.pendingCount).toBe(2);
    await h.queue.whenSent();
    expect(h.sent).toEqual(['things/b1', 'things/a1', 'things/a2']);
    expect(h.dropped).toEqual([]);
  });

  it('keeps a write refused because its user signed out while it was on its way', async () => {
    let signedIn: string | null = 'ada';
    const sent: string[] = [];
    const h = harness({
      signedIn: () => signedIn,
      // Replaces the harness's own sender, since the options are spread last.
      send: (w) => {
        sent.push(`${w.path} as ${signedIn}`);
        if (sent.length > 1) return Promise.resolve();
        // Signed out as the write leaves: it reaches the server with no token.
        signedIn = null;
        return Promise.reject(new RefusedError());
      },
    });
    h.queue.enqueue(write('a'));
    await settle();
    // The error is permanent, but the write's user is no longer signed in by the time it arrives,
    // so the queue keeps the write and pauses instead of dropping it.
    expect(h.dropped).toEqual([]);
    signedIn = 'ada';
    h.queue.userChanged();
    await h.queue.whenSent();
    expect(sent).toEqual(['things/a as ada', 'things/a as ada']);
  });

  it('sends writes stored without a user whoever is signed in', async () => {
    const store = new MemoryWriteQueueStore();
    await store.put({ seq: 1, write: write('old') });
    const h = harness({ store, signedIn: () => 'bea' });
    h.queue.enqueue(write('new'));
    await h.queue.whenSent();
    expect(h.sent).toEqual(['things/old', 'things/new']);
  });

  it("keeps a user's writes through a reload while another user is signed in", async () => {
    // The fake IndexedDB is shared by the tests in this run, so a random name keeps their queues
    // apart.
    const name = `queue-${Math.random()}`;
    const first = harness({
      store: new IndexedDbWriteQueueStore(indexedDB, name),
      signedIn: () => 'ada',
      failures: new Map([['things/a', [new TransientError()]]]),
    });
    first.queue.enqueue(write('a'));
    await settle();
    first.queue.dispose();

    let signedIn = 'bea';
    const store = new IndexedDbWriteQueueStore(indexedDB, name);
    const second = harness({ store, signedIn: () => signedIn });
    // Resolves although Ada's write is still stored, because a wait covers only writes the current
    // user may send.
    await second.queue.whenSent();
    await settle();
    expect(second.sent).toEqual([]);
    expect(await store.load()).toEqual([{ seq: 1, write: { ...write('a'), uid: 'ada' } }]);
    signedIn = 'ada';
    second.queue.userChanged();
    await second.queue.whenSent();
    expect(second.sent).toEqual(['things/a']);
    await store.close();
  });
});

describe('WriteQueue.whenSent with failFast', () => {
  it('rejects at the next failed attempt, while a plain wait goes on until the write is sent', async () => {
    const h = harness({
      failures: new Map([['things/a', [new TransientError('down'), new TransientError('down')]]]),
    });
    h.queue.enqueue(write('a'));
    await settle();
    let plainSent = false;
    void h.queue.whenSent().then(() => (plainSent = true));
    // The plain wait above has already cut the pause and started the second attempt. This waiter
    // joins before that attempt fails and is rejected by it, leaving the plain one in place.
    await expect(h.queue.whenSent({ failFast: true })).rejects.toThrow('down');
    expect(plainSent).toBe(false);
    await h.fireTimer();
    expect(plainSent).toBe(true);
    // With nothing left to send, the wait resolves at once and makes no attempt that could fail.
    await expect(h.queue.whenSent({ failFast: true })).resolves.toBeUndefined();
  });
});

describe('IndexedDbWriteQueueStore', () => {
  it('keeps entries across connections, in queue order', async () => {
    const name = `queue-${Math.random()}`;
    const store = new IndexedDbWriteQueueStore(indexedDB, name);
    // The entries are put out of sequence on purpose: the order on loading must come from `seq`,
    // not from the order of the calls.
    await store.put({ seq: 2, write: write('b') });
    await store.put({ seq: 10, write: write('c') });
    await store.put({ seq: 1, write: write('a') });
    await store.delete(2);
    await store.close();
    const reopened = new IndexedDbWriteQueueStore(indexedDB, name);
    expect((await reopened.load()).map((entry) => entry.write.path)).toEqual(['things/a', 'things/c']);
    await reopened.close();
  });

  it('carries a queue through a reload', async () => {
    const name = `queue-${Math.random()}`;
    const first = harness({
      store: new IndexedDbWriteQueueStore(indexedDB, name),
      failures: new Map([['things/a', [new TransientError()]]]),
    });
    first.queue.enqueue(write('a'));
    first.queue.enqueue(write('b'));
    await settle();
    first.queue.dispose();
    // This harness has no failures set, so `a` goes through at its first attempt here.
    const second = harness({ store: new IndexedDbWriteQueueStore(indexedDB, name) });
    await second.queue.whenSent();
    expect(second.sent).toEqual(['things/a', 'things/b']);
  });
});
