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

/** The key an indexed column holds for a value; only texts and references are indexed. */
export function indexKey(value: Value | undefined): string | null {
  if (value?.stringValue !== undefined) return 's:' + value.stringValue;
  if (value?.referenceValue !== undefined) return 'r:' + value.referenceValue;
  return null;
}
