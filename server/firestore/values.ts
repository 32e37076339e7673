/*
 * Brings the typed values of requests into one canonical form, gives them a total order, and reads
 * or edits nested fields by path. Request data enters through `normalizeFields` and
 * `normalizeValue`, which call each other for nested maps; the comparisons expect the form they
 * produce. `compareValues` ranks by type first and then hands over to a comparison for that type,
 * with arrays and maps recursing back into it. The only shared state is a cache of parsed
 * timestamps.
 */
import { check } from './errors';
import type { DatabaseId } from './paths';
import { parseDocumentName } from './paths';
import type { Instant } from './timestamps';
import { compareInstants, formatInstant, parseTimestamp } from './timestamps';

/** A Cloud Firestore REST value: exactly one of these keys is present. */
export interface Value {
  nullValue?: null | 'NULL_VALUE';
  booleanValue?: boolean;
  /**
   * Decimal text, since a JavaScript number is exact only up to 2^53 while these run to 64 bits.
   */
  integerValue?: string;
  doubleValue?: number | string;
  timestampValue?: string;
  stringValue?: string;
  bytesValue?: string;
  referenceValue?: string;
  geoPointValue?: { latitude: number; longitude: number };
  arrayValue?: { values?: Value[] };
  mapValue?: { fields?: Fields };
}

export type Fields = Record<string, Value>;

const MAX_DEPTH = 20;
const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN = -(2n ** 63n);
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const SPECIAL_DOUBLES = new Set(['NaN', 'Infinity', '-Infinity', '-0']);

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Checks the shape of a value from a request and returns it in one canonical form, so that stored values
 * compare and serialise the same way whatever spelling the client chose.
 */
export function normalizeValue(raw: unknown, db: DatabaseId, where: string, depth = 0): Value {
  // Checked before any recursion, which bounds the call depth. A top-level field is at depth 0 and
  // each array or map adds 1, so a leaf inside 20 nested maps passes and one inside 21 fails.
  check(depth <= MAX_DEPTH, `Value at ${where} is nested more than ${MAX_DEPTH} levels deep`);
  check(isObject(raw), `Value at ${where} must be an object`);
  const keys = Object.keys(raw);
  check(keys.length === 1, `Value at ${where} must have exactly one kind, found ${keys.length}`);
  const kind = keys[0]!;
  const v = raw[kind];
  switch (kind) {
    case 'nullValue':
      check(v === null || v === 'NULL_VALUE' || v === 0, `nullValue at ${where} must be NULL_VALUE`);
      return { nullValue: 'NULL_VALUE' };
    case 'booleanValue':
      check(typeof v === 'boolean', `booleanValue at ${where} must be true or false`);
      return { booleanValue: v };
    case 'integerValue': {
      // A plain number is accepted only while it is a safe integer; beyond that it may have been
      // rounded before it got here.
      const text = typeof v === 'number' && Number.isSafeInteger(v) ? String(v) : v;
      check(
        typeof text === 'string' && /^-?\d{1,19}$/.test(text),
        `integerValue at ${where} is not an integer`,
      );
      // The pattern lets through 19 digits, which can exceed 64 bits, so the range is checked on
      // the BigInt. Printing that back also gives one spelling: `007` becomes `7` and `-0` becomes
      // `0`.
      const n = BigInt(text);
      check(n >= INT64_MIN && n <= INT64_MAX, `integerValue at ${where} is out of the 64-bit range`);
      return { integerValue: n.toString() };
    }
    case 'doubleValue': {
      if (typeof v === 'string') {
        check(
          SPECIAL_DOUBLES.has(v) || /^-?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(v),
          `doubleValue at ${where} is not a number`,
        );
        return doubleValue(Number(v));
      }
      check(typeof v === 'number', `doubleValue at ${where} is not a number`);
      return doubleValue(v);
    }
    case 'timestampValue':
      return { timestampValue: formatInstant(parseTimestamp(v)) };
    case 'stringValue':
      check(typeof v === 'string', `stringValue at ${where} must be a string`);
      // Looks for a surrogate without its partner: a high one not followed by a low one, or a low
      // one not preceded by a high one. JSON escapes can carry these, but UTF-8 cannot encode
      // them.
      check(
        !/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(v),
        `stringValue at ${where} is not valid UTF-8`,
      );
      return { stringValue: v };
    case 'bytesValue':
      check(typeof v === 'string' && BASE64.test(v), `bytesValue at ${where} must be base64`);
      return { bytesValue: v };
    case 'referenceValue':
      parseDocumentName(v, db);
      return { referenceValue: v as string };
    case 'geoPointValue': {
      check(isObject(v), `geoPointValue at ${where} must be an object`);
      // A coordinate left out counts as 0. The type test below looks at the raw value, because
      // `Number` would also turn text such as `'5'` into a number.
      const latitude = Number(v.latitude ?? 0);
      const longitude = Number(v.longitude ?? 0);
      check(
        typeof (v.latitude ?? 0) === 'number' && typeof (v.longitude ?? 0) === 'number',
        `geoPointValue at ${where} needs numeric latitude and longitude`,
      );
      check(
        latitude >= -90 && latitude <= 90 && longitude >= -180 && longitude <= 180,
        `geoPointValue at ${where} is out of range`,
      );
      return { geoPointValue: { latitude, longitude } };
    }
    case 'arrayValue': {
      check(isObject(v), `arrayValue at ${where} must be an object`);
      const values = v.values ?? [];
      check(Array.isArray(values), `arrayValue.values at ${where} must be a list`);
      return {
        arrayValue: {
          values: values.map((item, i) => {
            const value = normalizeValue(item, db, `${where}[${i}]`, depth + 1);
            // Only an array directly inside an array is refused; an array in a map in an array
            // passes, as the map stands between them.
            check(
              value.arrayValue === undefined,
              `Value at ${where}[${i}]: an array may not directly contain an array`,
            );
            return value;
          }),
        },
      };
    }
    case 'mapValue': {
      check(isObject(v), `mapValue at ${where} must be an object`);
      return { mapValue: { fields: normalizeFields(v.fields ?? {}, db, where, depth + 1) } };
    }
    default:
      check(false, `Value at ${where} has an unknown kind "${kind}"`);
  }
}

