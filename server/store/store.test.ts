/*
 * Checks that committed values read back unchanged, that merges, deletions and failed commits
 * leave the right documents, and how far the undo of a failing handler reaches. Each test opens
 * its own SQLite file in a fresh temporary folder. The nested suite first puts other work into the
 * turn's shared transaction, then looks at both the documents left and the promise that stands for
 * that work's answer.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Store } from './store';
import { fromFields, toFields, DocumentPath } from '../testing/plain';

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

describe('Store', () => {
  it('round-trips plain objects through commit and reads them back', () => {
    const when = new Date('2021-03-04T10:00:00.123Z');
    const plain = {
      email: 'a@b.c',
      n: 3,
      share: 0.5,
      at: when,
      group: new DocumentPath('fl_content/g1'),
      tags: ['x'],
      m: { k: null },
    };
    store.commit([{ set: 'fl_content/u1', fields: toFields(plain, store.database) }]);
    const doc = store.getDocument('fl_content/u1')!;
    expect(doc.fields.n).toEqual({ integerValue: '3' });
    expect(doc.fields.group).toEqual({
      referenceValue: 'projects/demo-talvory/databases/(default)/documents/fl_content/g1',
    });
    expect(fromFields(doc.fields, store.database)).toEqual(plain);
  });

  it('merges top-level keys, deletes, and lists only direct children', () => {
    store.commit([
      { set: 'c/a', fields: toFields({ x: 1, y: 2 }, store.database) },
      { set: 'c/a/sub/b', fields: {} },
      { set: 'c/b', fields: {} },
    ]);
    // The merge spreads the new keys over the stored ones: { x: 1, y: 2 } with { y: 3 } gives { x:
    // 1, y: 3 }.
    store.commit([
      { set: 'c/a', fields: toFields({ y: 3 }, store.database), merge: true },
      { delete: 'c/b' },
    ]);
    expect(fromFields(store.getDocument('c/a')!.fields, store.database)).toEqual({ x: 1, y: 3 });
    expect(store.listCollection('c').map((d) => d.path)).toEqual(['c/a']);
  });

  it('applies nothing of a commit that has a bad write', () => {
    expect(() =>
      store.commit([
        { set: 'c/a', fields: {} },
        { set: 'c/b', fields: { bad: { nope: 1 } as never } },
      ]),
    ).toThrow(/unknown kind/);
    // The valid write of c/a runs before c/b is rejected, so an empty store shows that the
    // rollback removed it.
    expect(store.isEmpty()).toBe(true);
  });

  describe('a handler’s work in the turn’s shared transaction', () => {
    // Passing null says the document is missing, which spares the read before the write.
    const put = (path: string, last = false) => store.putDocument(path, {}, store.nextTime(), null, last);
    const stored = () => ['h/other', 'h/a', 'h/b'].filter((path) => store.getDocument(path) !== null);
    /** The answer of the other work of the turn. */
    let others: Promise<void>;
    beforeEach(() => {
      store.groupCommits();
      store.transaction(() => put('h/other'));
      others = store.settled();
    });

    it.each([
      ['throws before it writes', () => {}],
      ['throws after two writes', () => put('h/a') && put('h/b')],
      [
        'throws after its only write of a content record, which also writes a lookup',
        () => put('fl_content/x', true),
      ],
    ])('undoes only its own work when it %s', async (_, work) => {
      // Work that has written nothing has nothing to undo; otherwise a savepoint opened before the
      // first write is rolled back, and h/other stays.
      expect(() =>
        store.handle(() => {
          work();
          throw new Error('refused');
        }),
      ).toThrow('refused');
      await others;
      expect(stored()).toEqual(['h/other']);
      expect(store.getDocument('fl_content/x')).toBeNull();
    });

    it.each([
      ['throws after its last write', () => put('h/a', true)],
      ['writes after its last write', () => put('h/a', true) && put('h/b')],
    ])('undoes the whole turn, and answers none of it, when it %s', async (_, work) => {
      // No savepoint exists after a write marked last, so the whole transaction is rolled back,
      // h/other included. In the second case the store itself refuses the second put, so 'refused'
      // is never reached and no message is matched.
      expect(() =>
        store.handle(() => {
          work();
          throw new Error('refused');
        }),
      ).toThrow();
      await expect(others).rejects.toThrow();
      expect(stored()).toEqual([]);
      // A later transaction must still open and commit normally after that rollback.
      store.transaction(() => put('h/b'));
      await store.settled();
      expect(stored()).toEqual(['h/b']);
    });
  });
});
