/*
 * Checks that update times keep rising when the clock goes back, when another writer moves the
 * stored time, and when the store is reopened. Some tests put several stores on one connection,
 * which closing the outer store also closes; others use a second connection to the same file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Store } from './store';

let dir: string;
let store: Store;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'talvory-store-'));
  store = Store.open(dir);
});
afterEach(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('The store’s update times', () => {
  it('hands out strictly increasing update times, also after a restart with a clock that went back', () => {
    let now = 1_000_000;
    const clocked = new Store(store.db, { now: () => now });
    const first = clocked.nextTime();
    const second = clocked.nextTime();
    expect(second).toBeGreaterThan(first);
    clocked.putDocument('c/a', {}, second);
    // The clock now offers only 10,000, but the stored time is at least 1,000,000,001, so the next
    // time must come from the stored one plus one.
    now = 10;
    expect(new Store(store.db, { now: () => now }).nextTime()).toBeGreaterThan(second);
  });

  it('hands out update times after those another writer on the same file committed meanwhile', () => {
    const now = 5_000_000;
    const server = new Store(store.db, { now: () => now });
    const tool = new Store(store.db, { now: () => now });
    const toolTime = tool.nextTime();
    tool.putDocument('c/tool', {}, toolTime);
    // The server store was built before the tool took its time, so with equal clocks only
    // rereading the stored time puts it ahead.
    expect(server.nextTime()).toBeGreaterThan(toolTime);
  });

  it('hands out update times after those another writer committed between two turns’ grouped commits', async () => {
    store.groupCommits();
    const first = store.transaction(() => [store.nextTime(), store.nextTime()]);
    await store.settled();
    const tool = new Database(join(dir, 'talvory.sqlite'));
    // A thousand seconds ahead in microseconds, so the real clock cannot pass it by itself.
    const toolTime = first[1]! + 1_000_000_000;
    tool.prepare('UPDATE store_clock SET update_time = ?').run(toolTime);
    tool.close();
    expect(store.transaction(() => store.nextTime())).toBeGreaterThan(toolTime);
    await store.settled();
  });

  it.each([
    ['in a transaction of its own', false],
    ['in a turn’s grouped commit', true],
  ])('keeps the latest update time handed out %s for the next start', async (_, grouped) => {
    const later = 4_102_444_800_000; // 2100, later than any clock running the test
    const clocked = Store.open(dir, { now: () => later });
    if (grouped) clocked.groupCommits();
    // Inside a transaction the new time is only marked, then stored just before COMMIT, by a
    // different path in each case.
    const time = clocked.transaction(() => {
      const t = clocked.nextTime();
      clocked.putDocument('c/a', {}, t);
      return t;
    });
    await clocked.settled();
    clocked.close();
    store.close();
    store = Store.open(dir);
    expect(store.nextTime()).toBeGreaterThan(time);
  });
});
