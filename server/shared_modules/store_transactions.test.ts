/*
 * Exercises `StoreTransactions` against a real store in a temporary directory, made anew for each
 * test. Transactions started in the same turn share a batch; a direct `store.commit` inside a
 * transaction's work plays the write from elsewhere that makes the batch's reads stale. The
 * `attempts` counter tells the two apart, since it grows by one for every run of a transaction's
 * work, retries included.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Store } from '../store/store';
import { StoreTransactions } from './store_transactions';

let dir: string;
let store: Store;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'talvory-transactions-'));
  store = Store.open(dir);
});
afterEach(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A missing document and a missing `n` both count as 0, so a test for absence has to ask the store
 * itself.
 */
const counter = (path: string) => Number(store.getDocument(path)?.fields['n']?.integerValue ?? 0);

describe('StoreTransactions', () => {
  it('runs transactions waiting together one after another, each seeing the writes before it', async () => {
    const transactions = new StoreTransactions(store);
    // All 25 calls queue before the drain starts and fit in the default batch of 250. The first
    // finds no document and writes 1; the others read the batch's pending value, up to 25.
    await Promise.all(
      Array.from({ length: 25 }, () =>
        transactions.run(async (tx) => {
          const data = await tx.get('c/one');
          tx.set('c/one', { n: ((data?.['n'] as number | undefined) ?? 0) + 1 });
        }),
      ),
    );
    expect(counter('c/one')).toBe(25);
    // One run each; a single retry of the batch would have made it 50.
    expect(transactions.attempts).toBe(25);
  });

  it('runs a batch again when a write from elsewhere changed what it read, and writes nothing of the first run', async () => {
    const transactions = new StoreTransactions(store);
    store.commit([{ set: 'c/one', fields: { n: { integerValue: '1' } } }]);
    let runs = 0;
    const result = await transactions.run(async (tx) => {
      const data = await tx.get('c/one');
      runs += 1;
      // The first run waits long enough for another request to write meanwhile.
      if (runs === 1) {
        await new Promise((resolve) => setTimeout(resolve, 5));
        // Gives `c/one` a new update time after the transaction has read it, so the check at
        // commit fails.
        store.commit([{ set: 'c/one', fields: { n: { integerValue: '10' } } }]);
      }
      tx.set('c/one', { n: (data!['n'] as number) + 1 });
      return data!['n'];
    });
    // The first run's result, 1, and its pending write of 2 are dropped; the second run reads 10
    // and writes 11.
    expect(result).toBe(10);
    expect(counter('c/one')).toBe(11);
    expect(transactions.attempts).toBe(2);
  });

  it('fails the one transaction that throws, and commits the others of its batch', async () => {
    const transactions = new StoreTransactions(store);
    const [ok, failed] = await Promise.allSettled([
      transactions.run(async (tx) => tx.set('c/a', { n: 1 })),
      transactions.run(async (tx) => {
        // Staged before the throw, yet it never joins the batch, because `keep` runs only once the
        // work has succeeded.
        tx.set('c/b', { n: 1 });
        throw new Error('refused');
      }),
    ]);
    expect(ok.status).toBe('fulfilled');
    expect(failed).toMatchObject({ status: 'rejected', reason: new Error('refused') });
    expect(counter('c/a')).toBe(1);
    expect(store.getDocument('c/b')).toBeNull();
  });

  it('answers a query with what the earlier transactions of its batch wrote, new documents and changed ones', async () => {
    const transactions = new StoreTransactions(store);
    store.commit([{ set: 'c/d0', fields: { uid: { stringValue: 'u' } } }]);
    const ids = (found: { id: string }[]) => found.map((d) => d.id);
    const seen = await Promise.all([
      transactions.run(async (tx) => {
        const found = await tx.query('c', [['uid', 'u']]);
        tx.set('c/d1', { uid: 'u' });
        return ids(found);
      }),
      transactions.run(async (tx) => {
        const found = await tx.query('c', [['uid', 'u']]);
        tx.update('c/d0', { uid: 'v' });
        return ids(found);
      }),
      transactions.run(async (tx) => ids(await tx.query('c', [['uid', 'u']]))),
    ]);
    // The first transaction finds the seeded d0 and adds d1; the second finds both, in path order,
    // and moves d0 to 'v'; the third is left with d1, although the store still holds d0 under 'u'
    // until the commit.
    expect(seen).toEqual([['d0'], ['d0', 'd1'], ['d1']]);
    expect(transactions.attempts).toBe(3);
  });

  it('runs a batch again when a write from elsewhere changed a document its query read', async () => {
    const transactions = new StoreTransactions(store);
    store.commit([{ set: 'c/d0', fields: { uid: { stringValue: 'u' }, n: { integerValue: '1' } } }]);
    let runs = 0;
    const total = await transactions.run(async (tx) => {
      const found = await tx.query('c', [['uid', 'u']]);
      runs += 1;
      if (runs === 1) {
        await new Promise((resolve) => setTimeout(resolve, 5));
        // The document still matches the query, so the changed update time alone reveals that the
        // sum of 1 is out of date.
        store.commit([{ set: 'c/d0', fields: { uid: { stringValue: 'u' }, n: { integerValue: '5' } } }]);
      }
      const sum = found.reduce((n, d) => n + (d.data['n'] as number), 0);
      tx.set('c/total', { n: sum });
      return sum;
    });
    expect(total).toBe(5);
    expect(counter('c/total')).toBe(5);
    expect(transactions.attempts).toBe(2);
  });

  it('refuses a read after the first write', async () => {
    const transactions = new StoreTransactions(store);
    await expect(
      transactions.run(async (tx) => {
        tx.set('c/a', { n: 1 });
        // Even the path just written is refused; the failed check rejects this transaction, and
        // with nothing kept the batch has nothing to write.
        await tx.get('c/a');
      }),
    ).rejects.toThrow(/reads everything before its first write/);
  });
});
