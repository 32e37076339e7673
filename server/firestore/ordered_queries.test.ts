/*
 * Runs the same queries against two collections that hold the same documents, one under field
 * names that have an order key and one under names that have none, and expects identical ids in
 * identical order. One server and one client, filled once before the tests, serve every query
 * case, so a test that changed the documents would disturb the others. Counts and early stopping
 * are checked by wrapping the store's scan and tallying the rows pulled from it. The last test
 * works apart from that server: it strips a temporary store of its order keys, reopens it and
 * scans it directly.
 */
import {
  Timestamp,
  collection,
  doc,
  getCount,
  getDocs,
  limit,
  orderBy,
  query,
  where,
  writeBatch,
} from 'firebase/firestore/lite';
import type { Firestore, Query } from 'firebase/firestore/lite';
import { vi } from 'vitest';
import { ALLOW_ALL } from './access';
import type { TestClient, TestServer } from '../testing/test_server';
import { connectClient, startTestServer } from '../testing/test_server';

// Fields with an order key are answered from SQLite's ordered indexes; the same documents under other field
// names go through the plain path that reads a whole collection. Both must give the same answers.
let server: TestServer;
let client: TestClient;
let db: Firestore;

const ORDERED = { time: 'timeCreated', score: 'compoundScore', count: 'count' };
/**
 * `uid` is missing from both maps because `fields` writes it under the same name in either
 * collection.
 */
const PLAIN = { time: 't', score: 's', count: 'c' };
type Names = typeof ORDERED;

/**
 * Months count from 0 in `Date.UTC`, so day(2) is midnight UTC on 2 March 2021.
 */
const day = (d: number, h = 0) => Timestamp.fromDate(new Date(Date.UTC(2021, 2, d, h)));

/** Ties, a text where a time is expected, a missing field, integers and doubles, NaN and huge integers. */
const FIXTURE: Record<string, { time?: unknown; score?: unknown; count?: unknown; uid: string }> = {
  a: { uid: 'u1', time: day(1), score: '0.800~0.900', count: 3 },
  b: { uid: 'u1', time: day(2), score: '0.800~0.900', count: 2 },
  c: { uid: 'u1', time: day(2), score: '0.800~0.850', count: 3.5 },
  d: { uid: 'u1', time: day(4), score: '0.900~1.000', count: NaN },
  e: { uid: 'u1', time: 'yesterday', score: '0.100~0.100', count: 9007199254740993n },
  f: { uid: 'u1', score: '0.800~0.900', count: 9007199254740992 },
  g: { uid: 'u2', time: day(3), score: '1.000~1.000', count: 5 },
  h: { uid: 'u1', time: day(8), count: -0 },
  i: { uid: 'u1', time: day(2), score: '', count: 1e300 },
  j: { uid: 'u2', count: -2.5 },
  k: { uid: 'u2', count: -7 },
};

function fields(names: Names, data: (typeof FIXTURE)[string]): Record<string, unknown> {
  const out: Record<string, unknown> = { uid: data.uid };
  for (const key of ['time', 'score', 'count'] as const) {
    const value = data[key];
    // The field has to be absent, not null: a document without an ordered field drops out of the
    // result, while a null would be a value that sorts.
    if (value === undefined) continue;
    // The SDK has no big integers; a text stands in for the one beyond 2^53 and is replaced in the store.
    out[names[key]] = typeof value === 'bigint' ? value.toString() : value;
  }
  return out;
}

