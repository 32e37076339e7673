import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Written by a running server into its data folder: its process id. */
export const SERVER_LOCK_FILE = 'server.pid';

/** The process id of a server that is running on this data folder, if any (a file left by a killed one is not). */
export function runningServer(dataDir: string): number | undefined {
  let pid: number;
  try {
    pid = Number(readFileSync(join(dataDir, SERVER_LOCK_FILE), 'utf8').trim());
  } catch {
    return undefined;
  }
  if (!Number.isInteger(pid) || pid <= 0) return undefined;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (error) {
    // EPERM: a process of another user has that id, which is alive.
    return (error as NodeJS.ErrnoException).code === 'EPERM' ? pid : undefined;
  }
}

/** Marks the data folder as used by this process, until the returned function is called. */
export function holdDataFolder(dataDir: string): () => void {
  const file = join(dataDir, SERVER_LOCK_FILE);
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, `${process.pid}\n`);
  return () => {
    if (runningServer(dataDir) === process.pid) rmSync(file, { force: true });
  };
}
