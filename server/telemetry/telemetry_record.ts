/*
 * Turns a parsed JSON value of unknown shape into a TelemetryRecord, or throws TelemetryInputError
 * with a message the sender can read. parseTelemetryRecord rejects unknown keys first, then checks
 * the fields one after another, leaning on small helpers for text, nullable text and nesting
 * depth. The first failure ends the check, so a partly valid record is never returned.
 */
import { TELEMETRY_KINDS, type TelemetryKind, type TelemetryRecord } from '../../src/core/models/vocabulary';

export class TelemetryInputError extends Error {
  override name = 'TelemetryInputError';
}

/**
 * Longest accepted string lengths; the one for params applies to its JSON text, not to single
 * values.
 */
const LIMITS = { name: 200, value: 1000, params: 8192, message: 4000, stack: 32768, uid: 128 };
const KEYS = new Set(['kind', 'name', 'value', 'params', 'fatal', 'message', 'stack', 'uid', 'at']);
/**
 * Checks the shape and demands Z or an offset, since a time without one would be read in the
 * machine's own zone. Month 13 still matches, which is why Date.parse is consulted as well.
 */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,9})?(?:Z|[+-]\d{2}:\d{2})$/;

const MAX_PARAMS_DEPTH = 10;

/** How deep objects and lists nest in a parsed JSON value, counted without recursion and up to `stopAt`. */
function depthOf(value: unknown, stopAt: number): number {
  let deepest = 0;
  // The outermost object counts as 1, so {"a":[[]]} has depth 3: the object, the list and the list
  // inside it.
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    deepest = Math.max(deepest, depth);
    // With stopAt 11, lists nested 20,000 deep are left after 11 levels; the caller only needs to
    // know that 10 was exceeded.
    if (deepest >= stopAt) return deepest;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return deepest;
}

export function isTelemetryKind(value: unknown): value is TelemetryKind {
  return (TELEMETRY_KINDS as readonly unknown[]).includes(value);
}

/**
 * An absent optional field gives undefined and an empty optional string is accepted, but null is
 * refused like any other non-string.
 */
function text(
  body: Record<string, unknown>,
  key: keyof typeof LIMITS,
  required: boolean,
): string | undefined {
  const value = body[key];
  if (value === undefined && !required) return undefined;
  if (typeof value !== 'string' || (required && value === '')) {
    throw new TelemetryInputError(`${key} must be a${required ? ' non-empty' : ''} string`);
  }
  if (value.length > LIMITS[key])
    throw new TelemetryInputError(`${key} is longer than ${LIMITS[key]} characters`);
  return value;
}

/**
 * Keeps null apart from undefined: null is an explicit "no value" from the sender, undefined means
 * the field was absent.
 */
function nullableText(body: Record<string, unknown>, key: 'value' | 'uid'): string | null | undefined {
  return body[key] === null ? null : text(body, key, false);
}

/** Checks one record as the app sends it; anything else is refused whole. */
export function parseTelemetryRecord(body: unknown): TelemetryRecord {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new TelemetryInputError('The record must be a JSON object');
  }
  const fields = body as Record<string, unknown>;
  const unknown = Object.keys(fields).find((key) => !KEYS.has(key));
  if (unknown !== undefined) throw new TelemetryInputError(`Unknown field ${unknown.slice(0, 40)}`);
  if (!isTelemetryKind(fields.kind))
    throw new TelemetryInputError(`kind must be one of ${TELEMETRY_KINDS.join(', ')}`);
  const at = fields.at;
  if (typeof at !== 'string' || !ISO_TIME.test(at) || Number.isNaN(Date.parse(at))) {
    throw new TelemetryInputError('at must be an ISO 8601 time');
  }
  // text() with required set either returns a non-empty string or throws, so the fallback to ''
  // only satisfies the type.
  const record: TelemetryRecord = { kind: fields.kind, name: text(fields, 'name', true) ?? '', at };
  const value = nullableText(fields, 'value');
  if (value !== undefined) record.value = value;
  // Only validated here; the POST route overwrites it with the uid of the verified token, or null.
  const uid = nullableText(fields, 'uid');
  if (uid !== undefined) record.uid = uid;
  const message = text(fields, 'message', false);
  if (message !== undefined) record.message = message;
  const stack = text(fields, 'stack', false);
  if (stack !== undefined) record.stack = stack;
  if (fields.fatal !== undefined) {
    if (typeof fields.fatal !== 'boolean') throw new TelemetryInputError('fatal must be true or false');
    record.fatal = fields.fatal;
  }
  if (fields.params !== undefined) {
    const params = fields.params;
    if (typeof params !== 'object' || params === null || Array.isArray(params)) {
      throw new TelemetryInputError('params must be an object');
    }
    // Measured before it is serialised: a deep enough object would overflow the stack of JSON.stringify.
    if (depthOf(params, MAX_PARAMS_DEPTH + 1) > MAX_PARAMS_DEPTH) {
      throw new TelemetryInputError(`params are nested more than ${MAX_PARAMS_DEPTH} levels deep`);
    }
    if (JSON.stringify(params).length > LIMITS.params) {
      throw new TelemetryInputError(`params are longer than ${LIMITS.params} characters`);
    }
    record.params = params as Record<string, unknown>;
  }
  return record;
}
