/*
 * Turns the JSON of a query filter into a checked Filter tree and decides whether a document
 * satisfies it. Parsing comes first, and evaluation leans on its checks: known operators, and list
 * operands with at least one entry. Evaluation walks the tree recursively and fetches each field
 * through fieldOf, so a document's name is compared like any other value. Two further walks over
 * the same tree report the fields under inequalities and the equalities that every match must
 * meet.
 */
import { check } from './errors';
import type { DatabaseId } from './paths';
import { NAME_FIELD, formatFieldPath, parseDocumentName, parseFieldPath } from './paths';
import type { Fields, Value } from './values';
import { compareValues, getField, isNaNValue, normalizeValue, typeOrder, valuesEqual } from './values';

export type FieldOp =
  | 'EQUAL'
  | 'NOT_EQUAL'
  | 'LESS_THAN'
  | 'LESS_THAN_OR_EQUAL'
  | 'GREATER_THAN'
  | 'GREATER_THAN_OR_EQUAL'
  | 'ARRAY_CONTAINS'
  | 'ARRAY_CONTAINS_ANY'
  | 'IN'
  | 'NOT_IN';
export type UnaryOp = 'IS_NULL' | 'IS_NAN' | 'IS_NOT_NULL' | 'IS_NOT_NAN';

/**
 * The value of IN, NOT_IN and ARRAY_CONTAINS_ANY is an arrayValue of 1 to 30 entries once
 * parseFilter has built it; matchesField depends on that for NOT_IN.
 */
export type Filter =
  | { kind: 'field'; path: string[]; op: FieldOp; value: Value }
  | { kind: 'unary'; path: string[]; op: UnaryOp }
  | { kind: 'composite'; op: 'AND' | 'OR'; filters: Filter[] };

/**
 * Typed as strings so that unchecked input can be looked up. The cast to FieldOp in parseFilter
 * rests on this set, so it must stay in step with the type.
 */
const FIELD_OPS = new Set<string>([
  'EQUAL',
  'NOT_EQUAL',
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'ARRAY_CONTAINS',
  'ARRAY_CONTAINS_ANY',
  'IN',
  'NOT_IN',
]);
const UNARY_OPS = new Set<string>(['IS_NULL', 'IS_NAN', 'IS_NOT_NULL', 'IS_NOT_NAN']);
export const INEQUALITY_OPS = new Set<string>([
  'NOT_EQUAL',
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'NOT_IN',
]);
/**
 * ARRAY_CONTAINS is absent because its operand is one element, not a list of candidates.
 */
const LIST_OPS = new Set<string>(['IN', 'NOT_IN', 'ARRAY_CONTAINS_ANY']);

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export function fieldReference(raw: unknown, where: string): string[] {
  check(isObject(raw), `${where} must be a field reference`);
  return parseFieldPath(raw.fieldPath);
}

/**
 * Only a path of one segment counts, so a nested field of the same name is still read as ordinary
 * data.
 */
export const isName = (path: readonly string[]) => path.length === 1 && path[0] === NAME_FIELD;

/**
 * The where argument grows with the descent, for example "where.filters[1]", so that an error
 * names the spot. Depth starts at 0 and 19 is the last one accepted, which bounds the recursion at
 * 20 levels.
 */
export function parseFilter(raw: unknown, db: DatabaseId, where = 'where', depth = 0): Filter {
  check(depth < 20, 'Filters are nested too deeply');
  check(isObject(raw), `${where} must be a filter`);
  const kinds = Object.keys(raw);
  // An object with two kinds is refused, because the branches below would silently use the first
  // and ignore the other.
  check(kinds.length === 1, `${where} must hold exactly one of fieldFilter, unaryFilter and compositeFilter`);
  if (isObject(raw.compositeFilter)) {
    const { op, filters } = raw.compositeFilter;
    check(op === 'AND' || op === 'OR', `${where}.compositeFilter.op must be AND or OR`);
    // An empty list must not get through: every() on it would be true and some() false, so an
    // empty AND would match each document.
    check(Array.isArray(filters) && filters.length > 0, `${where}.compositeFilter needs filters`);
    return {
      kind: 'composite',
      op,
      filters: filters.map((f, i) => parseFilter(f, db, `${where}.filters[${i}]`, depth + 1)),
    };
  }
  if (isObject(raw.unaryFilter)) {
    const { op, field } = raw.unaryFilter;
    check(typeof op === 'string' && UNARY_OPS.has(op), `${where}.unaryFilter.op is not valid`);
    return { kind: 'unary', op: op as UnaryOp, path: fieldReference(field, `${where}.unaryFilter.field`) };
  }
  check(isObject(raw.fieldFilter), `${where} is not a known filter`);
  const { op, field, value } = raw.fieldFilter;
  check(typeof op === 'string' && FIELD_OPS.has(op), `${where}.fieldFilter.op is not valid`);
  const path = fieldReference(field, `${where}.fieldFilter.field`);
  const v = LIST_OPS.has(op)
    ? listValue(value, db, op, `${where}.fieldFilter.value`)
    : normalizeValue(value, db, `${where}.fieldFilter.value`);
  if (isName(path)) {
    // For a list operator each entry is checked on its own; otherwise the operand is the one
    // reference.
    const refs = LIST_OPS.has(op) ? (v.arrayValue?.values ?? []) : [v];
    check(!op.startsWith('ARRAY'), `${op} cannot be used on __name__`);
    for (const ref of refs) {
      check(ref.referenceValue !== undefined, 'Filters on __name__ need document references');
      parseDocumentName(ref.referenceValue, db);
    }
  }
  return { kind: 'field', op: op as FieldOp, path, value: v };
}

