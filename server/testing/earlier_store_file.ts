/*
 * Builds a SQLite store file directly, with its own table definitions, and fills it one row per
 * document. A row holds the document's fields as JSON text beside key columns worked out from
 * single fields. Those columns are named by INDEXED_FIELDS and ORDERED_FIELDS but spelled out
 * again in CREATE TABLE, so a listed column the table lacks makes preparing the insert fail.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { normaliseEmail } from '../../src/core/models/admission';
import { CONTENT } from '../../src/core/models/vocabulary';
import { lastSegment, parentOf } from '../firestore/paths';
import type { Fields, Value } from '../firestore/values';
import { getField } from '../firestore/values';
import { orderKey } from '../store/order_keys';
import { INDEXED_FIELDS } from '../store/index_keys';
import { ORDERED_FIELDS } from '../store/schema';

/**
 * Writes a data folder's store as versions 6 and 7 wrote it, for the tests that open such a file (and the bench
 * that times the upgrade of a large one): fields in their REST form, and references keyed by their whole name;
 * version 7 also kept content records' addresses. Written in one transaction.
 */
export function writeEarlierStoreFile(
  dataDir: string,
  version: 6 | 7,
  documents: Record<string, Fields> | Iterable<[path: string, fields: Fields]>,
  time = 1_700_000_000_000_000,
): void {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'talvory.sqlite'));
  db.pragma('journal_mode = WAL');
  // Without IF NOT EXISTS, this throws when the folder's file already has these tables.
  db.exec(`
    CREATE TABLE documents (
      path TEXT PRIMARY KEY, parent TEXT NOT NULL, collection_id TEXT NOT NULL, fields TEXT NOT NULL,
      create_time INTEGER NOT NULL, update_time INTEGER NOT NULL,
      k_uid TEXT, k_email TEXT, k_schema TEXT, k_group TEXT, k_group_ref TEXT,${version >= 7 ? ' k_admission TEXT,' : ''}
      o_time_created TEXT, o_compound_score TEXT, o_count TEXT, o_date TEXT
    ) WITHOUT ROWID;
    CREATE TABLE store_clock (id INTEGER PRIMARY KEY CHECK (id = 0), update_time INTEGER NOT NULL);
    PRAGMA user_version = ${version};
  `);
  // The prefix keeps types apart: the string "a" becomes "s:a", a reference to "a" becomes "r:a".
  // An empty string still gets the key "s:"; a missing field or another type gets null.
  const key = (value: Value | undefined) =>
    value?.stringValue !== undefined
      ? 's:' + value.stringValue
      : value?.referenceValue !== undefined
        ? 'r:' + value.referenceValue
        : null;
  // Values are bound by position, so insert.run below must supply them in this same order,
  // k_admission last.
  const columns = [
    ...INDEXED_FIELDS.map((f) => f.column),
    ...ORDERED_FIELDS.map((f) => f.column),
    ...(version >= 7 ? ['k_admission'] : []),
  ];
  const insert = db.prepare(
    `INSERT INTO documents (path, parent, collection_id, fields, create_time, update_time, ${columns.join(', ')})
     VALUES (${['?', '?', '?', '?', '?', '?', ...columns.map(() => '?')].join(', ')})`,
  );
  // A Map, array or generator of pairs is read as it comes; a plain object has no iterator and is
  // turned into pairs first.
  const entries = Symbol.iterator in documents ? documents : Object.entries(documents);
  db.exec('BEGIN');
  for (const [path, fields] of entries) {
    // Feeds only version 7's k_admission, which stays null outside CONTENT or when the email is
    // not a string.
    const email = fields['email']?.stringValue;
    const parent = parentOf(path);
    insert.run(
      path,
      parent,
      lastSegment(parent),
      JSON.stringify(fields),
      time,
      time,
      ...INDEXED_FIELDS.map((f) => key(getField(fields, f.path))),
      ...ORDERED_FIELDS.map((f) => {
        const value = getField(fields, f.path);
        // Null marks an absent field only; a field that is present goes through orderKey, whatever
        // its type.
        return value === undefined ? null : orderKey(value);
      }),
      ...(version >= 7
        ? [path.startsWith(`${CONTENT}/`) && email !== undefined ? normaliseEmail(email) : null]
        : []),
    );
  }
  // The clock's single row carries the same time as the documents, so none is newer than it.
  db.prepare('INSERT INTO store_clock (id, update_time) VALUES (0, ?)').run(time);
  db.exec('COMMIT');
  db.close();
}
