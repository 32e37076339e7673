/*
 * Exercises backing up and restoring against real SQLite files, through the functions, the command
 * line and the timer. Most cases fill a store, copy it with takeBackup, put the copy into a data
 * folder with restoreBackup, then open the result and compare its document paths. Where a server
 * takes part it runs in this very process, so the lock file it leaves in the data folder holds
 * this process's id, and the server must be closed before that folder can be restored.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { ALLOW_ALL } from '../firestore/access';
import { runServer, settingsFromEnv } from '../main';
import { toFields } from '../testing/plain';
import { STORE_FILE, Store } from '../store/store';
import { SCHEMA_VERSION } from '../store/schema';
import { startTestServer } from '../testing/test_server';
import { takeBackup } from './backup';
import { restoreBackup } from './restore';
import { backupName, scheduleBackups } from './scheduled_backups';

let scratch: string;
beforeEach(() => {
  scratch = mkdtempSync(join(tmpdir(), 'talvory-backup-'));
});
afterEach(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Two folders up from this one. The spawned command runs with it as working folder, because its
 * script path is given relative to it.
 */
const repo = fileURLToPath(new URL('../..', import.meta.url));
const ROOT = 'projects/demo-talvory/databases/(default)/documents';

/** A store of `count` documents of a few hundred bytes each, in a data folder of its own. */
function storeWith(dataDir: string, count: number, prefix = 'seed'): void {
  const store = Store.open(dataDir);
  try {
    // Commits in batches of at most 1000, the last one shorter: a count of 2500 gives commits of
    // 1000, 1000 and 500.
    for (let from = 0; from < count; from += 1000) {
      const writes = Array.from({ length: Math.min(1000, count - from) }, (_, i) => ({
        set: `${prefix}/d${from + i}`,
        fields: toFields({ n: from + i, text: 'x'.repeat(300) }, store.database),
      }));
      store.commit(writes);
    }
  } finally {
    store.close();
  }
}

/**
 * Paths come back in text order, so a test can compare them with a literal list. Beyond ten
 * documents that is not numeric order: d10 comes before d2.
 */
function documentsOf(dataDir: string): string[] {
  const db = new Database(join(dataDir, STORE_FILE), { readonly: true });
  try {
    return db.prepare('SELECT path FROM documents ORDER BY path').pluck().all() as string[];
  } finally {
    db.close();
  }
}

describe('a backup taken while the server writes', () => {
  it('holds every write acknowledged before it began, and restores to a store of the current version', async () => {
    const server = await startTestServer({ access: () => ALLOW_ALL });
    // Seeded through a second connection while the server is already open on the folder. The
    // 20,000 documents give the copy enough to read for writes to be acknowledged while it runs,
    // which the check on `during` depends on.
    storeWith(server.dataDir, 20_000);
    const acknowledged: { path: string; at: number }[] = [];
    let writing = true;
    let next = 0;
    const writer = async () => {
      while (writing) {
        // All eight writers share this counter. Nothing is awaited between reading and raising it,
        // so no two of them use the same path.
        const path = `load/w${next++}`;
        const response = await fetch(`${server.url}/v1/${ROOT}:commit`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            writes: [
              { update: { name: `${ROOT}/${path}`, fields: { text: { stringValue: 'y'.repeat(200) } } } },
            ],
          }),
        });
        if (response.status !== 200)
          throw new Error(`A write was answered ${response.status}: ${await response.text()}`);
        // The time is taken after the answer has arrived, so it is never earlier than the
        // acknowledgement. A write stamped before `began` was therefore certainly acknowledged
        // before the backup started.
        acknowledged.push({ path, at: performance.now() });
      }
    };
    const writers = Array.from({ length: 8 }, writer);
    await vi.waitFor(() => expect(acknowledged.length).toBeGreaterThan(200), { timeout: 30_000 });
    const began = performance.now();
    const file = join(scratch, 'under-load.sqlite');
    const backup = await takeBackup(server.dataDir, file);
    const ended = performance.now();
    // Writes go on after it too, so that some of them were under way as it ended.
    const total = acknowledged.length;
    await vi.waitFor(() => expect(acknowledged.length).toBeGreaterThan(total + 50), { timeout: 30_000 });
    // Each writer finishes the request it is in and then leaves its loop. Waiting for them before
    // closing the server keeps the close from cutting off a request, which would fail the test.
    writing = false;
    await Promise.all(writers);
    await server.close();

    const restoredDir = join(scratch, 'restored');
    const restored = await restoreBackup(restoredDir, file);
    const found = new Set(documentsOf(restoredDir));
    const before = acknowledged.filter((write) => write.at < began);
    const during = acknowledged.filter((write) => write.at >= began && write.at <= ended);
    // Only writes acknowledged before the start must be found. Those acknowledged during the copy
    // may fall on either side of its read transaction, so they are counted for the log line and
    // not required.
    const missing = before.filter((write) => !found.has(write.path));
    console.log(
      `backup under load: ${acknowledged.length} writes acknowledged in all; ${before.length} before the backup ` +
        `began, of which ${before.length - missing.length} found after restore; ${during.length} acknowledged ` +
        `while it ran (${(ended - began).toFixed(0)} ms), of which ` +
        `${during.filter((write) => found.has(write.path)).length} found; ${backup.documents} documents in the backup`,
    );
    expect(missing).toEqual([]);
    // Without this the test could pass with no write landing during the copy, and would then show
    // nothing about load.
    expect(during.length).toBeGreaterThan(0);
    expect(restored).toMatchObject({ fromVersion: SCHEMA_VERSION, version: SCHEMA_VERSION });
    expect(restored.documents).toBe(backup.documents);
    const reopened = Store.open(restoredDir);
    try {
      expect(reopened.getDocument('seed/d19999')?.fields.n).toEqual({ integerValue: '19999' });
    } finally {
      reopened.close();
    }
  }, 120_000);
});

