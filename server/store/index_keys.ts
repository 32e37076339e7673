import type { Value } from '../firestore/values';
import { META_KEY } from '../../src/core/models/vocabulary';

/**
 * Fields pulled out into indexed columns, so that the app's equality filters (a user's own logs, an address's admin
 * record, a kind of content, a group's leaderboard) read only the matching rows instead of scanning a collection.
 */
export const INDEXED_FIELDS = [
  { path: ['uid'], column: 'k_uid' },
  { path: ['email'], column: 'k_email' },
  { path: [META_KEY, 'schema'], column: 'k_schema' },
  { path: ['group'], column: 'k_group' },
  { path: ['groupReference'], column: 'k_group_ref' },
] as const;

export type IndexedColumn = (typeof INDEXED_FIELDS)[number]['column'];

/** The key of a text, as indexKey gives it. */
export const textKey = (text: string): string => 's:' + text;

/**
 * The key an indexed column holds for a value; only texts and references are indexed. A reference within the
 * store's database (`documentsRoot`) is keyed by its path below the root, as every key costs the row and its index.
 */
export function indexKey(value: Value | undefined, documentsRoot: string): string | null {
  if (value?.stringValue !== undefined) return textKey(value.stringValue);
  const reference = value?.referenceValue;
  if (reference === undefined) return null;
  return reference.startsWith(documentsRoot + '/')
    ? 'r:' + reference.slice(documentsRoot.length + 1)
    : 'R:' + reference;
}
