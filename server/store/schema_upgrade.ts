import type Database from 'better-sqlite3';
import type { Fields } from '../firestore/values';
import { getField } from '../firestore/values';
import { CONTENT } from '../../src/core/models/vocabulary';
import { INDEXED_FIELDS, indexKey } from './index_keys';
import type { StoredFieldsCodec } from './stored_fields';
import {
  DOCUMENTS_TABLE,
  ORDERED_FIELDS,
  ORDERED_INDEXES,
  SCHEMA,
  SCHEMA_VERSION,
  admissionAddressOf,
  orderKeysOf,
  type StoredRow,
} from './schema';

/**
 * Makes the store's tables and brings a file written by an older version up to this one, in one transaction:
 * order-key columns, filled in, and their indexes (version 2); the latest update time kept in `store_clock`
 * instead of an index of every document's (3); no index by collection id (4), which only collection-group
 * queries used, and the rules refuse those to every caller: each index of random document ids costs every write a
 * page of the log; no index by parent (5), as a collection is a range of paths; a member's documents, and a
 * group's, in one index each with their times (6); content records by their address as admission compares it
 * (7), so that an admin record's write reads only the records of its address; fields in the shorter stored form,
 * references keyed below the root (8); fields as JSONB, timestamps' order keys without trailing zeros (9); a rowid
 * table (10).
 */
export function upgradeSchema(db: Database.Database, codec: StoredFieldsCodec, root: string): void {
  db.exec(SCHEMA);
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version < SCHEMA_VERSION) {
    db.transaction(() => {
      if (version < 2) addOrderKeys(db);
      if (version < 3) {
        db.prepare(
          `INSERT INTO store_clock (id, update_time) SELECT 0, COALESCE(MAX(update_time), 0) FROM documents
             WHERE true ON CONFLICT (id) DO UPDATE SET update_time = MAX(update_time, excluded.update_time)`,
        ).run();
        db.exec('DROP INDEX IF EXISTS documents_update_time');
      }
      db.exec('DROP INDEX IF EXISTS documents_collection_id');
      db.exec('DROP INDEX IF EXISTS documents_parent');
      if (version < 6) {
        db.exec(`DROP INDEX IF EXISTS documents_uid; DROP INDEX IF EXISTS documents_uid_time;
              DROP INDEX IF EXISTS documents_group`);
      }
      if (version < 7) addAdmissionAddresses(db);
      if (version < 8) storeShorter(db, codec, root);
      else if (version < 9) storeBinary(db, codec);
      if (version < 10) rebuildWithRowids(db);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    }).immediate();
  }
  // Again, as a rebuilt table (version 10) comes without them.
  db.exec(SCHEMA);
  db.exec(ORDERED_INDEXES);
}

/**
 * Every document's fields in the stored form of stored_fields.ts (as JSONB, SQLite's binary JSON), its
 * reference keys below the root, its timestamps' order keys without trailing zeros, and no collection id (the
 * end of its parent's path) of its own.
 */
function storeShorter(db: Database.Database, codec: StoredFieldsCodec, root: string): void {
  const columns = [...INDEXED_FIELDS.map((f) => f.column), ...ORDERED_FIELDS.map((f) => f.column)];
  const update = db.prepare(
    `UPDATE documents SET fields = jsonb(?), collection_id = '', ${columns.map((c) => `${c} = ?`).join(', ')}
       WHERE path = ?`,
  );
  for (const row of everyRow(db)) {
    const fields = JSON.parse(row.fields) as Fields;
    const keys = [
      ...INDEXED_FIELDS.map((f) => indexKey(getField(fields, f.path), root)),
      ...orderKeysOf(fields),
    ];
    update.run(codec.encode(fields), ...keys, row.path);
  }
}

/** The documents' table of a file keyed by path, rebuilt as a rowid table (see DOCUMENTS_TABLE). */
function rebuildWithRowids(db: Database.Database): void {
  const table = db.prepare("SELECT sql FROM sqlite_schema WHERE type = 'table' AND name = 'documents'");
  if (!/WITHOUT ROWID/i.test(table.pluck().get() as string)) return;
  const columns = [
    'path',
    'parent',
    'collection_id',
    'fields',
    'create_time',
    'update_time',
    ...INDEXED_FIELDS.map((f) => f.column),
    'k_admission',
    ...ORDERED_FIELDS.map((f) => f.column),
  ].join(', ');
  db.exec(`${DOCUMENTS_TABLE('documents_rebuilt')};
      INSERT INTO documents_rebuilt (${columns}) SELECT ${columns} FROM documents ORDER BY update_time;
      DROP TABLE documents;
      ALTER TABLE documents_rebuilt RENAME TO documents;`);
}

/** A file of version 8: its fields as JSONB, and its timestamps' order keys without trailing zeros. */
function storeBinary(db: Database.Database, codec: StoredFieldsCodec): void {
  const columns = ORDERED_FIELDS.map((f) => f.column);
  const update = db.prepare(
    `UPDATE documents SET fields = jsonb(fields), ${columns.map((c) => `${c} = ?`).join(', ')} WHERE path = ?`,
  );
  for (const row of everyRow(db)) {
    update.run(...orderKeysOf(codec.decode(row.fields)), row.path);
  }
}

function addAdmissionAddresses(db: Database.Database): void {
  const existing = (db.prepare('PRAGMA table_info(documents)').all() as { name: string }[]).map(
    (c) => c.name,
  );
  if (!existing.includes('k_admission')) db.exec('ALTER TABLE documents ADD COLUMN k_admission TEXT');
  const update = db.prepare('UPDATE documents SET k_admission = ? WHERE path = ?');
  const rows = db
    .prepare('SELECT path, json(fields) AS fields FROM documents WHERE parent = ? AND k_email IS NOT NULL')
    .all(CONTENT) as StoredRow[];
  for (const row of rows)
    update.run(admissionAddressOf(row.path, JSON.parse(row.fields) as Fields), row.path);
}

function addOrderKeys(db: Database.Database): void {
  const existing = new Set(
    (db.prepare('PRAGMA table_info(documents)').all() as { name: string }[]).map((c) => c.name),
  );
  for (const { column } of ORDERED_FIELDS) {
    if (!existing.has(column)) db.exec(`ALTER TABLE documents ADD COLUMN ${column} TEXT`);
  }
  const update = db.prepare(
    `UPDATE documents SET ${ORDERED_FIELDS.map((f) => `${f.column} = ?`).join(', ')} WHERE path = ?`,
  );
  for (const row of everyRow(db)) update.run(...orderKeysOf(JSON.parse(row.fields) as Fields), row.path);
}

/** Rows read at once while every document is rewritten: a file of millions held whole would not fit in memory. */
const ROWS_AT_ONCE = 5000;

/**
 * Every document's path and fields (as JSON text), a page of rows at a time in path order; the caller may update
 * each row's other columns meanwhile, as a row's path stays.
 */
function* everyRow(db: Database.Database): Generator<StoredRow> {
  const page = db.prepare<[string, number], StoredRow>(
    'SELECT path, json(fields) AS fields FROM documents WHERE path > ? ORDER BY path LIMIT ?',
  );
  for (let after = ''; ;) {
    const rows = page.all(after, ROWS_AT_ONCE);
    yield* rows;
    if (rows.length < ROWS_AT_ONCE) return;
    after = rows[rows.length - 1]!.path;
  }
}
