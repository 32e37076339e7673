/*
 * Turns the raw transform entries of a write into functions and runs them on a document's fields.
 * `parseTransforms` does the checking up front and normalises each operand once, so
 * `applyTransforms` only reads the current value, computes the new one and stores it. The fields
 * passed in are changed in place.
 */
import { check } from './errors';
import type { DatabaseId } from './paths';
import { formatFieldPath, parseFieldPath } from './paths';
import type { Fields, Value } from './values';
import { compareValues, getField, normalizeValue, numberOf, setField, typeOrder } from './values';

/** A parsed `updateTransforms` entry: computes the new value of one field from its current one. */
export interface FieldTransform {
  path: string[];
  apply(current: Value | undefined, requestTime: string): Value;
}

const isNumber = (v: Value | undefined): v is Value =>
  v?.integerValue !== undefined || v?.doubleValue !== undefined;
const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN = -(2n ** 63n);

/**
 * A missing or non-numeric field is replaced by the operand. Two integers are added as BigInt,
 * exact beyond 2^53; as soon as one side is a double, the sum is a double.
 */
function increment(current: Value | undefined, by: Value): Value {
  if (!isNumber(current)) return by;
  if (current.integerValue !== undefined && by.integerValue !== undefined) {
    const sum = BigInt(current.integerValue) + BigInt(by.integerValue);
    // Integer overflow saturates, as Cloud Firestore's does.
    return { integerValue: (sum > INT64_MAX ? INT64_MAX : sum < INT64_MIN ? INT64_MIN : sum).toString() };
  }
  return normalizeDouble(numberOf(current) + numberOf(by));
}

/**
 * Spells special results as text, since JSON has no NaN or infinity, in the same form
 * `normalizeValue` gives stored doubles.
 */
function normalizeDouble(n: number): Value {
  if (Number.isNaN(n)) return { doubleValue: 'NaN' };
  if (!Number.isFinite(n)) return { doubleValue: n > 0 ? 'Infinity' : '-Infinity' };
  return { doubleValue: n === 0 ? 0 : n };
}

/**
 * On a tie the stored value stays, so an integer 3 is not turned into a double by an equal 3.0.
 * The last line reads as `(c > 0) === wantLarger`: with 5 stored and operand 3, the maximum keeps
 * 5 and the minimum takes 3.
 */
function extreme(current: Value | undefined, operand: Value, wantLarger: boolean): Value {
  if (!isNumber(current)) return operand;
  const c = compareValues(current, operand);
  if (c === 0) return current;
  return c > 0 === wantLarger ? current : operand;
}

const elementsOf = (v: Value | undefined): Value[] => v?.arrayValue?.values ?? [];
// Array transforms match elements exactly by value (NaN included), unlike query equality.
const same = (a: Value, b: Value) => typeOrder(a) === typeOrder(b) && compareValues(a, b) === 0;

export function parseTransforms(raw: unknown, db: DatabaseId): FieldTransform[] {
  if (raw === undefined) return [];
  check(Array.isArray(raw), 'updateTransforms must be a list');
  const seen = new Set<string>();
  return raw.map((entry: unknown, i) => {
    check(typeof entry === 'object' && entry !== null, `updateTransforms[${i}] must be an object`);
    const { fieldPath, ...rest } = entry as Record<string, unknown>;
    const path = parseFieldPath(fieldPath);
    // Duplicates are found on the re-formatted path, so two spellings of one path count as the
    // same field.
    const key = formatFieldPath(path);
    check(!seen.has(key), `Field ${key} is transformed more than once`);
    seen.add(key);
    const kinds = Object.keys(rest);
    check(kinds.length === 1, `updateTransforms[${i}] must name exactly one transformation`);
    const kind = kinds[0]!;
    const operand = rest[kind];
    const where = `updateTransforms[${i}]`;
    switch (kind) {
      case 'setToServerValue':
        check(operand === 'REQUEST_TIME', `${where}: only REQUEST_TIME is a server value`);
        return { path, apply: (_c, requestTime) => ({ timestampValue: requestTime }) };
      case 'increment': {
        const by = normalizeValue(operand, db, where);
        check(isNumber(by), `${where}: increment needs a number`);
        return { path, apply: (c) => increment(c, by) };
      }
      case 'maximum':
      case 'minimum': {
        const by = normalizeValue(operand, db, where);
        check(isNumber(by), `${where}: ${kind} needs a number`);
        return { path, apply: (c) => extreme(c, by, kind === 'maximum') };
      }
      case 'appendMissingElements':
      case 'removeAllFromArray': {
        // Wrapping the list as an array value gives its elements the checks and canonical form of
        // stored ones.
        const list = normalizeValue({ arrayValue: operand }, db, where);
        const values = elementsOf(list);
        if (kind === 'appendMissingElements') {
          return {
            path,
            apply: (c) => {
              const out = c?.arrayValue ? [...elementsOf(c)] : [];
              // Testing against the growing `out` also drops repeats within the operand: `[x]`
              // with `x, y, y` gives `[x, y]`.
              for (const v of values) if (!out.some((o) => same(o, v))) out.push(v);
              return { arrayValue: { values: out } };
            },
          };
        }
        return {
          path,
          // Removes every match, not just the first; a field that is no array becomes an empty
          // one.
          apply: (c) => ({
            arrayValue: { values: elementsOf(c).filter((o) => !values.some((v) => same(o, v))) },
          }),
        };
      }
      default:
        check(false, `${where}: unknown transformation "${kind}"`);
    }
  });
}

/** Applies the transforms in order and returns their results, as `transformResults` reports them. */
export function applyTransforms(fields: Fields, transforms: FieldTransform[], requestTime: string): Value[] {
  return transforms.map((t) => {
    const result = t.apply(getField(fields, t.path), requestTime);
    setField(fields, t.path, result);
    return result;
  });
}
