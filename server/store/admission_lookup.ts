import {
  ADMISSION_CLAIMS,
  ADMISSION_LOOKUP,
  admissionClaims,
  admissionEntry,
  admissionKey,
  normaliseEmail,
  sameEntry,
  type AdminRecordFacts,
  type AdmissionClaims,
  type AdmissionEntry,
} from '../../src/core/models/admission';
import { documentsRoot, type DatabaseId } from '../firestore/paths';
import type { Fields, Value } from '../firestore/values';
import { textKey, type IndexedColumn } from './index_keys';
import type { StoredDocument } from './schema';
import type { Scope } from './document_queries';
import { CONTENT, META_KEY } from '../../src/core/models/vocabulary';

const CONTENT_PREFIX = `${CONTENT}/`;

/**
 * What the lookup reads and writes of the document store (store.ts), which calls it for every write to a content
 * document: named here, so that the lookup does not import the store that imports it.
 */
export interface LookupStore {
  readonly database: DatabaseId;
  transaction<T>(fn: () => T): T;
  nextTime(): number;
  getDocument(path: string): StoredDocument | null;
  putDocument(path: string, fields: Fields, updateTime: number): unknown;
  deleteDocument(path: string): unknown;
  listCollection(collectionPath: string): StoredDocument[];
  candidates(scope: Scope, keys: ReadonlyMap<IndexedColumn, string>): StoredDocument[];
  contentWithAddress(address: string): StoredDocument[];
}

/** The admission facts of a stored document, when it is a "user" admin record. */
function factsOf(fields: Fields | null | undefined, root: string): AdminRecordFacts | null {
  if (fields?.[META_KEY]?.mapValue?.fields?.['schema']?.stringValue !== 'user') return null;
  return {
    email: fields['email']?.stringValue,
    fullName: fields['fullName']?.stringValue,
    groupPath: pathOf(fields['group'], root),
    active: fields['active']?.booleanValue,
    role: fields['role']?.stringValue,
    coachedGroupPaths: pathsOf(fields['coachedGroups'], root),
  };
}

function pathOf(value: Value | undefined, root: string): string | undefined {
  const reference = value?.referenceValue;
  return reference?.startsWith(root) ? reference.slice(root.length) : undefined;
}

function pathsOf(value: Value | undefined, root: string): string[] | undefined {
  return value?.arrayValue?.values?.flatMap((item) => pathOf(item, root) ?? []);
}

/** The lookup document of an entry: what a signed-out caller may read (`lookupDocument`). */
function lookupFields(entry: AdmissionEntry): Fields {
  return { admitted: { booleanValue: true }, fullName: { stringValue: entry.fullName } };
}

const isLookupOf = (fields: Fields | undefined, entry: AdmissionEntry) =>
  fields !== undefined &&
  Object.keys(fields).length === 2 &&
  fields['admitted']?.booleanValue === true &&
  fields['fullName']?.stringValue === entry.fullName;

/** The claims document of an entry (`claimsDocument`). */
function claimsFields(entry: AdmissionEntry, root: string): Fields {
  const fields: Fields = {
    email: { stringValue: entry.email },
    fullName: { stringValue: entry.fullName },
    group: { referenceValue: root + entry.groupPath },
  };
  if (entry.role !== undefined) fields['role'] = { stringValue: entry.role };
  if (entry.coachedGroupPaths !== undefined) {
    fields['coachedGroups'] = {
      arrayValue: { values: entry.coachedGroupPaths.map((path) => ({ referenceValue: root + path })) },
    };
  }
  return fields;
}

/** The entry a stored claims document holds, or a lookup document written before the two were split. */
function storedEntry(fields: Fields | undefined, root: string): AdmissionEntry | null {
  if (fields === undefined) return null;
  return admissionEntry([{ ...factsOf({ ...fields, [META_KEY]: USER_META }, root), active: true }]);
}

const USER_META: Value = { mapValue: { fields: { schema: { stringValue: 'user' } } } };

const sameFacts = (a: AdminRecordFacts | null, b: AdminRecordFacts | null) =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.email === b.email &&
    a.fullName === b.fullName &&
    a.groupPath === b.groupPath &&
    a.active === b.active &&
    a.role === b.role &&
    JSON.stringify(a.coachedGroupPaths) === JSON.stringify(b.coachedGroupPaths));

/**
 * Keeps the `admission_lookup` documents in line with the admin records, as the production trigger does: called
 * by the store for every write to a content document, inside the same SQLite transaction, so the lookup never
 * disagrees with the records. Writes that leave what admission reads unchanged (the app's `lastTimeActive`) cost
 * nothing.
 */
