import type { Access } from './access';
import { aggregate, parseAggregations } from './aggregation';
import type { Aggregation } from './aggregation';
import { commit, parseWrites } from './commit';
import { check, denied } from './errors';
import type { DatabaseId } from './paths';
import { documentName, parseDocumentName } from './paths';
import { countQuery, parseQuery, runQuery, shapeOf } from './query';
import type { Query } from './query';
import type { Store } from '../store/store';
import type { StoredDocument } from '../store/schema';
import { formatMicros } from './timestamps';

/** The four calls of the document protocol that the lite SDK makes, keyed by their names in the URL. */
export type Operation = 'commit' | 'batchGet' | 'runQuery' | 'runAggregationQuery';

export interface RequestContext {
  store: Store;
  db: DatabaseId;
  /** Relative path of the document in the URL before `:operation` ('' for the documents root). */
  parent: string;
  access: Access;
}

export interface WireDocument {
  name: string;
  fields?: StoredDocument['fields'];
  createTime: string;
  updateTime: string;
}

export function toWire(db: DatabaseId, doc: StoredDocument): WireDocument {
  const wire: WireDocument = {
    name: documentName(db, doc.path),
    createTime: formatMicros(doc.createTime),
    updateTime: formatMicros(doc.updateTime),
  };
  // Production leaves `fields` out of empty documents.
  if (Object.keys(doc.fields).length > 0) wire.fields = doc.fields;
  return wire;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function requireRoot(ctx: RequestContext, operation: Operation) {
  check(ctx.parent === '', `${operation} is called on the documents root, not on a document`);
}

/** Runs a query the rules allow as a whole; call it inside a store transaction. */
function permittedResults(ctx: RequestContext, query: Query): { docs: StoredDocument[]; readTime: string } {
  const shape = shapeOf(query);
  if (!ctx.access.query(shape)) throw denied();
  const readTime = formatMicros(ctx.store.readTime());
  const docs = runQuery(ctx.store, ctx.db, query, ctx.access.maxResults?.(shape));
  // The rules are also applied to each result: a query the shape check let through can never leak.
  for (const doc of docs) if (!ctx.access.queryResult(doc.path, doc.fields)) throw denied();
  return { docs, readTime };
}

/**
 * Counts that SQLite answers from its indexes (a rank among thousands reads no document). Only for callers whose
 * results are not capped; the rules still decide on the query as a whole, as they do for every query.
 */
function countedWithoutDocuments(ctx: RequestContext, query: Query, aggregations: Aggregation[]) {
  if (!aggregations.every((a) => a.kind === 'count')) return null;
  const shape = shapeOf(query);
  if (ctx.access.maxResults?.(shape) !== undefined) return null;
  if (!ctx.access.query(shape)) throw denied();
  const n = countQuery(ctx.store, query);
  if (n === null) return null;
  const aggregateFields = Object.fromEntries(
    aggregations.map((a) => [a.alias, { integerValue: String(Math.min(n, a.upTo ?? Infinity)) }]),
  );
  return { result: { aggregateFields }, readTime: formatMicros(ctx.store.readTime()) };
}

export const handlers: Record<Operation, (ctx: RequestContext, body: unknown) => unknown> = {
  commit(ctx, body) {
    requireRoot(ctx, 'commit');
    check(
      isObject(body) && !('transaction' in body && body.transaction),
      'Transactions by id are not supported; use preconditions',
    );
    return commit(ctx.store, ctx.db, parseWrites(body, ctx.db), ctx.access);
  },

  batchGet(ctx, body) {
    requireRoot(ctx, 'batchGet');
    check(isObject(body), 'Request body must be a JSON object');
    check(
      Array.isArray(body.documents) && body.documents.length > 0,
      'documents must list at least one name',
    );
    check(body.documents.length <= 1000, 'batchGet may read at most 1000 documents');
    const paths = body.documents.map((n) => parseDocumentName(n, ctx.db));
    return ctx.store.handle(() => {
      const readTime = formatMicros(ctx.store.readTime());
      const docs = paths.map((path) => ctx.store.getDocument(path));
      paths.forEach((path, i) => {
        if (!ctx.access.read(path, docs[i]?.fields ?? null)) throw denied();
      });
      return paths.map((path, i) => {
        const doc = docs[i];
        return doc
          ? { found: toWire(ctx.db, doc), readTime }
          : { missing: documentName(ctx.db, path), readTime };
      });
    });
  },

  runQuery(ctx, body) {
    check(isObject(body) && body.structuredQuery !== undefined, 'runQuery needs a structuredQuery');
    const query = parseQuery(body.structuredQuery, ctx.parent, ctx.db);
    return ctx.store.handle(() => {
      const { docs, readTime } = permittedResults(ctx, query);
      if (docs.length === 0) return [{ readTime }];
      return docs.map((doc) => ({ document: toWire(ctx.db, doc), readTime }));
    });
  },

  runAggregationQuery(ctx, body) {
    check(
      isObject(body) && isObject(body.structuredAggregationQuery),
      'runAggregationQuery needs a structuredAggregationQuery',
    );
    const aggregationQuery = body.structuredAggregationQuery;
    const query = parseQuery(aggregationQuery.structuredQuery, ctx.parent, ctx.db);
    const aggregations = parseAggregations(aggregationQuery.aggregations);
    return ctx.store.handle(() => {
      const counted = countedWithoutDocuments(ctx, query, aggregations);
      if (counted) return [counted];
      const { docs, readTime } = permittedResults(ctx, query);
      return [{ result: { aggregateFields: aggregate(docs, aggregations) }, readTime }];
    });
  },
};
