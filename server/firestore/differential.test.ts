/*
 * Runs each entry of `sequences` on two engines at once and compares the results after `plain` has
 * reduced them to simple data. A sequence works only through its `Target`: two clients, a raw
 * commit and a collection name made from its position, the same on both engines. `outcome` turns a
 * refusal into data, so failing in the same way counts as agreement. Expected values are mostly
 * not written down, so a sequence has to leave out whatever differs by nature between two servers,
 * such as commit times.
 */
import {
  Bytes,
  DocumentReference,
  FieldPath,
  GeoPoint,
  Timestamp,
  VectorValue,
  and,
  arrayRemove,
  arrayUnion,
  average,
  collection,
  collectionGroup,
  count,
  deleteField,
  doc,
  documentId,
  endAt,
  endBefore,
  getAggregate,
  getDoc,
  getDocs,
  increment,
  limit,
  limitToLast,
  or,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  startAt,
  sum,
  updateDoc,
  vector,
  where,
  writeBatch,
} from 'firebase/firestore/lite';
import type { DocumentData, Firestore, Query, QueryConstraint } from 'firebase/firestore/lite';
import { ALLOW_ALL } from './access';
import { enginesUnderTest, firestoreEmulator, suiteProjectId } from '../testing/engine_client';
import type { TestClient, TestServer } from '../testing/test_server';
import { connectClient, startTestServer } from '../testing/test_server';

// The same SDK sequences against the embedded backend and the official Cloud Firestore emulator (the reference),
// with the access rules out of the way on both. Any difference fails unless it is listed below with its reason.
const ACCEPTED: Record<string, string> = {
  'descending document-id order':
    'The emulator refuses it ("Firestore does not support descending key scans"); Cloud Firestore answers it, ' +
    'and so does the embedded backend.',
};

interface Target {
  db: Firestore;
  /** A second client, for contention. */
  other: Firestore;
  /** This sequence's own collection, so sequences never see each other's documents. */
  name: string;
  /** A raw commit, for what the SDK refuses before sending: the HTTP status and the canonical status. */
  commit(writes: unknown[]): Promise<unknown>;
  /** The full name of a document of this sequence's collection. */
  documentName(id: string): string;
}

/** A comparable form of what the SDK handed back: no class instances, -0 and NaN spelled out. */
function plain(value: unknown): unknown {
  if (typeof value === 'number') {
    if (Number.isNaN(value)) return 'NaN';
    if (Object.is(value, -0)) return '-0';
    if (!Number.isFinite(value)) return String(value);
    return value;
  }
  // The SDK classes have to be recognised before the general object branch, which would otherwise
  // take them apart into their own properties.
  if (value instanceof Timestamp) return `timestamp ${value.seconds}.${value.nanoseconds}`;
  if (value instanceof DocumentReference) return `reference ${value.path}`;
  if (value instanceof GeoPoint) return `geopoint ${value.latitude},${value.longitude}`;
  if (value instanceof Bytes) return `bytes ${value.toBase64()}`;
  if (value instanceof VectorValue) return `vector ${value.toArray().join(',')}`;
  if (Array.isArray(value)) return value.map(plain);
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value as DocumentData).map(([k, v]) => [k, plain(v)]));
  // Strings, booleans, null and undefined are comparable as they are.
  return value;
}

/** The outcome of one call: its plain result, or the SDK error code it failed with. */
async function outcome(call: () => Promise<unknown>): Promise<unknown> {
  try {
    return plain(await call());
  } catch (error) {
    // The code is preferred because it can be compared across engines; an error without one is
    // kept as its text, so an ordinary exception still shows up in the result.
    return { error: (error as { code?: string }).code ?? String(error) };
  }
}

/**
 * Ids stay in the order the query returned them, so comparing them also compares the sort order.
 */
const idsOf = async (q: Query) => (await getDocs(q)).docs.map((d) => d.id);
/**
 * The word 'missing' keeps an absent document apart from one that exists with no fields.
 */
const dataOf = async (t: Target, id: string) => (await getDoc(doc(t.db, t.name, id))).data() ?? 'missing';

