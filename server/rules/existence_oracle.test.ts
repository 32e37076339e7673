/*
 * Sends commits without credentials to a running test server and compares the answers for an
 * existing and a missing document. If a precondition were judged before the rules, its outcome
 * would reveal which of the two is there.
 */
import { startTestServer, seedDocuments } from '../testing/test_server';
import type { TestServer } from '../testing/test_server';

// A caller the rules refuse gets the same answer whether or not the document is there.
let server: TestServer;
const ROOT = 'projects/demo-talvory/databases/(default)/documents';

beforeAll(async () => {
  server = await startTestServer();
  // Only `someone` exists; `nobody` is never created.
  seedDocuments(server.store, { 'app_data/production/user_profiles/someone': { uid: 'someone' } });
});
afterAll(() => server.close());

/**
 * Commits a single write with the given precondition. An update carries a document with empty
 * fields, while delete and verify carry just the name.
 */
const write = (id: string, precondition: Record<string, unknown>, kind: 'update' | 'delete' | 'verify') => {
  const name = `${ROOT}/app_data/production/user_profiles/${id}`;
  const body = kind === 'update' ? { update: { name, fields: {} } } : { [kind]: name };
  return fetch(`${server.url}/v1/${ROOT}:commit`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain' },
    body: JSON.stringify({ writes: [{ ...body, currentDocument: precondition }] }),
  });
};

describe('preconditions of a refused caller', () => {
  it.each([
    ['update', { exists: true }],
    ['update', { exists: false }],
    ['delete', { exists: true }],
    ['verify', { exists: true }],
    ['verify', { updateTime: '2020-01-01T00:00:00Z' }],
  ] as const)(
    '%s with %j answers 403 for a document that is there and one that is not',
    async (kind, pre) => {
      const there = await write('someone', pre, kind);
      const missing = await write('nobody', pre, kind);
      expect([there.status, missing.status]).toEqual([403, 403]);
      // The stored profile must also be untouched: an update with empty fields or a delete that
      // slipped through would show here.
      expect(server.store.getDocument('app_data/production/user_profiles/someone')?.fields).toEqual({
        uid: { stringValue: 'someone' },
      });
    },
  );
});
