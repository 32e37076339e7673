import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Store } from '../server/store/store';
import { ContentRefusedError, hasNoContent, importDocuments } from './content_store';
import { readContentFile } from './format';

// From this module's own path: a DOM test environment rewrites `new URL(…, import.meta.url)` to a web address.
export const DEMO_CONTENT_FILE = join(dirname(fileURLToPath(import.meta.url)), 'demo.yaml');

/**
 * On a store without any content, imports the demo content, so that a first start has people to sign up as
 * (the server's start-up lines list them). A store that holds content already is left alone.
 */
export async function loadDemoContentIfEmpty(store: Store, log: (line: string) => void): Promise<void> {
  if (!hasNoContent(store)) return;
  const { documents, problems } = readContentFile(await readFile(DEMO_CONTENT_FILE, 'utf8'), 'yaml');
  if (problems.length > 0) throw new ContentRefusedError(problems);
  const report = importDocuments(store, documents);
  log(`Loaded the demo content: ${report.added.length} documents.`);
}
