/*
 * Runs several write queues in one process as if they were tabs of one origin, and checks which
 * tab sends which write and in what order. Tabs opened on an origin share a table of exclusive
 * locks and one fake IndexedDB database, while a small in-memory server logs what reaches it. Most
 * tests store writes while that server is offline, wait until the shared store shows them, and
 * then let it answer. Order matters there: a queue stores its writes asynchronously, so a second
 * tab's place in line is settled only once the first tab's writes are seen in the store.
 */
import 'fake-indexeddb/auto';
import { IndexedDbWriteQueueStore } from './indexeddb_write_queue_store';
import { MemoryWriteQueueStore } from './memory_write_queue_store';
import type { QueuedWrite } from './queued_write';
import type { TabSharing, WriteQueueLocks } from './tab_coordinator';
import { WriteQueue } from './write_queue';
import type { WriteQueueStore } from './write_queue_store';

/** Web Locks as the tabs of one origin see them: exclusive, granted in the order asked for. */
class OriginLocks implements WriteQueueLocks {
  /**
   * Per lock name, a promise that settles when the latest request is done with the lock; the next
   * request waits on it.
   */
  private readonly _tails = new Map<string, Promise<unknown>>();

  request<T>(name: string, callback: () => Promise<T>): Promise<T> {
    // The lock is held for as long as the callback's promise is pending. Even a free lock is
    // granted a microtask later, so the callback does not run inside `request` itself.
    const granted = (this._tails.get(name) ?? Promise.resolve()).then(callback);
    // The next in line waits on a copy that cannot reject, so a holder that fails still hands the
    // lock on, while its own caller gets the error from `granted`.
    this._tails.set(
      name,
      granted.catch(() => {}),
    );
    return granted;
  }
}

/** Writes an id into a field's document; the server keeps the last one it received. */
function mark(id: string, field = id): QueuedWrite {
  // Marks given the same field share a path, so the document left at the end shows which of them
  // was sent last.
  return { path: `marks/${field}`, data: { id: { v: id } }, merge: false };
}

function idOf(write: QueuedWrite): string {
  return (write.data.id as { v: string }).v;
}

/** One server and one origin: tabs opened on it share the origin's locks and stored queue. */
function origin(options: { channel?: null } = {}) {
  // The fake IndexedDB is one global for all tests, so a random database name keeps one test's
  // entries out of the next. The same name serves as the sharing name.
  const dbName = `tabs-${Math.random()}`;
  const locks = new OriginLocks();
  // `openChannel` is set only when a test passes null; otherwise the key is absent and the choice
  // stays with the queue. The 10 ms poll keeps the tests without a channel quick.
  const sharing: TabSharing = {
    locks,
    name: dbName,
    pollMs: 10,
    ...(options.channel === null ? { openChannel: null } : {}),
  };
  // Tests change `online` and `hold` while queues are running; both are read afresh at each send.
  const server = {
    online: false,
    /** Each write the server received, as `tab>id`. */
    received: [] as string[],
    documents: new Map<string, string>(),
    /** Holds the answer to a write until the test lets it go. */
    hold: null as ((answer: () => void) => void) | null,
  };
  const tabs: WriteQueue[] = [];
  const stores: IndexedDbWriteQueueStore[] = [];
  // Each tab gets a connection of its own to the same database, as real tabs do, and each is
  // remembered so that `close` can end it.
  const openStore = () => {
    const store = new IndexedDbWriteQueueStore(indexedDB, dbName);
    stores.push(store);
    return store;
  };
  /** `defaults`: as the app opens it, sharing as the browser allows. */
  const open = (
    tab: string,
    {
      store,
      defaults = false,
      currentUid,
    }: { store?: WriteQueueStore; defaults?: boolean; currentUid?: () => string | null } = {},
  ) => {
    const queue = new WriteQueue({
      store: store ?? openStore(),
      currentUid,
      ...(defaults ? {} : { sharing }),
      backoff: { initialMs: 5, factor: 2, maxMs: 20 },
      send: async (write) => {
        if (!server.online) throw Object.assign(new Error('offline'), { code: 'unavailable' });
        // Logged before any hold, so a write still waiting for its answer already counts in
        // `received`, and a hold function can tell which write it is given by the length of that
        // list.
        server.received.push(`${tab}>${idOf(write)}`);
        server.documents.set(write.path, idOf(write));
        const hold = server.hold;
        if (hold) await new Promise<void>((answer) => hold(answer));
      },
    });
    tabs.push(queue);
    return queue;
  };
  const reader = openStore();
  /** The ids in the shared store, in queue order. */
  const stored = async () => (await reader.load()).map((entry) => idOf(entry.write));
  // The queues are disposed before their connections close, so that no running queue is left on a
  // closed store.
  const close = async () => {
    for (const tab of tabs) tab.dispose();
    await Promise.all(stores.map((store) => store.close()));
  };
  return { server, open, stored, close, locks, sharing };
}

