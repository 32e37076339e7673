import type { Fields } from './values';
import type { QueryShape } from './query';

/**
 * What the protocol handlers ask before they read or write; the access rules answer. Every question is about
 * stored data at that moment, inside the same store transaction as the operation itself.
 */
export interface Access {
  /** Whether the caller may read this document (`data` is null when it does not exist). */
  read(path: string, data: Fields | null): boolean;
  /** Whether the caller may run this query; a query is allowed or refused as a whole, never filtered. */
  query(shape: QueryShape): boolean;
  /** Whether a document a permitted query found may be returned (checked for every result, as a safeguard). */
  queryResult(path: string, data: Fields): boolean;
  /** The most documents the caller may get back from a query, if limited. */
  maxResults?(shape: QueryShape): number | undefined;
  /** Whether the caller may change the document from `before` to `after` (null: missing / deleted). */
  write(path: string, before: Fields | null, after: Fields | null): boolean;
}

export const ALLOW_ALL: Access = {
  read: () => true,
  query: () => true,
  queryResult: () => true,
  write: () => true,
};
