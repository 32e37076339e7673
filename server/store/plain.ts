/*
 * Translates between plain JS objects and the REST form of Firestore values. `toFields` and
 * `toValue` call each other to descend into maps, and `fromFields` and `fromValue` do the same on
 * the way back. The way back can lose detail: large integers are rounded, timestamps keep
 * milliseconds only, and bytes return as a `RawValue` instead of a `Uint8Array`.
 */
import type { DatabaseId } from '../firestore/paths';
import { documentName, documentsRoot } from '../firestore/paths';
import { formatInstant } from '../firestore/timestamps';
import type { Fields, Value } from '../firestore/values';

/** A reference to a document by its relative path, for plain objects given to the store. */
export class DocumentPath {
  /**
   * Holds the path below the documents root, such as `fl_content/g1`; `toValue` turns it into the
   * full name for a given database.
   */
  constructor(readonly path: string) {}
}

/** A value given in its REST form, passed through unchanged (geo points, bytes, exact timestamps). */
export class RawValue {
  constructor(readonly value: Value) {}
}

export type Plain =
  | null
  | boolean
  | number
  | string
  | Date
  | DocumentPath
  | RawValue
  | Uint8Array
  | Plain[]
  | { [key: string]: Plain };

/** Plain JS → REST value, as the SDK would encode it (integral numbers as integers). */
export function toValue(plain: Plain, db: DatabaseId): Value {
  if (plain === null) return { nullValue: 'NULL_VALUE' };
  if (typeof plain === 'boolean') return { booleanValue: plain };
  if (typeof plain === 'number') {
    // So 3 becomes the integer '3' and 0.5 a double. 2^53 is no longer a safe integer and goes out
    // as a double. NaN, the infinities and -0 are sent as strings, since JSON would lose them.
    return Number.isSafeInteger(plain) && !Object.is(plain, -0)
      ? { integerValue: String(plain) }
      : {
          doubleValue:
            Number.isFinite(plain) && !Object.is(plain, -0) ? plain : String(plain === 0 ? '-0' : plain),
        };
  }
  if (typeof plain === 'string') return { stringValue: plain };
  if (plain instanceof Date) {
    // Rounding down keeps nanos positive before 1970: -1 ms gives -1 second and 999,000,000 nanos.
    const ms = plain.getTime();
    return {
      timestampValue: formatInstant({
        seconds: Math.floor(ms / 1000),
        nanos: (((ms % 1000) + 1000) % 1000) * 1e6,
      }),
    };
  }
  // The class checks must come before the last line, which would take any object for a map.
  if (plain instanceof DocumentPath) return { referenceValue: documentName(db, plain.path) };
  if (plain instanceof RawValue) return plain.value;
  if (plain instanceof Uint8Array) return { bytesValue: Buffer.from(plain).toString('base64') };
  if (Array.isArray(plain)) return { arrayValue: { values: plain.map((v) => toValue(v, db)) } };
  return { mapValue: { fields: toFields(plain, db) } };
}

export function toFields(plain: { [key: string]: Plain }, db: DatabaseId): Fields {
  return Object.fromEntries(Object.entries(plain).map(([k, v]) => [k, toValue(v, db)]));
}

/** REST value → plain JS. References in this database become `DocumentPath`s; bytes and geo points stay raw. */
export function fromValue(value: Value, db: DatabaseId): Plain {
  // Compared with undefined throughout, because false, 0 and '' are real values.
  if (value.nullValue !== undefined) return null;
  if (value.booleanValue !== undefined) return value.booleanValue;
  if (value.integerValue !== undefined) return Number(value.integerValue);
  // `Number` also reads the string forms, such as 'NaN' and '-0'.
  if (value.doubleValue !== undefined) return Number(value.doubleValue);
  if (value.stringValue !== undefined) return value.stringValue;
  if (value.timestampValue !== undefined) return new Date(value.timestampValue);
  if (value.referenceValue !== undefined) {
    // The closing slash belongs to the prefix, so what remains is a relative path. References into
    // other databases stay raw and keep their full name.
    const root = documentsRoot(db) + '/';
    return value.referenceValue.startsWith(root)
      ? new DocumentPath(value.referenceValue.slice(root.length))
      : new RawValue(value);
  }
  // An empty array may come without `values`, and an empty map without `fields`.
  if (value.arrayValue !== undefined) return (value.arrayValue.values ?? []).map((v) => fromValue(v, db));
  if (value.mapValue !== undefined) return fromFields(value.mapValue.fields ?? {}, db);
  return new RawValue(value);
}

export function fromFields(fields: Fields, db: DatabaseId): { [key: string]: Plain } {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, fromValue(v, db)]));
}
