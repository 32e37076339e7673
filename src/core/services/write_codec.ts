import type { Firestore } from 'firebase/firestore/lite';
import { isDocumentReference, isTimestamp } from '../models/map_reader';
import { firestoreSdk } from '../utils/firebase_sdks';
import { doc } from './firebase_calls';

/**
 * A document value in a form that survives JSON and structured cloning (IndexedDB), so a queued write can be
 * stored and replayed after a reload. Every value is tagged, so no stored map key can be mistaken for a tag.
 */
export type EncodedValue =
  | { v: string | boolean | null }
  | { n: number | 'NaN' | 'Infinity' | '-Infinity' | '-0' }
  | { t: [seconds: number, nanoseconds: number] }
  | { r: string }
  | { a: EncodedValue[] }
  | { m: Record<string, EncodedValue> };

export type EncodedMap = Record<string, EncodedValue>;

function encodeNumber(value: number): EncodedValue {
  if (Number.isNaN(value)) return { n: 'NaN' };
  if (value === Infinity) return { n: 'Infinity' };
  if (value === -Infinity) return { n: '-Infinity' };
  if (Object.is(value, -0)) return { n: '-0' };
  return { n: value };
}

function decodeNumber(value: number | string): number {
  return typeof value === 'number' ? value : value === '-0' ? -0 : Number(value);
}

export function encodeValue(value: unknown): EncodedValue {
  if (value === null || value === undefined) return { v: null };
  if (typeof value === 'string' || typeof value === 'boolean') return { v: value };
  if (typeof value === 'number') return encodeNumber(value);
  if (isTimestamp(value)) return { t: [value.seconds, value.nanoseconds] };
  if (isDocumentReference(value)) return { r: value.path };
  if (Array.isArray(value)) return { a: value.map(encodeValue) };
  if (
    typeof value === 'object' &&
    (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null)
  ) {
    return { m: encodeMap(value as Record<string, unknown>) };
  }
  throw new TypeError(`A queued write cannot hold a value of kind ${Object.prototype.toString.call(value)}`);
}

export function encodeMap(map: Readonly<Record<string, unknown>>): EncodedMap {
  // fromEntries defines own keys, so a key such as "__proto__" stays an ordinary key.
  return Object.fromEntries(Object.entries(map).map(([key, value]) => [key, encodeValue(value)]));
}

export function decodeValue(value: EncodedValue, db: Firestore): unknown {
  if ('v' in value) return value.v;
  if ('n' in value) return decodeNumber(value.n);
  if ('t' in value) return new (firestoreSdk().Timestamp)(value.t[0], value.t[1]);
  if ('r' in value) return doc(db, value.r);
  if ('a' in value) return value.a.map((element) => decodeValue(element, db));
  if ('m' in value) return decodeMap(value.m, db);
  throw new TypeError(`Not an encoded value: ${JSON.stringify(value)}`);
}

export function decodeMap(map: EncodedMap, db: Firestore): Record<string, unknown> {
  return Object.fromEntries(Object.entries(map).map(([key, value]) => [key, decodeValue(value, db)]));
}
