import { doc, setDoc } from 'firebase/firestore/lite';
import { ALLOW_ALL } from '../firestore/access';
import type { TestClient, TestServer } from '../testing/test_server';
import { connectClient, startTestServer } from '../testing/test_server';

// A document request's answer waits for the sync of its own commit, and no longer: not for the next one.
let server: TestServer;
let client: TestClient;
/** The syncs of the log asked for; held until the test finishes them. */
const syncs: ((error: Error | null) => void)[] = [];
let holding = false;

beforeAll(async () => {
  server = await startTestServer({
    access: () => ALLOW_ALL,
    syncLog: (_fd, done) => {
      if (holding) syncs.push(done);
      else done(null);
    },
  });
  client = await connectClient(server);
});
afterAll(async () => {
  holding = false;
  for (const done of syncs.splice(0)) done(null);
  await client.close();
  await server.close();
});

const turn = () => new Promise((resolve) => setImmediate(resolve));
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await turn();
}

it('answers a write once the sync of its own commit is done, while the next commit still syncs', async () => {
  holding = true;
  let firstAnswered = false;
  let secondAnswered = false;
  const first = setDoc(doc(client.db, 'c', 'first'), { n: 1 }).then(() => (firstAnswered = true));
  await until(() => syncs.length === 1);
  // The second write arrives while the first's sync runs: it waits in the next commit.
  const second = setDoc(doc(client.db, 'c', 'second'), { n: 2 }).then(() => (secondAnswered = true));
  await until(() => server.store.db.inTransaction);
  syncs[0]!(null);
  await until(() => syncs.length === 2);
  const outcome = await Promise.race([
    first.then(() => 'answered'),
    new Promise((resolve) => setTimeout(() => resolve('held'), 5000)),
  ]);
  expect(outcome).toBe('answered');
  await turn();
  expect(secondAnswered).toBe(false);
  syncs[1]!(null);
  await second;
  expect(firstAnswered && secondAnswered).toBe(true);
});
