import { isDeepStrictEqual } from 'node:util';
import type { Access } from './access';
import { assert, check, denied } from './errors';
import type { DatabaseId } from './paths';
import { documentName, parseDocumentName, parseFieldPath } from './paths';
import type { Store } from '../store/store';
import type { Instant } from './timestamps';
import { formatMicros, instantEqualsMicros, parseTimestamp } from './timestamps';
import type { FieldTransform } from './transforms';
import { applyTransforms, parseTransforms } from './transforms';
import type { Fields, Value } from './values';
import {
  checkFieldNames,
  cloneData,
  cloneFields,
  deleteField,
  getField,
  isReservedName,
  normalizeFields,
  setField,
} from './values';

type Precondition = { exists: boolean } | { updateTime: Instant };

/** One write of a commit request, checked and parsed before anything is applied. */
export type Write =
  | {
      kind: 'update';
      path: string;
      fields: Fields;
      mask?: string[][];
      transforms: FieldTransform[];
      precondition?: Precondition;
    }
  | { kind: 'delete'; path: string; precondition?: Precondition }
  | { kind: 'verify'; path: string; precondition?: Precondition };

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function parsePrecondition(raw: unknown, where: string): Precondition | undefined {
  if (raw === undefined) return undefined;
  check(isObject(raw), `${where}.currentDocument must be an object`);
  const keys = Object.keys(raw);
  check(keys.length === 1, `${where}.currentDocument must give exactly one of exists and updateTime`);
  if ('exists' in raw) {
    check(typeof raw.exists === 'boolean', `${where}.currentDocument.exists must be true or false`);
    return { exists: raw.exists };
  }
  check('updateTime' in raw, `${where}.currentDocument has an unknown condition`);
  return { updateTime: parseTimestamp(raw.updateTime) };
}

const COMMIT_KEYS = new Set(['writes', 'transaction']);
const WRITE_KEYS = new Set([
  'update',
  'delete',
  'verify',
  'transform',
  'updateMask',
  'updateTransforms',
  'currentDocument',
]);

/** A field the protocol does not have is refused rather than ignored: the caller meant something by it. */
function checkKeys(raw: Record<string, unknown>, allowed: Set<string>, where: string): void {
  const unknown = Object.keys(raw).find((key) => !allowed.has(key));
  check(unknown === undefined, `Unknown field "${unknown?.slice(0, 40)}" in ${where}`);
}

export function parseWrites(raw: unknown, db: DatabaseId): Write[] {
  check(isObject(raw), 'Request body must be a JSON object');
  checkKeys(raw, COMMIT_KEYS, 'the commit request');
  const writes = raw.writes ?? [];
  check(Array.isArray(writes), 'writes must be a list');
  check(writes.length <= 500, 'A commit may hold at most 500 writes');
  return writes.map((w: unknown, i): Write => {
    const where = `writes[${i}]`;
    check(isObject(w), `${where} must be an object`);
    checkKeys(w, WRITE_KEYS, where);
    const precondition = parsePrecondition(w.currentDocument, where);
    const operations = ['update', 'delete', 'verify', 'transform'].filter((k) => k in w);
    check(operations.length === 1, `${where} must hold exactly one of update, delete and verify`);
    if ('delete' in w) return { kind: 'delete', path: parseDocumentName(w.delete, db), precondition };
    if ('verify' in w) return { kind: 'verify', path: parseDocumentName(w.verify, db), precondition };
    check(!('transform' in w), `${where}: give transforms as updateTransforms`);
    const update = w.update;
    check(isObject(update), `${where}.update must be a document`);
    const path = parseDocumentName(update.name, db);
    const fields = normalizeFields(update.fields ?? {}, db);
    checkFieldNames(fields);
    let mask: string[][] | undefined;
    if (w.updateMask !== undefined) {
      check(isObject(w.updateMask), `${where}.updateMask must be an object`);
      const paths = w.updateMask.fieldPaths ?? [];
      check(Array.isArray(paths), `${where}.updateMask.fieldPaths must be a list`);
      mask = paths.map((p) => parseFieldPath(p));
    }
    const transforms = parseTransforms(w.updateTransforms, db);
    for (const fieldPath of [...(mask ?? []), ...transforms.map((t) => t.path)])
      check(!fieldPath.some(isReservedName), `Invalid reserved name in field path ${fieldPath.join('.')}`);
    return { kind: 'update', path, fields, mask, transforms, precondition };
  });
}

