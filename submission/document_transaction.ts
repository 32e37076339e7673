import type { StoredMap } from '../src/core/models/map_reader';

/**
 * The reads and writes of one transaction, as each engine's adapter offers them. Paths are relative to
 * the database's documents root (`app_data/production/user_profiles/u1`). Values are those the app's records
 * convert: the lite SDK's `Timestamp` and `DocumentReference`, numbers, texts, flags, lists and maps.
 * Every read comes before the first write; the writes are applied together or not at all.
 */
export interface DocumentTransaction {
  /** The document's data, or null when it does not exist. */
  get(path: string): Promise<StoredMap | null>;
  /** Several documents in one read, in the order asked. */
  getAll(paths: readonly string[]): Promise<(StoredMap | null)[]>;
  /** The documents of a collection whose fields equal the given values (a field path may hold dots). */
  query(
    collectionPath: string,
    equalities: readonly (readonly [fieldPath: string, value: unknown])[],
  ): Promise<{ id: string; data: StoredMap }[]>;
  /** Writes the document whole. */
  set(path: string, data: Readonly<Record<string, unknown>>): void;
  /** Replaces the given top-level keys of an existing document, leaving the others. */
  update(path: string, data: Readonly<Record<string, unknown>>): void;
}

/** Runs `work` as one transaction, again when the engine finds that something it read has changed. */
export type TransactionRunner = <T>(work: (transaction: DocumentTransaction) => Promise<T>) => Promise<T>;
