/*
 * Carries out the validate, import and export commands for content files and turns each result
 * into output lines and an exit code. A file passes through the same steps for validate and
 * import: its format is taken from its name, its size is checked, and only then is it read. Local
 * commands work synchronously on a store that is opened for one callback and closed again; an
 * import into a Firebase project is asynchronous and handles its own errors. Expected problems
 * with a file or its content give 1, a wrong command line gives 2, and unexpected errors of local
 * commands are thrown on to the caller.
 */
import { existsSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { isAdmitted } from '../src/core/models/admission';
import { Store } from '../server/store/store';
import {
  ContentRefusedError,
  exportContent,
  importContentText,
  storedContent,
  type ImportReport,
} from './content_store';
import { importToFirebase } from './firebase_content';
import { ContentFileError, formatOfFile, readContentFile, writeContentFile } from './format';
import { formatProblem, type Problem } from './problem';
import { validateContent } from './validate';
import { ContentEncodingError } from './value_codec';

/**
 * Output goes through these callbacks, one message per call, so a caller can print it or collect
 * it; a message may span several lines, as the usage text does.
 */
export interface CommandIo {
  out: (line: string) => void;
  err: (line: string) => void;
  /** The data folder of the store. */
  dataDir: string;
}

export const USAGE = [
  'usage: npm run content -- validate|import|export FILE',
  '  validate FILE  check a content file (.json, .yaml or .yml) against the records and the stored content',
  '  import FILE    check it, then write its documents into the data folder, each replacing the one of its id',
  '  import FILE --project ID   the same, into the Cloud Firestore of Firebase project ID (the Admin SDK with',
  '                 application default credentials; the emulator at FIRESTORE_EMULATOR_HOST when set)',
  '  export FILE    write every content document of the data folder to FILE',
  'The data folder is TALVORY_DATA_DIR (default ./data).',
].join('\n');

/**
 * Runs one content command; yields the process's exit code (a promise of it for a Firebase project, which is
 * reached over the network).
 */
export function runContentCommand(args: readonly string[], io: CommandIo): number | Promise<number> {
  const [command, file, ...extra] = args;
  // Has to come before the general check below, which rejects any extra argument. For "import
  // a.yaml --project demo", extra is ['--project', 'demo'].
  if (command === 'import' && file !== undefined && extra[0] === '--project') {
    const projectId = extra[1];
    // A value starting with a dash is taken for another option, not for a project id.
    if (projectId === undefined || projectId.startsWith('-') || extra.length > 2) {
      io.err(USAGE);
      return 2;
    }
    return importFileToFirebase(file, projectId, io);
  }
  if (command === undefined || file === undefined || extra.length > 0) {
    io.err(USAGE);
    return 2;
  }
  try {
    switch (command) {
      case 'validate':
        return validateFile(file, io);
      case 'import':
        return importFile(file, io);
      case 'export':
        return exportFile(file, io);
      default:
        io.err(`unknown command "${command}"\n${USAGE}`);
        return 2;
    }
  } catch (error) {
    // These two carry messages meant for the person running the command. Anything else keeps its
    // stack and goes on to the caller.
    if (error instanceof ContentFileError || error instanceof ContentEncodingError) {
      io.err(error.message);
      return 1;
    }
    throw error;
  }
}

/**
 * Larger files are refused before they are read: parsing YAML takes many times a file's size in memory, and real
 * content (actions, schedules, FAQs, people) is a small fraction of this.
 */
export const MAX_CONTENT_FILE_BYTES = 8 * 1024 * 1024;

/**
 * Reads a file as text, turning file system errors into ContentFileError with a short code such as
 * ENOENT, so that the command ends with exit code 1 instead of a stack trace.
 */
function readText(file: string): string {
  const cannotRead = (error: unknown) =>
    new ContentFileError(
      `${file}: cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})`,
    );
  let size: number;
  try {
    size = statSync(file).size;
  } catch (error) {
    throw cannotRead(error);
  }
  // A file of exactly 8 MiB is still accepted.
  if (size > MAX_CONTENT_FILE_BYTES) {
    throw new ContentFileError(
      `${file}: is ${(size / 1024 / 1024).toFixed(1)} MiB, more than the ` +
        `${MAX_CONTENT_FILE_BYTES / 1024 / 1024} MiB a content file may be; split it into several files`,
    );
  }
  // Reading can fail although the size was available, for instance when the path is a directory.
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    throw cannotRead(error);
  }
}

function reportProblems(file: string, problems: readonly Problem[], io: CommandIo): void {
  io.err(`${file}: ${problems.length} problem${problems.length === 1 ? '' : 's'}`);
  for (const problem of problems) io.err(`  ${formatProblem(problem)}`);
}

/**
 * Opens the store for the length of one callback and closes it even if the callback throws. The
 * callback must finish its work synchronously: a promise it returned would go on after the store
 * is closed.
 */
function withStore<T>(dataDir: string, use: (store: Store) => T): T {
  const store = Store.open(dataDir);
  try {
    return use(store);
  } finally {
    store.close();
  }
}

