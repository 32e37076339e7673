import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { TestServer } from '../testing/test_server';
import { admitUsers, startTestServer } from '../testing/test_server';

// The backend keeps what its token check read of an account and its admission between requests: every way of
// ending a session must still hold from the very next request.
let server: TestServer;
let record: string;
let token: string;
let uid: string;

beforeEach(async () => {
  server = await startTestServer();
  record = admitUsers(server.store, [
    { email: 'alice@example.com', fullName: 'Alice', group: 'fl_content/group-a' },
  ])[0]!;
  const response = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'alice@example.com', password: 'secret123', returnSecureToken: true }),
  });
  ({ idToken: token, localId: uid } = (await response.json()) as { idToken: string; localId: string });
});
afterEach(async () => {
  await server.close();
});

/** The status of a read of the caller's own profile. */
async function readOwnProfile(): Promise<number> {
  const root = `projects/${server.projectId}/databases/(default)/documents`;
  const response = await fetch(`${server.url}/v1/${root}:batchGet`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain', authorization: `Bearer ${token}` },
    body: JSON.stringify({ documents: [`${root}/app_data/production/user_profiles/${uid}`] }),
  });
  await response.arrayBuffer();
  return response.status;
}

/** SQL on a connection of another process's, as the content command has. */
function elsewhere(sql: string, ...params: string[]): void {
  const other = new Database(join(server.dataDir, 'talvory.sqlite'));
  try {
    other.prepare(sql).run(...params);
  } finally {
    other.close();
  }
}

const INACTIVE = `json_set(fields, '$.active', json('false'))`;

describe('the token check', () => {
  it.each([
    [
      'the admin record is marked inactive by a tool',
      () => server.store.commit([{ set: record, merge: true, fields: { active: { booleanValue: false } } }]),
    ],
    [
      'the admin record is marked inactive by another process',
      () => elsewhere(`UPDATE documents SET fields = ${INACTIVE} WHERE path = ?`, record),
    ],
    [
      'the admin record is deleted by SQL of the server’s own connection',
      () => server.store.db.prepare('DELETE FROM documents WHERE path = ?').run(record),
    ],
    [
      'the account is deleted by SQL of the server’s own connection',
      () => server.store.db.prepare('DELETE FROM auth_accounts WHERE uid = ?').run(uid),
    ],
    [
      'the account’s tokens are ended by another process',
      () => elsewhere('UPDATE auth_accounts SET token_generation = token_generation + 1 WHERE uid = ?', uid),
    ],
  ])('refuses the next request once %s', async (_, end) => {
    expect(await readOwnProfile()).toBe(200);
    expect(await readOwnProfile()).toBe(200);
    end();
    expect(await readOwnProfile()).toBe(401);
    expect(await readOwnProfile()).toBe(401);
  });

  it('does not keep an admission read from a change that was then rolled back', async () => {
    server.store.commit([{ set: record, merge: true, fields: { active: { booleanValue: false } } }]);
    expect(await readOwnProfile()).toBe(401);
    // The request is checked against the uncommitted reactivation (its own transaction cannot begin inside this
    // one, so it is not answered with the profile), and the reactivation is undone.
    const db = server.store.db;
    db.exec('BEGIN');
    db.prepare(`UPDATE documents SET fields = json_set(fields, '$.active', json('true')) WHERE path = ?`).run(
      record,
    );
    expect(await readOwnProfile()).not.toBe(401);
    db.exec('ROLLBACK');
    expect(await readOwnProfile()).toBe(401);
  });
});
