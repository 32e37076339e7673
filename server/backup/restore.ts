import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { STORE_FILE, Store } from '../store/store';
import { SCHEMA_VERSION } from '../store/schema';
import { syncPath } from './backup';
import { runningServer, SERVER_LOCK_FILE } from './server_lock';
import { checkStoreFile } from './store_copy';

export interface RestoreResult {
  /** Where the store that the backup replaced was kept, if there was one. */
  replaced?: string;
  /** The backup's version, and the store's once opened (brought up to this code's). */
  fromVersion: number;
  version: number;
  documents: number;
}

const stamp = (now: Date) =>
  now
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');

/**
 * Puts a backup in place of the data folder's store. Refused while a server runs on the folder; the backup is
 * copied into the folder and checked (integrity, a Talvory store, a version this code can open) before anything
 * is replaced; the replaced store, its log folded in, is kept beside as `talvory.sqlite.replaced-TIME`.
 */
export async function restoreBackup(dataDir: string, file: string, now = new Date()): Promise<RestoreResult> {
  const pid = runningServer(dataDir);
  if (pid !== undefined) {
    throw new Error(
      `A server (process ${pid}) is using ${dataDir}: stop it first. (If none runs, remove ${join(dataDir, SERVER_LOCK_FILE)}.)`,
    );
  }
  const backup = resolve(file);
  if (!existsSync(backup) || !statSync(backup).isFile()) throw new Error(`There is no file ${backup}`);
  if (existsSync(`${backup}-wal`)) {
    throw new Error(
      `${backup} has a write-ahead log beside it, which a copy of the file alone would lose: take backups with npm run backup`,
    );
  }
  const store = join(dataDir, STORE_FILE);
  const incoming = `${store}.restoring`;
  mkdirSync(dataDir, { recursive: true });
  rmSync(incoming, { force: true });
  copyFileSync(backup, incoming);
  let fromVersion: number;
  try {
    const check = await checkStoreFile(incoming);
    if ('problem' in check)
      throw new Error(`${backup} cannot be restored: ${check.problem}. Nothing was changed.`);
    if (check.version > SCHEMA_VERSION) {
      throw new Error(
        `${backup} was written by a newer Talvory (store version ${check.version}; this one reads up to ${SCHEMA_VERSION}). Nothing was changed.`,
      );
    }
    fromVersion = check.version;
    syncPath(incoming);
  } catch (error) {
    rmSync(incoming, { force: true });
    rmSync(`${incoming}-journal`, { force: true });
    throw error;
  }

  let replaced: string | undefined;
  if (existsSync(store)) {
    // Fold the log into the file, so the file kept is the whole store, and no log of it is left to be read into
    // the restored one.
    const db = new Database(store, { fileMustExist: true });
    try {
      db.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      db.close();
    }
    if (existsSync(`${store}-wal`) && statSync(`${store}-wal`).size > 0) {
      rmSync(incoming, { force: true });
      throw new Error(
        `The log of ${store} could not be folded into it (is another program using it?). Nothing was changed.`,
      );
    }
    replaced = `${store}.replaced-${stamp(now)}`;
    renameSync(store, replaced);
  }
  rmSync(`${store}-wal`, { force: true });
  rmSync(`${store}-shm`, { force: true });
  renameSync(incoming, store);
  syncPath(dataDir);

  const opened = Store.open(dataDir);
  try {
    return {
      replaced,
      fromVersion,
      version: opened.db.pragma('user_version', { simple: true }) as number,
      documents: opened.db.prepare('SELECT COUNT(*) FROM documents').pluck().get() as number,
    };
  } finally {
    opened.close();
  }
}