function checkPrecondition(
  db: DatabaseId,
  path: string,
  stored: { updateTime: number } | null,
  p?: Precondition,
) {
  if (!p) return;
  const name = documentName(db, path);
  if ('exists' in p) {
    assert(!p.exists || stored, 'NOT_FOUND', `No document to update: ${name}`);
    assert(p.exists || !stored, 'ALREADY_EXISTS', `Document already exists: ${name}`);
    return;
  }
  assert(
    stored && instantEqualsMicros(p.updateTime, stored.updateTime),
    'FAILED_PRECONDITION',
    `The document ${name} has changed since it was read (its update time is not the required one).`,
  );
}

/** Applies a mask: each masked path takes its value from the write, or is deleted when the write has none. */
function merged(before: Fields, fields: Fields, mask: string[][]): Fields {
  const out = cloneFields(before);
  for (const path of mask) {
    const value: Value | undefined = getField(fields, path);
    if (value === undefined) deleteField(out, path);
    else setField(out, path, cloneData(value) as Value);
  }
  return out;
}

export interface CommitResult {
  writeResults: { updateTime: string; transformResults?: Value[] }[];
  commitTime: string;
}

/**
 * Checks every precondition and rule and applies every write in one store transaction: all or nothing.
 * Each write gets its own update time, unique and later than any before it.
 */
export function commit(store: Store, db: DatabaseId, writes: Write[], access: Access): CommitResult {
  return store.handle(() => {
    const times = writes.map(() => store.nextTime());
    const commitMicros = times.length > 0 ? times[times.length - 1]! : store.nextTime();
    const requestTime = formatMicros(commitMicros);
    const writeResults = writes.map((write, i): CommitResult['writeResults'][number] => {
      const stored = store.getDocument(write.path);
      // The rules are asked before the preconditions, so that a caller who may not touch a path cannot learn
      // from NOT_FOUND / ALREADY_EXISTS whether a document is there.
      if (write.kind === 'verify') {
        if (!access.read(write.path, stored?.fields ?? null)) throw denied();
        checkPrecondition(db, write.path, stored, write.precondition);
        return { updateTime: requestTime };
      }
      if (write.kind === 'delete') {
        if (!access.write(write.path, stored?.fields ?? null, null)) throw denied();
        checkPrecondition(db, write.path, stored, write.precondition);
        store.deleteDocument(write.path);
        return { updateTime: requestTime };
      }
      const after = write.mask
        ? merged(stored?.fields ?? {}, write.fields, write.mask)
        : cloneFields(write.fields);
      const transformResults = applyTransforms(after, write.transforms, requestTime);
      if (!access.write(write.path, stored?.fields ?? null, after)) throw denied();
      checkPrecondition(db, write.path, stored, write.precondition);
      // Writing a document's own data again changes nothing, its update time included (so a transaction that
      // read it still commits). Values compare exactly here: 1 and 1.0 differ.
      const unchanged = stored !== null && isDeepStrictEqual(stored.fields, after);
      const updateTime = unchanged ? stored.updateTime : times[i]!;
      // The one write of a commit of one document is its last: nothing after it can fail.
      if (!unchanged) store.putDocument(write.path, after, updateTime, stored, writes.length === 1);
      return {
        updateTime: formatMicros(updateTime),
        ...(write.transforms.length ? { transformResults } : {}),
      };
    });
    return { writeResults, commitTime: requestTime };
  });
}
