/*
 * Converts stored values, tagged by type as in `integerValue`, into the Firestore Lite SDK's
 * objects and back. Reading hands the stored value to a decoder kept per database; writing picks
 * the tag from the value's runtime type and recurses through arrays and maps. `BatchTransaction`
 * reads documents through `toSdkMap`, writes them through `fromSdkMap`, and uses `fromSdkValue`
 * for the values a query compares.
 */
import { Bytes, DocumentReference, GeoPoint, Timestamp } from 'firebase/firestore/lite';
import type { StoredMap } from '../../src/core/models/map_reader';
import { check } from '../firestore/errors';
import type { DatabaseId } from '../firestore/paths';
import { documentName, documentsRoot } from '../firestore/paths';
import { formatInstant, parseTimestamp } from '../firestore/timestamps';
import type { Fields, Value } from '../firestore/values';
import { normalizeFields } from '../firestore/values';
import { decodeFields, decodeValue, type ValueDecoder } from '../firestore/decode_value';
import { recordsReference } from '../../submission/records_reference';

// Stored values as the SDK hands them over, so that the app's records convert them on the server too, and
// back.

const decoders = new WeakMap<DatabaseId, ValueDecoder<unknown>>();

/**
 * The cache goes by object identity: two equal but separate `DatabaseId` objects get a decoder
 * each, and the weak keys let an unused one be collected.
 */
function sdkDecoder(db: DatabaseId): ValueDecoder<unknown> {
  let decoder = decoders.get(db);
  if (decoder) return decoder;
  // With the closing slash the prefix matches whole path segments, and the slice below leaves a
  // relative path such as `c/one`.
  const root = documentsRoot(db) + '/';
  decoder = {
    null: () => null,
    boolean: (value) => value,
    integer: (text) => Number(text),
    double: (value) => Number(value),
    string: (text) => text,
    timestamp: (text) => {
      const { seconds, nanos } = parseTimestamp(text);
      return new Timestamp(seconds, nanos);
    },
    reference: (name) => {
      check(name.startsWith(root), `The reference ${name} is not in this database`);
      return recordsReference(name.slice(root.length));
    },
    bytes: (base64) => Bytes.fromBase64String(base64),
    geoPoint: ({ latitude, longitude }) => new GeoPoint(latitude, longitude),
    array: (values) => values,
    map: (fields) => fields,
  };
  decoders.set(db, decoder);
  return decoder;
}

export function toSdkValue(value: Value, db: DatabaseId): unknown {
  return decodeValue(value, sdkDecoder(db));
}

export function toSdkMap(fields: Fields, db: DatabaseId): StoredMap {
  return decodeFields(fields, sdkDecoder(db));
}

/** An SDK value as stored; integral numbers become integers, as the SDK itself sends them. */
export function fromSdkValue(value: unknown, db: DatabaseId): Value {
  // An undefined property keeps its key and is stored as null; it is not dropped.
  if (value === null || value === undefined) return { nullValue: 'NULL_VALUE' };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') {
    // 3 becomes the integer '3', while 1.5, NaN, 2 ** 53 and -0 stay doubles; an integer could not
    // keep the sign of -0.
    return Number.isSafeInteger(value) && !Object.is(value, -0)
      ? { integerValue: String(value) }
      : { doubleValue: value };
  }
  if (typeof value === 'string') return { stringValue: value };
  // The SDK classes and arrays must be tested before the plain object case, which would otherwise
  // take them apart as maps.
  if (value instanceof Timestamp) {
    return { timestampValue: formatInstant({ seconds: value.seconds, nanos: value.nanoseconds }) };
  }
  if (value instanceof DocumentReference) return { referenceValue: documentName(db, value.path) };
  if (value instanceof Bytes) return { bytesValue: value.toBase64() };
  if (value instanceof GeoPoint) {
    return { geoPointValue: { latitude: value.latitude, longitude: value.longitude } };
  }
  if (Array.isArray(value)) return { arrayValue: { values: value.map((v) => fromSdkValue(v, db)) } };
  if (typeof value === 'object') {
    return { mapValue: { fields: rawFields(value as Record<string, unknown>, db) } };
  }
  // Functions, symbols and bigints end up here.
  throw new TypeError(`A ${typeof value} cannot be stored`);
}

/**
 * Does no normalising, so nested maps pass through unchecked and `fromSdkMap` normalises the whole
 * tree once.
 */
function rawFields(map: Readonly<Record<string, unknown>>, db: DatabaseId): Fields {
  return Object.fromEntries(Object.entries(map).map(([key, value]) => [key, fromSdkValue(value, db)]));
}

/** Checked and normalised as a request's fields would be. */
export function fromSdkMap(map: Readonly<Record<string, unknown>>, db: DatabaseId): Fields {
  return normalizeFields(rawFields(map, db), db);
}