/** The list of `in`, `not-in` and `array-contains-any`, whose entries may be arrays themselves (`in [[1, 2]]`). */
function listValue(raw: unknown, db: DatabaseId, op: string, where: string): Value {
  // Anything that is not an array value ends up undefined and is refused by the next check,
  // together with empty lists.
  const list = isObject(raw) && isObject(raw.arrayValue) ? raw.arrayValue.values : undefined;
  check(Array.isArray(list) && list.length > 0 && list.length <= 30, `${op} needs a list of 1 to 30 values`);
  return { arrayValue: { values: list.map((item, i) => normalizeValue(item, db, `${where}[${i}]`)) } };
}

/** The field a filter or ordering sees: `__name__` is the document's own reference. */
export function fieldOf(fields: Fields, name: string, path: readonly string[]): Value | undefined {
  return isName(path) ? { referenceValue: name } : getField(fields, path);
}

/**
 * Tests for presence, not truth, because the JSON form carries null itself as the value.
 */
const isNull = (v: Value) => v.nullValue !== undefined;

function matchesField(op: FieldOp, field: Value | undefined, value: Value): boolean {
  // A missing field fails every operator, NOT_EQUAL and NOT_IN included: a document without x does
  // not match x != 1.
  if (field === undefined) return false;
  // Only == and != compare with null: a null in a list, or array-contains null, matches nothing, and a
  // not-in list holding null matches no document at all.
  const list = (value.arrayValue?.values ?? []).filter((v) => !isNull(v));
  switch (op) {
    case 'EQUAL':
      return valuesEqual(field, value);
    case 'NOT_EQUAL':
      return !isNull(field) && !valuesEqual(field, value);
    case 'IN':
      return list.some((v) => valuesEqual(field, v));
    case 'NOT_IN':
      // The length comparison reveals a null that was filtered out above: [1, null] leaves one
      // entry of two, so nothing matches.
      return (
        !isNull(field) &&
        list.length === value.arrayValue!.values!.length &&
        !list.some((v) => valuesEqual(field, v))
      );
    case 'ARRAY_CONTAINS':
      // A field that is not an array counts as an empty one and does not match.
      return !isNull(value) && (field.arrayValue?.values ?? []).some((e) => valuesEqual(e, value));
    case 'ARRAY_CONTAINS_ANY':
      return (field.arrayValue?.values ?? []).some((e) => list.some((v) => valuesEqual(e, v)));
    default: {
      // Range filters match only values of the filter value's type class, and never NaN.
      if (typeOrder(field) !== typeOrder(value) || isNaNValue(field) || isNaNValue(value)) return false;
      // The sign gives the order of the field relative to the operand: a field of 2 against an
      // operand of 1 is positive, so GREATER_THAN holds.
      const c = compareValues(field, value);
      if (op === 'LESS_THAN') return c < 0;
      if (op === 'LESS_THAN_OR_EQUAL') return c <= 0;
      if (op === 'GREATER_THAN') return c > 0;
      return c >= 0;
    }
  }
}

export function matches(filter: Filter, name: string, fields: Fields): boolean {
  switch (filter.kind) {
    case 'composite':
      return filter.op === 'AND'
        ? filter.filters.every((f) => matches(f, name, fields))
        : filter.filters.some((f) => matches(f, name, fields));
    case 'unary': {
      const field = fieldOf(fields, name, filter.path);
      // Absence is not null: a missing field fails IS_NULL and also both negated tests.
      if (field === undefined) return false;
      if (filter.op === 'IS_NULL') return field.nullValue !== undefined;
      if (filter.op === 'IS_NAN') return isNaNValue(field);
      if (filter.op === 'IS_NOT_NULL') return field.nullValue === undefined;
      return field.nullValue === undefined && !isNaNValue(field);
    }
    default:
      return matchesField(filter.op, fieldOf(fields, name, filter.path), filter.value);
  }
}

/** Fields under an inequality, which Cloud Firestore orders by implicitly. */
export function inequalityFields(filter: Filter | undefined): string[] {
  if (!filter) return [];
  // Both AND and OR branches contribute, and repeats are kept: x > 1 and x < 5 gives x twice.
  if (filter.kind === 'composite') return filter.filters.flatMap(inequalityFields);
  if (filter.kind === 'field' && INEQUALITY_OPS.has(filter.op)) return [formatFieldPath(filter.path)];
  return [];
}

/** The equalities every matching document must satisfy: the top-level conjunction's `==` filters. */
export function requiredEqualities(filter: Filter | undefined): Map<string, Value> {
  const out = new Map<string, Value>();
  const visit = (f: Filter) => {
    // An OR is not entered, since a match may satisfy only one of its branches. For x == 1 AND (y
    // == 2 OR z == 3) the result holds x alone.
    if (f.kind === 'composite' && f.op === 'AND') f.filters.forEach(visit);
    else if (f.kind === 'field' && f.op === 'EQUAL') {
      const key = formatFieldPath(f.path);
      // Two different equalities on one field match nothing; keep the first, the filter itself still applies.
      if (!out.has(key)) out.set(key, f.value);
    }
  };
  if (filter) visit(filter);
  return out;
}
