/*
 * Builds store files in older layouts, opens them with `Store.open` and checks that documents,
 * keys and indexes come out as this version writes them. The old files come from hand-written SQL
 * (version 2), from `writeEarlierStoreFile` (version 7) and from a current file turned back in
 * place (version 8), so different steps of `upgradeSchema` run. `dir` and `store` are shared: each
 * test closes the store opened before it, puts the old file in the same folder, and assigns the
 * reopened store back for the closing hook.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Store } from './store';
import { indexKey } from './index_keys';
import { fromFields, toFields } from '../testing/plain';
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

describe('Opening a file of an earlier version', () => {
  it('opens a file of an earlier version: its documents, its latest update time, no index of update times, collection ids or parents, one index of a member’s documents', () => {
    // The hook's store has already made a current file here; it goes, folder included, so that the
    // open below finds only the old one.
    store.close();
    rmSync(dir, { recursive: true, force: true });
    const file = join(dir, 'talvory.sqlite');
    mkdirSync(dir);
    const old = new Database(file);
    old.pragma('journal_mode = WAL');
    // Version 2 already has the order-key columns but neither `k_admission` nor `store_clock`, so
    // every step except `addOrderKeys` applies, ending with the rebuild as a rowid table.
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
    // Ahead of the system clock, so a greater `nextTime` has to come from the stored maximum and
    // not from the present time.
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
    // Dropping the old table in the rebuild drops its indexes too, so `documents_uid_time` is
    // there only because `ORDERED_INDEXES` runs after the upgrade's transaction.
    const indexes = store.db.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").pluck().all();
    expect(indexes).toContain('documents_uid_time');
    expect(indexes).not.toContain('documents_uid');
    expect(indexes).not.toContain('documents_update_time');
    expect(indexes).not.toContain('documents_collection_id');
    expect(indexes).not.toContain('documents_parent');
    // On this second open `user_version` is current and the upgrade steps are skipped; the latest
    // time must have been kept in the file.
    store.close();
    store = Store.open(dir);
    expect(store.nextTime()).toBeGreaterThan(latest);
  });

  it('opens a file of version 7 (REST values, references keyed by their whole name) as it was', () => {
    const root = 'projects/demo-talvory/databases/(default)/documents';
    // Covers many kinds of value, with an empty map, an empty array and NaN among them, since the
    // upgrade re-encodes the fields and must lose none.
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
    // With this root the key is `r:fl_content/north`; the row is found only if the upgrade rewrote
    // the column from the whole name.
    const byGroup = new Map([['k_group', indexKey(log['group'], root)!]] as const);
    expect(store.candidates({ collection: 'logs' }, byGroup).map((d) => d.path)).toEqual(['logs/a']);
    expect(store.valueAt('logs/a', ['group', 'referenceValue'])).toBe(`${root}/fl_content/north`);
    expect(store.valueAt('logs/a', ['actionStatusMap', 'mapValue', 'fields', 'greet', 'stringValue'])).toBe(
      'done',
    );
    const uid = new Map([['k_uid', 's:u1']] as const);
    // SQLite has no boolean type: a JSON true is read as 1.
    expect(store.firstValue({ collection: 'logs' }, uid, ['active', 'booleanValue'])).toBe(1);
    // Written again (and normalised as every write is), it holds the same values.
    store.commit([{ set: 'logs/a', fields: log }]);
    expect(fromFields(store.getDocument('logs/a')!.fields, store.database)).toEqual(
      fromFields(log, store.database),
    );
  });

  it('rewrites every document of a file many pages of rows long, read a page at a time', () => {
    store.close();
    rmSync(dir, { recursive: true, force: true });
    // With `ROWS_AT_ONCE` at 5000 this makes pages of 5000, 5000 and 2001 rows, the short last one
    // ending the loop.
    const count = 12_001;
    const log = (i: number): Fields => ({
      uid: { stringValue: `u${i % 7}` },
      timeCreated: { timestampValue: new Date(Date.UTC(2026, 0, 2) + i * 1000).toISOString() },
    });
    writeEarlierStoreFile(
      dir,
      7,
      (function* () {
        // Padding makes path order the same as number order, so 4999 ends the first page and 5000
        // starts the second.
        for (let i = 0; i < count; i++)
          yield [`logs/${String(i).padStart(5, '0')}`, log(i)] as [string, Fields];
      })(),
    );
    store = Store.open(dir);
    const rows = store.db
      .prepare(
        "SELECT COUNT(*) AS n, SUM(typeof(fields) = 'blob') AS binary, SUM(o_time_created IS NULL) AS unkeyed FROM documents",
      )
      .get();
    // An unchanged count means no row was lost or doubled between pages; `binary` equal to it
    // means every row was rewritten.
    expect(rows).toEqual({ n: count, binary: count, unkeyed: 0 });
    for (const i of [0, 4_999, 5_000, 12_000]) {
      expect(store.getDocument(`logs/${String(i).padStart(5, '0')}`)?.fields).toEqual(log(i));
    }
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
    // Taken while the file is as this version writes it, to compare with the keys after the
    // upgrade.
    const now = keys();
    store.close();
    const old = new Database(join(dir, 'talvory.sqlite'));
    // A full key has 22 characters: the type's letter, twelve digits of seconds and nine of
    // nanoseconds. For 100 ms the stored key ends in `1`; nine zeros appended and the cut at 22
    // make that `100000000`.
    old.exec(`UPDATE documents SET fields = json(fields), o_time_created = substr(o_time_created || '000000000', 1, 22);
      PRAGMA user_version = 8;`);
    old.close();
    store = Store.open(dir);
    expect(keys()).toEqual(now);
    // 100 ms is 100000000 ns, stored as `1`, and 120 ms is stored as `12`, which still sorts after
    // it.
    expect(now).toEqual([
      { type: 'blob', key: expect.stringMatching(/^d\d{12}1$/) },
      { type: 'blob', key: expect.stringMatching(/^d\d{12}12$/) },
    ]);
    expect(store.getDocument('logs/b')?.fields).toEqual(at(120));
  });
});
