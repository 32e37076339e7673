import type { Fields } from '../firestore/values';
import { getField } from '../firestore/values';
import { orderKey } from './order_keys';
import { CONTENT } from '../../src/core/models/vocabulary';
import { normaliseEmail } from '../../src/core/models/admission';

/** A stored document. Paths are relative to the database's documents root: `app_data/production/user_profiles/u1`. */
export interface StoredDocument {
  path: string;
  fields: Fields;
  /** Microseconds since the epoch. */
  createTime: number;
  updateTime: number;
}

/** A document's row as the store's reads select it (its fields as JSON text). */
export interface StoredRow {
  path: string;
  fields: string;
  create_time: number;
  update_time: number;
}

/** The version of the stored file's layout that this code writes; `upgradeSchema` brings older ones up to it. */
export const SCHEMA_VERSION = 10;

/**
 * Fields kept as order keys (see order_keys.ts) in indexed columns, so that the app's ordered, limited and range
 * queries (a member's latest day log and a week of them, a group's leaderboard and its counts, a week of team
 * figures) read only the rows they return, however long the history or large the group.
 */
export const ORDERED_FIELDS = [
  { path: ['timeCreated'], column: 'o_time_created' },
  { path: ['compoundScore'], column: 'o_compound_score' },
  { path: ['count'], column: 'o_count' },
  { path: ['date'], column: 'o_date' },
] as const;

export type OrderedColumn = (typeof ORDERED_FIELDS)[number]['column'];

/**
 * The documents' table: a rowid table, rows in the order written, so that a turn's new documents share their last
 * pages and each page fills up, with the path in an index of its own; the other indexes then hold a row's 8-byte
 * id instead of its path. Keyed by path (WITHOUT ROWID, up to version 9), random document ids left the table's
 * pages about three quarters full and every index entry held the whole path.
 */
export const DOCUMENTS_TABLE = (name: string) => `CREATE TABLE IF NOT EXISTS ${name} (
  path TEXT NOT NULL UNIQUE,
  parent TEXT NOT NULL,
  collection_id TEXT NOT NULL,
  fields TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL,
  k_uid TEXT, k_email TEXT, k_schema TEXT, k_group TEXT, k_group_ref TEXT, k_admission TEXT,
  o_time_created TEXT, o_compound_score TEXT, o_count TEXT, o_date TEXT
)`;

export const SCHEMA = `
${DOCUMENTS_TABLE('documents')};
-- The latest update time handed out, so that times keep rising across restarts and writers without an index
-- on every document's update time.
CREATE TABLE IF NOT EXISTS store_clock (id INTEGER PRIMARY KEY CHECK (id = 0), update_time INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS documents_schema_email ON documents (parent, k_schema, k_email, path)
  WHERE k_schema IS NOT NULL;
CREATE INDEX IF NOT EXISTS documents_schema ON documents (parent, k_schema, path) WHERE k_schema IS NOT NULL;
CREATE INDEX IF NOT EXISTS documents_schema_group ON documents (parent, k_schema, k_group, path)
  WHERE k_schema IS NOT NULL AND k_group IS NOT NULL;
CREATE INDEX IF NOT EXISTS documents_group_ref ON documents (parent, k_group_ref, path) WHERE k_group_ref IS NOT NULL;
`;

/** The ordered indexes, made once the order-key columns exist (a file of an older version gets them first). */
export const ORDERED_INDEXES = `
-- A member's documents and a group's, each in time order (her latest day log, a week of them, the group's logs
-- since a day): one index for each, as every index costs a write a page of the log, and in time order a turn's
-- new logs share their last pages.
CREATE INDEX IF NOT EXISTS documents_uid_time ON documents (parent, k_uid, o_time_created)
  WHERE k_uid IS NOT NULL;
CREATE INDEX IF NOT EXISTS documents_group_time ON documents (parent, k_group, o_time_created)
  WHERE k_group IS NOT NULL;
CREATE INDEX IF NOT EXISTS documents_group_ref_score ON documents (parent, k_group_ref, o_compound_score, o_count)
  WHERE o_compound_score IS NOT NULL;
CREATE INDEX IF NOT EXISTS documents_date ON documents (parent, o_date) WHERE o_date IS NOT NULL;
-- A content record's address as admission compares it (see admissionAddressOf): an address's records, in any
-- spelling, without reading every record.
CREATE INDEX IF NOT EXISTS documents_admission ON documents (parent, k_admission, path)
  WHERE k_admission IS NOT NULL;
`;

/** Content documents: writing one may change who is admitted (`admission_lookup.ts`). */
export const isContent = (path: string) => path.startsWith(`${CONTENT}/`);

/** A content record's address as admission compares it, kept in its own column; null for other documents. */
export function admissionAddressOf(path: string, fields: Fields): string | null {
  const email = isContent(path) ? fields['email']?.stringValue : undefined;
  return email === undefined ? null : normaliseEmail(email);
}

/** The order keys of a document's ordered fields, in ORDERED_FIELDS' order (null where it lacks one). */
export function orderKeysOf(fields: Fields): (string | null)[] {
  return ORDERED_FIELDS.map((f) => {
    const value = getField(fields, f.path);
    return value === undefined ? null : orderKey(value);
  });
}