function doubleValue(n: number): Value {
  if (Number.isNaN(n)) return { doubleValue: 'NaN' };
  if (n === Infinity) return { doubleValue: 'Infinity' };
  if (n === -Infinity) return { doubleValue: '-Infinity' };
  // Cloud Firestore keeps no sign on zero: -0 is stored, compared and answered as 0.
  return { doubleValue: n === 0 ? 0 : n };
}

export function normalizeFields(raw: unknown, db: DatabaseId, where = 'fields', depth = 0): Fields {
  check(isObject(raw), `${where} must be a map of fields`);
  const out: Fields = {};
  for (const [key, value] of Object.entries(raw)) {
    check(key !== '', `${where} has a field with an empty name`);
    out[key] = normalizeValue(value, db, where === 'fields' ? key : `${where}.${key}`, depth);
  }
  return out;
}

/** Names like `__x__` are Cloud Firestore's own (`__name__`, a vector's `__type__`); documents may not use them. */
export const isReservedName = (name: string) => /^__.+__$/.test(name);

/** Refuses reserved field names anywhere in a document's fields, save the marker of a vector value. */
export function checkFieldNames(fields: Fields, where = ''): void {
  for (const [key, value] of Object.entries(fields)) {
    const at = where ? `${where}.${key}` : key;
    check(!isReservedName(key), `Field name ${at} is reserved`);
    checkValueNames(value, at);
  }
}

function checkValueNames(value: Value, where: string): void {
  if (value.arrayValue) value.arrayValue.values?.forEach((v, i) => checkValueNames(v, `${where}[${i}]`));
  // A vector is left before its fields are walked, because its own `__type__` key would be refused
  // as reserved.
  if (!value.mapValue || isVector(value)) return;
  checkFieldNames(value.mapValue.fields ?? {}, where);
}

// Cross-type ordering of Cloud Firestore.
const enum TypeOrder {
  /**
   * Members are in ascending sort order, and `compareValues` subtracts them, so moving one changes
   * how mixed types sort.
   */
  Null,
  Boolean,
  Number,
  Timestamp,
  String,
  Bytes,
  Reference,
  GeoPoint,
  Array,
  Vector,
  Map,
}

function isVector(v: Value): boolean {
  return v.mapValue?.fields?.['__type__']?.stringValue === '__vector__';
}

/**
 * Tests for `undefined` and not for truthiness, as `false`, 0, empty text and a JSON null are all
 * present values. What matches no other kind is taken as a map.
 */
