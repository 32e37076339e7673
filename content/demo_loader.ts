import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Store } from '../server/store/store';
import { ContentRefusedError, hasNoContent, importDocuments } from './content_store';
import { formatOfFile, readContentFile, type PlacedDocument } from './format';

// From this module's own path: a DOM test environment rewrites `new URL(…, import.meta.url)` to a web address.
export const DEMO_CONTENT_FILE = join(dirname(fileURLToPath(import.meta.url)), 'demo.yaml');

/** The content a first start loads: the file named by TALVORY_CONTENT, or the demo content. */
export function startContentFile(env: NodeJS.ProcessEnv = process.env): string {
  return env['TALVORY_CONTENT'] ? resolve(env['TALVORY_CONTENT']) : DEMO_CONTENT_FILE;
}

/** Reads and checks a content file as a whole; a problem anywhere refuses it. */
export async function readStartContent(file: string): Promise<PlacedDocument[]> {
  const { documents, problems } = readContentFile(await readFile(file, 'utf8'), formatOfFile(file));
  if (problems.length > 0) throw new ContentRefusedError(problems);
  return documents;
}

/**
 * On a store without any content, imports the start content (`startContentFile`), so that a first start has
 * people to sign up as (the server's start-up lines list them). A store that holds content already is left alone.
 */
export async function loadDemoContentIfEmpty(
  store: Store,
  log: (line: string) => void,
  file: string = startContentFile(),
): Promise<void> {
  if (!hasNoContent(store)) return;
  const report = importDocuments(store, await readStartContent(file));
  const what = file === DEMO_CONTENT_FILE ? 'the demo content' : file;
  const count = report.added.length;
  log(`Loaded ${what}: ${count} document${count === 1 ? '' : 's'}.`);
}
