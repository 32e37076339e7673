/*
 * Translates between content values and the Cloud Firestore REST form, in which a value is an
 * object whose one field names its kind. Each direction is a pair of functions that call each
 * other, one for a single value and one for a map's fields, so nested lists and maps are followed
 * to the bottom. Writing uses the database to turn a relative path into a full document name, and
 * reading takes that prefix off again. Reading also carries a place down with it, so that a
 * refusal points at the exact value.
 */
import type { DatabaseId } from '../server/firestore/paths';
import { documentName, documentsRoot } from '../server/firestore/paths';
import type { Fields, Value } from '../server/firestore/values';
import {
  ContentReference,
  ContentTimestamp,
  placeOfKey,
  type ContentMap,
  type ContentValue,
} from './content_value';
import { ContentEncodingError, formatInstant, parseInstant } from './value_codec';

/** A content value → the store's form of it (a Cloud Firestore REST value). */
export function toRestValue(value: ContentValue, database: DatabaseId): Value {
  if (value === null) return { nullValue: 'NULL_VALUE' };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') {
    // As the SDK stores numbers: integral ones as integers.
    return Number.isSafeInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (typeof value === 'string') return { stringValue: value };
  // The two class checks must come before the last line, which treats whatever is left as a plain
  // map.
  if (value instanceof ContentReference) return { referenceValue: documentName(database, value.path) };
  if (value instanceof ContentTimestamp) return { timestampValue: formatInstant(value) };
  if (Array.isArray(value))
    return { arrayValue: { values: value.map((element) => toRestValue(element, database)) } };
  return { mapValue: { fields: toRestFields(value, database) } };
}

export function toRestFields(map: ContentMap, database: DatabaseId): Fields {
  return Object.fromEntries(Object.entries(map).map(([key, value]) => [key, toRestValue(value, database)]));
}

/**
 * A stored value → a content value. Kinds a content file cannot spell (bytes, geo points, references into
 * another database, numbers that are not finite) throw a ContentEncodingError naming the place.
 */
export function fromRestValue(value: Value, database: DatabaseId, place: string): ContentValue {
  // Returning never lets a refusal stand where a value is expected, after a question mark or ??.
  const refuse = (what: string): never => {
    throw new ContentEncodingError(`${place}: ${what} cannot be written in a content file`);
  };
  // Each kind is tested against undefined, not for truth, so false, 0 and empty text are read as
  // values.
  if (value.nullValue !== undefined) return null;
  if (value.booleanValue !== undefined) return value.booleanValue;
  if (value.integerValue !== undefined) {
    // Integers arrive as text. "9007199254740993" would round to 9007199254740992, which is not a
    // safe integer, so it is refused instead of silently changed.
    const number = Number(value.integerValue);
    return Number.isSafeInteger(number) ? number : refuse(`the integer ${value.integerValue}`);
  }
  if (value.doubleValue !== undefined) {
    const number = Number(value.doubleValue);
    return Number.isFinite(number) ? number : refuse(`the number ${String(value.doubleValue)}`);
  }
  if (value.stringValue !== undefined) return value.stringValue;
  if (value.timestampValue !== undefined) {
    return parseInstant(value.timestampValue) ?? refuse(`the timestamp ${value.timestampValue}`);
  }
  if (value.referenceValue !== undefined) {
    // The closing slash ends the prefix at a path boundary, and cutting by its length leaves a
    // relative path.
    const root = `${documentsRoot(database)}/`;
    return value.referenceValue.startsWith(root)
      ? new ContentReference(value.referenceValue.slice(root.length))
      : refuse(`a reference into another database (${value.referenceValue})`);
  }
  if (value.arrayValue !== undefined) {
    return (value.arrayValue.values ?? []).map((element, index) =>
      fromRestValue(element, database, `${place}[${index}]`),
    );
  }
  if (value.mapValue !== undefined) return fromRestFields(value.mapValue.fields ?? {}, database, place);
  if (value.bytesValue !== undefined) return refuse('bytes');
  if (value.geoPointValue !== undefined) return refuse('a geographic point');
  return refuse('a value of unknown kind');
}

export function fromRestFields(fields: Fields, database: DatabaseId, place: string): ContentMap {
  return Object.fromEntries(
    Object.entries(fields).map(([key, value]) => [
      key,
      fromRestValue(value, database, placeOfKey(place, key)),
    ]),
  );
}
