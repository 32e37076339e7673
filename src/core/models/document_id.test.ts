import { inject } from 'vitest';
import { parseManageContentRequest } from '../../../content/manage_content';
import { readContentFile } from '../../../content/format';
import { decodeValue } from '../../../content/value_codec';
import type { Problem } from '../../../content/problem';
import { parseDocumentName } from '../../../server/firestore/paths';
import { FirestoreEmulatorClient } from '../../../server/testing/firestore_emulator';
import { parseSubmitDayRequest } from '../../../submission/submit_day';
import { documentId } from '../services/document_paths';
import { documentIdProblem, utf8ByteLength } from './document_id';

// Every program that takes an id from outside: the app before it addresses a document, the embedded server on
// the wire, the content command for a file's ids and references, and the functions' callables (which parse
// their requests with the shared modules they bundle). Each must accept and refuse the same ids.
const accepts: Record<string, (id: string) => boolean> = {
  app: (id) => succeeds(() => documentId('probe', id)),
  server: (id) =>
    succeeds(() =>
      parseDocumentName(`projects/p/databases/d/documents/c/${id}`, { projectId: 'p', databaseId: 'd' }),
    ),
  'content file id': (id) => {
    const text = JSON.stringify({ documents: [{ id, schema: 'faq', fields: {} }] });
    return readContentFile(text, 'json').problems.length === 0;
  },
  'content file reference': (id) => {
    const problems: Problem[] = [];
    decodeValue({ $ref: `fl_content/${id}` }, 'fields.x', problems);
    return problems.length === 0;
  },
  'submission callable': (id) =>
    succeeds(() => parseSubmitDayRequest({ dayLogId: id, timeZone: 'Europe/London' })),
  'content callable': (id) =>
    succeeds(() => parseManageContentRequest({ op: 'setPersonActive', recordId: id, active: true })),
};

function succeeds(run: () => unknown): boolean {
  try {
    run();
    return true;
  } catch {
    return false;
  }
}

// Lengths at the limit of 1,500 bytes, in characters of one, two, three and four bytes (the last two UTF-16
// units each): the ids between 1,500 units and 1,500 bytes are the ones a count of units lets through.
const cases: [name: string, id: string, valid: boolean, databaseAccepts?: boolean][] = [
  ['one character', 'a', true],
  ['1,500 one-byte characters', 'a'.repeat(1500), true],
  ['1,501 one-byte characters', 'a'.repeat(1501), false],
  ['750 two-byte characters', 'é'.repeat(750), true],
  ['751 two-byte characters (751 units)', 'é'.repeat(751), false],
  ['500 three-byte characters', '語'.repeat(500), true],
  ['501 three-byte characters (501 units)', '語'.repeat(501), false],
  ['375 four-byte characters', '😀'.repeat(375), true],
  ['376 four-byte characters (752 units)', '😀'.repeat(376), false],
  ['1,499 bytes and a two-byte character', `${'a'.repeat(1499)}é`, false],
  ['empty', '', false],
  ['"."', '.', false],
  ['".."', '..', false],
  ['"..."', '...', true],
  ['a slash', 'a/b', false],
  ['__x__', '__x__', false],
  // The Cloud Firestore emulator takes this one; the documented rule (no id matching __.*__) refuses it, and so
  // does every part of Talvory.
  ['____', '____', false, true],
  ['___', '___', true],
  ['__x_', '__x_', true],
  ['_x__', '_x__', true],
  ['__name__ inside', 'a__name__', true],
];

const emulatorHost = inject('firestoreEmulatorHost');

describe('the document-id rule', () => {
  it.each(cases)('%s: every program gives the same answer', (_name, id, valid) => {
    const answers = Object.fromEntries(
      Object.entries(accepts).map(([program, accept]) => [program, accept(id)]),
    );
    expect(answers).toEqual(Object.fromEntries(Object.keys(accepts).map((program) => [program, valid])));
    expect(documentIdProblem(id) === null).toBe(valid);
  });

  // The database itself, where the official emulator runs: its answers are the rule's (one id aside, above).
  it.skipIf(emulatorHost === '').each(cases)(
    '%s: the Cloud Firestore emulator agrees',
    async (_name, id, valid, databaseAccepts = valid) => {
      const emulator = new FirestoreEmulatorClient(emulatorHost);
      const stored = await emulator.seed('demo-document-ids', { [`c/${id}`]: {} }).then(
        () => true,
        (error: unknown) => {
          // Only the id may be the reason: any other refusal is a fault of the test.
          expect(String(error)).toMatch(/longer than 1500 bytes|resource id|reserved|empty|invalid/i);
          return false;
        },
      );
      expect(stored).toBe(databaseAccepts);
    },
  );

  it.each(['a', 'é', '語', '😀', '\uD800', '\uDC00a', 'a\uD800', `x${'😀'.repeat(3)}\uDBFF`])(
    'counts %j in the bytes UTF-8 stores it in',
    (text) => {
      expect(utf8ByteLength(text)).toBe(Buffer.byteLength(text));
    },
  );
});
