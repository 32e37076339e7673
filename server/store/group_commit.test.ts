/*
 * Checks that writes arriving together share a commit and that their answers wait for it. One
 * in-process server serves all tests, while `reader`, a separate read-only connection to its file,
 * shows what is committed at a given moment. A hook on the HTTP server records any response ended
 * while the store's connection is still in a transaction, and that record is checked after every
 * test. Spies on the store's `exec` count COMMIT statements or make them fail, and must be
 * restored before the next test.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { doc, getDoc, setDoc } from 'firebase/firestore/lite';
import { vi } from 'vitest';
import { ALLOW_ALL } from '../firestore/access';
import type { TestClient, TestServer } from '../testing/test_server';
import { admitUsers, connectClient, startTestServer } from '../testing/test_server';

// Writes of one event-loop turn share one commit; nothing is answered before its commit is on disk.
let server: TestServer;
let client: TestClient;
/** A second connection to the same file: it sees only what has been committed. */
let reader: Database.Database;
/** Requests answered while changes were still uncommitted. */
const answeredEarly: string[] = [];

beforeAll(async () => {
  // Access is open to every request, so the rejections below come from preconditions and failed
  // commits, not from access rules.
  server = await startTestServer({ access: () => ALLOW_ALL });
  client = await connectClient(server);
  reader = new Database(join(server.dataDir, 'talvory.sqlite'), { readonly: true });
  // Put ahead of the server's own listener, so that `end` is already wrapped when the handler gets
  // the response.
  server.app.server.prependListener('request', (request, response) => {
    const end = response.end.bind(response) as (...args: unknown[]) => typeof response;
    response.end = ((...args: unknown[]) => {
      // Looks at the moment of answering: an open transaction then means that changes are still
      // uncommitted.
      if (server.store.db.inTransaction) answeredEarly.push(request.url ?? '');
      return end(...args);
    }) as typeof response.end;
  });
});
afterEach(() => {
  // `splice(0)` empties the list as it returns it, so an early answer fails the test it happened
  // in and not the following ones.
  expect(answeredEarly.splice(0)).toEqual([]);
});
afterAll(async () => {
  reader.close();
  await client.close();
  await server.close();
});

/**
 * Each call reads afresh, so it sees the latest commit; `get` gives undefined when there is no
 * row.
 */
const committed = (path: string) =>
  reader.prepare('SELECT 1 FROM documents WHERE path = ?').get(path) !== undefined;

