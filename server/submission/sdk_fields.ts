/*
 * Converts records between the store's tagged values and the Firestore SDK's own classes, in both
 * directions. Reading goes through toSdkMap and toSdkValue, writing through fromSdkMap and
 * fromSdkValue, and each pair recurses through arrays and maps. The database id travels along
 * because references are stored under full names but handed to the SDK as relative paths. The SDK
 * app set up at load time serves only to build those reference objects.
 */
import { getApp, getApps, initializeApp } from 'firebase/app';
import { Bytes, DocumentReference, GeoPoint, Timestamp, doc, getFirestore } from 'firebase/firestore/lite';
import type { StoredMap } from '../../src/core/models/map_reader';
import { check } from '../firestore/errors';
import type { DatabaseId } from '../firestore/paths';
import { documentName, documentsRoot } from '../firestore/paths';
import { formatInstant, parseTimestamp } from '../firestore/timestamps';
import type { Fields, Value } from '../firestore/values';
import { normalizeFields } from '../firestore/values';

// Stored values as the SDK hands them over, so that the app's records convert them on the server too, and
// back. A reference needs a database instance, but building one opens no connection.
const APP_NAME = 'talvory-server-records';
/**
 * Looks the app up by name first, so that evaluating this module again in one process reuses the
 * registered app.
 */
const app = getApps().some((existing) => existing.name === APP_NAME)
  ? getApp(APP_NAME)
  : initializeApp({ projectId: 'demo-talvory', apiKey: 'server-records' }, APP_NAME);
const database = getFirestore(app);

export function toSdkValue(value: Value, db: DatabaseId): unknown {
  if (value.nullValue !== undefined) return null;
  if (value.booleanValue !== undefined) return value.booleanValue;
  // Integers are held as decimal strings, so '10' becomes 10.
  if (value.integerValue !== undefined) return Number(value.integerValue);
  if (value.doubleValue !== undefined) return Number(value.doubleValue);
  if (value.stringValue !== undefined) return value.stringValue;
  if (value.timestampValue !== undefined) {
    const { seconds, nanos } = parseTimestamp(value.timestampValue);
    return new Timestamp(seconds, nanos);
  }
  if (value.referenceValue !== undefined) {
    // The trailing slash keeps a database whose name merely begins the same from matching, and
    // makes the slice below start at the collection name.
    const root = documentsRoot(db) + '/';
    check(
      value.referenceValue.startsWith(root),
      `The reference ${value.referenceValue} is not in this database`,
    );
    return doc(database, value.referenceValue.slice(root.length));
  }
  if (value.bytesValue !== undefined) return Bytes.fromBase64String(value.bytesValue);
  if (value.geoPointValue !== undefined) {
    return new GeoPoint(value.geoPointValue.latitude, value.geoPointValue.longitude);
  }
  if (value.arrayValue !== undefined) return (value.arrayValue.values ?? []).map((v) => toSdkValue(v, db));
  // Whatever matched no case above is treated as a map, and one without fields becomes an empty
  // object.
  return toSdkMap(value.mapValue?.fields ?? {}, db);
}

export function toSdkMap(fields: Fields, db: DatabaseId): StoredMap {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, toSdkValue(value, db)]));
}

/** An SDK value as stored; integral numbers become integers, as the SDK itself sends them. */
export function fromSdkValue(value: unknown, db: DatabaseId): Value {
  if (value === null || value === undefined) return { nullValue: 'NULL_VALUE' };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') {
    // 3 is stored as the integer '3', while 2.5 and integers beyond the safe range stay doubles.
    // Negative zero stays a double too, because String(-0) is '0' and would lose the sign.
    return Number.isSafeInteger(value) && !Object.is(value, -0)
      ? { integerValue: String(value) }
      : { doubleValue: value };
  }
  if (typeof value === 'string') return { stringValue: value };
  // The SDK classes must be tested before the general object case, which would otherwise store
  // them as maps of their own properties.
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
  throw new TypeError(`A ${typeof value} cannot be stored`);
}

/**
 * Converts without normalising, so nested maps can recurse here and fromSdkMap normalises the
 * finished tree once, from the top.
 */
function rawFields(map: Readonly<Record<string, unknown>>, db: DatabaseId): Fields {
  return Object.fromEntries(Object.entries(map).map(([key, value]) => [key, fromSdkValue(value, db)]));
}

/** Checked and normalised as a request's fields would be. */
export function fromSdkMap(map: Readonly<Record<string, unknown>>, db: DatabaseId): Fields {
  return normalizeFields(rawFields(map, db), db);
}