beforeAll(async () => {
  server = await startTestServer({ access: () => ALLOW_ALL });
  client = await connectClient(server);
  db = client.db;
  const batch = writeBatch(db);
  for (const [collectionId, names] of [
    ['ordered', ORDERED],
    ['plain', PLAIN],
  ] as const) {
    for (const [id, data] of Object.entries(FIXTURE))
      batch.set(doc(db, collectionId, id), fields(names, data));
  }
  // Has to finish before the loop below, which reads document `e` back from the store.
  await batch.commit();
  // The integer beyond 2^53, which rounds to the same double as 9007199254740992.
  for (const [collectionId, names] of [
    ['ordered', ORDERED],
    ['plain', PLAIN],
  ] as const) {
    const stored = server.store.getDocument(`${collectionId}/e`)!;
    // Written straight to the store, where an integer travels as text and keeps its last digit.
    // The stored fields are spread first so that uid, time and score are written back with it.
    server.store.commit([
      {
        set: `${collectionId}/e`,
        fields: { ...stored.fields, [names.count]: { integerValue: '9007199254740993' } },
      },
    ]);
  }
});
afterAll(async () => {
  await client.close();
  await server.close();
});

const ids = (snap: { docs: { id: string }[] }) => snap.docs.map((d) => d.id);

/** Runs `build` and counts the documents read from the store meanwhile. */
async function reading<T>(build: () => Promise<T>): Promise<{ result: T; read: number }> {
  // Taken before the spy is installed; calling `server.store.scan` inside the replacement would
  // call the replacement again.
  const scan = server.store.scan.bind(server.store);
  let read = 0;
  const spy = vi.spyOn(server.store, 'scan').mockImplementation(function* (scope, plan) {
    for (const found of scan(scope, plan)) {
      // Counts a row when the consumer pulls it, so the row that makes `runQuery` break is
      // included and the rows after it are not.
      read += 1;
      yield found;
    }
  });
  try {
    // `read` is evaluated after the await, so it holds the final tally.
    return { result: await build(), read };
  } finally {
    // Runs even when `build` rejects; otherwise the counting wrapper would stay on the store the
    // other tests share.
    spy.mockRestore();
  }
}

type Build = (n: Names, c: ReturnType<typeof collection>) => Query;

/**
 * Title, query and expected ids in result order. For example, count >= 3 by score descending gives
 * g first, then a and f tie on '0.800~0.900'. The implicit order on count takes over the
 * descending direction, so f (9007199254740992) precedes a (3), and c is fourth and last within
 * the limit.
 */
const CASES: [string, Build, string[]][] = [
  [
    'latest, ties by name',
    (n, c) => query(c, where('uid', '==', 'u1'), orderBy(n.time, 'desc'), limit(1)),
    ['e'],
  ],
  [
    'latest time among timestamps (a text sorts after them)',
    (n, c) => query(c, where(n.time, '<=', day(30)), orderBy(n.time, 'desc'), limit(2)),
    ['h', 'd'],
  ],
  [
    'a limit that falls inside a tie',
    (n, c) => query(c, where('uid', '==', 'u1'), orderBy(n.time), limit(3)),
    ['a', 'b', 'c'],
  ],
  [
    'a week: start included, end excluded, other types left out',
    (n, c) => query(c, where('uid', '==', 'u1'), where(n.time, '>=', day(2)), where(n.time, '<', day(8))),
    ['b', 'c', 'i', 'd'],
  ],
  [
    'score descending, ties by name descending, missing left out',
    (n, c) => query(c, orderBy(n.score, 'desc'), limit(5)),
    ['g', 'd', 'f', 'b', 'a'],
  ],
  ['equal score', (n, c) => query(c, where(n.score, '==', '0.800~0.900')), ['a', 'b', 'f']],
  [
    'a numeric range leaves out NaN and keeps integers beyond 2^53 apart',
    (n, c) => query(c, where(n.count, '>', 9007199254740992)),
    ['e', 'i'],
  ],
  ['negative numbers', (n, c) => query(c, where(n.count, '<', 1)), ['k', 'j', 'h']],
  ['-0 equals 0', (n, c) => query(c, where(n.count, '==', 0)), ['h']],
  [
    'an inequality on one field, ordered by another',
    (n, c) => query(c, where(n.count, '>=', 3), orderBy(n.score, 'desc'), limit(4)),
    ['g', 'f', 'a', 'c'],
  ],
  [
    'the empty text is the least text',
    (n, c) => query(c, where(n.score, '<', '0.2'), orderBy(n.score)),
    ['i', 'e'],
  ],
];

