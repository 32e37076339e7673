import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Store } from './store';
import { indexKey } from './index_keys';
import { admitUsers } from '../testing/test_server';
import { DocumentPath, fromFields, toFields } from './plain';
import type { Fields } from '../firestore/values';
import { writeEarlierStoreFile } from '../testing/earlier_store_file';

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
    expect(store.isEmpty()).toBe(true);
  });

  it('hands out strictly increasing update times, also after a restart with a clock that went back', () => {
    let now = 1_000_000;
    const clocked = new Store(store.db, { now: () => now });
    const first = clocked.nextTime();
    const second = clocked.nextTime();
    expect(second).toBeGreaterThan(first);
    clocked.putDocument('c/a', {}, second);
    now = 10;
    expect(new Store(store.db, { now: () => now }).nextTime()).toBeGreaterThan(second);
  });

  it('hands out update times after those another writer on the same file committed meanwhile', () => {
    const now = 5_000_000;
    const server = new Store(store.db, { now: () => now });
    const tool = new Store(store.db, { now: () => now });
    const toolTime = tool.nextTime();
    tool.putDocument('c/tool', {}, toolTime);
    expect(server.nextTime()).toBeGreaterThan(toolTime);
  });

  it('hands out update times after those another writer committed between two turns’ grouped commits', async () => {
    store.groupCommits();
    const first = store.transaction(() => [store.nextTime(), store.nextTime()]);
    await store.settled();
    const tool = new Database(join(dir, 'talvory.sqlite'));
    const toolTime = first[1]! + 1_000_000_000;
    tool.prepare('UPDATE store_clock SET update_time = ?').run(toolTime);
    tool.close();
    expect(store.transaction(() => store.nextTime())).toBeGreaterThan(toolTime);
    await store.settled();
  });

  describe('a handler’s work in the turn’s shared transaction', () => {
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
      expect(() =>
        store.handle(() => {
          work();
          throw new Error('refused');
        }),
      ).toThrow();
      await expect(others).rejects.toThrow();
      expect(stored()).toEqual([]);
      store.transaction(() => put('h/b'));
      await store.settled();
      expect(stored()).toEqual(['h/b']);
    });
  });

  it.each([
    ['in a transaction of its own', false],
    ['in a turn’s grouped commit', true],
  ])('keeps the latest update time handed out %s for the next start', async (_, grouped) => {
    const later = 4_102_444_800_000; // 2100, later than any clock running the test
    const clocked = Store.open(dir, { now: () => later });
    if (grouped) clocked.groupCommits();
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

  it('opens a file of an earlier version: its documents, its latest update time, no index of update times, collection ids or parents, one index of a member’s documents', () => {
    store.close();
    rmSync(dir, { recursive: true, force: true });
    const file = join(dir, 'talvory.sqlite');
    mkdirSync(dir);
    const old = new Database(file);
    old.pragma('journal_mode = WAL');
    old.exec(`
      CREATE TABLE documents (
        path TEXT PRIMARY KEY, parent TEXT NOT NULL, collection_id TEXT NOT NULL, fields TEXT NOT NULL,
        create_time INTEGER NOT NULL, update_time INTEGER NOT NULL,
        k_uid TEXT, k_email TEXT, k_schema TEXT, k_group TEXT, k_group_ref TEXT,
        o_time_created TEXT, o_compound_score TEXT, o_count TEXT, o_date TEXT
      ) WITHOUT ROWID;
      CREATE INDEX documents_parent ON documents (parent, path);
      CREATE INDEX documents_update_time ON documents (update_time);
      CREATE INDEX documents_collection_id ON documents (collection_id, path);
      CREATE INDEX documents_uid ON documents (parent, k_uid) WHERE k_uid IS NOT NULL;
      CREATE INDEX documents_uid_time ON documents (parent, k_uid, o_time_created) WHERE o_time_created IS NOT NULL;
      PRAGMA user_version = 2;
    `);
    const latest = 4_102_444_800_000_000; // microseconds, in 2100
    const insert = old.prepare(
      `INSERT INTO documents (path, parent, collection_id, fields, create_time, update_time, k_uid)
       VALUES (?, 'c', 'c', ?, ?, ?, 's:u1')`,
    );
    insert.run('c/late', JSON.stringify({ uid: { stringValue: 'u1' } }), latest, latest);
    insert.run('c/early', JSON.stringify({ uid: { stringValue: 'u1' } }), 1, 1);
    old.close();

    store = Store.open(dir);
    expect(store.nextTime()).toBeGreaterThan(latest);
    expect(store.getDocument('c/late')?.updateTime).toBe(latest);
    expect(store.candidates({ collection: 'c' }, new Map([['k_uid', 's:u1']])).map((d) => d.path)).toEqual([
      'c/early',
      'c/late',
    ]);
    const indexes = store.db.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").pluck().all();
    expect(indexes).toContain('documents_uid_time');
    expect(indexes).not.toContain('documents_uid');
    expect(indexes).not.toContain('documents_update_time');
    expect(indexes).not.toContain('documents_collection_id');
    expect(indexes).not.toContain('documents_parent');
    store.close();
    store = Store.open(dir);
    expect(store.nextTime()).toBeGreaterThan(latest);
  });

  it('opens a file of version 7 (REST values, references keyed by their whole name) as it was', () => {
    const root = 'projects/demo-talvory/databases/(default)/documents';
    const log: Fields = {
      uid: { stringValue: 'u1' },
      group: { referenceValue: `${root}/fl_content/north` },
      timeCreated: { timestampValue: '2026-01-02T03:04:05.678901Z' },
      actionStatusMap: { mapValue: { fields: { greet: { stringValue: 'done' }, m: { mapValue: {} } } } },
      list: { arrayValue: { values: [{ integerValue: '7' }, { doubleValue: 'NaN' }, { nullValue: null }] } },
      none: { arrayValue: {} },
      active: { booleanValue: true },
      picture: { bytesValue: 'AAE=' },
      at: { geoPointValue: { latitude: 1.5, longitude: -2 } },
      half: { doubleValue: 0.5 },
    };
    store.close();
    rmSync(dir, { recursive: true, force: true });
    writeEarlierStoreFile(dir, 7, { 'logs/a': log, 'logs/b': { uid: { stringValue: 'u2' } } });
    store = Store.open(dir);
    expect(store.getDocument('logs/a')?.fields).toEqual(log);
    const byGroup = new Map([['k_group', indexKey(log['group'], root)!]] as const);
    expect(store.candidates({ collection: 'logs' }, byGroup).map((d) => d.path)).toEqual(['logs/a']);
    expect(store.valueAt('logs/a', ['group', 'referenceValue'])).toBe(`${root}/fl_content/north`);
    expect(store.valueAt('logs/a', ['actionStatusMap', 'mapValue', 'fields', 'greet', 'stringValue'])).toBe(
      'done',
    );
    const uid = new Map([['k_uid', 's:u1']] as const);
    expect(store.firstValue({ collection: 'logs' }, uid, ['active', 'booleanValue'])).toBe(1);
    // Written again (and normalised as every write is), it holds the same values.
    store.commit([{ set: 'logs/a', fields: log }]);
    expect(fromFields(store.getDocument('logs/a')!.fields, store.database)).toEqual(
      fromFields(log, store.database),
    );
  });

  it('opens a file of version 8 (fields as JSON text, timestamps keyed with all nine digits) as it was', () => {
    const at = (ms: number) => toFields({ timeCreated: new Date(Date.UTC(2026, 0, 2) + ms) }, store.database);
    store.commit([
      { set: 'logs/a', fields: at(100) },
      { set: 'logs/b', fields: at(120) },
    ]);
    const keys = () =>
      store.db
        .prepare('SELECT typeof(fields) AS type, o_time_created AS key FROM documents ORDER BY path')
        .all();
    const now = keys();
    store.close();
    const old = new Database(join(dir, 'talvory.sqlite'));
    old.exec(`UPDATE documents SET fields = json(fields), o_time_created = substr(o_time_created || '000000000', 1, 22);
      PRAGMA user_version = 8;`);
    old.close();
    store = Store.open(dir);
    expect(keys()).toEqual(now);
    expect(now).toEqual([
      { type: 'blob', key: expect.stringMatching(/^d\d{12}1$/) },
      { type: 'blob', key: expect.stringMatching(/^d\d{12}12$/) },
    ]);
    expect(store.getDocument('logs/b')?.fields).toEqual(at(120));
  });

  it('reads one value of the first document a scope’s keys select, as SQLite reads it from the stored form', () => {
    store.commit([
      { set: 'c/b', fields: toFields({ uid: 'u1', active: false }, store.database) },
      { set: 'c/a', fields: toFields({ uid: 'u1', active: true }, store.database) },
      { set: 'c/d', fields: toFields({ uid: 'u2' }, store.database) },
    ]);
    const first = (uid: string) =>
      store.firstValue({ collection: 'c' }, new Map([['k_uid', `s:${uid}`]]), ['active', 'booleanValue']);
    expect([first('u1'), first('u2'), first('u3')]).toEqual([1, null, undefined]);
    store.commit([{ set: 'c/a', fields: toFields({ uid: 'u1', active: 'yes' }, store.database) }]);
    expect(first('u1')).toBe(null);
  });

  it('reads one value of a document, as SQLite reads it from the stored form', () => {
    store.commit([
      { set: 'c/a', fields: toFields({ group: new DocumentPath('g/1'), on: true, n: 'x' }, store.database) },
    ]);
    const at = (path: string, keys: string[]) => store.valueAt(path, keys);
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
    expect(plan.map((step) => step.detail).join('\n')).toMatch(searched);
    expect(plan.map((step) => step.detail).join('\n')).not.toMatch(/TEMP B-TREE/);
  });

  it('lists the documents of a collection alone, not those of its subcollections or of collections named alike', () => {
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
    expect(plan).toMatch(/documents_uid_time \(parent=\? AND k_uid=\?/);
    expect(plan).not.toMatch(/SCAN/);
  });
});

/** The plan of the one statement the store prepares for `read`, as SQLite would run it. */
function planOf(read: () => unknown): string {
  const prepare = store.db.prepare.bind(store.db);
  const prepared: string[] = [];
  store.db.prepare = ((sql: string) => {
    prepared.push(sql);
    return prepare(sql);
  }) as typeof store.db.prepare;
  try {
    read();
  } finally {
    Reflect.deleteProperty(store.db, 'prepare');
  }
  expect(prepared).toHaveLength(1);
  return (
    store.db
      .prepare(`EXPLAIN QUERY PLAN ${prepared[0]}`)
      .all(...Array.from(prepared[0]!.matchAll(/\?/g), () => 'x')) as { detail: string }[]
  )
    .map((step) => step.detail)
    .join('\n');
}