describe('restore', () => {
  it('is refused while a server uses the data folder, and afterwards keeps the store it replaced', async () => {
    const dataDir = join(scratch, 'data');
    // Remembers the signal listeners present before the server starts, so that the cleanup can
    // remove just those added since and leave the test runner's own in place.
    const listeners = { SIGINT: process.listeners('SIGINT'), SIGTERM: process.listeners('SIGTERM') };
    const running = await runServer(
      { ...settingsFromEnv({ TALVORY_DATA_DIR: dataDir }), port: 0 },
      { log: () => {} },
    );
    try {
      const backup = join(scratch, 'demo.sqlite');
      await takeBackup(dataDir, backup);
      // Committed after the backup, so this document is in the live store and not in the copy. Its
      // presence tells below which of the two is in place.
      running.store.commit([{ set: 'later/doc', fields: {} }]);
      await expect(restoreBackup(dataDir, backup)).rejects.toThrow(
        `A server (process ${process.pid}) is using ${dataDir}: stop it first.`,
      );
      expect(documentsOf(dataDir)).toContain('later/doc');
      // The lock names this process, which stays alive, so the restore below gets through only if
      // closing the server has removed the lock file.
      await running.close();

      const result = await restoreBackup(dataDir, backup, new Date('2027-01-03T11:45:00Z'));
      expect(result.replaced).toBe(join(dataDir, `${STORE_FILE}.replaced-20270103T114500Z`));
      expect(documentsOf(dataDir)).not.toContain('later/doc');
      // The replaced store is whole: its log was folded into the file kept.
      const kept = join(scratch, 'kept');
      rmSync(kept, { recursive: true, force: true });
      // A restore copies the one file it is given, so finding the later document afterwards shows
      // that the kept file needs no log beside it.
      await restoreBackup(kept, result.replaced!);
      expect(documentsOf(kept)).toContain('later/doc');
    } finally {
      await running.close();
      for (const signal of ['SIGINT', 'SIGTERM'] as const) {
        for (const listener of process.listeners(signal)) {
          if (!listeners[signal].includes(listener)) process.removeListener(signal, listener);
        }
      }
    }
  });

  it('npm run backup copies while the server runs, and npm run restore refuses meanwhile, as commands', async () => {
    const dataDir = join(scratch, 'data');
    const listeners = { SIGINT: process.listeners('SIGINT'), SIGTERM: process.listeners('SIGTERM') };
    const running = await runServer(
      { ...settingsFromEnv({ TALVORY_DATA_DIR: dataDir }), port: 0 },
      { log: () => {} },
    );
    const command = (...args: string[]) =>
      new Promise<{ code: number | null; output: string }>((resolve) => {
        // A separate process shares no memory with the server, so its refusal can come only from
        // the lock file and the process id in it.
        const child = spawn(process.execPath, ['--import', 'tsx', 'server/backup/backup_cli.ts', ...args], {
          cwd: repo,
          env: { ...process.env, TALVORY_DATA_DIR: dataDir },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child.on('exit', (code) => resolve({ code, output }));
      });
    try {
      const file = join(scratch, 'nightly.sqlite');
      const backup = await command('backup', file);
      expect(backup).toEqual({
        code: 0,
        output: expect.stringMatching(
          new RegExp(
            `^Backed up \\d+ documents \\(store version ${SCHEMA_VERSION}, \\d+ bytes\\) to ${file}\\n$`,
          ),
        ),
      });
      const refused = await command('restore', file);
      // Code 1 means the restore was tried and refused; a wrong command line would give 2.
      expect(refused.code).toBe(1);
      expect(refused.output).toContain(
        `A server (process ${process.pid}) is using ${dataDir}: stop it first.`,
      );
    } finally {
      await running.close();
      for (const signal of ['SIGINT', 'SIGTERM'] as const) {
        for (const listener of process.listeners(signal)) {
          if (!listeners[signal].includes(listener)) process.removeListener(signal, listener);
        }
      }
    }
  }, 60_000);

  // Each entry is a label, a function that spoils a good backup in place, and a part of the
  // message the restore must fail with.
  const badFiles: [string, (file: string) => void, string][] = [
    [
      'a text file',
      (file) => writeFileSync(file, 'not a database\n'.repeat(100)),
      'cannot be read as a SQLite file',
    ],
    [
      'a SQLite file of something else',
      (file) => {
        // The good backup has to go first: opening it would merely add a table to a valid store,
        // which would still pass the check for a store's tables.
        rmSync(file);
        new Database(file).exec('CREATE TABLE t (x); INSERT INTO t VALUES (1)').close();
      },
      'not a Talvory store',
    ],
    [
      'a damaged store',
      (file) => {
        const bytes = readFileSync(file);
        // Overwrites bytes 8192 to 90111 and leaves the start, with SQLite's header, intact. The
        // 2000 documents hold 600,000 characters of text, so the range lies well inside the file.
        // The expected message is the general one, since such damage may surface as an integrity
        // finding or as a read error.
        bytes.fill(0x5a, 8192, 8192 + 4096 * 20);
        writeFileSync(file, bytes);
      },
      'cannot be restored',
    ],
    [
      'a store of a newer version',
      (file) => {
        const db = new Database(file);
        db.pragma('user_version = 999');
        db.close();
      },
      'was written by a newer Talvory (store version 999',
    ],
  ];

  it.each(badFiles)('checks %s before it replaces anything', async (_kind, spoil, message) => {
    const dataDir = join(scratch, 'data');
    storeWith(dataDir, 3, 'mine');
    const file = join(scratch, 'bad.sqlite');
    const source = join(scratch, 'source');
    storeWith(source, 2000);
    await takeBackup(source, file);
    spoil(file);
    // Comparing listings shows that neither the incoming copy nor a replaced store is left behind.
    // It is done before documentsOf opens the store, as opening may create side files.
    const before = readdirSync(dataDir).sort();
    await expect(restoreBackup(dataDir, file)).rejects.toThrow(message);
    expect(readdirSync(dataDir).sort()).toEqual(before);
    expect(documentsOf(dataDir)).toEqual(['mine/d0', 'mine/d1', 'mine/d2']);
  });

  it('brings a backup of an older version up to the current one', async () => {
    const source = join(scratch, 'source');
    storeWith(source, 10);
    const file = join(scratch, 'old.sqlite');
    await takeBackup(source, file);
    // A file that says it is of an older version is brought up to this one on open, as the store does.
    const old = new Database(file);
    // Only the number changes; the tables keep their current layout, so bringing the store up from
    // 6 has to cope with tables already in their final form.
    old.pragma('user_version = 6');
    old.close();
    const result = await restoreBackup(join(scratch, 'data'), file);
    expect(result).toMatchObject({ fromVersion: 6, version: SCHEMA_VERSION, documents: 10 });
  });
});

describe('scheduled backups', () => {
  it('back up at once and then at each interval, keeping the newest few', async () => {
    const dataDir = join(scratch, 'data');
    storeWith(dataDir, 5);
    const folder = join(scratch, 'backups');
    const lines: string[] = [];
    let clock = Date.parse('2027-01-03T00:00:00Z');
    const schedule = scheduleBackups(
      dataDir,
      { folder, everyMs: 5, keep: 2 },
      (line) => lines.push(line),
      () => {
        // Each backup asks for the time once, so backups 5 ms apart get names an hour apart. The
        // first is named 01:00, not midnight, because the clock moves before it is read.
        clock += 3_600_000;
        return new Date(clock);
      },
    );
    writeFileSync(join(folder, 'notes.txt'), 'left alone');
    try {
      // With two kept, the third backup is the first to remove one, so by the fourth line the last
      // message is sure to report a removal.
      await vi.waitFor(() => expect(lines.length).toBeGreaterThanOrEqual(4), { timeout: 30_000 });
    } finally {
      // Waits for a backup in progress, so no partial file is listed below and `clock` stays at
      // the time of the last backup.
      await schedule.stop();
    }
    const names = readdirSync(folder).sort();
    const newest = [...names.filter((name) => name.endsWith('.sqlite'))];
    expect(names).toEqual(['notes.txt', ...newest]);
    // After four backups, for example, the clock stands at 04:00 and the files left are those of
    // 03:00 and 04:00.
    expect(newest).toEqual([backupName(new Date(clock - 3_600_000)), backupName(new Date(clock))]);
    expect(lines[0]).toMatch(/^Backed up 5 documents to .*talvory-20270103T010000Z\.sqlite \(0\.\d MB\)$/);
    expect(lines.at(-1)).toMatch(/; removed 1 older beyond the newest 2$/);
    expect(existsSync(join(folder, newest[1]!))).toBe(true);
  });
});
