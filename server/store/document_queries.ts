import type Database from 'better-sqlite3';
import type { Value } from '../firestore/values';
import { check } from '../firestore/errors';
import { CONTENT } from '../../src/core/models/vocabulary';
import { INDEXED_FIELDS, type IndexedColumn } from './index_keys';
import type { StoredFieldsCodec } from './stored_fields';
import { ORDERED_FIELDS, type OrderedColumn, type StoredDocument, type StoredRow } from './schema';

/** What SQLite itself can select: equal index keys, order-key ranges, present order keys, and an order. */
export interface ScanPlan {
  keys: ReadonlyMap<IndexedColumn, string>;
  ranges: readonly { column: OrderedColumn; op: '<' | '<=' | '>' | '>=' | '='; key: string }[];
  /** Order keys a document must have (a document lacking an ordered field is not in the query's index). */
  present: readonly OrderedColumn[];
  order?: { column: OrderedColumn; descending: boolean };
}

export interface ScannedDocument extends StoredDocument {
  /** The order key of `plan.order`'s column. */
  orderKey: string;
}

export interface Scope {
  /** Direct children of this collection path (`a/b/c`)… */
  collection?: string;
  /** …or every collection with this id below this document path ('' for the root). */
  group?: { collectionId: string; under: string };
}

/** A value's type and what SQLite's JSON functions read of it (see StoredFieldsCodec.valueOf). */
interface Extracted {
  type: string | null;
  value: unknown;
}

/** The store's reads of several documents, or of one value in place, each statement prepared once. */
export class DocumentQueries {
  private readonly statements = new Map<string, Database.Statement<string[], unknown>>();
  private readonly valueAtStatement: Database.Statement<[string, string, string], Extracted>;
  private readonly toDocument = (row: StoredRow): StoredDocument => ({
    path: row.path,
    fields: this.codec.decode(row.fields),
    createTime: row.create_time,
    updateTime: row.update_time,
  });

  constructor(
    private readonly db: Database.Database,
    private readonly codec: StoredFieldsCodec,
  ) {
    this.valueAtStatement = db.prepare<[string, string, string], Extracted>(
      'SELECT json_type(fields, ?) AS type, json_extract(fields, ?) AS value FROM documents WHERE path = ?',
    );
  }

  /** A stored row as a document. */
  document(row: StoredRow): StoredDocument {
    return this.toDocument(row);
  }

  /**
   * One value inside a document's stored REST form (`path` of keys, e.g. `['group', 'referenceValue']`), as SQLite
   * reads it from the stored JSON (true is 1), without parsing the rest; undefined when there is no such document,
   * null when it lacks the value. For checks on every request.
   */
  valueAt(path: string, keys: readonly string[]): unknown {
    const { path: at, tag } = this.codec.jsonPath(keys);
    return this.restValue(this.valueAtStatement.get(at, at, path), tag);
  }

  /** The content records whose "email" is `address` as admission compares it (normalised), by path. */
  contentWithAddress(address: string): StoredDocument[] {
    return this.statement<StoredRow>(
      `SELECT path, json(fields) AS fields, create_time, update_time FROM documents WHERE parent = ? AND k_admission = ?
       ORDER BY path`,
    )
      .all(CONTENT, address)
      .map(this.toDocument);
  }

  /** The documents directly in a collection, by path. */
  listCollection(collectionPath: string): StoredDocument[] {
    return this.candidates({ collection: collectionPath }, new Map());
  }

  /**
   * The documents in a scope whose indexed columns hold the given keys; callers still apply the full query,
   * this only narrows what is read.
   */
  candidates(scope: Scope, keys: ReadonlyMap<IndexedColumn, string>): StoredDocument[] {
    const { where, params } = scopeConditions(scope);
    for (const [column, key] of keys) {
      if (!INDEXED_FIELDS.some((f) => f.column === column)) continue;
      where.push(`${column} = ?`);
      params.push(key);
    }
    const sql = `SELECT path, json(fields) AS fields, create_time, update_time FROM documents
      ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY path`;
    return this.statement<StoredRow>(sql)
      .all(...params)
      .map(this.toDocument);
  }