/**
 * Writes the documents in one batch, so they appear together or not at all. An id may contain
 * slashes and then names a document in a nested collection.
 */
async function seed(t: Target, docs: Record<string, DocumentData>): Promise<void> {
  const batch = writeBatch(t.db);
  for (const [id, data] of Object.entries(docs)) batch.set(doc(t.db, t.name, id), data);
  await batch.commit();
}

// Documents with a value of every type class under `v`, and some without one.
const MIXED: Record<string, DocumentData> = {
  null: { v: null, tag: ['x'] },
  false: { v: false },
  true: { v: true, tag: ['x', null] },
  nan: { v: NaN },
  negInf: { v: -Infinity },
  int1: { v: 1, tag: [1, 2] },
  double1_5: { v: 1.5 },
  int2: { v: 2, tag: [[1, 2].length] },
  time: { v: new Timestamp(1700000000, 5000) },
  empty: { v: '' },
  text: { v: 'b', tag: ['b'] },
  bytes: { v: Bytes.fromUint8Array(new Uint8Array([1, 2])) },
  geo: { v: new GeoPoint(1, 2) },
  list: { v: [1, 2] },
  listNull: { v: [null] },
  map: { v: { a: 1 } },
  missing: { other: 1 },
};

async function operators(t: Target, filters: [string, () => QueryConstraint][]) {
  await seed(t, MIXED);
  const c = collection(t.db, t.name);
  const out: Record<string, unknown> = {};
  // The filter is built inside `outcome`, so a `where` that throws while being built is recorded
  // under its label like a refusal by the server, and the remaining filters still run.
  for (const [label, filter] of filters) out[label] = await outcome(() => idsOf(query(c, filter())));
  return out;
}

/**
 * The key is the test's name and its position gives the collection name. Each function returns
 * what is to be compared, and runs once per engine, so it must not keep state outside itself.
 */