export function syncAdmissionLookup(
  store: LookupStore,
  path: string,
  before: Fields | null,
  after: Fields | null,
): void {
  if (!path.startsWith(CONTENT_PREFIX)) return;
  const root = documentsRoot(store.database) + '/';
  const old = factsOf(before, root);
  const now = factsOf(after, root);
  if (sameFacts(old, now)) return;
  const addresses = new Set<string>();
  for (const facts of [old, now]) {
    if (typeof facts?.email === 'string') addresses.add(normaliseEmail(facts.email));
  }
  if (addresses.size > 0) writeEntries(store, root, addresses);
}

/** Every "user" record's facts that name an address. */
function adminRecords(store: LookupStore, root: string): (AdminRecordFacts & { email: string })[] {
  return store
    .candidates({ collection: CONTENT }, new Map([['k_schema', textKey('user')]]))
    .flatMap((record) => recordFacts(record.fields, root));
}

function recordFacts(fields: Fields, root: string): (AdminRecordFacts & { email: string })[] {
  const facts = factsOf(fields, root);
  return facts && typeof facts.email === 'string' ? [{ ...facts, email: facts.email }] : [];
}

/** Writes the lookup documents of these (normalised) addresses from their records, read by address. */
function writeEntries(store: LookupStore, root: string, addresses: Iterable<string>): void {
  for (const email of addresses) {
    // Records may spell an address in any case; the store keeps each one's normalised form, as admission compares.
    const records = store.contentWithAddress(email).flatMap((record) => recordFacts(record.fields, root));
    writeEntry(store, root, email, admissionEntry(records));
  }
}

function writeEntry(store: LookupStore, root: string, email: string, entry: AdmissionEntry | null): void {
  const key = admissionKey(email);
  if (entry === null) {
    store.deleteDocument(`${ADMISSION_LOOKUP}/${key}`);
    store.deleteDocument(`${ADMISSION_CLAIMS}/${key}`);
    return;
  }
  const time = store.nextTime();
  store.putDocument(`${ADMISSION_LOOKUP}/${key}`, lookupFields(entry), time);
  store.putDocument(`${ADMISSION_CLAIMS}/${key}`, claimsFields(entry, root), time);
}

/**
 * Rebuilds every lookup document from the admin records, for a data folder written before the lookup existed:
 * stale documents go, missing ones are written, and those already right are left with their times.
 */
export function rebuildAdmissionLookup(store: LookupStore): void {
  const root = documentsRoot(store.database) + '/';
  store.transaction(() => {
    const byAddress = new Map<string, (AdminRecordFacts & { email: string })[]>();
    for (const facts of adminRecords(store, root)) {
      const email = normaliseEmail(facts.email);
      const records = byAddress.get(email);
      if (records) records.push(facts);
      else byAddress.set(email, [facts]);
    }
    const keys = new Set([...byAddress.keys()].map(admissionKey));
    for (const collection of [ADMISSION_LOOKUP, ADMISSION_CLAIMS]) {
      for (const stored of store.listCollection(collection)) {
        if (!keys.has(stored.path.slice(collection.length + 1))) store.deleteDocument(stored.path);
      }
    }
    for (const [email, records] of byAddress) {
      const entry = admissionEntry(records);
      const key = admissionKey(email);
      const lookup = store.getDocument(`${ADMISSION_LOOKUP}/${key}`)?.fields;
      const claims = store.getDocument(`${ADMISSION_CLAIMS}/${key}`)?.fields;
      const stale =
        entry === null
          ? lookup !== undefined || claims !== undefined
          : !isLookupOf(lookup, entry) ||
            !sameEntry(storedEntry(claims, root), entry) ||
            Object.keys(claims!).length !== Object.keys(claimsFields(entry, root)).length;
      if (stale) writeEntry(store, root, email, entry);
    }
  });
}

/**
 * The ID token claims of an address, from its claims document as the production blocking functions read it (or
 * from a lookup document of the older, fuller form, as they do).
 */
export function lookupClaims(store: LookupStore, email: string): AdmissionClaims | undefined {
  const root = documentsRoot(store.database) + '/';
  const key = admissionKey(email);
  const claims =
    store.getDocument(`${ADMISSION_CLAIMS}/${key}`)?.fields ??
    store.getDocument(`${ADMISSION_LOOKUP}/${key}`)?.fields;
  const entry = storedEntry(claims, root);
  return entry === null ? undefined : admissionClaims(entry);
}
