import { resolve } from 'node:path';
import { runContentCommand } from './content_command';

// `npm run content -- validate|import|export FILE`, `npm run content -- import FILE --project ID`
process.exitCode = await runContentCommand(process.argv.slice(2), {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  dataDir: resolve(process.env['TALVORY_DATA_DIR'] ?? './data'),
});