const sequences: Record<string, (t: Target) => Promise<unknown>> = {
  'every value type round-trips': async (t) => {
    // `beyond` is a whole number past the safe integer range, so the SDK sends it as a double,
    // unlike `big`. The timestamp has whole microseconds, the finest step Firestore stores. `ref`
    // points outside this sequence's collection to a document that is not created here, since a
    // reference needs no existing target. The map keys hold a dot, a space, backticks and digits,
    // which would need quoting in a field path.
    const data = {
      text: 'hello ü 😀',
      int: 42,
      big: Number.MAX_SAFE_INTEGER,
      beyond: 2 ** 60,
      double: 3.5,
      nan: NaN,
      inf: Infinity,
      negInf: -Infinity,
      nothing: null,
      yes: true,
      when: new Timestamp(1700000000, 123456000),
      ref: doc(t.db, 'users', 'u1'),
      geo: new GeoPoint(52.5, 13.4),
      bytes: Bytes.fromUint8Array(new Uint8Array([0, 1, 2, 250])),
      list: [1, 'two', { three: [3] }, null],
      emptyList: [],
      map: { 'a.b': 1, 'with space': { deep: true }, '`tick`': 'x', '123': 4 },
      emptyMap: {},
      embedding: vector([0.5, 1.5]),
    };
    await setDoc(doc(t.db, t.name, 'odd id ü'), data);
    return dataOf(t, 'odd id ü');
  },
  '-0 is stored and matched as 0': async (t) => {
    // The zero sits at the top level, in a list and in a map, because each is a separate place
    // where the sign could survive. `plain` would show a surviving sign as '-0'.
    await setDoc(doc(t.db, t.name, 'z'), { z: -0, list: [-0], map: { z: -0 } });
    const c = collection(t.db, t.name);
    return [
      await dataOf(t, 'z'),
      await idsOf(query(c, where('z', '==', 0))),
      await idsOf(query(c, where('z', '==', -0))),
    ];
  },
  'reserved field names are refused': async (t) => {
    const ref = doc(t.db, t.name, 'r');
    // Names that both begin and end with two underscores are reserved. The third write uses near
    // misses, which lack the pair on one side, and the last read shows which of the writes took
    // effect.
    return [
      await outcome(() => setDoc(ref, { __x__: 1 })),
      await outcome(() => setDoc(ref, { map: { __x__: 1 } })),
      await outcome(() => setDoc(ref, { __x: 1, x__: 1, _x_: 1 })),
      await outcome(() => updateDoc(ref, new FieldPath('__y__'), 1)),
      await dataOf(t, 'r'),
    ];
  },
  'reserved field names in raw writes': async (t) => {
    // `extra` lands beside `update`, which is where the protocol expects the mask and the
    // transforms.
    const update = (fields: unknown, extra: object = {}) => ({
      update: { name: t.documentName('raw'), fields },
      ...extra,
    });
    const int = { integerValue: '1' };
    const status = async (writes: unknown[]) => {
      const answer = (await t.commit(writes)) as object;
      // A successful answer carries times that differ between the engines, so it shrinks to one
      // word; a refusal is kept whole.
      return 'writeResults' in answer ? 'committed' : answer;
    };
    // The reserved name is tried at each place a write can carry one: a top-level field, a map, a
    // map inside a list, the mask and a transform path. The names made of two, three and four
    // underscores test where the pattern begins to apply.
    return [
      await status([update({ __x__: int })]),
      await status([update({ __type__: { stringValue: 'x' } })]),
      await status([update({ m: { mapValue: { fields: { __x__: int } } } })]),
      await status([update({ l: { arrayValue: { values: [{ mapValue: { fields: { __x__: int } } }] } } })]),
      await status([update({ __: int, ___: int, ____: int, __x: int })]),
      await status([update({ x: int }, { updateMask: { fieldPaths: ['__y__'] } })]),
      await status([
        update({}, { updateTransforms: [{ fieldPath: 'a.__z__', setToServerValue: 'REQUEST_TIME' }] }),
      ]),
      await dataOf(t, 'raw'),
    ];
  },
  'a raw rewrite of identical data answers the old update time': async (t) => {
    // Each call rewrites the same document without a mask, so the fields given are its complete
    // new data.
    const write = (fields: unknown) => t.commit([{ update: { name: t.documentName('same'), fields } }]);
    const times = async (fields: unknown) => {
      const answer = (await write(fields)) as {
        writeResults?: { updateTime: string }[];
        commitTime?: string;
      };
      return [answer.writeResults?.[0]?.updateTime, answer.commitTime];
    };
    const [first] = await times({ n: { integerValue: '1' }, z: { doubleValue: 0 } });
    // The keys come in another order and the zero is negative, so the update time stays only if
    // both are treated as the same data. The commit time still moves on.
    const [again, commitTime] = await times({ z: { doubleValue: '-0' }, n: { integerValue: '1' } });
    // Here 1 changes from an integer to a double. The two are equal in a query, but the stored
    // data differs, so a new update time is due.
    const [asDouble] = await times({ n: { doubleValue: 1 }, z: { doubleValue: 0 } });
    // The times themselves differ between engines, so only the comparisons are returned.
    return [again === first, commitTime !== first, asDouble !== first];
  },
  'numbers: integers and doubles compare as numbers': async (t) => {
    // JavaScript does not tell 1 from 1.0, so `a` and `b` are both sent as integers and tie. 2^53
    // + 2 is beyond the safe integers and is sent as a double, which puts both number kinds into
    // one ordering.
    await seed(t, { a: { n: 1 }, b: { n: 1.0 }, c: { n: 1.5 }, d: { n: 2 ** 53 + 2 }, e: { n: -1 } });
    const c = collection(t.db, t.name);
    return [
      await idsOf(query(c, where('n', '==', 1))),
      await idsOf(query(c, orderBy('n', 'desc'))),
      await idsOf(query(c, where('n', '>', 1.2))),
    ];
  },
  'merges, masks and deletes': async (t) => {
    const ref = doc(t.db, t.name, 'm');
    await setDoc(ref, { title: 'first', status: { a1: 'open', a2: 'open' }, gone: 1, keep: { x: 1 } });
    // A merge goes down into maps: `status.a1` changes while `status.a2` stays, and `gone` is
    // removed.
    await setDoc(ref, { status: { a1: 'done' }, by: 'u', gone: deleteField() }, { merge: true });
    const first = await dataOf(t, 'm');
    // Just the listed paths are written, so `keep.x` survives beside the new `keep.y`, and `title`
    // stays 'first' although the data gives another value.
    await setDoc(ref, { keep: { y: 2 }, title: 'ignored', by: 'v' }, { mergeFields: ['keep.y', 'by'] });
    // A plain string is split at its dots, so 'status.a3' reaches into the map. `FieldPath` takes
    // its segments literally, so 'x.y' stays one key inside 'odd key'.
    await updateDoc(
      ref,
      'status.a3',
      'missed',
      new FieldPath('odd key', 'x.y'),
      5,
      'status.a2',
      deleteField(),
    );
    const second = await dataOf(t, 'm');
    // Without merge options the whole document is replaced, leaving `only` as its single field.
    await setDoc(ref, { only: true });
    return [first, second, await dataOf(t, 'm')];
  },
  'updates and batches on missing documents': async (t) => {
    const batch = writeBatch(t.db);
    batch.set(doc(t.db, t.name, 'new'), { v: 2 });
    // An update needs an existing document, so this one makes the batch fail, and the set before
    // it must not remain. The list of ids read last shows whether it did.
    batch.update(doc(t.db, t.name, 'missing'), { v: 3 });
    return [
      await outcome(() => updateDoc(doc(t.db, t.name, 'never'), { a: 1 })),
      await outcome(() => batch.commit()),
      await idsOf(collection(t.db, t.name)),
    ];
  },
  transforms: async (t) => {
    const ref = doc(t.db, t.name, 't');
    // `big` starts at the largest safe integer, so adding 1 steps just past what JavaScript counts
    // exactly.
    await setDoc(ref, { n: 1, d: 1.5, s: 'text', tags: ['x', 1, { a: 1 }], big: Number.MAX_SAFE_INTEGER });
    // An increment on text or on a missing field starts over from the operand, so `s` becomes 1
    // and `fresh` 0.5, while `n` goes from 1 to 3. The union adds just 'y' and 2, because 'x' and
    // the equal map are already there. Removing from a missing field leaves an empty list.
    await setDoc(
      ref,
      {
        n: increment(2),
        d: increment(1),
        s: increment(1),
        fresh: increment(0.5),
        big: increment(1),
        tags: arrayUnion('x', 'y', { a: 1 }, 2),
        gone: arrayRemove('nothing'),
      },
      { merge: true },
    );
    const afterUnion = await dataOf(t, 't');
    // The fraction turns the integer 3 into the double 2.5.
    await updateDoc(ref, { tags: arrayRemove('x', { a: 1 }), n: increment(-0.5), at: serverTimestamp() });
    const data = (await getDoc(ref)).data()!;
    // The server's time differs between runs, so it is taken out of the data and checked by its
    // type alone.
    const at = data.at;
    delete data.at;
    return [afterUnion, plain(data), at instanceof Timestamp];
  },
  'comparison operators across type classes': (t) =>
    operators(t, [
      ['== 1', () => where('v', '==', 1)],
      ['== 1.5', () => where('v', '==', 1.5)],
      ['> 1', () => where('v', '>', 1)],
      ['>= false', () => where('v', '>=', false)],
      ['< "c"', () => where('v', '<', 'c')],
      ['<= [1, 3]', () => where('v', '<=', [1, 3])],
      ['> null', () => where('v', '>', null)],
      ['== NaN', () => where('v', '==', NaN)],
      ['!= NaN', () => where('v', '!=', NaN)],
      ['> NaN', () => where('v', '>', NaN)],
      ['== null', () => where('v', '==', null)],
      ['!= null', () => where('v', '!=', null)],
      ['!= 1', () => where('v', '!=', 1)],
      ['== {a: 1}', () => where('v', '==', { a: 1 })],
      ['> geo', () => where('v', '>', new GeoPoint(0, 0))],
    ]),
  'list operators': (t) =>
    operators(t, [
      ['in [1, "b"]', () => where('v', 'in', [1, 'b'])],
      ['in [null]', () => where('v', 'in', [null])],
      ['in [NaN]', () => where('v', 'in', [NaN])],
      ['in [[1, 2]]', () => where('v', 'in', [[1, 2]])],
      ['not-in [1, true]', () => where('v', 'not-in', [1, true])],
      ['not-in [null]', () => where('v', 'not-in', [null])],
      ['not-in [NaN]', () => where('v', 'not-in', [NaN])],
      ['array-contains "x"', () => where('tag', 'array-contains', 'x')],
      ['array-contains null', () => where('tag', 'array-contains', null)],
      ['array-contains 2', () => where('tag', 'array-contains', 2)],
      ['array-contains-any [1, "b"]', () => where('tag', 'array-contains-any', [1, 'b'])],
      ['array-contains-any [null]', () => where('tag', 'array-contains-any', [null])],
      ['v array-contains null', () => where('v', 'array-contains', null)],
    ]),
  'ordering across type classes and names': async (t) => {
    await seed(t, MIXED);
    const c = collection(t.db, t.name);
    // Ordering by `v` leaves out the document `missing`, which has no such field. `limitToLast`
    // picks from the end yet returns ascending order. The last query names one id that does not
    // exist, which is simply not found.
    const queries = [
      query(c, orderBy('v')),
      query(c, orderBy('v', 'desc'), limit(5)),
      query(c, orderBy('v'), limitToLast(3)),
      query(c, where(documentId(), '>=', 'n'), where(documentId(), '<', 't')),
      query(c, where(documentId(), 'in', ['text', 'nope', 'int1'])),
    ];
    const out = [];
    // Each query has its own outcome, so a refusal of one still leaves the others to compare.
    for (const q of queries) out.push(await outcome(() => idsOf(q)));
    return out;
  },
  'descending document-id order': async (t) => {
    await seed(t, { a: {}, b: {}, c: {} });
    // Nothing is caught here; a refusal becomes data in the `outcome` around the whole sequence.
    // This sequence is in `ACCEPTED`, so its two results are required to differ.
    return idsOf(query(collection(t.db, t.name), orderBy(documentId(), 'desc'), limit(2)));
  },
  'composite filters': async (t) => {
    // `d` has no `z`, so it can match the second query by its `x` alone.
    await seed(t, {
      a: { x: 1, y: 'a', z: true },
      b: { x: 2, y: 'b', z: false },
      c: { x: 3, y: 'a', z: false },
      d: { x: 4, y: 'c' },
    });
    const c = collection(t.db, t.name);
    // The first query finds `a` through `x` and `c` through the inner pair; `b` meets neither
    // side.
    return [
      await idsOf(query(c, or(where('x', '==', 1), and(where('y', '==', 'a'), where('z', '==', false))))),
      await idsOf(query(c, or(where('x', '>', 3), where('z', '==', true)))),
      await idsOf(query(c, where('x', '>', 1), where('y', '<', 'c'))),
      await idsOf(query(c, where('x', '!=', 2), orderBy('y', 'desc'))),
    ];
  },
  'collection groups and sub-collections': async (t) => {
    // A collection group covers the whole database, so its name includes the sequence's own name
    // to keep out other documents.
    const group = `${t.name}-entries`;
    const batch = writeBatch(t.db);
    batch.set(doc(t.db, t.name, 'a', group, 'x1'), { n: 1 });
    batch.set(doc(t.db, t.name, 'b', group, 'x2'), { n: 2 });
    batch.set(doc(t.db, t.name, 'a', 'deeper', 'd', group, 'x3'), { n: 3 });
    // A top-level collection with the same id belongs to the group too, so `x0` has to appear
    // beside the nested ones.
    batch.set(doc(t.db, group, 'x0'), { n: 0 });
    await batch.commit();
    // The first query reads the one collection under `a` and finds `x1`, not the deeper `x3`. The
    // last list is empty: `a` and `b` are only parents in a path and were not written themselves.
    return [
      await idsOf(query(collection(t.db, t.name, 'a', group))),
      await idsOf(query(collectionGroup(t.db, group), orderBy('n', 'desc'))),
      await idsOf(query(collectionGroup(t.db, group))),
      await idsOf(collection(t.db, t.name)),
    ];
  },
  cursors: async (t) => {
    // `b` and `c` tie on n = 2, which shows whether a cursor value takes in or passes over the
    // whole tie.
    await seed(t, {
      a: { n: 1, s: 'x' },
      b: { n: 2, s: 'y' },
      c: { n: 2, s: 'x' },
      d: { n: 3, s: 'z' },
      e: { n: 4, s: 'x' },
    });
    const c = collection(t.db, t.name);
    const byN = (...more: QueryConstraint[]) => idsOf(query(c, orderBy('n'), ...more));
    // A snapshot used as a cursor marks one exact place, document id included. This one is `b`, so
    // starting after it still returns `c`, whereas `startAfter(2)` skips both.
    const second = (await getDocs(query(c, orderBy('n'), limit(2)))).docs[1]!;
    // Two cases worth tracing: with `n` descending and `s` ascending the order is e, d, c, b, a,
    // so starting after (2, 'x') leaves b and a. The last two before 4 are c and d.
    return [
      await byN(startAt(2)),
      await byN(startAfter(2)),
      await byN(endAt(2)),
      await byN(endBefore(3)),
      await byN(startAfter(second), limit(2)),
      await byN(startAt(second), endBefore(4)),
      await idsOf(query(c, orderBy('n', 'desc'), orderBy('s'), startAfter(2, 'x'))),
      await idsOf(query(c, orderBy('n'), limitToLast(2), endBefore(4))),
    ];
  },
  aggregations: async (t) => {
    // `n` is missing in `c` and `f` and is text in `e`; `d` is missing in `b` and `f`. A lone sum
    // of `n` is therefore 1 + 2 = 3, with the text adding nothing.
    await seed(t, {
      a: { n: 1, d: 0.5, g: 'x' },
      b: { n: 2, g: 'x' },
      c: { d: 1.5, g: 'y' },
      e: { n: 'text', d: 2, g: 'x' },
      f: { g: 'z' },
    });
    const c = collection(t.db, t.name);
    // Each set of figures has its own outcome, so one refused request does not hide the others.
    const figures = (q: Query, spec: Parameters<typeof getAggregate>[1]) =>
      outcome(async () => (await getAggregate(q, spec)).data());
    // In the fourth request only `a` and `e` hold both fields, which gives a count of 2, a total
    // of 1 and a mean of (0.5 + 2) / 2 = 1.25. The group 'none' matches no document, so count and
    // total are 0 and the mean is null. The last request adds up just the two documents its limit
    // lets through.
    return [
      await figures(c, { all: count() }),
      await figures(c, { total: sum('n') }),
      await figures(c, { mean: average('d') }),
      await figures(c, { all: count(), total: sum('n'), mean: average('d') }),
      await figures(c, { total: sum('n'), other: sum('d') }),
      await figures(query(c, where('g', '==', 'x')), { all: count(), total: sum('d') }),
      await figures(query(c, where('g', '==', 'none')), {
        all: count(),
        total: sum('n'),
        mean: average('n'),
      }),
      await figures(query(c, orderBy('n'), limit(2)), { all: count(), total: sum('n') }),
    ];
  },
  // The team figures' reads: sums of integers and fractions over a collection under documents never written,
  // an empty one beside it, and the latest part by date.
  'aggregations: sums of the members’ parts': async (t) => {
    // `seed` appends this path to the collection name, so each part is stored three collections
    // deep without its parents being created.
    const day = (id: string) => `team/days/2021-03-04/submissions/${id}`;
    // 0.1 and 0.2 have no exact binary form, so the sums compare the rounding of the two engines
    // as well.
    await seed(t, {
      [day('a')]: { date: Timestamp.fromMillis(3000), count: 1, doneTotal: 0.75, missedTotal: 0 },
      [day('b')]: { date: Timestamp.fromMillis(1000), count: 1, doneTotal: 1, missedTotal: 0.25 },
      [day('c')]: { date: Timestamp.fromMillis(2000), count: 2, doneTotal: 0.1, missedTotal: 0.2 },
    });
    const parts = (date: string) => collection(t.db, t.name, 'team', 'days', date, 'submissions');
    const sums = async (date: string) =>
      outcome(async () =>
        (
          await getAggregate(parts(date), {
            count: sum('count'),
            doneTotal: sum('doneTotal'),
            missedTotal: sum('missedTotal'),
          })
        ).data(),
      );
    // The second date has no parts and sums to zeros. The newest part is `a`, at 3000 ms. The
    // final read returns 'missing', since having documents beneath it does not make a parent
    // exist.
    return [
      await sums('2021-03-04'),
      await sums('2021-03-05'),
      await idsOf(query(parts('2021-03-04'), orderBy('date', 'desc'), limit(1))),
      await dataOf(t, 'team/days/2021-03-04'),
    ];
  },
  'contending transactions: a rival write makes one rerun': async (t) => {
    const ref = doc(t.db, t.name, 'counter');
    await setDoc(ref, { n: 0 });
    // Declared outside the callback, so it keeps the values of every attempt.
    const seen: number[] = [];
    await runTransaction(t.db, async (tx) => {
      const n = (await tx.get(ref)).get('n') as number;
      seen.push(n);
      // The rival's write is awaited between the read and the commit, so the first attempt works
      // on stale data. It happens on the first attempt alone, because otherwise each rerun would
      // be overtaken again. The rerun reads 10 and stores 11, so `seen` is [0, 10].
      if (seen.length === 1) await setDoc(doc(t.other, t.name, 'counter'), { n: 10 });
      tx.set(ref, { n: n + 1 });
    });
    return [seen, await dataOf(t, 'counter')];
  },
  'contending transactions: a document only read changes': async (t) => {
    const source = doc(t.db, t.name, 'source');
    await setDoc(source, { n: 1 });
    const seen: unknown[] = [];
    await runTransaction(t.db, async (tx) => {
      const snap = await tx.get(source);
      // This read finds nothing, and the transaction does not write to that path. Its absence is
      // still part of what was read, so the rival creating it has to cause a rerun.
      const missing = await tx.get(doc(t.db, t.name, 'created'));
      seen.push([snap.get('n'), missing.exists()]);
      if (seen.length === 1) await setDoc(doc(t.other, t.name, 'created'), { by: 'rival' });
      tx.set(doc(t.db, t.name, 'copy'), { n: snap.get('n') });
    });
    // The two attempts record [1, false] and then [1, true].
    return [seen, await dataOf(t, 'copy'), await dataOf(t, 'created')];
  },
  'rewriting identical data keeps the update time': async (t) => {
    const ref = doc(t.db, t.name, 'same');
    await setDoc(ref, { n: 1, list: [1, 2] });
    let attempts = 0;
    await runTransaction(t.db, async (tx) => {
      attempts += 1;
      const n = (await tx.get(ref)).get('n') as number;
      // The rival stores exactly the data already there, so the update time the transaction read
      // stays valid and the first attempt can commit.
      if (attempts === 1) await setDoc(doc(t.other, t.name, 'same'), { n: 1, list: [1, 2] });
      tx.update(ref, { n: n + 1 });
    });
    // One attempt and n = 2 are the outcome to look for; a second attempt would mean that the
    // identical rewrite had moved the update time.
    return [attempts, await dataOf(t, 'same')];
  },
  'a transaction refused by its own write': async (t) => {
    const ref = doc(t.db, t.name, 'absent');
    return [
      await outcome(() =>
        runTransaction(t.db, async (tx) => void tx.update(ref, { n: 1 }), { maxAttempts: 1 }),
      ),
      await dataOf(t, 'absent'),
    ];
  },
  'invalid requests': async (t) => {
    const c = collection(t.db, t.name);
    const ref = doc(t.db, t.name, 'x');
    // In turn: a document over the 1 MiB limit, a reserved document id, 31 values where `in`
    // allows 30, and an id that may not be used. The ids read at the end show whether a refused
    // write left something behind.
    return [
      await outcome(() => setDoc(ref, { big: 'x'.repeat(1_100_000) })),
      await outcome(() => setDoc(doc(t.db, t.name, '__bad__'), { a: 1 })),
      await outcome(() =>
        getDocs(
          query(
            c,
            where(
              'v',
              'in',
              Array.from({ length: 31 }, (_, i) => i),
            ),
          ),
        ),
      ),
      await outcome(() => getDoc(doc(t.db, t.name, '..'))),
      await idsOf(c),
    ];
  },
};