  /**
   * One value inside the first of `candidates(scope, keys)` (`path` through its stored REST form, e.g.
   * `['active', 'booleanValue']`), as SQLite reads it from the stored JSON (true is 1), without parsing the
   * rest; undefined when there is no such document, null when it lacks the value. For checks on every request.
   */
  firstValue(scope: Scope, keys: ReadonlyMap<IndexedColumn, string>, path: readonly string[]): unknown {
    const { where, params } = scopeConditions(scope);
    for (const [column, key] of keys) {
      check(
        INDEXED_FIELDS.some((f) => f.column === column),
        `No indexed column ${column}`,
      );
      where.push(`${column} = ?`);
      params.push(key);
    }
    const { path: at, tag } = this.codec.jsonPath(path);
    const row = this.statement<Extracted>(
      `SELECT json_type(fields, ?) AS type, json_extract(fields, ?) AS value FROM documents
      ${where.length ? 'WHERE ' + where.join(' AND ') : ''} ORDER BY path LIMIT 1`,
    ).get(at, at, ...params);
    return this.restValue(row, tag);
  }

  /**
   * The documents of a scope that SQLite selects by `plan`, read lazily in the plan's order (then by path, in
   * the same direction): a caller that stops early reads no more rows than it used.
   */
  *scan(scope: Scope, plan: ScanPlan): Generator<ScannedDocument> {
    const { where, params } = whereOf(scope, plan);
    const order = plan.order;
    const direction = order?.descending ? 'DESC' : 'ASC';
    const sql = `SELECT path, json(fields) AS fields, create_time, update_time${order ? `, ${order.column} AS order_key` : ''}
      FROM documents ${where} ORDER BY ${order ? `${order.column} ${direction}, ` : ''}path ${direction}`;
    for (const row of this.statement<StoredRow & { order_key?: string }>(sql).iterate(...params)) {
      yield { ...this.toDocument(row), orderKey: row.order_key ?? '' };
    }
  }

  /** How many documents of a scope `plan` selects, counted by SQLite. */
  count(scope: Scope, plan: ScanPlan): number {
    const { where, params } = whereOf(scope, plan);
    return this.statement<{ n: number }>(`SELECT COUNT(*) AS n FROM documents ${where}`).get(...params)!.n;
  }

  /** What valueAt and firstValue answer: as SQLite would read the value's REST form (true is 1). */
  private restValue(row: Extracted | undefined, tag: string): unknown {
    if (row === undefined) return undefined;
    const value = this.codec.valueOf(row.type, row.value)?.[tag as keyof Value];
    if (typeof value === 'boolean') return value ? 1 : 0;
    return value ?? null;
  }

  private statement<R>(sql: string): Database.Statement<string[], R> {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare<string[], unknown>(sql);
      this.statements.set(sql, statement);
    }
    return statement as Database.Statement<string[], R>;
  }
}

function whereOf(scope: Scope, plan: ScanPlan): { where: string; params: string[] } {
  const { where, params } = scopeConditions(scope);
  const known = (column: string) =>
    INDEXED_FIELDS.some((f) => f.column === column) || ORDERED_FIELDS.some((f) => f.column === column);
  for (const [column, key] of plan.keys) {
    check(known(column), `No indexed column ${column}`);
    where.push(`${column} = ?`);
    params.push(key);
  }
  const present = new Set<string>(plan.present);
  if (plan.order) present.add(plan.order.column);
  for (const column of present) {
    check(known(column), `No ordered column ${column}`);
    where.push(`${column} IS NOT NULL`);
  }
  for (const range of plan.ranges) {
    check(known(range.column), `No ordered column ${range.column}`);
    where.push(`${range.column} ${range.op} ?`);
    params.push(range.key);
  }
  return { where: where.length ? 'WHERE ' + where.join(' AND ') : '', params };
}

/** The SQL conditions, with their parameters, that select the documents of a scope. */
function scopeConditions(scope: Scope): { where: string[]; params: string[] } {
  const where: string[] = [];
  const params: string[] = [];
  if (scope.collection !== undefined) {
    // A collection's documents are a range of the paths' index (its path, a slash, then anything), so no index by
    // parent is kept: it cost every write an index entry of two long texts. The range also holds the documents of
    // their subcollections, which the parent sets aside. Told that the range selects almost everything, SQLite
    // still prefers an index that also serves a query's order (a member's latest log) to one that holds the range.
    where.push('likelihood(path > ?, 0.99) AND likelihood(path < ?, 0.99) AND parent = ?');
    params.push(scope.collection + '/', scope.collection + '0', scope.collection);
  } else if (scope.group) {
    // The collection id ends the parent's path (the column of that name is no longer filled: see storeShorter).
    where.push('(parent = ? OR substr(parent, ?) = ?)');
    params.push(
      scope.group.collectionId,
      String(-scope.group.collectionId.length - 1),
      '/' + scope.group.collectionId,
    );
    if (scope.group.under !== '') {
      // Everything below the document: its path, a slash, then anything (`/` + 1 is `0`).
      where.push('path > ? AND path < ?');
      params.push(scope.group.under + '/', scope.group.under + '0');
    }
  }
  return { where, params };
}
