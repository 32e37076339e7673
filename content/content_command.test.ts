/*
 * Runs the content commands in-process, capturing their output lines, and checks exit codes,
 * messages and what ends up on disk. Each test gets its own temporary folder, and the commands in
 * a test share one data folder inside it, so an import can set the scene for a later validate or
 * export. Exit code 0 means success, 1 a problem with a file or its content, and 2 a wrong command
 * line.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import YAML from 'yaml';
import { runContentCommand } from './content_command';
import { DEMO_CONTENT_FILE } from './demo_loader';

let work: string;
let dataDir: string;
let out: string[];
let err: string[];

beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'talvory-command-'));
  // Only named, not created: several tests check that a command leaves this folder absent.
  dataDir = join(work, 'data');
  out = [];
  err = [];
});

afterEach(() => rmSync(work, { recursive: true, force: true }));

function run(...args: string[]): number {
  const code = runContentCommand(args, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    dataDir,
  });
  // Only an import with --project returns a promise. The check narrows the type and would expose a
  // local command that had turned asynchronous.
  if (typeof code !== 'number') throw new Error('a data-folder command answers at once');
  return code;
}

/**
 * Strings are written as they stand, which suits YAML; anything else is written as JSON.
 */
function writeFile(name: string, content: unknown): string {
  const path = join(work, name);
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
}

const north = { id: 'north', schema: 'group', fields: { title: 'North' } };
/**
 * Refers to north, so this record is valid only when north is in the same file or already in the
 * store.
 */
const amira = {
  id: 'user-amira',
  schema: 'user',
  fields: {
    email: 'amira@demo.talvory.app',
    fullName: 'Amira',
    group: { $ref: 'fl_content/north' },
    active: true,
  },
};

describe('content command', () => {
  it('validates the demo content without creating a data folder', () => {
    expect(run('validate', DEMO_CONTENT_FILE)).toBe(0);
    // These counts belong to the demo content file and have to follow it when people or documents
    // are added there.
    expect(out.join('\n')).toMatch(/28 documents, valid .*; 8 of 9 addresses admitted$/);
    expect(existsSync(dataDir)).toBe(false);
  });

  it('lists every problem with its place and fails', () => {
    const file = writeFile('bad.json', {
      documents: [{ ...amira, fields: { ...amira.fields, email: 'Amira@x.app' } }],
    });
    expect(run('validate', file)).toBe(1);
    expect(err).toEqual([
      `${file}: 2 problems`,
      '  documents[0] (id user-amira).fields.group: points at fl_content/north, which is neither in this file nor in the store',
      '  documents[0] (id user-amira).fields.email: must be in lower case, or the person can never sign in: "Amira@x.app"',
    ]);
  });

  it('imports, validates against what it imported, and exports in either format', () => {
    expect(run('import', writeFile('groups.yaml', YAML.stringify({ documents: [north] })))).toBe(0);
    // Taking the line off the end also leaves the next report as the last one.
    expect(out.pop()).toMatch(/added 1 \(north\); replaced 0; left 0$/);
    // The person's group is now in the store, so a file with the person alone is valid.
    const people = writeFile('people.json', { documents: [amira] });
    expect(run('validate', people)).toBe(0);
    expect(run('import', people)).toBe(0);
    // A stored document that the file does not mention is kept and reported as left, not deleted.
    expect(out.pop()).toMatch(/added 1 \(user-amira\); replaced 0; left 1 \(north\)$/);
    expect(run('export', join(work, 'all.json'))).toBe(0);
    expect(JSON.parse(readFileSync(join(work, 'all.json'), 'utf8'))).toEqual({ documents: [north, amira] });
    expect(run('export', join(work, 'all.yml'))).toBe(0);
    expect(YAML.parse(readFileSync(join(work, 'all.yml'), 'utf8'))).toEqual({ documents: [north, amira] });
  });

  it('reports a missing reference against a data folder instead of failing on a closed store', () => {
    expect(run('import', writeFile('groups.yaml', YAML.stringify({ documents: [north] })))).toBe(0);
    // The store holds north but not south, so the lookup really has to reach the stored content
    // before it fails.
    const stray = { ...amira, fields: { ...amira.fields, group: { $ref: 'fl_content/south' } } };
    expect(run('validate', writeFile('stray.json', { documents: [stray] }))).toBe(1);
    expect(err.at(-1)).toBe(
      '  documents[0] (id user-amira).fields.group: points at fl_content/south, which is neither in this file nor in the store',
    );
  });

  it.each(['validate', 'import'])(
    '%s refuses a file too large to parse in bounded memory, reading none of it',
    (command) => {
      const big = join(work, 'big.yaml');
      // Each repeated line is 45 bytes, so the file comes to 9,000,011 bytes, about 8.6 MiB and
      // just over the limit of 8,388,608.
      writeFileSync(big, 'documents:\n' + '  - {id: x, schema: faq, fields: {title: t}}\n'.repeat(200_000));
      expect(run(command, big)).toBe(1);
      expect(err.at(-1)).toMatch(/big\.yaml: is \d+\.\d MiB, more than the 8 MiB a content file may be/);
      // Holds for import too, because the size is checked before the store is opened.
      expect(existsSync(dataDir)).toBe(false);
    },
  );

  it('imports nothing from a file with a problem', () => {
    const file = writeFile('mixed.json', {
      documents: [north, amira, { id: 'x', schema: 'faq', fields: { title: 1 } }],
    });
    // One bad title refuses the whole file, though north and amira are valid. The store had been
    // opened by then, so the export below finds a data folder and writes an empty list.
    expect(run('import', file)).toBe(1);
    expect(err.at(-1)).toBe('Nothing was imported.');
    expect(run('export', join(work, 'all.json'))).toBe(0);
    expect(JSON.parse(readFileSync(join(work, 'all.json'), 'utf8'))).toEqual({ documents: [] });
  });

  it.each([
    [['validate'], 2, 'usage'],
    [['publish', 'a.json'], 2, 'unknown command "publish"'],
    [['validate', 'content.txt'], 1, 'ends in .json, .yaml or .yml'],
    [['validate', 'missing.json'], 1, 'cannot be read (ENOENT)'],
    [['export', 'out.json'], 1, 'there is no data folder'],
  ])('%j exits with %i', (args, code, message) => {
    // Only the second argument is a file name and moves into the work folder. None of these files
    // exists: content.txt is refused by its ending before anything tries to read it.
    expect(run(...args.map((arg, index) => (index === 1 ? join(work, arg) : arg)))).toBe(code);
    expect(err.join('\n')).toContain(message);
  });

  it('reports an export it cannot write', () => {
    expect(run('import', writeFile('groups.json', { documents: [north] }))).toBe(0);
    // The import first makes a data folder, so that the export gets as far as writing and fails on
    // the absent parent folder.
    expect(run('export', join(work, 'no-such-folder', 'out.json'))).toBe(1);
    expect(err.join('\n')).toContain('cannot be written (ENOENT)');
  });
});
