/*
 * Translates between the JSON spelling of content files and content values, in both directions.
 * Decoding walks the raw value recursively, passing one shared `problems` list and a growing place
 * text down, so a single run reports problems from many places; maps with a `$ref` or `$timestamp`
 * key branch off to become references or timestamps. Encoding walks back the other way and throws
 * at the first map it cannot spell. Timestamps pass through `parseInstant` and `formatInstant`,
 * which keep seconds and nanoseconds apart so that no digit is lost.
 */
import {
  ContentReference,
  ContentTimestamp,
  isContentMap,
  placeOfKey,
  type ContentValue,
} from './content_value';
import type { Problem } from './problem';
import { documentIdProblem, isReservedName } from '../src/core/models/document_id';

// The database refuses values nested deeper than this.
const MAX_DEPTH = 20;
/**
 * Anchored at both ends, so a bare date such as 2024-01-01 does not match. It checks the shape
 * only; `parseInstant` checks the ranges of date and time.
 */
const RFC3339 = /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?([Zz]|[+-]\d{2}:\d{2})$/;
/**
 * Matches a high surrogate with no low one after it, or a low one with no high one before it.
 * Without the `g` flag, `test` keeps no position between calls.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const SPECIAL_KEYS = ['$ref', '$timestamp'];

/** Thrown when a stored value has no spelling in the content format. */
export class ContentEncodingError extends Error {
  override name = 'ContentEncodingError';
}

/**
 * A value of a content file → a content value. Every problem is added to `problems` with its place; the
 * result is then only good for further checks, not for storing.
 */
export function decodeValue(raw: unknown, place: string, problems: Problem[], depth = 0): ContentValue {
  const problem = (message: string): null => {
    problems.push({ place, message });
    return null;
  };
  if (depth > MAX_DEPTH) return problem(`is nested more than ${MAX_DEPTH} levels deep`);
  if (raw === null || typeof raw === 'boolean') return raw;
  if (typeof raw === 'number') {
    if (!Number.isFinite(raw)) return problem('must be a finite number');
    if (Number.isInteger(raw) && !Number.isSafeInteger(raw)) {
      return problem(`is an integer too large to be stored exactly (${raw})`);
    }
    return raw;
  }
  if (typeof raw === 'string') {
    return LONE_SURROGATE.test(raw) ? problem('is text with an unpaired surrogate character') : raw;
  }
  if (Array.isArray(raw)) {
    return raw.map((element: unknown, index) => {
      const elementPlace = `${place}[${index}]`;
      // Checked here rather than in the recursive call, because only the parent knows that the
      // element sits directly in a list. A list within a map within a list is fine.
      if (Array.isArray(element)) {
        problems.push({
          place: elementPlace,
          message: 'is a list inside a list, which the database cannot store',
        });
        return null;
      }
      return decodeValue(element, elementPlace, problems, depth + 1);
    });
  }
  if (isContentMap(raw)) {
    const keys = Object.keys(raw);
    // One special key is enough to leave the plain-map path, so `{ $ref, note }` is reported as a
    // mixture and not kept as an ordinary map.
    if (keys.some((key) => SPECIAL_KEYS.includes(key))) return decodeSpecial(raw, place, problems);
    const entries: [string, ContentValue][] = [];
    for (const key of keys) {
      const keyPlace = placeOfKey(place, key);
      if (key === '') {
        problems.push({ place, message: 'has a field with an empty name' });
      } else if (isReservedName(key)) {
        problems.push({
          place: keyPlace,
          message: 'is a reserved field name (names like __x__ are the database’s)',
        });
      } else {
        entries.push([key, decodeValue(raw[key], keyPlace, problems, depth + 1)]);
      }
    }
    // fromEntries defines own properties, so a key such as "__proto__" stays a plain field.
    return Object.fromEntries(entries);
  }
  return problem('is not a JSON value');
}

function decodeSpecial(raw: Record<string, unknown>, place: string, problems: Problem[]): ContentValue {
  const keys = Object.keys(raw);
  // With both special keys present, `$ref` is the one named in the message; the length check below
  // then refuses the map.
  const kind = keys.includes('$ref') ? '$ref' : '$timestamp';
  const problem = (message: string): null => {
    problems.push({ place, message });
    return null;
  };
  if (keys.length !== 1) {
    return problem(`mixes "${kind}" with other keys; write a ${kindName(kind)} as {"${kind}": …} alone`);
  }
  const text = raw[kind];
  if (typeof text !== 'string') return problem(`"${kind}" must be text, but is ${typeof text}`);
  if (kind === '$ref') {
    const error = documentPathError(text);
    return error ? problem(`"$ref" ${error}`) : new ContentReference(text);
  }
  const instant = parseInstant(text);
  return (
    instant ??
    problem(`"$timestamp" must be an RFC 3339 date and time such as 2024-01-01T00:00:00Z: "${text}"`)
  );
}