/**
 * Kept outside the tests so that `afterEach` closes the origin's tabs even when a test fails
 * halfway.
 */
let current: ReturnType<typeof origin> | null = null;
function openOrigin(options?: { channel?: null }) {
  current = origin(options);
  return current;
}
afterEach(async () => {
  await current?.close();
  current = null;
  vi.unstubAllGlobals();
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Fails fast where the queue would otherwise leave the test waiting out its time limit. */
function within<T>(ms: number, promise: Promise<T>): Promise<T> {
  // The race cancels nothing: the losing promise runs on, and a timeout that comes after the
  // result is ignored.
  return Promise.race([
    promise,
    pause(ms).then(() => Promise.reject(new Error(`still waiting after ${ms} ms`))),
  ]);
}

describe.each([
  ['with a channel between the tabs', undefined],
  ['with no channel, looking at the store', null],
])('WriteQueue shared by two tabs %s', (_name, channel) => {
  it('sends every write once, by one tab, in the order the tabs stored them', async () => {
    const { server, open, stored } = openOrigin({ channel });
    const a = open('A');
    // a1 and b1 write the same field, so sending them in the wrong order would leave a1 in the
    // document.
    a.enqueue(mark('a1', 'status'));
    a.enqueue(mark('a2'));
    await vi.waitFor(async () => expect(await stored()).toEqual(['a1', 'a2']));
    // The second tab opens while the first one's writes wait for the server.
    const b = open('B');
    b.enqueue(mark('b1', 'status'));
    await vi.waitFor(async () => expect(await stored()).toEqual(['a1', 'a2', 'b1']));
    a.enqueue(mark('a3'));
    await vi.waitFor(async () => expect(await stored()).toEqual(['a1', 'a2', 'b1', 'a3']));
    // Each tab counts the whole shared queue, three writes of A and one of B, not just its own.
    await vi.waitFor(() => expect([a.pendingCount, b.pendingCount]).toEqual([4, 4]));

    server.online = true;
    await Promise.all([a.whenSent(), b.whenSent()]);
    // A opened first and does all the sending, so b1 goes out under A's name although B queued it.
    expect(server.received).toEqual(['A>a1', 'A>a2', 'A>b1', 'A>a3']);
    // The later mark of the field stays: no tab sends the earlier one after it.
    expect(server.documents.get('marks/status')).toBe('b1');
    expect(await stored()).toEqual([]);
    await vi.waitFor(() => expect([a.pendingCount, b.pendingCount]).toEqual([0, 0]));
  });

  it("lets a reader wait for the signed-in user's writes only, and sends the others' once they are back", async () => {
    const { server, open, stored } = openOrigin({ channel });
    let signedIn = 'ada';
    const tabs = [open('A', { currentUid: () => signedIn }), open('B', { currentUid: () => signedIn })];
    const [, b] = tabs as [WriteQueue, WriteQueue];
    // The uid changes before the tabs are told, so a queue that asks `currentUid` while handling
    // the call sees the new user.
    const switchTo = (uid: string) => {
      signedIn = uid;
      for (const tab of tabs) tab.userChanged();
    };
    b.enqueue(mark('a1'));
    b.enqueue(mark('a2'));
    await vi.waitFor(async () => expect(await stored()).toEqual(['a1', 'a2']));
    switchTo('bea');
    b.enqueue(mark('b1'));
    server.online = true;
    // Two writes of the first user are still stored ahead of b1. If they counted for this reader,
    // the wait would run into the 2 s limit.
    await within(2000, b.whenSent());
    expect(server.received).toEqual(['A>b1']);
    expect(await stored()).toEqual(['a1', 'a2']);

    switchTo('ada');
    await within(2000, b.whenSent());
    expect(server.received).toEqual(['A>b1', 'A>a1', 'A>a2']);
    expect(await stored()).toEqual([]);
  });

  it('lets the tab that does not send wait for its own writes, not for later ones', async () => {
    const { server, open } = openOrigin({ channel });
    const a = open('A');
    const b = open('B');
    b.enqueue(mark('b1'));
    let firstSent = false;
    // Asked for while b1 is the only write queued, so b2, added right after, must not prolong it.
    const first = b.whenSent().then(() => (firstSent = true));
    b.enqueue(mark('b2'));
    // Long enough for several polls and retries (pauses of 5, 10, then 20 ms) against the offline
    // server.
    await pause(60);
    expect(firstSent).toBe(false);

    server.online = true;
    // The answer to b2 depends on `first`. If `first` also waited for b2, the two would block each
    // other and `within` would fail the test.
    server.hold = (answer) => {
      // b2 stays unanswered until b1's reader is through.
      if (server.received.length === 2) void first.then(answer);
      else answer();
    };
    await within(2000, first);
    expect(server.received).toEqual(['A>b1', 'A>b2']);
    await b.whenSent();
    await a.whenSent();
  });
});

describe('WriteQueue shared by two tabs', () => {
  it('passes the sending to another tab when the sending one closes', async () => {
    const { server, open, stored } = openOrigin();
    const a = open('A');
    a.enqueue(mark('a1'));
    a.enqueue(mark('a2'));
    await vi.waitFor(async () => expect(await stored()).toEqual(['a1', 'a2']));
    const b = open('B');
    b.enqueue(mark('b1'));
    await vi.waitFor(async () => expect(await stored()).toEqual(['a1', 'a2', 'b1']));
    // A goes while the server is still offline, so it has delivered nothing and B must send A's
    // stored writes as well as its own.
    a.dispose();
    server.online = true;
    await b.whenSent();
    expect(server.received).toEqual(['B>a1', 'B>a2', 'B>b1']);
  });

  it('keeps the lock while a write is unanswered, so the next sender does not send it again', async () => {
    const { server, open, stored } = openOrigin();
    let answerFirst: () => void = () => {};
    server.online = true;
    server.hold = (answer) => {
      // Only the first write is held back, its answer kept for the test to give; later ones are
      // answered at once.
      if (server.received.length === 1) answerFirst = answer;
      else answer();
    };
    const a = open('A');
    const b = open('B');
    a.enqueue(mark('a1', 'status'));
    b.enqueue(mark('b1', 'status'));
    await vi.waitFor(() => expect(server.received).toEqual(['A>a1']));
    await vi.waitFor(async () => expect(await stored()).toEqual(['a1', 'b1']));
    // A closes with a1 sent but unanswered and still stored. A tab that took over now would find
    // a1 in the store and send it a second time.
    a.dispose();
    await pause(40);
    expect(server.received).toEqual(['A>a1']);

    answerFirst();
    await b.whenSent();
    expect(server.received).toEqual(['A>a1', 'B>b1']);
    expect(server.documents.get('marks/status')).toBe('b1');
  });

  it('gives writes queued by both tabs at once keys of their own', async () => {
    const { server, open, stored } = openOrigin();
    const a = open('A');
    const b = open('B');
    const ids = (tab: string) => Array.from({ length: 8 }, (_, i) => `${tab}${i}`);
    // Both tabs queue in turn without waiting for the store, so their keys are chosen at the same
    // moment. Two writes under one key would leave fewer than 16 entries.
    for (let i = 0; i < 8; i++) {
      a.enqueue(mark(ids('a')[i]!));
      b.enqueue(mark(ids('b')[i]!));
    }
    await vi.waitFor(async () => expect(await stored()).toHaveLength(16));
    server.online = true;
    await Promise.all([a.whenSent(), b.whenSent()]);
    const sent = server.received.map((entry) => entry.split('>')[1]!);
    // How the two tabs' writes interleave is left open; what must hold is that each is sent once
    // and that each tab's own stay in order.
    expect([...sent].sort()).toEqual([...ids('a'), ...ids('b')].sort());
    expect(sent.filter((id) => id.startsWith('a'))).toEqual(ids('a'));
    expect(sent.filter((id) => id.startsWith('b'))).toEqual(ids('b'));
  });

  it("keys a tab's writes by its clock, so a new tab does not reuse the key of a write already sent", async () => {
    const store = new MemoryWriteQueueStore();
    const { locks } = openOrigin();
    const keys: number[] = [];
    const tab = (now: number) =>
      new WriteQueue({
        store,
        sharing: { locks, openChannel: null, pollMs: 5 },
        clock: () => new Date(now),
        afterPaint: (callback) => callback(),
        send: async () => {
          // Read during the send, when the entry is still in the store, which is how its key can
          // be seen from outside.
          keys.push(...(await store.load()).map((entry) => entry.seq));
        },
      });
    const first = tab(5_000);
    first.enqueue(mark('a1'));
    await within(2000, first.whenSent());
    first.dispose();
    // The store is empty again; a tab opened later starts from its own time, not from one past the last key.
    const second = tab(9_000);
    second.enqueue(mark('b1'));
    await within(2000, second.whenSent());
    second.dispose();
    // Each key is the clock's milliseconds at queueing. Counting on from the last key would have
    // given 5001 for the second.
    expect(keys).toEqual([5_000, 9_000]);
  });

  it('works alone, in memory, when the shared store cannot be read', async () => {
    const { server, open, sharing } = openOrigin();
    // Another tab holds the sending lock: a tab that waited for it would never send.
    open('A').enqueue(mark('a1'));
    const putInto: string[] = [];
    const unreadable: WriteQueueStore = {
      load: () => Promise.reject(new Error('store unreadable')),
      put: (entry) => {
        putInto.push(idOf(entry.write));
        return Promise.resolve();
      },
      delete: () => Promise.resolve(),
    };
    const dropped: unknown[] = [];
    // It shares the locks of the tab above, so it gets through only by not waiting for the sending
    // lock.
    const alone = new WriteQueue({
      store: unreadable,
      sharing,
      onDropped: (error) => dropped.push(error),
      send: (write) => {
        server.received.push(`C>${idOf(write)}`);
        return Promise.resolve();
      },
    });
    alone.enqueue(mark('c1'));
    await alone.whenSent();
    alone.dispose();
    expect(server.received).toEqual(['C>c1']);
    // The failed load is reported once through `onDropped`, even though c1 itself reaches the
    // server.
    expect(dropped).toHaveLength(1);
    // Stored there, c1 would be sent again by the tab that holds the lock.
    expect(putInto).toEqual([]);
  });

  it('has the sending tab cut its pause short when a reader in another tab waits', async () => {
    const { server, open, sharing } = openOrigin();
    // Built by hand because `open` retries within 20 ms; here the pause is a minute, far beyond
    // the 2 s allowed below.
    const a = new WriteQueue({
      store: new IndexedDbWriteQueueStore(indexedDB, sharing.name!),
      sharing,
      backoff: { initialMs: 60_000, factor: 2, maxMs: 60_000 },
      send: (write) => {
        if (!server.online)
          return Promise.reject(Object.assign(new Error('offline'), { code: 'unavailable' }));
        server.received.push(`A>${idOf(write)}`);
        return Promise.resolve();
      },
    });
    const b = open('B');
    a.enqueue(mark('a1'));
    // An error on record means the first attempt has failed, so the server comes online only after
    // A has begun its long pause.
    await vi.waitFor(() => expect(a.lastError).not.toBeNull());
    server.online = true;
    await within(2000, b.whenSent());
    a.dispose();
    expect(server.received).toEqual(['A>a1']);
  });

  it.each([
    ['a store in IndexedDB is shared', false, ['A>a1', 'A>b1']],
    ['a store in memory is not', true, ['A>a1', 'B>b1']],
  ])('by default, where the browser has Web Locks, %s', async (_name, inMemory, expected) => {
    const { server, open, stored, locks } = openOrigin();
    // The queue is given no `sharing` here and must find the locks on `navigator`, so the stub is
    // in place before the tabs open.
    vi.stubGlobal('navigator', { locks });
    const a = open('A', { defaults: true });
    a.enqueue(mark('a1'));
    await vi.waitFor(async () => expect(await stored()).toEqual(['a1']));
    const b = open('B', { defaults: true, store: inMemory ? new MemoryWriteQueueStore() : undefined });
    b.enqueue(mark('b1'));
    server.online = true;
    // Sorted because tabs that do not share a store may send in either order.
    await vi.waitFor(() => expect([...server.received].sort()).toEqual(expected), { timeout: 3000 });
    await Promise.all([a.whenSent(), b.whenSent()]);
    expect(server.received).toHaveLength(2);
  });
});
