import { resolve } from 'node:path';
import { runBackupCommand, runRestoreCommand } from './backup_command';

// `npm run backup -- FILE`, `npm run restore -- FILE` (this file's first argument says which)
const [which, ...args] = process.argv.slice(2);
const io = {
  out: (line: string) => console.log(line),
  err: (line: string) => console.error(line),
  dataDir: resolve(process.env['TALVORY_DATA_DIR'] || './data'),
};
process.exitCode = await (which === 'restore' ? runRestoreCommand(args, io) : runBackupCommand(args, io));
