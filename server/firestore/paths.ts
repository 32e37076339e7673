import { documentIdProblem } from '../../src/core/models/document_id';
import { check } from './errors';

/** The database a request addresses; names on the wire start with its documents root. */
export interface DatabaseId {
  projectId: string;
  databaseId: string;
}

export function documentsRoot(db: DatabaseId): string {
  return `projects/${db.projectId}/databases/${db.databaseId}/documents`;
}

/** Splits a relative path (`coll/doc/coll`) and checks every segment as Cloud Firestore does. */
export function splitPath(relative: string, what: string): string[] {
  const segments = relative.split('/');
  for (const segment of segments) {
    check(segment !== '', `${what} has an empty path segment: "${relative}"`);
    const problem = documentIdProblem(segment);
    check(problem === null, `${what} has a segment that ${problem}`);
  }
  return segments;
}

/** A document name from a request body (`projects/p/databases/d/documents/a/b`) → the relative path `a/b`. */
export function parseDocumentName(name: unknown, db: DatabaseId): string {
  check(typeof name === 'string', 'Document name must be a string');
  const root = documentsRoot(db) + '/';
  check(name.startsWith(root), `Document name "${name}" is not in the database ${documentsRoot(db)}`);
  const relative = name.slice(root.length);
  const segments = splitPath(relative, 'Document name');
  check(segments.length % 2 === 0, `Document name "${name}" names a collection, not a document`);
  return relative;
}

export function documentName(db: DatabaseId, relative: string): string {
  return `${documentsRoot(db)}/${relative}`;
}

/** The collection path a document sits in. */
export function parentOf(relative: string): string {
  return relative.slice(0, relative.lastIndexOf('/'));
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export const NAME_FIELD = '__name__';

const BARE_SEGMENT = /^[_a-zA-Z][_a-zA-Z0-9]*$/;

/** Parses a field path with the SDK's quoting: bare identifiers, or backtick-quoted with `\` escapes. */
/** Documents nest maps at most this deep, so no field path is longer; nor is any longer than this in bytes. */
export const MAX_FIELD_PATH_SEGMENTS = 20;
const MAX_FIELD_PATH_BYTES = 1500;

export function parseFieldPath(path: unknown): string[] {
  check(typeof path === 'string' && path !== '', 'Field path must be a non-empty string');
  check(
    Buffer.byteLength(path) <= MAX_FIELD_PATH_BYTES,
    `Field path "${path.slice(0, 40)}…" is longer than ${MAX_FIELD_PATH_BYTES} bytes`,
  );
  const segments: string[] = [];
  let i = 0;
  while (i <= path.length) {
    let segment = '';
    if (path[i] === '`') {
      i += 1;
      let closed = false;
      while (i < path.length) {
        const c = path[i]!;
        if (c === '\\') {
          check(i + 1 < path.length, `Field path "${path}" ends inside an escape`);
          segment += path[i + 1];
          i += 2;
        } else if (c === '`') {
          closed = true;
          i += 1;
          break;
        } else {
          segment += c;
          i += 1;
        }
      }
      check(closed, `Field path "${path}" has an unterminated backtick`);
      check(segment !== '', `Field path "${path}" has an empty segment`);
    } else {
      const end = path.indexOf('.', i);
      segment = path.slice(i, end === -1 ? path.length : end);
      check(segment !== '' && !segment.includes('`'), `Field path "${path}" is not valid`);
      i += segment.length;
    }
    segments.push(segment);
    check(
      segments.length <= MAX_FIELD_PATH_SEGMENTS,
      `Field path "${path.slice(0, 40)}…" has more than ${MAX_FIELD_PATH_SEGMENTS} segments`,
    );
    if (i === path.length) break;
    check(path[i] === '.', `Field path "${path}" is not valid`);
    i += 1;
    check(i < path.length, `Field path "${path}" ends with "."`);
  }
  return segments;
}

export function formatFieldPath(segments: readonly string[]): string {
  return segments
    .map((s) => (BARE_SEGMENT.test(s) ? s : '`' + s.replace(/\\/g, '\\\\').replace(/`/g, '\\`') + '`'))
    .join('.');
}
