import type { DocumentReference, Timestamp } from 'firebase/firestore/lite';
import { loadedFirestoreSdk } from '../utils/firebase_sdks';
import { RecordFormatError } from './record_format_error';

/** A map as the database client hands it over (`DocumentSnapshot.data()`), or one nested inside it. */
export type StoredMap = Readonly<Record<string, unknown>>;

export function isStoredMap(value: unknown): value is StoredMap {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

// Before the database client has loaded, no value can be one of its kinds.
export function isTimestamp(value: unknown): value is Timestamp {
  const sdk = loadedFirestoreSdk();
  return sdk !== null && value instanceof sdk.Timestamp;
}

export function isDocumentReference(value: unknown): value is DocumentReference {
  const sdk = loadedFirestoreSdk();
  return sdk !== null && value instanceof sdk.DocumentReference;
}

/** Names the kind of a stored value, with the value itself where it is short, for error messages. */
export function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (isTimestamp(value)) return `timestamp ${value.toDate().toISOString()}`;
  if (isDocumentReference(value)) return `document reference ${value.path}`;
  if (Array.isArray(value)) return 'list';
  if (isStoredMap(value)) return 'map';
  switch (typeof value) {
    case 'string':
      return `text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
    case 'number':
      return Number.isInteger(value) ? `integer ${value}` : `number ${value}`;
    case 'boolean':
      return `yes/no ${value}`;
    default:
      return (value as object).constructor?.name ?? typeof value;
  }
}

/**
 * Typed reads of one stored map. A key that is missing or null reads as null; a value of another kind than
 * asked for throws a RecordFormatError naming the record, the key and what was found there.
 */
export class MapReader {
  constructor(
    private readonly _record: string,
    private readonly _map: StoredMap,
  ) {}

  value(key: string): unknown {
    // Own keys only: a stored map never inherits fields.
    return Object.hasOwn(this._map, key) ? (this._map[key] ?? null) : null;
  }

  fail(key: string, message: string): never {
    throw new RecordFormatError(`${this._record}: "${key}" ${message}`);
  }

  private _typed<T>(key: string, expected: string, test: (value: unknown) => value is T): T | null {
    const value = this.value(key);
    if (value === null || test(value)) return value;
    return this.fail(key, `must be ${expected}, but is ${describeValue(value)}`);
  }

  text(key: string): string | null {
    return this._typed(key, 'text', (value) => typeof value === 'string');
  }

  integer(key: string): number | null {
    return this._typed(key, 'an integer', (value): value is number => Number.isInteger(value));
  }

  /** Any finite number: the database stores a fraction that happens to be whole as an integer. */
  fraction(key: string): number | null {
    return this._typed(key, 'a number', (value): value is number => Number.isFinite(value));
  }

  flag(key: string): boolean | null {
    return this._typed(key, 'yes/no', (value) => typeof value === 'boolean');
  }

  timestamp(key: string): Timestamp | null {
    return this._typed(key, 'a timestamp', isTimestamp);
  }

  reference(key: string): DocumentReference | null {
    return this._typed(key, 'a document reference', isDocumentReference);
  }

  map(key: string): StoredMap | null {
    return this._typed(key, 'a map', isStoredMap);
  }

  list(key: string): readonly unknown[] | null {
    return this._typed(key, 'a list', (value) => Array.isArray(value));
  }

  /** The value must be present and not null. */
  required<T>(key: string, value: T | null): T {
    return value ?? this.fail(key, 'is missing');
  }

  /** The entries of the map under `key` (none when missing), each of whose values must itself be a map. */
  mapEntries(key: string): [string, StoredMap][] {
    return Object.entries(this.map(key) ?? {}).map(([name, value]) =>
      isStoredMap(value)
        ? [name, value]
        : this.fail(key, `must hold maps, but the value of "${name}" is ${describeValue(value)}`),
    );
  }

  /** Each element of the list must be a map. */
  mapsOf(key: string, list: readonly unknown[]): StoredMap[] {
    return list.map((element, index) =>
      isStoredMap(element)
        ? element
        : this.fail(key, `must hold maps, but element ${index} is ${describeValue(element)}`),
    );
  }
}
