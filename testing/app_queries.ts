/**
 * The composite indexes Cloud Firestore needs for the queries the app sends, derived from those queries as they
 * go over the wire (a test captures them from the access layer). `firestore.indexes.json` must list exactly these.
 */

/** A `structuredQuery` of a runQuery or runAggregationQuery request, as far as indexes depend on it. */
export interface WireQuery {
  from?: { collectionId: string; allDescendants?: boolean }[];
  where?: WireFilter;
  orderBy?: { field: { fieldPath: string }; direction?: 'ASCENDING' | 'DESCENDING' }[];
}

interface WireFilter {
  fieldFilter?: { field: { fieldPath: string }; op: string };
  unaryFilter?: { field: { fieldPath: string }; op: string };
  compositeFilter?: { op: string; filters: WireFilter[] };
}

export interface CompositeIndex {
  collectionGroup: string;
  queryScope: 'COLLECTION' | 'COLLECTION_GROUP';
  fields: { fieldPath: string; order: 'ASCENDING' | 'DESCENDING' }[];
}

const EQUALITIES = new Set(['EQUAL', 'IS_NULL', 'IS_NAN']);
const INEQUALITIES = new Set([
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'NOT_EQUAL',
  'NOT_IN',
]);

function inequalityFields(filter: WireFilter | undefined): string[] {
  if (!filter) return [];
  if (filter.compositeFilter?.op === 'AND') return filter.compositeFilter.filters.flatMap(inequalityFields);
  const leaf = filter.fieldFilter;
  return leaf && INEQUALITIES.has(leaf.op) ? [leaf.field.fieldPath] : [];
}

function equalityFields(filter: WireFilter | undefined): string[] {
  if (!filter) return [];
  if (filter.compositeFilter?.op === 'AND') return filter.compositeFilter.filters.flatMap(equalityFields);
  const leaf = filter.fieldFilter ?? filter.unaryFilter;
  return leaf && EQUALITIES.has(leaf.op) ? [leaf.field.fieldPath] : [];
}

/**
 * Equalities alone are served by merging single-field indexes, and so is a range or ordering on one field alone;
 * equalities combined with a range or ordering on another field need a composite index, as do orderings on two
 * fields (inequalities on two fields among them). The ordering the server adds on `__name__` needs none.
 */
export function requiredIndexes(queries: WireQuery[]): CompositeIndex[] {
  const indexes = new Map<string, CompositeIndex>();
  for (const q of queries) {
    const equalities = [...new Set(equalityFields(q.where))].sort();
    // Inequality fields the query does not order by are ordered after its orderings, as the server does (an
    // aggregation's query goes without the orderings the SDK adds).
    const explicit = q.orderBy ?? [];
    const direction = explicit[explicit.length - 1]?.direction ?? 'ASCENDING';
    const implicit = [...new Set(inequalityFields(q.where))]
      .sort()
      .filter((fieldPath) => !explicit.some((o) => o.field.fieldPath === fieldPath))
      .map((fieldPath) => ({ field: { fieldPath }, direction }));
    const order = [...explicit, ...implicit]
      .filter((o) => o.field.fieldPath !== '__name__' && !equalities.includes(o.field.fieldPath))
      .map((o) => ({ fieldPath: o.field.fieldPath, order: o.direction ?? ('ASCENDING' as const) }));
    if (order.length === 0 || (order.length === 1 && equalities.length === 0)) continue;
    const from = q.from?.[0];
    if (!from) continue;
    const index: CompositeIndex = {
      collectionGroup: from.collectionId,
      queryScope: from.allDescendants ? 'COLLECTION_GROUP' : 'COLLECTION',
      fields: [...equalities.map((fieldPath) => ({ fieldPath, order: 'ASCENDING' as const })), ...order],
    };
    indexes.set(JSON.stringify(index), index);
  }
  return [...indexes.values()];
}
