import type { DatabaseId } from '../firestore/paths';
import { documentName, documentsRoot } from '../firestore/paths';
import { formatInstant } from '../firestore/timestamps';
import type { Fields, Value } from '../firestore/values';
import { decodeFields, decodeValue, type ValueDecoder } from '../firestore/decode_value';

/** A reference to a document by its relative path, for plain objects given to the store. */
export class DocumentPath {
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
    return Number.isSafeInteger(plain) && !Object.is(plain, -0)
      ? { integerValue: String(plain) }
      : {
          doubleValue:
            Number.isFinite(plain) && !Object.is(plain, -0) ? plain : String(plain === 0 ? '-0' : plain),
        };
  }
  if (typeof plain === 'string') return { stringValue: plain };
  if (plain instanceof Date) {
    const ms = plain.getTime();
    return {
      timestampValue: formatInstant({
        seconds: Math.floor(ms / 1000),
        nanos: (((ms % 1000) + 1000) % 1000) * 1e6,
      }),
    };
  }
  if (plain instanceof DocumentPath) return { referenceValue: documentName(db, plain.path) };
  if (plain instanceof RawValue) return plain.value;
  if (plain instanceof Uint8Array) return { bytesValue: Buffer.from(plain).toString('base64') };
  if (Array.isArray(plain)) return { arrayValue: { values: plain.map((v) => toValue(v, db)) } };
  return { mapValue: { fields: toFields(plain, db) } };
}

export function toFields(plain: { [key: string]: Plain }, db: DatabaseId): Fields {
  return Object.fromEntries(Object.entries(plain).map(([k, v]) => [k, toValue(v, db)]));
}

function plainDecoder(db: DatabaseId): ValueDecoder<Plain> {
  const root = documentsRoot(db) + '/';
  return {
    null: () => null,
    boolean: (value) => value,
    integer: (text) => Number(text),
    double: (value) => Number(value),
    string: (text) => text,
    timestamp: (text) => new Date(text),
    reference: (name, value) =>
      name.startsWith(root) ? new DocumentPath(name.slice(root.length)) : new RawValue(value),
    bytes: (_base64, value) => new RawValue(value),
    geoPoint: (_point, value) => new RawValue(value),
    array: (values) => values,
    map: (fields) => fields,
  };
}

/** REST value → plain JS. References in this database become `DocumentPath`s; bytes and geo points stay raw. */
export function fromValue(value: Value, db: DatabaseId): Plain {
  return decodeValue(value, plainDecoder(db));
}

export function fromFields(fields: Fields, db: DatabaseId): { [key: string]: Plain } {
  return decodeFields(fields, plainDecoder(db));
}
