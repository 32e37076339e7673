import { closeSync, existsSync, fsyncSync, openSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { STORE_FILE } from '../store/store';
import { copyStore } from './store_copy';

export interface BackupResult {
  file: string;
  bytes: number;
  version: number;
  documents: number;
}

/** Syncs a file or a folder, so that what was written (or renamed into it) survives a power cut. */
export function syncPath(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * A consistent copy of the data folder's store in `file`, taken while a server may be writing to it: every write
 * acknowledged before it began is in it. Written beside `file` and moved into place once checked, so `file` is
 * never half a backup.
 */
export async function takeBackup(dataDir: string, file: string): Promise<BackupResult> {
  const source = join(dataDir, STORE_FILE);
  const target = resolve(file);
  if (!existsSync(source)) throw new Error(`There is no store to back up: ${source} does not exist`);
  if (target === resolve(source)) throw new Error('A backup cannot be the store itself');
  if (!existsSync(dirname(target))) throw new Error(`The folder ${dirname(target)} does not exist`);
  const partial = join(dirname(target), `.${basename(target)}.${process.pid}.partial`);
  rmSync(partial, { force: true });
  try {
    const check = await copyStore(source, partial);
    if ('problem' in check) throw new Error(`The copy is not sound: ${check.problem}`);
    syncPath(partial);
    renameSync(partial, target);
    syncPath(dirname(target));
    return { file: target, bytes: statSync(target).size, ...check };
  } finally {
    rmSync(partial, { force: true });
    rmSync(`${partial}-journal`, { force: true });
  }
}