export function typeOrder(v: Value): number {
  if (v.nullValue !== undefined) return TypeOrder.Null;
  if (v.booleanValue !== undefined) return TypeOrder.Boolean;
  if (v.integerValue !== undefined || v.doubleValue !== undefined) return TypeOrder.Number;
  if (v.timestampValue !== undefined) return TypeOrder.Timestamp;
  if (v.stringValue !== undefined) return TypeOrder.String;
  if (v.bytesValue !== undefined) return TypeOrder.Bytes;
  if (v.referenceValue !== undefined) return TypeOrder.Reference;
  if (v.geoPointValue !== undefined) return TypeOrder.GeoPoint;
  if (v.arrayValue !== undefined) return TypeOrder.Array;
  return isVector(v) ? TypeOrder.Vector : TypeOrder.Map;
}

export function numberOf(v: Value): number {
  return v.integerValue !== undefined ? Number(v.integerValue) : Number(v.doubleValue);
}

export function isNaNValue(v: Value): boolean {
  return v.doubleValue === 'NaN';
}

/**
 * Two integers compare as BigInt without loss. Otherwise both become doubles, with NaN equal to
 * NaN and below every other number, so that sorting has a definite place for it.
 */
function compareNumbers(a: Value, b: Value): number {
  if (a.integerValue !== undefined && b.integerValue !== undefined) {
    const x = BigInt(a.integerValue);
    const y = BigInt(b.integerValue);
    return x < y ? -1 : x > y ? 1 : 0;
  }
  const x = numberOf(a);
  const y = numberOf(b);
  if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
  if (Number.isNaN(y)) return 1;
  if (x !== y) return x < y ? -1 : 1;
  // An integer beyond 2^53 and a double can round to the same number: settle it exactly.
  if (a.integerValue !== undefined || b.integerValue !== undefined) {
    // Reached only when both sides round to the same double: integer 9007199254740993 and double
    // 9007199254740992 look equal above, and BigInt puts the integer higher. Infinity cannot get
    // here, since no 64-bit integer rounds to it, so `BigInt` does not throw.
    const exact = (v: Value) =>
      v.integerValue !== undefined ? BigInt(v.integerValue) : BigInt(Math.trunc(numberOf(v)));
    const [p, q] = [exact(a), exact(b)];
    return p < q ? -1 : p > q ? 1 : 0;
  }
  return 0;
}

/** Strings order by their UTF-8 bytes, which is code point order, not UTF-16 unit order. */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const surrogate = (c: number) => c >= 0xd800 && c <= 0xdfff;
    if (surrogate(x) || surrogate(y)) return (a.codePointAt(i) ?? 0) - (b.codePointAt(i) ?? 0);
    return x - y;
  }
  return a.length - b.length;
}

/**
 * Decodes before comparing, as the base64 alphabet is not in byte order: `+w==` sorts before
 * `AA==` as text but holds the larger byte, 0xFB against 0.
 */
function compareBytes(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, 'base64'), Buffer.from(b, 'base64'));
}

/** References order segment by segment, so `a/b` comes before `a/b/c/d` and `a/ba`. */
export function compareReferences(a: string, b: string): number {
  const x = a.split('/');
  const y = b.split('/');
  const n = Math.min(x.length, y.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(x[i]!, y[i]!);
    if (c !== 0) return c;
  }
  return x.length - y.length;
}

function compareArrays(a: Value[], b: Value[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const c = compareValues(a[i]!, b[i]!);
    if (c !== 0) return c;
  }
  return a.length - b.length;
}

/**
 * Walks both maps in sorted key order, whatever order they were written in, and weighs each key
 * before its value: `{a: 2}` comes before `{b: 1}`, and `{a: 1, b: 1}` before `{a: 2}`.
 */
function compareMaps(a: Fields, b: Fields): number {
  const x = Object.keys(a).sort(compareStrings);
  const y = Object.keys(b).sort(compareStrings);
  const n = Math.min(x.length, y.length);
  for (let i = 0; i < n; i++) {
    const k = compareStrings(x[i]!, y[i]!);
    if (k !== 0) return k;
    const c = compareValues(a[x[i]!]!, b[y[i]!]!);
    if (c !== 0) return c;
  }
  return x.length - y.length;
}

// Sorting compares the same stored timestamps many times; parse each text once.
const instants = new Map<string, Instant>();
/**
 * The returned object is shared by everyone who asks for the same text, so it must not be changed.
 * Emptying the whole map at 100,000 entries bounds its size without tracking which entries are
 * old. Text that fails to parse throws first and is not cached.
 */
function instantOf(text: string): Instant {
  let instant = instants.get(text);
  if (instant === undefined) {
    instant = parseTimestamp(text);
    if (instants.size >= 100_000) instants.clear();
    instants.set(text, instant);
  }
  return instant;
}

