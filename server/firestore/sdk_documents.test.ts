/*
 * Runs the server end to end through the Firestore lite SDK: values, writes, queries and
 * transactions go in as client calls, and the assertions check what a client reads back. One
 * server and one client are started for the whole suite and shared through `db`, so stored
 * documents outlive the test that wrote them, and tests keep apart by using their own ids or
 * collections. The query tests instead share one data set, written in their own `beforeAll`.
 */
import {
  Bytes,
  FieldPath,
  GeoPoint,
  Timestamp,
  and,
  arrayUnion,
  average,
  collection,
  count,
  collectionGroup,
  deleteDoc,
  deleteField,
  doc,
  documentId,
  getAggregate,
  getCount,
  getDoc,
  getDocs,
  increment,
  limit,
  or,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  sum,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore/lite';
import type { Firestore } from 'firebase/firestore/lite';
import { ALLOW_ALL } from './access';
import type { TestClient, TestServer } from '../testing/test_server';
import { connectClient, startTestServer } from '../testing/test_server';

// The protocol's own semantics, with the access rules out of the way (they have their own suite).
let server: TestServer;
let client: TestClient;
let db: Firestore;

beforeAll(async () => {
  server = await startTestServer({ access: () => ALLOW_ALL });
  client = await connectClient(server);
  db = client.db;
});
afterAll(async () => {
  await client.close();
  await server.close();
});

/**
 * Keeps the order of the result, so comparing these ids with `toEqual` checks the sort order as
 * well as which documents matched.
 */
const ids = (snap: { docs: { id: string }[] }) => snap.docs.map((d) => d.id);

describe('values', () => {
  it('round-trips a value of every type', async () => {
    // Keys such as `a.b` are literal names here, since `setDoc` without merge does not read keys
    // as paths; they must come back as single keys, not as nested maps.
    const data = {
      text: 'hello',
      empty: '',
      unicode: 'ü-mlaut 😀',
      int: 42,
      negative: -7,
      big: Number.MAX_SAFE_INTEGER,
      double: 3.5,
      nan: NaN,
      inf: Infinity,
      negInf: -Infinity,
      nothing: null,
      yes: true,
      when: new Timestamp(1700000000, 123456000),
      ref: doc(db, 'users', 'u1'),
      geo: new GeoPoint(52.5, 13.4),
      bytes: Bytes.fromUint8Array(new Uint8Array([0, 1, 2, 250])),
      list: [1, 'two', { three: 3 }],
      emptyList: [],
      map: { 'a.b': 1, 'with space': { deep: true }, '`tick`': 'x' },
      emptyMap: {},
    };
    await setDoc(doc(db, 'odd coll', 'id with space_ü'), data);
    const snap = await getDoc(doc(db, 'odd coll', 'id with space_ü'));
    expect(snap.exists()).toBe(true);
    const back = snap.data()!;
    expect(back.ref.path).toBe('users/u1');
    expect((back.bytes as Bytes).toUint8Array()).toEqual(new Uint8Array([0, 1, 2, 250]));
    expect(back.when.isEqual(data.when)).toBe(true);
    expect(back.geo.isEqual(data.geo)).toBe(true);
    // The four SDK class instances were compared by their own means above. They are taken out of
    // both sides so that `toEqual` can compare the plain rest, where it counts NaN as equal to
    // NaN.
    const { ref: _r, bytes: _b, when: _w, geo: _g, ...plain } = back;
    const { ref: _r2, bytes: _b2, when: _w2, geo: _g2, ...expected } = data;
    expect(plain).toEqual(expected);
  });

  it('answers a missing document as missing, and -0 as 0 (Cloud Firestore keeps no sign on zero)', async () => {
    expect((await getDoc(doc(db, 'example', 'does-not-exist'))).exists()).toBe(false);
    await setDoc(doc(db, 'example', 'zero'), { z: -0 });
    // `Object.is` tells 0 from -0, which `===` does not, so a kept sign would fail here.
    expect(Object.is((await getDoc(doc(db, 'example', 'zero'))).get('z'), 0)).toBe(true);
  });
});

describe('writes', () => {
  it('merges nested maps key by key and deletes masked paths missing from the fields', async () => {
    const ref = doc(db, 'tasks', 'merge');
    await setDoc(ref, { title: 'first', actionStatusMap: { a1: 'open', a2: 'open' }, gone: 1 });
    // Merging touches only what the data names: `a1` becomes `done`, `a2` and `title` stay, and
    // `gone` is removed because `deleteField()` puts its path in the mask without a value.
    await setDoc(
      ref,
      { actionStatusMap: { a1: 'done' }, updatedBy: 'u', gone: deleteField() },
      { merge: true },
    );
    // A plain string is split at its dots, so this reaches key `a3` inside the map and leaves its
    // siblings alone, while `FieldPath` names one key that contains a space.
    await updateDoc(ref, 'actionStatusMap.a3', 'missed', new FieldPath('odd key'), 5);
    expect((await getDoc(ref)).data()).toEqual({
      title: 'first',
      actionStatusMap: { a1: 'done', a2: 'open', a3: 'missed' },
      updatedBy: 'u',
      'odd key': 5,
    });
    await setDoc(ref, { title: 'only' });
    expect((await getDoc(ref)).data()).toEqual({ title: 'only' });
  });

  it('applies server timestamps, increments and array unions', async () => {
    const ref = doc(db, 'tasks', 'sentinels');
    const before = Date.now();
    await setDoc(ref, { counter: 1, tags: ['x'] });
    await setDoc(
      ref,
      {
        at: serverTimestamp(),
        counter: increment(2),
        tags: arrayUnion('x', 'y'),
        nested: { at: serverTimestamp() },
      },
      { merge: true },
    );
    const data = (await getDoc(ref)).data()!;
    expect(data.counter).toBe(3);
    expect(data.tags).toEqual(['x', 'y']);
    expect(data.at.toMillis()).toBeGreaterThanOrEqual(before - 1);
    // Both sentinels sit in one write and must resolve to the same request time, also at a nested
    // path.
    expect(data.nested.at.toMillis()).toBe(data.at.toMillis());
  });

  it('refuses updateDoc on a missing document with not-found, and creates nothing', async () => {
    await expect(updateDoc(doc(db, 'tasks', 'never'), { a: 1 })).rejects.toMatchObject({ code: 'not-found' });
    expect((await getDoc(doc(db, 'tasks', 'never'))).exists()).toBe(false);
  });

  it('applies a batch all or nothing', async () => {
    await setDoc(doc(db, 'batch', 'existing'), { v: 1 });
    const batch = writeBatch(db);
    batch.set(doc(db, 'batch', 'new'), { v: 2 });
    // This update fails for want of a document. The `set` queued before it would succeed alone, so
    // the absence of `new` afterwards shows that nothing of the batch was kept.
    batch.update(doc(db, 'batch', 'missing'), { v: 3 });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'not-found' });
    expect((await getDoc(doc(db, 'batch', 'new'))).exists()).toBe(false);
    const ok = writeBatch(db);
    ok.set(doc(db, 'batch', 'new'), { v: 2 });
    ok.delete(doc(db, 'batch', 'existing'));
    await ok.commit();
    expect(ids(await getDocs(collection(db, 'batch')))).toEqual(['new']);
    await deleteDoc(doc(db, 'batch', 'not-there'));
  });
});