describe('queries on fields with an order key', () => {
  it.each(CASES)('%s', async (_name, build, expected) => {
    const ordered = await getDocs(build(ORDERED, collection(db, 'ordered')));
    const plain = await getDocs(build(PLAIN, collection(db, 'plain')));
    // Both results are held to the written list, not just to each other, so a mistake common to
    // both paths still fails.
    expect(ids(ordered)).toEqual(expected);
    expect(ids(plain)).toEqual(expected);
  });

  it.each(CASES)('counts %s like the documents it returns', async (_name, build, expected) => {
    // Zero reads are possible only if `planOf` marks the query exact, so that `countQuery` answers
    // it. Limits still apply: eight documents have a score, and limit(5) makes the count 5.
    const { result, read } = await reading(() => getCount(build(ORDERED, collection(db, 'ordered'))));
    expect(result.data().count).toBe(expected.length);
    // Kept outside `reading`, because the plain names have no ordered column and this count has to
    // go through the documents.
    expect((await getCount(build(PLAIN, collection(db, 'plain')))).data().count).toBe(expected.length);
    expect(read).toBe(0);
  });

  it('reads only the rows it returns, and the rows that tie with the last', async () => {
    const latest = await reading(() =>
      getDocs(
        query(collection(db, 'ordered'), where('uid', '==', 'u1'), orderBy('timeCreated', 'desc'), limit(1)),
      ),
    );
    expect(latest.read).toBe(2); // the text 'yesterday', then the latest timestamp, where reading stops
    // The second row, b, sets the boundary key. Rows with the same key must still be read, since
    // the order by name that follows could put any of them ahead of b.
    const tied = await reading(() =>
      getDocs(query(collection(db, 'ordered'), where('uid', '==', 'u1'), orderBy('timeCreated'), limit(2))),
    );
    expect(tied.read).toBe(5); // a, then b, c and i at the same time, then d, where reading stops
  });
});

describe('a data folder written before order keys', () => {
  it('gets its order keys on open, and its ordered queries answer as before', async () => {
    const { Store } = await import('../store/store');
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const dir = mkdtempSync(join(tmpdir(), 'talvory-upgrade-'));
    try {
      // Created with the current layout and then stripped. The indexes go before the columns
      // because SQLite refuses to drop a column that an index uses.
      const old = Store.open(dir);
      old.commit([
        { set: 'c/x', fields: { timeCreated: { timestampValue: '2021-03-01T00:00:00Z' } } },
        { set: 'c/y', fields: { timeCreated: { timestampValue: '2021-03-02T00:00:00Z' } } },
      ]);
      // As the previous version left it: no order-key columns, no ordered indexes, version 0.
      old.db
        .exec(`DROP INDEX documents_uid_time; DROP INDEX documents_group_time; DROP INDEX documents_group_ref_score;
        DROP INDEX documents_date;
        ALTER TABLE documents DROP COLUMN o_time_created; ALTER TABLE documents DROP COLUMN o_compound_score;
        ALTER TABLE documents DROP COLUMN o_count; ALTER TABLE documents DROP COLUMN o_date;
        PRAGMA user_version = 0;`);
      old.close();
      const reopened = Store.open(dir);
      // Scans the store directly because `runQuery` sorts its rows afterwards, which would hide a
      // wrong order. With no keys or ranges, y (2 March) before x (1 March) can come only from the
      // rebuilt column.
      const found = [
        ...reopened.scan(
          { collection: 'c' },
          { keys: new Map(), ranges: [], present: [], order: { column: 'o_time_created', descending: true } },
        ),
      ].map((d) => d.path);
      // Closed before the assertion, so a mismatch does not leave the store open while its folder
      // is removed.
      reopened.close();
      expect(found).toEqual(['c/y', 'c/x']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
