/*
 * Turns the raw aggregation list of a request into checked `Aggregation` records, then computes
 * their figures over the documents passed in. `parseAggregations` must run first: `aggregate`
 * relies on the unique aliases it enforces and on the path it puts on each sum and avg. The
 * figures come back as protocol values keyed by alias.
 */
import { check } from './errors';
import { fieldReference } from './filters';
import type { StoredDocument } from '../store/schema';
import type { Value } from './values';
import { getField, isNaNValue, numberOf } from './values';

export interface Aggregation {
  alias: string;
  kind: 'count' | 'sum' | 'avg';
  path?: string[];
  upTo?: number;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export function parseAggregations(raw: unknown): Aggregation[] {
  check(
    Array.isArray(raw) && raw.length > 0 && raw.length <= 5,
    'aggregations must list 1 to 5 aggregations',
  );
  const aliases = new Set<string>();
  return raw.map((a: unknown, i): Aggregation => {
    const where = `aggregations[${i}]`;
    check(isObject(a), `${where} must be an object`);
    // The default counts from 1, so an unnamed second entry becomes `field_2` and is refused if
    // the first entry already took that name.
    const alias = a.alias ?? `field_${i + 1}`;
    check(
      typeof alias === 'string' && alias !== '' && !aliases.has(alias),
      `${where}.alias must be a unique name`,
    );
    aliases.add(alias);
    if (isObject(a.count)) {
      // Both `{ value: '5' }` and a bare 5 give 5; text that is no number becomes NaN and fails
      // the integer check.
      const upTo =
        a.count.upTo === undefined
          ? undefined
          : Number(isObject(a.count.upTo) ? a.count.upTo.value : a.count.upTo);
      check(
        upTo === undefined || (Number.isInteger(upTo) && upTo > 0),
        `${where}.count.upTo must be positive`,
      );
      return { alias, kind: 'count', upTo };
    }
    for (const kind of ['sum', 'avg'] as const) {
      const definition = a[kind];
      if (isObject(definition))
        return { alias, kind, path: fieldReference(definition.field, `${where}.${kind}.field`) };
    }
    check(false, `${where} must be a count, sum or avg`);
  });
}

function numbersAt(docs: StoredDocument[], path: string[]): Value[] {
  return docs
    .map((d) => getField(d.fields, path))
    .filter((v): v is Value => v?.integerValue !== undefined || v?.doubleValue !== undefined);
}

function double(n: number): Value {
  // JSON has no NaN or infinities, so they travel as strings.
  if (Number.isNaN(n)) return { doubleValue: 'NaN' };
  if (!Number.isFinite(n)) return { doubleValue: n > 0 ? 'Infinity' : '-Infinity' };
  return { doubleValue: n };
}

export function aggregate(all: StoredDocument[], aggregations: Aggregation[]): Record<string, Value> {
  // Cloud Firestore answers the aggregations of one request together, over the documents that hold every
  // field summed or averaged (of any type): a count beside a sum counts only those.
  const fields = aggregations.flatMap((a) => (a.path ? [a.path] : []));
  // For documents {n: 1}, {n: 'text'} and {}, a count beside a sum of n gives 2 and the sum gives
  // 1.
  const docs = all.filter((d) => fields.every((path) => getField(d.fields, path) !== undefined));
  const out: Record<string, Value> = {};
  for (const a of aggregations) {
    if (a.kind === 'count') {
      out[a.alias] = { integerValue: String(Math.min(docs.length, a.upTo ?? Infinity)) };
      continue;
    }
    const values = numbersAt(docs, a.path!);
    // An average of no numbers is null, while a sum of none is the integer 0.
    if (a.kind === 'avg') {
      out[a.alias] =
        values.length === 0
          ? { nullValue: 'NULL_VALUE' }
          : double(values.reduce((s, v) => s + numberOf(v), 0) / values.length);
      continue;
    }
    const allIntegers = values.every((v) => v.integerValue !== undefined);
    if (allIntegers) {
      // BigInt keeps the sum exact beyond 2^53. A total outside the signed 64-bit range falls
      // through to the double sum below.
      const sum = values.reduce((s, v) => s + BigInt(v.integerValue!), 0n);
      if (sum <= 2n ** 63n - 1n && sum >= -(2n ** 63n)) {
        out[a.alias] = { integerValue: sum.toString() };
        continue;
      }
    }
    out[a.alias] = values.some(isNaNValue)
      ? { doubleValue: 'NaN' }
      : double(values.reduce((s, v) => s + numberOf(v), 0));
  }
  return out;
}