function validateFile(file: string, io: CommandIo): number {
  const format = formatOfFile(file);
  // Problems found while parsing do not stop the validation. Its findings are added to the same
  // list, so one run reports both kinds.
  const { documents, problems } = readContentFile(readText(file), format);
  // Validating opens no data folder that is not there yet: references are then checked within the file.
  const hasStore = existsSync(io.dataDir);
  // Checked while the store is open: the stored content answers reference lookups from it.
  problems.push(
    ...(hasStore
      ? withStore(io.dataDir, (store) => validateContent(documents, storedContent(store)))
      : validateContent(documents)),
  );
  if (problems.length > 0) {
    reportProblems(file, problems, io);
    return 1;
  }
  const against = hasStore
    ? `checked against the content stored in ${io.dataDir}`
    : 'references checked within the file, as there is no data folder yet';
  // For information only: a person who would not be admitted does not make the file invalid. The
  // demo content, for example, passes with 8 of 9.
  const people = documents.filter((placed) => placed.document.schema === 'user');
  const admitted = people.filter((placed) => isAdmitted(placed.document.fields)).length;
  io.out(
    `${file}: ${documents.length} documents, valid (${against}); ` +
      `${admitted} of ${people.length} addresses admitted`,
  );
  return 0;
}

/**
 * Gives "added 1 (north)" for one id and "replaced 0" for none.
 */
function describe(label: string, ids: readonly string[]): string {
  return ids.length === 0 ? `${label} 0` : `${label} ${ids.length} (${ids.join(', ')})`;
}

export function formatImportReport(report: ImportReport): string {
  return [
    describe('added', report.added),
    describe('replaced', report.replaced),
    describe('left', report.left),
  ].join('; ');
}

function importFile(file: string, io: CommandIo): number {
  const format = formatOfFile(file);
  // Read before the store is opened, so a file that is missing or too large leaves no new data
  // folder behind.
  const text = readText(file);
  try {
    const report = withStore(io.dataDir, (store) => importContentText(store, text, format));
    io.out(`${file} imported into ${io.dataDir}: ${formatImportReport(report)}`);
    return 0;
  } catch (error) {
    // Only a refusal has a list of problems to print; other errors go up to runContentCommand,
    // which decides whether they are expected.
    if (!(error instanceof ContentRefusedError)) throw error;
    reportProblems(file, error.problems, io);
    io.err('Nothing was imported.');
    return 1;
  }
}

/**
 * Catches everything itself, since its promise is returned outside the try block of
 * runContentCommand. Every failure here therefore ends as exit code 1, not as a rejection.
 */
async function importFileToFirebase(file: string, projectId: string, io: CommandIo): Promise<number> {
  try {
    const { documents, problems } = readContentFile(readText(file), formatOfFile(file));
    // Thrown so that parsing problems take the same path as a refusal by importToFirebase, and
    // before anything is sent.
    if (problems.length > 0) throw new ContentRefusedError(problems);
    const emulator = process.env['FIRESTORE_EMULATOR_HOST'];
    const target = emulator ? `project ${projectId} on the emulator at ${emulator}` : `project ${projectId}`;
    io.out(`Importing ${documents.length} documents into ${target}…`);
    const report = await importToFirebase(documents, projectId);
    io.out(`${file} imported into ${target}: ${formatImportReport(report)}`);
    return 0;
  } catch (error) {
    if (error instanceof ContentFileError || error instanceof ContentEncodingError) {
      io.err(error.message);
      return 1;
    }
    if (!(error instanceof ContentRefusedError)) {
      io.err(
        `${file}: the import into project ${projectId} failed: ${(error as Error).message ?? String(error)}`,
      );
      io.err('Nothing was imported.');
      return 1;
    }
    reportProblems(file, error.problems, io);
    io.err('Nothing was imported.');
    return 1;
  }
}

function exportFile(file: string, io: CommandIo): number {
  const format = formatOfFile(file);
  // Checked before Store.open, so that exporting from a mistyped folder reports an error instead
  // of an empty result.
  if (!existsSync(io.dataDir)) throw new ContentFileError(`there is no data folder at ${io.dataDir}`);
  const documents = withStore(io.dataDir, exportContent);
  // The whole text is built before any file is touched, so a stored document that cannot be
  // converted leaves the target file as it was.
  const text = writeContentFile(documents, format);
  // Written beside and renamed, so a failed export never leaves half a file in place of a good one.
  const partial = `${resolve(file)}.partial`;
  try {
    writeFileSync(partial, text);
    renameSync(partial, file);
  } catch (error) {
    // With force, removal does not fail when the partial file was never created.
    rmSync(partial, { force: true });
    throw new ContentFileError(
      `${file}: cannot be written (${(error as NodeJS.ErrnoException).code ?? String(error)})`,
    );
  }
  io.out(`${documents.length} documents exported from ${io.dataDir} to ${file}`);
  return 0;
}