describe('group commit', () => {
  it('answers each write of a burst only once it is committed', async () => {
    const count = 30;
    const seenOnAnswer = await Promise.all(
      Array.from({ length: count }, async (_, i) => {
        // The check follows each write's own answer directly. Checking after the whole burst would
        // miss a write answered before its commit.
        await setDoc(doc(client.db, 'burst', `d${i}`), { i });
        return committed(`burst/d${i}`);
      }),
    );
    expect(seenOnAnswer).toEqual(Array.from({ length: count }, () => true));
  });

  it('commits the transactions of one turn together, and settles them only after that commit', async () => {
    const store = server.store;
    // The spy still runs the real `exec` and only records its calls.
    const exec = vi.spyOn(store.db, 'exec');
    for (let i = 0; i < 5; i++) {
      // The loop has no await, so all five transactions fall in the same turn.
      store.transaction(() => store.putDocument(`turn/d${i}`, {}, store.nextTime()));
    }
    const settled = store.settled();
    // The other connection sees nothing yet, which shows that the transactions have returned
    // before their commit.
    expect(committed('turn/d0')).toBe(false);
    await settled;
    // Counted before the spy is restored, as restoring can also clear the recorded calls.
    const commits = exec.mock.calls.filter(([sql]) => sql === 'COMMIT').length;
    exec.mockRestore();
    expect(commits).toBe(1);
    expect([0, 1, 2, 3, 4].map((i) => committed(`turn/d${i}`))).toEqual([true, true, true, true, true]);
  });

  it('keeps one write’s failure to itself within a shared commit', async () => {
    // `allSettled` waits for both writes, where `all` would throw at the expected rejection.
    const results = await Promise.allSettled([
      setDoc(doc(client.db, 'mixed', 'ok'), { n: 1 }),
      // A write whose precondition fails: the SDK's update of a missing document.
      import('firebase/firestore/lite').then(({ updateDoc }) =>
        updateDoc(doc(client.db, 'mixed', 'missing'), { n: 2 }),
      ),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
    expect(committed('mixed/ok')).toBe(true);
    expect(committed('mixed/missing')).toBe(false);
  });

  it('reports a failed commit as a failure to every write in it, and keeps none of them', async () => {
    // The real `exec`, taken before it is replaced. Calling it through the store inside the mock
    // would end in endless recursion.
    const exec = server.store.db.exec.bind(server.store.db);
    const spy = vi.spyOn(server.store.db, 'exec').mockImplementation((sql: string) => {
      // Only COMMIT fails; other statements pass through, so the transaction can still be opened
      // and rolled back.
      if (sql === 'COMMIT') throw new Error('disk I/O error');
      return exec(sql);
    });
    const results = await Promise.allSettled(
      [1, 2, 3].map((i) => setDoc(doc(client.db, 'lost', `d${i}`), { i })),
    );
    spy.mockRestore();
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    // Answers and file must agree: a write reported as failed must not turn up as committed.
    expect([1, 2, 3].map((i) => committed(`lost/d${i}`))).toEqual([false, false, false]);
    // The next turn commits normally.
    await setDoc(doc(client.db, 'lost', 'after'), { ok: true });
    expect((await getDoc(doc(client.db, 'lost', 'after'))).get('ok')).toBe(true);
    expect(server.logs.some((line) => line.includes('disk I/O error'))).toBe(true);
  });

  it('answers a sign-up only once the account is committed', async () => {
    admitUsers(server.store, [{ email: 'group@example.com', fullName: 'G', group: 'fl_content/g' }]);
    const other = await connectClient(server);
    try {
      // The sign-up runs beside an ordinary write, so the two can fall into one shared commit.
      const [credential] = await Promise.all([
        createUserWithEmailAndPassword(other.auth, 'group@example.com', 'secret123'),
        setDoc(doc(client.db, 'beside', 'signup'), { n: 1 }),
      ]);
      const uid = credential.user.uid;
      // The row must be visible to the other connection as soon as the client holds its
      // credential.
      expect(reader.prepare('SELECT 1 FROM auth_accounts WHERE uid = ?').get(uid)).toBeDefined();
    } finally {
      await other.close();
    }
  });

  it('answers telemetry records only once they are committed, in the commit of their turn', async () => {
    const exec = vi.spyOn(server.store.db, 'exec');
    const at = new Date().toISOString();
    const statuses = await Promise.all(
      [1, 2, 3].map(async (i) => {
        const response = await fetch(`${server.url}/__/telemetry`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ kind: 'event', name: `grouped_${i}`, at }),
        });
        // Read straight after this request's own answer, before the other two are awaited.
        const stored = reader.prepare('SELECT 1 FROM telemetry_records WHERE name = ?').get(`grouped_${i}`);
        return [response.status, stored !== undefined];
      }),
    );
    const commits = exec.mock.calls.filter(([sql]) => sql === 'COMMIT').length;
    exec.mockRestore();
    expect(statuses).toEqual([
      [204, true],
      [204, true],
      [204, true],
    ]);
    // Not exactly one, since three HTTP requests may reach the server in different turns.
    expect(commits).toBeGreaterThan(0);
  });

  it('commits a tool’s writes at once, even while a turn’s commit is pending', () => {
    // The whole test is synchronous, so the pending turn has no chance to commit by itself in
    // between.
    server.store.transaction(() => {
      server.store.putDocument('tool/pending', {}, server.store.nextTime());
    });
    expect(committed('tool/pending')).toBe(false);
    // There is one connection and so one open transaction: committing the tool's write at once
    // takes the pending write with it.
    server.store.commit([{ set: 'tool/now', fields: {} }]);
    expect(committed('tool/now')).toBe(true);
    expect(committed('tool/pending')).toBe(true);
  });
});
