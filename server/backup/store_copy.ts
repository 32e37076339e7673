import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * The work on a store file that reads all of it, in a worker thread on a connection of its own, so that a server
 * taking a scheduled backup goes on answering meanwhile.
 *
 * A backup is SQLite's online backup in one step after the first: the step reads the whole file in one read
 * transaction, which in WAL mode holds up no writer and sees every commit made before it began; a backup of many
 * steps would start again whenever the server wrote between two of them, and under steady load might never end.
 * The copy is then switched to a rollback journal, so that it is one file, and checked like a file to restore.
 */
const SCRIPT = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);

function inspect(file) {
  let db;
  try {
    db = new Database(file, { fileMustExist: true });
    const found = db.pragma('integrity_check(20)').map((row) => row.integrity_check);
    if (found.length !== 1 || found[0] !== 'ok') {
      return { problem: 'its integrity check found: ' + found.join('; ') };
    }
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
    if (!tables.includes('documents') || !tables.includes('store_clock')) {
      return { problem: 'it is a SQLite file, but not a Talvory store' };
    }
    return {
      version: db.pragma('user_version', { simple: true }),
      documents: db.prepare('SELECT COUNT(*) FROM documents').pluck().get(),
    };
  } catch (error) {
    return { problem: 'it cannot be read as a SQLite file (' + (error && error.message) + ')' };
  } finally {
    if (db && db.open) db.close();
  }
}

async function backup(source, target) {
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(target, { progress: () => 0x7fffffff });
  } finally {
    db.close();
  }
  const copy = new Database(target);
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
  return inspect(target);
}

(async () => (workerData.task === 'backup' ? backup(workerData.source, workerData.target) : inspect(workerData.target)))()
  .then((result) => parentPort.postMessage(result))
  .catch((error) => parentPort.postMessage({ problem: String((error && error.message) || error) }));
`;

/** What a check of a store file found: its layout's version and documents, or what is wrong with it. */
export type StoreFileCheck = { version: number; documents: number } | { problem: string };

function run(workerData: {
  task: 'backup' | 'check';
  source?: string;
  target: string;
}): Promise<StoreFileCheck> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(SCRIPT, {
      eval: true,
      workerData: { ...workerData, driver: createRequire(import.meta.url).resolve('better-sqlite3') },
    });
    worker.once('message', (result: StoreFileCheck) => {
      resolve(result);
      void worker.terminate();
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`The store worker stopped (exit code ${code})`)));
  });
}

/** Copies the store file `source` (in use or not) to `target`, one file, and checks the copy. */
export function copyStore(source: string, target: string): Promise<StoreFileCheck> {
  return run({ task: 'backup', source, target });
}

/** Checks a store file: SQLite's integrity check, a Talvory store's tables, its version. */
export function checkStoreFile(file: string): Promise<StoreFileCheck> {
  return run({ task: 'check', target: file });
}
