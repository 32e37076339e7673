/*
 * Checks when grouped commits are acknowledged if the log sync runs apart from the commit. The
 * store is opened with a fake `syncLog` that only collects callbacks, so each test decides when a
 * sync ends and whether it fails. `reader` tells whether a write is committed, and `state` whether
 * a promise from `store.settled()` has been answered; the tests look at the gap between the two.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import { Store } from './store';

// A server's grouped commits sync the write-ahead log off the event loop: nothing may be acknowledged before
// the sync that covers it is done, and a failed sync fails what waited on it.
let dir: string;
let store: Store;
/** A second connection: it sees what is committed, synced or not. */
let reader: Database.Database;
/** The syncs asked for, each finished by the test. */
let syncs: ((error: Error | null) => void)[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'talvory-log-sync-'));
  syncs = [];
  // No sync finishes by itself: its callback lies in `syncs`, in the order asked for, until it is
  // called with null or an error.
  store = Store.open(dir, { syncLog: (_fd, done) => syncs.push(done) });
  // Made before grouping starts; the test that expects no sync at all relies on this statement not
  // asking for one.
  store.db.exec('CREATE TABLE side (n INTEGER)');
  store.groupCommits();
  reader = new Database(join(dir, 'talvory.sqlite'), { readonly: true });
});
afterEach(() => {
  // Ends the syncs still open before the store closes. Callbacks a test has already called are
  // called again here, which the store must bear.
  for (const done of syncs.splice(0)) done(null);
  reader.close();
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Lets one pass of the event loop go by; immediates queued earlier run first.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));
const put = (path: string) => store.transaction(() => store.putDocument(path, {}, store.nextTime()));
const committed = (path: string) =>
  reader.prepare('SELECT 1 FROM documents WHERE path = ?').get(path) !== undefined;

/** Whether the promise has settled by now, and how. */
async function state(promise: Promise<void>): Promise<'waiting' | 'done' | 'failed'> {
  // Both outcomes become plain values, so the race below doesn't reject when the promise does.
  const outcome = promise.then(
    () => 'done' as const,
    () => 'failed' as const,
  );
  // A promise that has already settled wins, since its callbacks run before the next immediate;
  // otherwise the answer after one turn is 'waiting'.
  return Promise.race([outcome, turn().then(() => 'waiting' as const)]);
}

describe('syncing the log off the event loop', () => {
  it('acknowledges a commit only once the sync that covers it is done', async () => {
    put('c/a');
    const settled = store.settled();
    await turn();
    // Committed and visible to another connection, yet not acknowledged: the sync is still open.
    expect(committed('c/a')).toBe(true);
    expect(syncs).toHaveLength(1);
    expect(await state(settled)).toBe('waiting');
    // Asking after the commit makes no difference; a new caller waits for the same sync.
    expect(await state(store.settled())).toBe('waiting');
    syncs[0]!(null);
    expect(await state(settled)).toBe('done');
  });

  it('gathers the turns that come while the log syncs into one commit and one sync', async () => {
    const exec = vi.spyOn(store.db, 'exec');
    put('c/first');
    // Leaves the first sync open, so the three turns that follow all arrive while it runs.
    await turn();
    const later = [];
    for (const id of ['x', 'y', 'z']) {
      put(`c/${id}`);
      later.push(store.settled());
      await turn();
    }
    // They aren't even committed yet, because the next commit is held back until the running sync
    // ends.
    expect(['x', 'y', 'z'].map((id) => committed(`c/${id}`))).toEqual([false, false, false]);
    syncs[0]!(null);
    await turn();
    expect(['x', 'y', 'z'].map((id) => committed(`c/${id}`))).toEqual([true, true, true]);
    // Four writes take two syncs: one for `c/first`, one for x, y and z together.
    expect(syncs).toHaveLength(2);
    expect(await Promise.all(later.map(state))).toEqual(['waiting', 'waiting', 'waiting']);
    syncs[1]!(null);
    expect(await Promise.all(later.map(state))).toEqual(['done', 'done', 'done']);
    expect(exec.mock.calls.filter(([sql]) => sql === 'COMMIT')).toHaveLength(2);
    exec.mockRestore();
  });

  it('fails what waited on a sync that failed, and syncs the next commit anew', async () => {
    put('c/lost');
    const settled = store.settled();
    await turn();
    syncs[0]!(new Error('EIO: i/o error, fdatasync'));
    await expect(settled).rejects.toThrow(/EIO/);
    put('c/next');
    const next = store.settled();
    await turn();
    // A second callback exists only if the failed sync was followed by a new one.
    syncs[1]!(null);
    expect(await state(next)).toBe('done');
  });

  it('waits for a sync after a statement committed on its own, outside any transaction', async () => {
    store.db.prepare('INSERT INTO side (n) VALUES (1)').run();
    const settled = store.settled();
    // No turn has passed: `settled()` itself notices the statement's commit and asks for the sync.
    expect(syncs).toHaveLength(1);
    expect(await state(settled)).toBe('waiting');
    syncs[0]!(null);
    expect(await state(settled)).toBe('done');
  });

  it('answers transactions that only read without a sync', async () => {
    store.transaction(() => store.getDocument('c/none'));
    const settled = store.settled();
    await turn();
    expect(await state(settled)).toBe('done');
    expect(syncs).toHaveLength(0);
  });

  it('puts a tool’s commit on disk before it returns, whatever sync is under way', async () => {
    put('c/pending');
    await turn();
    // The sync for `c/pending` is left open on purpose; the call has to return without it.
    store.commit([{ set: 'c/tool', fields: {} }]);
    expect(committed('c/tool')).toBe(true);
    expect(await state(store.settled())).toBe('waiting');
  });
});