describe('queries', () => {
  const users = (id: string) => doc(db, 'users', id);
  beforeAll(async () => {
    // The documents differ on purpose: `n` holds an integer, a double, text, null and another
    // integer, `b` and `e` share the same `at`, and `d` has no `score`.
    const batch = writeBatch(db);
    const day = (d: number, h = 0) => Timestamp.fromDate(new Date(Date.UTC(2021, 2, d, h)));
    batch.set(doc(db, 'q', 'a'), {
      owner: users('u1'),
      at: day(1),
      score: '0.800~0.900',
      n: 1,
      meta: { schema: 'x' },
    });
    batch.set(doc(db, 'q', 'b'), {
      owner: users('u1'),
      at: day(2),
      score: '0.800~0.850',
      n: 2.5,
      meta: { schema: 'y' },
    });
    batch.set(doc(db, 'q', 'c'), {
      owner: users('u2'),
      at: day(3),
      score: '0.750~1.000',
      n: 'text',
      meta: { schema: 'x' },
    });
    batch.set(doc(db, 'q', 'd'), { owner: users('u1'), at: day(4), n: null });
    batch.set(doc(db, 'q', 'e'), { owner: users('u1'), at: day(2), score: '0.900~0.100', n: 3 });
    batch.set(doc(db, 'q', 'a', 'entries', 'x1'), { at: day(1) });
    batch.set(doc(db, 'other', 'z', 'entries', 'x2'), { at: day(1) });
    await batch.commit();
  });
  const day = (d: number) => Timestamp.fromDate(new Date(Date.UTC(2021, 2, d)));
  const q = () => collection(db, 'q');

  // Each query is wrapped in a function because this table is built while the tests are being
  // collected, before `beforeAll` has set `db`. Expected ids are in result order: without an
  // explicit order, a range sorts by its own field and then by name, so day 2 up to day 4 gives
  // `b` and `e`, tied on day 2, and then `c`.
  it.each([
    ['reference equality', () => query(q(), where('owner', '==', users('u2'))), ['c']],
    [
      'start included, end excluded',
      () => query(q(), where('at', '>=', day(2)), where('at', '<', day(4))),
      ['b', 'e', 'c'],
    ],
    ['descending text with limit', () => query(q(), orderBy('score', 'desc'), limit(3)), ['e', 'a', 'b']],
    ['a dotted field path', () => query(q(), where('meta.schema', '==', 'x')), ['a', 'c']],
    [
      'numbers only for a numeric range, int and double together',
      () => query(q(), where('n', '>=', 1)),
      ['a', 'b', 'e'],
    ],
    ['!= leaves out missing and null values', () => query(q(), where('n', '!=', 3)), ['a', 'b', 'c']],
    ['in', () => query(q(), where('n', 'in', [1, 'text'])), ['a', 'c']],
    ['null filter', () => query(q(), where('n', '==', null)), ['d']],
    [
      'or of ands',
      () =>
        query(q(), or(where('n', '==', 1), and(where('owner', '==', users('u2')), where('n', '==', 'text')))),
      ['a', 'c'],
    ],
    ['document id in', () => query(q(), where(documentId(), 'in', ['b', 'd'])), ['b', 'd']],
    [
      'documents lacking the ordered field are left out',
      () => query(q(), orderBy('score')),
      ['c', 'b', 'a', 'e'],
    ],
    [
      'name tie-break in the last direction',
      () => query(q(), orderBy('at', 'desc')),
      ['d', 'c', 'e', 'b', 'a'],
    ],
    [
      'a sub-collection holds only its direct children',
      () => query(collection(db, 'q', 'a', 'entries')),
      ['x1'],
    ],
    [
      'a collection group spans parents, in name order',
      () => query(collectionGroup(db, 'entries')),
      ['x2', 'x1'],
    ],
  ])('%s', async (_name, build, expected) => {
    expect(ids(await getDocs(build()))).toEqual(expected);
  });

  it('pages with a cursor after a document', async () => {
    // By time the order is a, b, e, c, d, with `b` and `e` tied. The first page ends between the
    // two, so the cursor has to carry the document name too: with the time alone, `e` would be
    // skipped or `b` repeated.
    const first = await getDocs(query(q(), orderBy('at'), limit(2)));
    const next = await getDocs(query(q(), orderBy('at'), startAfter(first.docs[1]!), limit(2)));
    expect([...ids(first), ...ids(next)]).toEqual(['a', 'b', 'e', 'c']);
  });

  it('counts, sums and averages', async () => {
    expect((await getCount(query(q(), where('owner', '==', users('u1'))))).data().count).toBe(4);
    // Only numbers count: 1 + 2.5 + 3 = 6.5, and the mean divides by those 3 documents, not by all
    // 5, passing over the text and the null.
    const figures = await getAggregate(q(), { total: sum('n'), mean: average('n') });
    expect(figures.data()).toEqual({ total: 6.5, mean: 6.5 / 3 });
    // Aggregations asked together see only the documents holding every aggregated field, as Cloud Firestore's do.
    const together = await getAggregate(q(), { all: count(), total: sum('n'), none: average('missing') });
    // No document has `missing`, so the shared set is empty: a count and a sum over nothing are 0,
    // while an average has no value and comes back as null.
    expect(together.data()).toEqual({ all: 0, total: 0, none: null });
  });
});

