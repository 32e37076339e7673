import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Store } from './store';

let dir: string;
let store: Store;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'talvory-checkpoint-'));
  store = Store.open(dir);
});
afterEach(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Writes `rounds` turns of 100 new documents each, every turn answered, and returns the log's largest size. */
async function writeTurns(rounds: number): Promise<number> {
  let largest = 0;
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < 100; i++) {
      store.transaction(() =>
        store.putDocument(`c/r${round}-${i}`, { text: { stringValue: 'x'.repeat(400) } }, store.nextTime()),
      );
    }
    await store.settled();
    await store.checkpointsDone();
    largest = Math.max(largest, statSync(join(dir, 'talvory.sqlite-wal')).size);
  }
  return largest;
}

describe('checkpoints of a server’s log', () => {
  it('keeps the log small while the server’s own commits never checkpoint it', async () => {
    store.groupCommits();
    expect(store.db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    const written = 40 * 100 * 400;
    const largest = await writeTurns(40);
    // Without checkpoints the log holds every page ever written: more than the documents themselves.
    expect(largest).toBeLessThan(written);
    // Everything is still there, read back through the server's connection.
    expect(store.listCollection('c')).toHaveLength(4000);
  });

  it('touches the folder no more once closed, even with its worker just started', async () => {
    store.groupCommits();
    store.transaction(() => {
      for (let i = 0; i < 1000; i++) {
        store.putDocument(`c/d${i}`, { text: { stringValue: 'x'.repeat(400) } }, store.nextTime());
      }
    });
    // Once this sync is done the worker, which may not have opened its connection yet, is asked for a checkpoint.
    await store.settled();
    store.close();
    // Had the worker still a connection to open or close, the log would come and go after close(), racing
    // whoever removes or copies the folder.
    const seen = new Set<string>();
    const until = Date.now() + 500;
    while (Date.now() < until) {
      for (const name of readdirSync(dir)) seen.add(name);
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    expect([...seen]).toEqual(['talvory.sqlite']);
    const reopened = Store.open(dir);
    expect(reopened.listCollection('c')).toHaveLength(1000);
    reopened.close();
  });
});
