import { DocumentReference, Timestamp } from 'firebase/firestore/lite';
import type { StoredMap } from '../src/core/models/map_reader';
import {
  ContentReference,
  ContentTimestamp,
  isContentMap,
  type ContentMap,
  type ContentValue,
} from './content_value';
import { recordsReference } from '../submission/records_reference';

// The records convert maps as the SDK hands them over, with its own timestamps and references.

/** A content value as the SDK would read it from the database. */
export function toSdkValue(value: ContentValue): unknown {
  if (value instanceof ContentReference) return recordsReference(value.path);
  if (value instanceof ContentTimestamp) return new Timestamp(value.seconds, value.nanos);
  if (Array.isArray(value)) return value.map(toSdkValue);
  if (isContentMap(value)) return toSdkMap(value);
  return value;
}

export function toSdkMap(map: ContentMap): StoredMap {
  return Object.fromEntries(Object.entries(map).map(([key, value]) => [key, toSdkValue(value)]));
}

/** A value as an SDK hands it over, in the content tools' terms; undefined for a kind content cannot hold. */
export function fromSdkValue(value: unknown): ContentValue | undefined {
  if (
    value === null ||
    typeof value === 'boolean' ||
    typeof value === 'number' ||
    typeof value === 'string'
  ) {
    return value;
  }
  if (value instanceof DocumentReference) return new ContentReference(value.path);
  if (value instanceof Timestamp) return new ContentTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) {
    const items = value.map(fromSdkValue);
    return items.some((item) => item === undefined) ? undefined : (items as ContentValue[]);
  }
  if (isContentMap(value)) return fromSdkMap(value);
  return undefined;
}

/** A map as an SDK hands it over, in the content tools' terms; undefined when some value cannot be held. */
export function fromSdkMap(map: StoredMap): ContentMap | undefined {
  const entries = Object.entries(map).map(([key, value]) => [key, fromSdkValue(value)] as const);
  return entries.some(([, value]) => value === undefined)
    ? undefined
    : Object.fromEntries(entries as (readonly [string, ContentValue])[]);
}