describe('transactions', () => {
  it('applies two contending transactions, retrying one, and never on stale data', async () => {
    const ref = doc(db, 'counters', 'c');
    await setDoc(ref, { n: 0 });
    const other = await connectClient(server);
    let attempts = 0;
    let release!: () => void;
    // A gate that opens at the second read, so both transactions have read 0 before either writes.
    // It stays open afterwards, which lets the retry pass straight through.
    const bothRead = new Promise<void>((resolve) => (release = resolve));
    let reads = 0;
    const add = (target: Firestore) =>
      runTransaction(target, async (tx) => {
        attempts += 1;
        const n = (await tx.get(doc(target, 'counters', 'c'))).get('n') as number;
        reads += 1;
        if (reads === 2) release();
        await bothRead;
        tx.update(doc(target, 'counters', 'c'), { n: n + 1 });
      });
    await Promise.all([add(db), add(other.db)]);
    await other.close();
    // One attempt commits 1; the other is refused, reads again, finds 1 and writes 2. Two first
    // attempts and one retry make three. A lost update would leave 1.
    expect((await getDoc(ref)).get('n')).toBe(2);
    expect(attempts).toBe(3);
  }, 20000);

  it('does not apply a transaction whose read document changed', async () => {
    const ref = doc(db, 'counters', 'stale');
    await setDoc(ref, { n: 0 });
    let seen: number[] = [];
    await runTransaction(db, async (tx) => {
      const n = (await tx.get(ref)).get('n') as number;
      seen.push(n);
      // Written outside the transaction, after its read, and only on the first attempt, since
      // repeating it would make every attempt stale. The first try would have stored 1; the rerun
      // reads 10 and stores 11.
      if (seen.length === 1) await setDoc(ref, { n: 10 });
      tx.set(ref, { n: n + 1 });
    });
    expect(seen).toEqual([0, 10]);
    expect((await getDoc(ref)).get('n')).toBe(11);
    seen = [];
  }, 20000);

  it('reruns a transaction when a document it only read changed', async () => {
    const source = doc(db, 'counters', 'source');
    const copy = doc(db, 'counters', 'copy');
    await setDoc(source, { n: 1 });
    const seen: number[] = [];
    await runTransaction(db, async (tx) => {
      const n = (await tx.get(source)).get('n') as number;
      seen.push(n);
      // The transaction reads `source` but never writes it, so the conflict shows only if reads
      // are checked at commit. Were writes alone checked, `copy` would keep the outdated 1.
      if (seen.length === 1) await setDoc(source, { n: 2 });
      tx.set(copy, { n });
    });
    expect(seen).toEqual([1, 2]);
    expect((await getDoc(copy)).get('n')).toBe(2);
  }, 20000);
});