function kindName(kind: string): string {
  return kind === '$ref' ? 'document reference' : 'timestamp';
}

/** Why a text is not a document path (`collection/document`, possibly nested), or null when it is one. */
export function documentPathError(path: string): string | null {
  const segments = path.split('/');
  // Comes before the parity check: `fl_content//a` has three segments, and would otherwise be
  // reported as a collection.
  if (segments.some((segment) => segment === '')) return `has an empty path segment: "${path}"`;
  if (segments.length % 2 !== 0) return `must name a document (collection/id), not a collection: "${path}"`;
  for (const segment of segments) {
    const problem = documentIdProblem(segment);
    if (problem !== null) return `has a path segment that ${problem}`;
  }
  return null;
}

/** An RFC 3339 text as a timestamp with all nine digits of its fraction, or null when it is not one. */
export function parseInstant(text: string): ContentTimestamp | null {
  const match = RFC3339.exec(text);
  if (!match) return null;
  const [, year, month, day, hour, minute, second, fraction, zone] = match;
  const date = new Date(0);
  // `Date.UTC` would read the years 0 to 99 as 1900 to 1999; `setUTCFullYear` takes them as
  // written.
  date.setUTCFullYear(Number(year), Number(month) - 1, Number(day));
  date.setUTCHours(Number(hour), Number(minute), Number(second), 0);
  // Date setters roll over instead of failing: 2024-02-30 becomes March 1, which the month
  // comparison catches. 10:60 becomes 11:00 on the same day, so the time parts need their own
  // limits. A leap second, written as 60, is refused.
  const valid =
    date.getUTCMonth() === Number(month) - 1 &&
    date.getUTCDate() === Number(day) &&
    Number(hour) < 24 &&
    Number(minute) < 60 &&
    Number(second) < 60;
  if (!valid) return null;
  let seconds = Math.floor(date.getTime() / 1000);
  if (zone !== 'Z' && zone !== 'z' && zone !== undefined) {
    const sign = zone.startsWith('-') ? -1 : 1;
    // An offset is how far local time is ahead of UTC, so it is subtracted: +01:30 takes away 5400
    // seconds, and -05:00 adds 18000.
    seconds -= sign * (Number(zone.slice(1, 3)) * 3600 + Number(zone.slice(4, 6)) * 60);
  }
  // Padding on the right turns digits into nanoseconds: `5` becomes 500000000, and a missing
  // fraction becomes 0.
  return new ContentTimestamp(seconds, Number((fraction ?? '').padEnd(9, '0')));
}

/** A timestamp in UTC, with as many fractional digits as it needs (none, 3, 6 or 9). */
export function formatInstant({ seconds, nanos }: ContentTimestamp): string {
  const whole = new Date(seconds * 1000).toISOString().replace(/\.\d{3}Z$/, '');
  if (nanos === 0) return `${whole}Z`;
  const digits = String(nanos).padStart(9, '0');
  // 5000 nanos pad to `000005000`; they divide by 1e3 but not by 1e6, so six digits are kept:
  // `.000005`.
  const kept = nanos % 1e6 === 0 ? 3 : nanos % 1e3 === 0 ? 6 : 9;
  return `${whole}.${digits.slice(0, kept)}Z`;
}

/** A content value → its spelling in a content file. */
export function encodeValue(value: ContentValue, place: string): unknown {
  if (value instanceof ContentReference) return { $ref: value.path };
  if (value instanceof ContentTimestamp) return { $timestamp: formatInstant(value) };
  if (Array.isArray(value)) return value.map((element, index) => encodeValue(element, `${place}[${index}]`));
  if (isContentMap(value)) {
    // `decodeValue` would read such a map as a reference or timestamp, or refuse it, so writing it
    // would not give the same value back.
    const clash = Object.keys(value).find((key) => SPECIAL_KEYS.includes(key));
    if (clash !== undefined) {
      throw new ContentEncodingError(
        `${place}: a map with the key "${clash}" cannot be written in a content file`,
      );
    }
    return Object.fromEntries(
      Object.entries(value).map(([key, element]) => [key, encodeValue(element, placeOfKey(place, key))]),
    );
  }
  return value;
}
