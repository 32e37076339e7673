/**
 * The database's rule for one path segment (a document or collection id), in the one place that the app, the
 * server, the content command and the functions read it from: not empty, no "/", not "." or "..", not a name
 * of the form __x__ (the database's own), and at most 1,500 bytes of UTF-8.
 */
export const MAX_ID_BYTES = 1500;

const RESERVED_NAME = /^__.*__$/;

/** Whether a name is of the form the database keeps for itself (`__name__`, `__x__`). */
export function isReservedName(name: string): boolean {
  return name.startsWith('__') && RESERVED_NAME.test(name);
}

/** The text's length in UTF-8 bytes; an unpaired surrogate counts as the three bytes of its replacement. */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit < 0xdc00 && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next < 0xe000) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** Why a value cannot be a document id, or null when it can. */
export function documentIdProblem(id: unknown): string | null {
  if (typeof id !== 'string' || id === '') return 'must be a non-empty text';
  if (id.includes('/')) return `may not contain "/": "${id}"`;
  if (id === '.' || id === '..' || isReservedName(id)) return `is a reserved document id: "${id}"`;
  // A UTF-16 unit is at most three bytes, so only a longer id needs counting.
  if (id.length * 3 > MAX_ID_BYTES && utf8ByteLength(id) > MAX_ID_BYTES) {
    return `is longer than ${MAX_ID_BYTES} bytes`;
  }
  return null;
}

export function isDocumentId(id: unknown): id is string {
  return documentIdProblem(id) === null;
}
