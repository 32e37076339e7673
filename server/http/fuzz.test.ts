import { rmSync } from 'node:fs';
import {
  admitUsers,
  connectClient,
  makeAppPagesFixture,
  seedDocuments,
  startTestServer,
} from '../testing/test_server';
import type { TestServer } from '../testing/test_server';
import { runFuzz } from '../testing/fuzz';

// Malformed requests over every endpoint, signed out, with a forged token and with a real one: each is answered,
// none with a 5xx, and no document changes. The same run with 40,000 requests: bench/fuzz.ts.
let server: TestServer;
const distDir = makeAppPagesFixture();

beforeAll(async () => {
  server = await startTestServer({ distDir });
});
afterAll(async () => {
  await server.close();
  rmSync(distDir, { recursive: true, force: true });
});

function allDocuments(): string {
  const rows = server.store.db.prepare('SELECT * FROM documents ORDER BY 1').all();
  return JSON.stringify(rows);
}

it('answers 3,000 fuzzed requests without a 5xx or a hang, storing nothing', async () => {
  admitUsers(server.store, [{ email: 'amira@example.com', fullName: 'Amira', group: 'fl_content/g1' }]);
  seedDocuments(server.store, { 'fl_content/g1': { _fl_meta_: { schema: 'group' }, title: 'North' } });
  const client = await connectClient(server, {
    email: 'amira@example.com',
    password: 'secret123',
    signUp: true,
  });
  const idToken = await client.user!.getIdToken();
  const before = allDocuments();

  const outcome = await runFuzz(server, { seed: 20261220, count: 3000, idToken });

  expect(outcome.failed).toEqual([]);
  expect(outcome.hung).toEqual([]);
  expect(Object.values(outcome.statuses).reduce((a, b) => a + b, 0)).toBe(3000);
  expect(allDocuments()).toBe(before);
  await client.close();
}, 120_000);
