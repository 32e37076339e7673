/*
 * Checks what the store's reads return and which index SQLite picks to answer them. Each test runs
 * on a fresh store in its own temporary folder. The tests of results commit a few documents and
 * compare what comes back. Most tests of plans pass a read to `planOf`, which catches the SQL the
 * store prepares and has SQLite explain it, so the index is checked without writing documents. The
 * one about admission records explains SQL of its own instead.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Store } from './store';
import { indexKey } from './index_keys';
import { admitUsers } from '../testing/test_server';
import { DocumentPath, toFields } from '../testing/plain';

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

describe('The store’s queries', () => {
  it('reads one value of the first document a scope’s keys select, as SQLite reads it from the stored form', () => {
    store.commit([
      { set: 'c/b', fields: toFields({ uid: 'u1', active: false }, store.database) },
      { set: 'c/a', fields: toFields({ uid: 'u1', active: true }, store.database) },
      { set: 'c/d', fields: toFields({ uid: 'u2' }, store.database) },
    ]);
    // Two documents match u1, so the answer depends on the order by path: `c/a` is read although
    // `c/b` was committed first.
    const first = (uid: string) =>
      store.firstValue({ collection: 'c' }, new Map([['k_uid', `s:${uid}`]]), ['active', 'booleanValue']);
    // For u1 the true of `c/a` reads as 1. The document of u2 has no `active`, which gives null,
    // and u3 has no document at all, which gives undefined.
    expect([first('u1'), first('u2'), first('u3')]).toEqual([1, null, undefined]);
    store.commit([{ set: 'c/a', fields: toFields({ uid: 'u1', active: 'yes' }, store.database) }]);
    // `active` is now a string, so its `booleanValue` is missing. The read stays with the first
    // document and does not go on to the false in `c/b`.
    expect(first('u1')).toBe(null);
  });

  it('reads one value of a document, as SQLite reads it from the stored form', () => {
    store.commit([
      { set: 'c/a', fields: toFields({ group: new DocumentPath('g/1'), on: true, n: 'x' }, store.database) },
    ]);
    const at = (path: string, keys: string[]) => store.valueAt(path, keys);
    // A value of another type counts as lacking: `n` is a string, so asking for its
    // `referenceValue` gives null, while the absent `c/b` gives undefined.
    expect([
      at('c/a', ['group', 'referenceValue']),
      at('c/a', ['on', 'booleanValue']),
      at('c/a', ['n', 'referenceValue']),
      at('c/b', ['group', 'referenceValue']),
    ]).toEqual(['projects/demo-talvory/databases/(default)/documents/g/1', 1, null, undefined]);
  });

  it.each([
    ['a group’s schedule', { k_schema: 'groupSchedule', k_group: 'group' }, /k_schema=\? AND k_group=\?/],
    ['the tracker actions', { k_schema: 'trackerAction' }, /k_schema=\?/],
  ])('finds %s by their keys without stepping through the group’s admission records', (_, keys, searched) => {
    // Members admitted to the group: their records share its collection and its group key.
    admitUsers(
      store,
      Array.from({ length: 20 }, (_, i) => ({
        email: `m${i}@example.com`,
        fullName: 'M',
        group: 'fl_content/g',
      })),
    );
    const root = 'projects/demo-talvory/databases/(default)/documents';
    const group = indexKey({ referenceValue: `${root}/fl_content/g` }, root)!;
    // The word `group` in the table is swapped for the reference key computed above, and the other
    // words become string keys, such as `s:trackerAction`.
    const wanted = Object.entries(keys).map(([column, key]) => [
      column,
      key === 'group' ? group : `s:${key}`,
    ]);
    const plan = store.db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT path FROM documents WHERE parent = ? AND ${wanted
          .map(([column]) => `${column} = ?`)
          .join(' AND ')} ORDER BY path`,
      )
      .all('fl_content', ...wanted.map(([, key]) => key)) as { detail: string }[];
    // Both columns must be part of the index search. A search by group alone would read the 20
    // admission records and discard them one by one.
    expect(plan.map((step) => step.detail).join('\n')).toMatch(searched);
    // A temporary B-tree would mean that the rows are sorted by path after being read, instead of
    // leaving the index in that order.
    expect(plan.map((step) => step.detail).join('\n')).not.toMatch(/TEMP B-TREE/);
  });

  it('lists the documents of a collection alone, not those of its subcollections or of collections named alike', () => {
    // The names sit around the bounds of the path range, `c/` to `c0`. `c-d/z` sorts before it,
    // `c0/y` and `cc/w` after it, and `c/a/sub/x` falls inside, where only the condition on the
    // parent keeps it out.
    const paths = ['c/a', 'c/a/sub/x', 'c/b', 'c0/y', 'c-d/z', 'cc/w', 'b/c'];
    store.commit(paths.map((path) => ({ set: path, fields: toFields({ uid: 'u1' }, store.database) })));
    expect(store.listCollection('c').map((d) => d.path)).toEqual(['c/a', 'c/b']);
    expect(store.listCollection('c/a/sub').map((d) => d.path)).toEqual(['c/a/sub/x']);
    expect(store.candidates({ collection: 'c' }, new Map([['k_uid', 's:u1']])).map((d) => d.path)).toEqual([
      'c/a',
      'c/b',
    ]);
  });

  const logs = 'app_data/production/tracking_day_logs';
  const uid = new Map([['k_uid', 's:u1']] as const);
  // The reads are functions because the table is built before `beforeEach` has opened a store. The
  // scans are spread into arrays because a generator prepares its statement only once it is
  // iterated.
  it.each([
    [
      "a member's latest day log",
      () => [
        ...store.scan(
          { collection: logs },
          { keys: uid, ranges: [], present: [], order: { column: 'o_time_created', descending: true } },
        ),
      ],
      /documents_uid_time/,
    ],
    [
      "a week of a member's day logs",
      () =>
        store.count(
          { collection: logs },
          {
            keys: uid,
            ranges: [
              { column: 'o_time_created', op: '>=', key: 'a' },
              { column: 'o_time_created', op: '<', key: 'b' },
            ],
            present: [],
          },
        ),
      /documents_uid_time/,
    ],
    [
      "a group's leaderboard",
      () => [
        ...store.scan(
          { collection: 'app_data/production/user_leaderboard' },
          {
            keys: new Map([['k_group_ref', 'r:g']]),
            ranges: [],
            present: [],
            order: { column: 'o_compound_score', descending: true },
          },
        ),
      ],
      /documents_group_ref_score/,
    ],
    [
      'a week of team figures',
      () => [
        ...store.scan(
          { collection: 'app_data/production/team_daily' },
          {
            keys: new Map(),
            ranges: [{ column: 'o_date', op: '>=', key: 'a' }],
            present: [],
            order: { column: 'o_date', descending: false },
          },
        ),
      ],
      /documents_date/,
    ],
    [
      'an address’s admin record',
      () =>
        store.candidates(
          { collection: 'fl_content' },
          new Map([
            ['k_schema', 's:user'],
            ['k_email', 's:a@b.c'],
          ]),
        ),
      /documents_schema_email/,
    ],
    [
      "a group's logs since a day",
      () => [
        ...store.scan(
          { collection: logs },
          {
            keys: new Map([['k_group', 'r:g']]),
            ranges: [{ column: 'o_time_created', op: '>=', key: 'a' }],
            present: [],
            order: { column: 'o_time_created', descending: false },
          },
        ),
      ],
      /documents_group_time/,
    ],
    [
      'a whole collection',
      () => store.listCollection(logs),
      /sqlite_autoindex_documents_1 \(path>\? AND path<\?\)/,
    ],
  ] as const)('reads %s from an index in the order asked for', (_, read, index) => {
    const plan = planOf(read);
    expect(plan).toMatch(index);
    // Ties on the order come out by path, which may be sorted apart.
    expect(plan).not.toMatch(/TEMP B-TREE FOR ORDER BY|SCAN/);
  });

  it('reads a member’s documents from her index, by path', () => {
    const plan = planOf(() => store.candidates({ collection: logs }, uid));
    // The pattern names both columns, since the same index searched by `parent` alone would step
    // through the logs of all members.
    expect(plan).toMatch(/documents_uid_time \(parent=\? AND k_uid=\?/);
    expect(plan).not.toMatch(/SCAN/);
  });
});

/** The plan of the one statement the store prepares for `read`, as SQLite would run it. */
function planOf(read: () => unknown): string {
  // Bound to the database, because the replacement below calls it as a plain function.
  const prepare = store.db.prepare.bind(store.db);
  const prepared: string[] = [];
  // An own property hides the method of the prototype for as long as `read` runs. The store keeps
  // statements by their SQL, so a read that already ran on this store would prepare nothing and be
  // missed here.
  store.db.prepare = ((sql: string) => {
    prepared.push(sql);
    return prepare(sql);
  }) as typeof store.db.prepare;
  try {
    read();
  } finally {
    // Removing the own property brings the prototype's method back, also when `read` throws.
    Reflect.deleteProperty(store.db, 'prepare');
  }
  // With none, the read was cached or never iterated; with several, the plan of the first would
  // not speak for the whole read.
  expect(prepared).toHaveLength(1);
  // Each placeholder needs a value before the statement runs. Listing a collection has three (two
  // path bounds and the parent), so three times `x` is bound; EXPLAIN QUERY PLAN reads no
  // documents.
  return (
    store.db
      .prepare(`EXPLAIN QUERY PLAN ${prepared[0]}`)
      .all(...Array.from(prepared[0]!.matchAll(/\?/g), () => 'x')) as { detail: string }[]
  )
    .map((step) => step.detail)
    .join('\n');
}
