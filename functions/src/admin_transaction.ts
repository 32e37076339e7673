/*
 * Translates values between the two Firestore SDKs and wraps a firebase-admin transaction so that
 * its callers handle lite SDK values only. Reads pass through toSdkMap and written data through
 * fromSdkMap; each pair of value and map functions calls the other, so nested maps and arrays are
 * converted at every depth. Firestore demands that a transaction's reads come before its writes,
 * so get, getAll and query must precede set and update.
 */
import {
  DocumentReference as AdminReference,
  FieldPath,
  GeoPoint as AdminGeoPoint,
  Timestamp as AdminTimestamp,
  type DocumentData,
  type Firestore,
  type Query,
  type Transaction,
} from 'firebase-admin/firestore';
import { Bytes, DocumentReference, GeoPoint, Timestamp } from 'firebase/firestore/lite';
import type { StoredMap } from '../../src/core/models/map_reader';
import type { DocumentTransaction } from '../../submission/document_transaction';
import { recordsReference } from '../../submission/records_reference';

// The day's submission on Cloud Firestore: firebase-admin's transaction behind the interface the shared module
// is written against. The app's records convert the lite SDK's values, so documents are handed over in those.

export function toSdkValue(value: unknown): unknown {
  // The class checks must come before the general object branch, which would take a timestamp
  // apart into a plain map. Seconds and nanoseconds are passed on separately, since milliseconds
  // would cut off the finer digits.
  if (value instanceof AdminTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof AdminReference) return recordsReference(value.path);
  if (value instanceof AdminGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  // Also matches Node's Buffer, a subclass of Uint8Array, which is how firebase-admin returns
  // bytes.
  if (value instanceof Uint8Array) return Bytes.fromUint8Array(value);
  if (Array.isArray(value)) return value.map(toSdkValue);
  if (typeof value === 'object' && value !== null) return toSdkMap(value as DocumentData);
  return value;
}

export function toSdkMap(data: DocumentData): StoredMap {
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, toSdkValue(value)]));
}

/**
 * The reverse of toSdkValue, with the same order of checks; it needs the database because
 * firebase-admin references are made from it.
 */
export function fromSdkValue(db: Firestore, value: unknown): unknown {
  if (value instanceof Timestamp) return new AdminTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof DocumentReference) return db.doc(value.path);
  if (value instanceof GeoPoint) return new AdminGeoPoint(value.latitude, value.longitude);
  if (value instanceof Bytes) return Buffer.from(value.toUint8Array());
  if (Array.isArray(value)) return value.map((v) => fromSdkValue(db, v));
  if (typeof value === 'object' && value !== null) return fromSdkMap(db, value as Record<string, unknown>);
  return value;
}

export function fromSdkMap(db: Firestore, data: Readonly<Record<string, unknown>>): DocumentData {
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, fromSdkValue(db, value)]));
}

/** firebase-admin's transaction: its reads lock what they read until the commit, which it retries itself. */
export class AdminTransaction implements DocumentTransaction {
  constructor(
    private readonly db: Firestore,
    private readonly transaction: Transaction,
  ) {}

  async get(path: string): Promise<StoredMap | null> {
    const snapshot = await this.transaction.get(this.db.doc(path));
    return snapshot.exists ? toSdkMap(snapshot.data()!) : null;
  }

  async getAll(paths: readonly string[]): Promise<(StoredMap | null)[]> {
    // firebase-admin's getAll refuses a call without documents. Otherwise results keep the order
    // of the paths, with null in the place of a missing document.
    if (paths.length === 0) return [];
    const snapshots = await this.transaction.getAll(...paths.map((path) => this.db.doc(path)));
    return snapshots.map((snapshot) => (snapshot.exists ? toSdkMap(snapshot.data()!) : null));
  }

  async query(
    collectionPath: string,
    equalities: readonly (readonly [string, unknown])[],
  ): Promise<{ id: string; data: StoredMap }[]> {
    // The conditions add up, each narrowing the last; with none, the whole collection is read.
    let query: Query = this.db.collection(collectionPath);
    for (const [field, value] of equalities) query = query.where(field, '==', fromSdkValue(this.db, value));
    const result = await this.transaction.get(query);
    return result.docs.map((snapshot) => ({ id: snapshot.id, data: toSdkMap(snapshot.data()) }));
  }

  /**
   * Replaces the whole document, or creates it, when the transaction commits.
   */
  set(path: string, data: Readonly<Record<string, unknown>>): void {
    this.transaction.set(this.db.doc(path), fromSdkMap(this.db, data));
  }

  update(path: string, data: Readonly<Record<string, unknown>>): void {
    // Each key as one field, never as a dotted path into a map.
    const [[key, value] = [], ...more] = Object.entries(fromSdkMap(this.db, data));
    // Empty data leaves the first pair undefined, and nothing is written.
    if (key === undefined) return;
    // This form takes alternating fields and values: { 'a.b': 1, c: 2 } becomes FieldPath('a.b'),
    // 1, FieldPath('c'), 2. The first pair stands apart because the signature requires it.
    this.transaction.update(
      this.db.doc(path),
      new FieldPath(key),
      value,
      ...more.flatMap(([other, otherValue]) => [new FieldPath(other), otherValue]),
    );
  }
}