const engines = enginesUnderTest();

// A comparison needs both engines, so the group is skipped when either is not under test.
describe.skipIf(!engines.includes('emulators') || !engines.includes('embedded'))(
  'embedded backend and official emulator',
  () => {
    // Both engines use the same project id, so full document names are identical on either side.
    const projectId = suiteProjectId('differential');
    let server: TestServer;
    const clients: TestClient[] = [];
    // Filled in `beforeAll`, which runs after the tests are declared. The test table therefore
    // holds names and positions, and looks up the target when a test runs.
    let embedded: Target[];
    let official: Target[];

    beforeAll(async () => {
      server = await startTestServer({ projectId, access: () => ALLOW_ALL });
      const emulator = firestoreEmulator();
      await emulator.setRules(
        projectId,
        "rules_version = '2';\nservice cloud.firestore { match /databases/{d}/documents { match /{p=**} { allow read, write: if true; } } }",
      );
      // Opens two separate clients per engine; the second plays the rival in the contention
      // sequences.
      const connect = async (port: number) => {
        const pair = await Promise.all([
          connectClient({ port, projectId }),
          connectClient({ port, projectId }),
        ]);
        // Kept so that `afterAll` can close the clients of both engines.
        clients.push(...pair);
        return pair;
      };
      const [e1, e2] = await connect(server.port);
      const [o1, o2] = await connect(emulator.port);
      const root = `projects/${projectId}/databases/(default)/documents`;
      const targets = (port: number, db: Firestore, other: Firestore) =>
        Object.keys(sequences).map((_, i): Target => ({
          db,
          other,
          name: `seq${i}`,
          documentName: (id) => `${root}/seq${i}/${id}`,
          // Sends the writes straight to the REST endpoint, so none of the SDK's own checks or
          // conversions apply.
          async commit(writes) {
            const response = await fetch(`http://127.0.0.1:${port}/v1/${root}:commit`, {
              method: 'POST',
              body: JSON.stringify({ writes }),
            });
            const body = (await response.json()) as { error?: { status?: string } };
            // The message text is dropped, so that wording does not count as a difference.
            return response.ok ? body : { status: response.status, error: body.error?.status };
          },
        }));
      embedded = targets(server.port, e1!.db, e2!.db);
      official = targets(emulator.port, o1!.db, o2!.db);
    });
    afterAll(async () => {
      // Clients are closed before the server they talk to. The server may be unset here if its
      // start failed.
      await Promise.all(clients.map((c) => c.close()));
      await server?.close();
    });

    it.each(Object.keys(sequences).map((name, i) => [name, i] as const))('%s', async (name, i) => {
      const sequence = sequences[name]!;
      // The two runs use different servers, so they can go side by side without touching each
      // other's data.
      const [mine, reference] = await Promise.all([
        outcome(() => sequence(embedded[i]!)),
        outcome(() => sequence(official[i]!)),
      ]);
      // An accepted entry has to keep differing; once the engines agree, the test fails and the
      // entry can be removed.
      if (name in ACCEPTED)
        expect(mine, `listed as accepted (${ACCEPTED[name]}) but no longer differs`).not.toEqual(reference);
      else expect(mine).toEqual(reference);
    });

    // A renamed or misspelt entry would match no test and stay in the list unnoticed.
    it('lists only sequences that exist', () => {
      expect(Object.keys(ACCEPTED).filter((name) => !(name in sequences))).toEqual([]);
    });
  },
);
