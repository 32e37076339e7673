import { takeBackup } from './backup';
import { restoreBackup } from './restore';

export interface CommandIo {
  out: (line: string) => void;
  err: (line: string) => void;
  dataDir: string;
}

/** `npm run backup -- FILE`: a consistent copy of the data folder's store, also while a server runs. */
export async function runBackupCommand(args: readonly string[], io: CommandIo): Promise<number> {
  if (args.length !== 1 || args[0]!.startsWith('-')) {
    io.err('Usage: npm run backup -- FILE');
    return 2;
  }
  try {
    const result = await takeBackup(io.dataDir, args[0]!);
    io.out(
      `Backed up ${result.documents} documents (store version ${result.version}, ${result.bytes} bytes) to ${result.file}`,
    );
    return 0;
  } catch (error) {
    io.err((error as Error).message);
    return 1;
  }
}

/** `npm run restore -- FILE`: puts a backup in place of the data folder's store, with no server running. */
export async function runRestoreCommand(args: readonly string[], io: CommandIo): Promise<number> {
  if (args.length !== 1 || args[0]!.startsWith('-')) {
    io.err('Usage: npm run restore -- FILE');
    return 2;
  }
  try {
    const result = await restoreBackup(io.dataDir, args[0]!);
    io.out(
      `Restored ${result.documents} documents from ${args[0]} (store version ${result.fromVersion}` +
        (result.fromVersion === result.version ? ')' : `, brought up to ${result.version})`),
    );
    io.out(
      result.replaced
        ? `The store it replaced is kept in ${result.replaced}`
        : 'There was no store to replace.',
    );
    return 0;
  } catch (error) {
    io.err((error as Error).message);
    return 1;
  }
}
