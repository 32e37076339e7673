import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { takeBackup, type BackupResult } from './backup';

export interface BackupSchedule {
  folder: string;
  everyMs: number;
  /** How many of the newest scheduled backups are kept; older ones are removed. */
  keep: number;
}

const NAME = /^talvory-\d{8}T\d{6}Z\.sqlite$/;

/** A scheduled backup's file name: its time, so that names sort as times do. */
export function backupName(now: Date): string {
  return `talvory-${now
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z')}.sqlite`;
}

/** Removes all but the newest `keep` scheduled backups of the folder (files of other names are left alone). */
export function pruneBackups(folder: string, keep: number): string[] {
  const old = readdirSync(folder)
    .filter((name) => NAME.test(name))
    .sort()
    .reverse()
    .slice(keep);
  for (const name of old) rmSync(join(folder, name), { force: true });
  return old;
}

/**
 * Backs the store up into `schedule.folder` now and then every `everyMs`, keeping the newest `keep`. A backup that
 * fails is logged and the next one is tried on time; the server goes on either way.
 */
export function scheduleBackups(
  dataDir: string,
  schedule: BackupSchedule,
  log: (line: string) => void,
  now: () => Date = () => new Date(),
): { stop(): Promise<void> } {
  mkdirSync(schedule.folder, { recursive: true });
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<void> = Promise.resolve();
  let stopped = false;
  const once = async () => {
    try {
      const result: BackupResult = await takeBackup(dataDir, join(schedule.folder, backupName(now())));
      const removed = pruneBackups(schedule.folder, schedule.keep);
      log(
        `Backed up ${result.documents} documents to ${result.file} (${(result.bytes / 1e6).toFixed(1)} MB)` +
          (removed.length > 0 ? `; removed ${removed.length} older beyond the newest ${schedule.keep}` : ''),
      );
    } catch (error) {
      log(`The scheduled backup failed: ${(error as Error).message}`);
    }
  };
  const next = () => {
    if (stopped) return;
    running = once().then(() => {
      if (stopped) return;
      timer = setTimeout(next, schedule.everyMs);
      timer.unref();
    });
  };
  next();
  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