const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0);

/** Cloud Firestore's total order over values of every type. */
export function compareValues(a: Value, b: Value): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta - tb;
  switch (ta) {
    case TypeOrder.Null:
      return 0;
    case TypeOrder.Boolean:
      return Number(a.booleanValue) - Number(b.booleanValue);
    case TypeOrder.Number:
      return compareNumbers(a, b);
    case TypeOrder.Timestamp:
      return sign(compareInstants(instantOf(a.timestampValue!), instantOf(b.timestampValue!)));
    case TypeOrder.String:
      return sign(compareStrings(a.stringValue!, b.stringValue!));
    case TypeOrder.Bytes:
      return compareBytes(a.bytesValue!, b.bytesValue!);
    case TypeOrder.Reference:
      return sign(compareReferences(a.referenceValue!, b.referenceValue!));
    case TypeOrder.GeoPoint:
      return (
        sign(a.geoPointValue!.latitude - b.geoPointValue!.latitude) ||
        sign(a.geoPointValue!.longitude - b.geoPointValue!.longitude)
      );
    case TypeOrder.Array:
      return sign(compareArrays(a.arrayValue!.values ?? [], b.arrayValue!.values ?? []));
    case TypeOrder.Vector: {
      const x = a.mapValue!.fields!['value']?.arrayValue?.values ?? [];
      const y = b.mapValue!.fields!['value']?.arrayValue?.values ?? [];
      // Length goes before content, unlike plain arrays: as vectors `[9]` precedes `[1, 2]`, as
      // arrays it follows.
      return sign(x.length - y.length) || sign(compareArrays(x, y));
    }
    default:
      return sign(compareMaps(a.mapValue!.fields ?? {}, b.mapValue!.fields ?? {}));
  }
}

/** Equality as queries see it: 1 equals 1.0 and -0 equals 0, but NaN equals nothing. */
export function valuesEqual(a: Value, b: Value): boolean {
  // `compareValues` calls two NaNs equal so that sorting stays consistent, so NaN has to be ruled
  // out before asking it.
  if (isNaNValue(a) || isNaNValue(b)) return false;
  return typeOrder(a) === typeOrder(b) && compareValues(a, b) === 0;
}

/**
 * Wrapping the root as a map value lets the loop treat it like any nested map; an empty path
 * returns that wrapper. A step into a missing key or a value that is no map ends in undefined.
 */
export function getField(fields: Fields, path: readonly string[]): Value | undefined {
  let current: Value | undefined = { mapValue: { fields } };
  for (const segment of path) {
    current = current?.mapValue?.fields?.[segment];
    if (current === undefined) return undefined;
  }
  return current;
}

/** Sets a nested field, turning whatever stands in the way into maps. */
export function setField(fields: Fields, path: readonly string[], value: Value): void {
  let target = fields;
  for (const segment of path.slice(0, -1)) {
    const next = target[segment];
    // Setting `a.b` where `a` is 5 drops the 5 and makes `a` a map. A vector is replaced too, as
    // adding a key beside its `__type__` marker would leave it counted as a vector.
    if (next?.mapValue === undefined || isVector(next)) target[segment] = { mapValue: { fields: {} } };
    const map = target[segment]!.mapValue!;
    map.fields ??= {};
    target = map.fields;
  }
  target[path[path.length - 1]!] = value;
}

/**
 * Creates nothing on the way and does nothing when a parent is missing. A map emptied by the
 * deletion stays in place as an empty map.
 */
export function deleteField(fields: Fields, path: readonly string[]): void {
  let target: Fields | undefined = fields;
  for (const segment of path.slice(0, -1)) {
    target = target?.[segment]?.mapValue?.fields;
    if (target === undefined) return;
  }
  delete target[path[path.length - 1]!];
}

/** A deep copy of fields, which are plain JSON data: several times faster than `structuredClone` for them. */
export function cloneFields(fields: Fields): Fields {
  return cloneData(fields) as Fields;
}

/** A deep copy of a value `JSON.parse` could have made. */
export function cloneData(data: unknown): unknown {
  if (typeof data !== 'object' || data === null) return data;
  if (Array.isArray(data)) return data.map(cloneData);
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(data)) {
    const value = cloneData((data as Record<string, unknown>)[key]);
    // An own key named like the prototype stays an own key, as JSON.parse makes it.
    if (key === '__proto__')
      Object.defineProperty(copy, key, { value, enumerable: true, writable: true, configurable: true });
    else copy[key] = value;
  }
  return copy;
}
