import { resolve } from 'node:path';
import { runCertificateCommand } from './certificate_command';

// `npm run certificate -- [--name HOST]... [--address IP]... [--only]`
process.exitCode = runCertificateCommand(process.argv.slice(2), {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  dataDir: resolve(process.env['TALVORY_DATA_DIR'] || './data'),
});
