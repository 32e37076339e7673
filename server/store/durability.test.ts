/*
 * Kills real server processes with SIGKILL and checks that the writes they had acknowledged are
 * still stored. Each test seeds a temporary data folder with one admitted user, starts the server
 * on it as a child process and writes through a Firestore client. The folder is what carries state
 * from one process to the next. The first test reads the writes back through a second server; the
 * other repeats the kill under load and looks into the SQLite file itself.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Timestamp, collection, doc, getDocs, query, setDoc, where } from 'firebase/firestore/lite';
import Database from 'better-sqlite3';
import { Store } from './store';
import { admitUsers, connectClient } from '../testing/test_server';

/**
 * Working directory of the child, against which the relative `server/main.ts` resolves.
 */
const repo = fileURLToPath(new URL('../..', import.meta.url));
const ROOT = 'app_data/production';

/** Runs `server/main.ts` as its own process and resolves with its port once it listens. */
function spawnServer(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  // Port 0 lets the system pick a free port, so the real one has to be read from the output. The
  // settings come after `process.env` and so win over variables of the same name.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repo,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TALVORY_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    // Collected across chunks, since the line with the port may arrive in pieces, and quoted in
    // the error if the server exits early.
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
      if (match) resolve({ child, port: Number(match[1]) });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // Matters only before the server listens: once the promise is resolved, the exit caused by
    // `killed` no longer rejects it.
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)));
  });
}

/**
 * Resolves once the process is gone, so the folder can be opened again. SIGKILL cannot be caught,
 * so the server gets no chance to close its database. The child must still be running, or the exit
 * event waited for has already passed.
 */
function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

describe('durability', () => {
  it('keeps every acknowledged write after the process is killed with SIGKILL', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'talvory-kill-'));
    try {
      const seed = Store.open(dataDir);
      admitUsers(seed, [{ email: 'kim@example.com', fullName: 'Kim K', group: 'fl_content/group-a' }]);
      seed.close();

      const first = await spawnServer(dataDir);
      const project = { port: first.port, projectId: 'demo-talvory' };
      const client = await connectClient(project, {
        email: 'kim@example.com',
        password: 'secret123',
        signUp: true,
      });
      const uid = client.user!.uid;
      const db = client.db;
      await setDoc(doc(db, ROOT, 'user_profiles', uid), {
        uid,
        timeCreated: Timestamp.now(),
        fullName: 'Kim K',
        email: 'kim@example.com',
        groupReference: doc(db, 'fl_content/group-a'),
      });
      const count = 40;
      // All 40 writes are under way together, and the kill comes only after each has been
      // acknowledged, so none may be missing later.
      await Promise.all(
        Array.from({ length: count }, (_, i) =>
          setDoc(doc(db, ROOT, 'tracking_day_logs', `log-${i}`), {
            uid,
            group: doc(db, 'fl_content/group-a'),
            timeCreated: Timestamp.now(),
            n: i,
          }),
        ),
      );
      await killed(first.child);
      await client.close();

      const second = await spawnServer(dataDir);
      // Signs in without `signUp`, so the account must have survived the kill as well.
      const again = await connectClient(
        { port: second.port, projectId: 'demo-talvory' },
        { email: 'kim@example.com', password: 'secret123' },
      );
      const logs = await getDocs(
        query(collection(again.db, ROOT, 'tracking_day_logs'), where('uid', '==', uid)),
      );
      // The query asks for no order by `n`, hence the sort. Comparing with 0 to 39 shows a lost
      // log as well as a doubled one.
      expect(logs.docs.map((d) => d.get('n') as number).sort((a, b) => a - b)).toEqual(
        Array.from({ length: count }, (_, i) => i),
      );
      await again.close();
      await killed(second.child);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60000);

  // Longer: TALVORY_KILL_ROUNDS=20 npx vitest run server/store/durability.test.ts
  const rounds = Number(process.env.TALVORY_KILL_ROUNDS ?? 3);

  it(`loses no acknowledged write over ${rounds} SIGKILLs under write load, and the file stays sound`, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'talvory-kills-'));
    try {
      const seed = Store.open(dataDir);
      admitUsers(seed, [{ email: 'kim@example.com', fullName: 'Kim K', group: 'fl_content/group-a' }]);
      seed.close();
      // Kept over all rounds, so each round also checks again the writes acknowledged before
      // earlier kills.
      const acknowledged: string[] = [];
      let signUp = true;
      for (let round = 0; round < rounds; round += 1) {
        const server = await spawnServer(dataDir);
        const client = await connectClient(
          { port: server.port, projectId: 'demo-talvory' },
          { email: 'kim@example.com', password: 'secret123', signUp },
        );
        signUp = false;
        const uid = client.user!.uid;
        const db = client.db;
        if (round === 0) {
          await setDoc(doc(db, ROOT, 'user_profiles', uid), {
            uid,
            timeCreated: Timestamp.now(),
            fullName: 'Kim K',
            email: 'kim@example.com',
            groupReference: doc(db, 'fl_content/group-a'),
          });
        }
        // Eight writers, each writing as fast as it is answered, until the server dies under them.
        let dead = false;
        const writer = async (w: number) => {
          for (let n = 0; !dead; n += 1) {
            const id = `r${round}-w${w}-${n}`;
            try {
              await setDoc(doc(db, ROOT, 'tracking_day_logs', id), {
                uid,
                group: doc(db, 'fl_content/group-a'),
                timeCreated: Timestamp.now(),
              });
              // Reached only when the server has answered. A write cut off by the kill may be
              // stored or not, and is not counted either way.
              acknowledged.push(id);
            } catch {
              return;
            }
          }
        };
        const writers = Array.from({ length: 8 }, (_, w) => writer(w));
        // The delay grows by 97 ms a round (300, 397, 494), so that the kills strike after
        // different amounts of work.
        await new Promise((resolve) => setTimeout(resolve, 300 + round * 97));
        await killed(server.child);
        dead = true;
        // No id can be added after this, so the comparison below sees the complete list.
        await Promise.all(writers);
        await client.close();

        // Opened without a server: SQLite itself recovers what the killed process left in its
        // write-ahead log.
        const file = new Database(join(dataDir, 'talvory.sqlite'));
        try {
          expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
          const stored = new Set(
            (file.prepare('SELECT path FROM documents').all() as { path: string }[]).map((row) => row.path),
          );
          // Checked in one direction only, as documents stored without an acknowledgement are
          // allowed.
          const lost = acknowledged.filter((id) => !stored.has(`${ROOT}/tracking_day_logs/${id}`));
          expect(lost).toEqual([]);
        } finally {
          file.close();
        }
      }
      // Keeps the test from passing on nothing: without acknowledged writes, `lost` would be empty
      // in each round.
      expect(acknowledged.length).toBeGreaterThan(rounds);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});
