import { check } from './errors';
import type { Filter } from './filters';
import {
  fieldOf,
  fieldReference,
  inequalityFields,
  isName,
  matches,
  parseFilter,
  requiredEqualities,
} from './filters';
import type { DatabaseId } from './paths';
import { NAME_FIELD, documentName, formatFieldPath, parseFieldPath, splitPath } from './paths';
import type { IndexedColumn, Scope, StoredDocument, Store } from '../store/store';
import { INDEXED_FIELDS, indexKey } from '../store/store';
import type { Value } from './values';
import { compareValues, normalizeValue } from './values';

interface Order {
  path: string[];
  descending: boolean;
}

interface Cursor {
  values: Value[];
  before: boolean;
}

export interface Query {
  /** The document the query's collection hangs off ('' for the root). */
  parent: string;
  collectionId: string;
  allDescendants: boolean;
  where?: Filter;
  orderBy: Order[];
  startAt?: Cursor;
  endAt?: Cursor;
  offset: number;
  limit?: number;
  select?: string[][];
}

/** What the access rules see of a query: where it reads and which equalities every result must satisfy. */
export interface QueryShape {
  /** The collection path for a query of one collection; undefined for a collection-group query. */
  collection?: string;
  collectionId: string;
  parent: string;
  equalities: ReadonlyMap<string, Value>;
  limit?: number;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function parseInt32(raw: unknown, what: string): number {
  const n = isObject(raw) ? raw.value : raw;
  const value = typeof n === 'string' ? Number(n) : n;
  check(
    typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 2 ** 31 - 1,
    `${what} must be a non-negative integer`,
  );
  return value;
}

function parseCursor(raw: unknown, db: DatabaseId, what: string): Cursor | undefined {
  if (raw === undefined) return undefined;
  check(isObject(raw) && Array.isArray(raw.values ?? []), `${what} must be a cursor`);
  const values = ((raw.values ?? []) as unknown[]).map((v, i) =>
    normalizeValue(v, db, `${what}.values[${i}]`),
  );
  return { values, before: raw.before === true };
}

/** Parses a structured query; `parent` is the relative document path from the URL ('' for the root). */
export function parseQuery(raw: unknown, parent: string, db: DatabaseId): Query {
  check(isObject(raw), 'structuredQuery must be an object');
  check(
    Array.isArray(raw.from) && raw.from.length === 1,
    'structuredQuery.from must name exactly one collection',
  );
  const from = raw.from[0] as unknown;
  check(isObject(from) && typeof from.collectionId === 'string', 'structuredQuery.from needs a collectionId');
  splitPath(from.collectionId, 'Collection id');
  check(!from.collectionId.includes('/'), 'Collection id may not contain "/"');
  const where = raw.where === undefined ? undefined : parseFilter(raw.where, db);
  const orderBy = ((raw.orderBy ?? []) as unknown[]).map((o, i): Order => {
    check(isObject(o), `orderBy[${i}] must be an object`);
    const direction = o.direction ?? 'ASCENDING';
    check(direction === 'ASCENDING' || direction === 'DESCENDING', `orderBy[${i}].direction is not valid`);
    return { path: fieldReference(o.field, `orderBy[${i}].field`), descending: direction === 'DESCENDING' };
  });
  check(Array.isArray(raw.orderBy ?? []), 'orderBy must be a list');
  let select: string[][] | undefined;
  if (raw.select !== undefined) {
    check(isObject(raw.select) && Array.isArray(raw.select.fields ?? []), 'select must list fields');
    select = ((raw.select.fields ?? []) as unknown[]).map((f, i) => fieldReference(f, `select.fields[${i}]`));
  }
  const query: Query = {
    parent,
    collectionId: from.collectionId,
    allDescendants: from.allDescendants === true,
    where,
    orderBy: withImplicitOrder(orderBy, where),
    startAt: parseCursor(raw.startAt, db, 'startAt'),
    endAt: parseCursor(raw.endAt, db, 'endAt'),
    offset: raw.offset === undefined ? 0 : parseInt32(raw.offset, 'offset'),
    limit: raw.limit === undefined ? undefined : parseInt32(raw.limit, 'limit'),
    select,
  };
  for (const cursor of [query.startAt, query.endAt]) {
    check(
      !cursor || cursor.values.length <= query.orderBy.length,
      'A cursor has more values than the query orders by',
    );
  }
  return query;
}

/** Cloud Firestore orders by inequality fields after the explicit ones, then by `__name__`, in the last direction. */
function withImplicitOrder(explicit: Order[], where: Filter | undefined): Order[] {
  const order = [...explicit];
  const ordered = new Set(order.map((o) => formatFieldPath(o.path)));
  const descending = order.length > 0 ? order[order.length - 1]!.descending : false;
  if (!ordered.has(NAME_FIELD)) {
    for (const field of [...new Set(inequalityFields(where))].sort()) {
      if (!ordered.has(field)) order.push({ path: parseFieldPath(field), descending });
    }
    order.push({ path: [NAME_FIELD], descending });
  }
  return order;
}

export function shapeOf(query: Query): QueryShape {
  const collection = query.parent === '' ? query.collectionId : `${query.parent}/${query.collectionId}`;
  return {
    collection: query.allDescendants ? undefined : collection,
    collectionId: query.collectionId,
    parent: query.parent,
    equalities: requiredEqualities(query.where),
    limit: query.limit,
  };
}

function compareDocuments(a: Value[], b: Value[], order: Order[]): number {
  for (let i = 0; i < order.length; i++) {
    const c = compareValues(a[i]!, b[i]!);
    if (c !== 0) return order[i]!.descending ? -c : c;
  }
  return 0;
}

/** Where a document's ordering values fall against a cursor (a prefix of the orderings). */
function compareToCursor(values: Value[], cursor: Cursor, order: Order[]): number {
  for (let i = 0; i < cursor.values.length; i++) {
    const c = compareValues(values[i]!, cursor.values[i]!);
    if (c !== 0) return order[i]!.descending ? -c : c;
  }
  return 0;
}

/** Runs a query over the store: filters, Cloud Firestore's order, cursors, offset and limit. */
export function runQuery(store: Store, db: DatabaseId, query: Query, maxResults?: number): StoredDocument[] {
  const shape = shapeOf(query);
  const scope: Scope =
    shape.collection !== undefined
      ? { collection: shape.collection }
      : { group: { collectionId: query.collectionId, under: query.parent } };
  const keys = new Map<IndexedColumn, string>();
  for (const field of INDEXED_FIELDS) {
    const key = indexKey(shape.equalities.get(formatFieldPath(field.path)));
    if (key !== null) keys.set(field.column, key);
  }
  const rows: { doc: StoredDocument; values: Value[] }[] = [];
  for (const doc of store.candidates(scope, keys)) {
    const name = documentName(db, doc.path);
    if (query.where && !matches(query.where, name, doc.fields)) continue;
    const values = query.orderBy.map((o) => fieldOf(doc.fields, name, o.path));
    // A document without an ordered field is not in the query's index, so it is not in the result.
    if (values.some((v) => v === undefined)) continue;
    rows.push({ doc, values: values as Value[] });
  }
  rows.sort((a, b) => compareDocuments(a.values, b.values, query.orderBy));
  let result = rows.filter(({ values }) => {
    if (query.startAt) {
      const c = compareToCursor(values, query.startAt, query.orderBy);
      if (query.startAt.before ? c < 0 : c <= 0) return false;
    }
    if (query.endAt) {
      const c = compareToCursor(values, query.endAt, query.orderBy);
      if (query.endAt.before ? c >= 0 : c > 0) return false;
    }
    return true;
  });
  result = result.slice(query.offset);
  const limit = Math.min(query.limit ?? Infinity, maxResults ?? Infinity);
  if (Number.isFinite(limit)) result = result.slice(0, limit);
  return result.map(({ doc }) => (query.select ? project(doc, query.select) : doc));
}

function project(doc: StoredDocument, paths: string[][]): StoredDocument {
  const fields: StoredDocument['fields'] = {};
  for (const path of paths) {
    if (isName(path)) continue;
    let source = doc.fields;
    let target = fields;
    for (let i = 0; i < path.length; i++) {
      const value = source[path[i]!];
      if (value === undefined) break;
      if (i === path.length - 1) {
        target[path[i]!] = value;
      } else {
        if (!value.mapValue) break;
        target[path[i]!] ??= { mapValue: { fields: {} } };
        target = target[path[i]!]!.mapValue!.fields!;
        source = value.mapValue.fields ?? {};
      }
    }
  }
  return { ...doc, fields };
}
