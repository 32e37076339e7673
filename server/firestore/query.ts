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
import { NAME_FIELD, documentName, documentsRoot, formatFieldPath, parseFieldPath, splitPath } from './paths';
import type { Store } from '../store/store';
import type { ScanPlan, Scope } from '../store/document_queries';
import type { OrderedColumn, StoredDocument } from '../store/schema';
import { INDEXED_FIELDS, indexKey, type IndexedColumn } from '../store/index_keys';
import { ORDERED_FIELDS } from '../store/schema';
import { hasExactKey, orderKey, typeEndKey, typeStartKey } from '../store/order_keys';
import type { Value } from './values';
import { compareValues, isNaNValue, normalizeValue } from './values';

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
  check(Array.isArray(raw.orderBy ?? []), 'orderBy must be a list');
  const orderBy = ((raw.orderBy ?? []) as unknown[]).map((o, i): Order => {
    check(isObject(o), `orderBy[${i}] must be an object`);
    const direction = o.direction ?? 'ASCENDING';
    check(direction === 'ASCENDING' || direction === 'DESCENDING', `orderBy[${i}].direction is not valid`);
    return { path: fieldReference(o.field, `orderBy[${i}].field`), descending: direction === 'DESCENDING' };
  });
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

/** How SQLite selects a query's documents, and whether that selection is already exactly the query's filter. */
interface Planned {
  scope: Scope;
  plan: ScanPlan;
  /** True when SQLite applies every filter and required field itself, so counting needs no document. */
  exact: boolean;
}

const RANGE_OPS: Partial<Record<string, '<' | '<=' | '>' | '>='>> = {
  LESS_THAN: '<',
  LESS_THAN_OR_EQUAL: '<=',
  GREATER_THAN: '>',
  GREATER_THAN_OR_EQUAL: '>=',
};

const orderedColumn = (path: readonly string[]) =>
  ORDERED_FIELDS.find((f) => formatFieldPath(f.path) === formatFieldPath(path))?.column;
const indexedColumn = (path: readonly string[]) =>
  INDEXED_FIELDS.find((f) => formatFieldPath(f.path) === formatFieldPath(path))?.column;

function planOf(query: Query, root: string): Planned {
  const shape = shapeOf(query);
  const scope: Scope =
    shape.collection !== undefined
      ? { collection: shape.collection }
      : { group: { collectionId: query.collectionId, under: query.parent } };
  const keys = new Map<IndexedColumn, string>();
  const ranges: ScanPlan['ranges'][number][] = [];
  let exact = true;
  const conjuncts: Filter[] = [];
  const flatten = (f: Filter) => {
    if (f.kind === 'composite' && f.op === 'AND') f.filters.forEach(flatten);
    else conjuncts.push(f);
  };
  if (query.where) flatten(query.where);
  for (const f of conjuncts) {
    if (f.kind !== 'field') {
      exact = false;
      continue;
    }
    const indexed = indexedColumn(f.path);
    const ordered = orderedColumn(f.path);
    const key = indexKey(f.value, root);
    if (f.op === 'EQUAL' && indexed !== undefined && key !== null) {
      // Two different equalities on one field match nothing; SQLite is given the first, the filter does the rest.
      if (keys.has(indexed) && keys.get(indexed) !== key) exact = false;
      else keys.set(indexed, key);
      continue;
    }
    const op = f.op === 'EQUAL' ? '=' : RANGE_OPS[f.op];
    if (ordered !== undefined && op !== undefined && hasExactKey(f.value) && !isNaNValue(f.value)) {
      ranges.push({ column: ordered, op, key: orderKey(f.value) });
      if (op !== '=') {
        // A range matches only values of its value's type, and never NaN.
        const start = typeStartKey(f.value);
        ranges.push({ column: ordered, op: start.inclusive ? '>=' : '>', key: start.key });
        ranges.push({ column: ordered, op: '<', key: typeEndKey(f.value) });
      }
      continue;
    }
    exact = false;
  }
  const present: OrderedColumn[] = [];
  for (const order of query.orderBy) {
    if (isName(order.path)) continue;
    const column = orderedColumn(order.path);
    if (column === undefined) exact = false;
    else present.push(column);
  }
  const first = query.orderBy[0]!;
  const firstColumn = isName(first.path) ? undefined : orderedColumn(first.path);
  const order =
    firstColumn !== undefined && scope.collection !== undefined
      ? { column: firstColumn, descending: first.descending }
      : undefined;
  return { scope, plan: { keys, ranges, present, order }, exact };
}

/**
 * Runs a query over the store: filters, Cloud Firestore's order, cursors, offset and limit. When the query is
 * ordered by a field with an order key, rows come from SQLite in that order and reading stops once the result
 * is complete (with the rows that tie with the last one, as later orderings may still reorder them).
 */
export function runQuery(store: Store, db: DatabaseId, query: Query, maxResults?: number): StoredDocument[] {
  const { scope, plan } = planOf(query, documentsRoot(store.database));
  const limit = Math.min(query.limit ?? Infinity, maxResults ?? Infinity);
  const needed = query.startAt || query.endAt || !plan.order ? Infinity : query.offset + limit;
  const rows: { doc: StoredDocument; values: Value[] }[] = [];
  let boundary: string | undefined;
  for (const doc of store.scan(scope, plan)) {
    if (rows.length >= needed && doc.orderKey !== boundary) break;
    const name = documentName(db, doc.path);
    if (query.where && !matches(query.where, name, doc.fields)) continue;
    const values = query.orderBy.map((o) => fieldOf(doc.fields, name, o.path));
    // A document without an ordered field is not in the query's index, so it is not in the result.
    if (values.some((v) => v === undefined)) continue;
    rows.push({ doc, values: values as Value[] });
    if (rows.length === needed) boundary = doc.orderKey;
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
  if (Number.isFinite(limit)) result = result.slice(0, limit);
  return result.map(({ doc }) => (query.select ? project(doc, query.select) : doc));
}

/** The number of documents a query matches, counted by SQLite without reading them; null when it cannot be. */
export function countQuery(store: Store, query: Query): number | null {
  const { scope, plan, exact } = planOf(query, documentsRoot(store.database));
  if (!exact || query.startAt || query.endAt) return null;
  const n = Math.max(0, store.count(scope, plan) - query.offset);
  return Math.min(n, query.limit ?? Infinity);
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
