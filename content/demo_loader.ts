import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Store } from '../server/store/store';
import { ContentRefusedError, hasNoContent, importDocuments } from './content_store';
import { ContentReference } from './content_value';
import { readContentFile, type ContentDocument } from './format';

export const DEMO_CONTENT_FILE = fileURLToPath(new URL('./demo.yaml', import.meta.url));

/**
 * On a store without any content, imports the demo content and logs the addresses it admits, so that a
 * first start has people to sign up as. A store that holds content already is left alone.
 */
export async function loadDemoContentIfEmpty(store: Store, log: (line: string) => void): Promise<void> {
  if (!hasNoContent(store)) return;
  const { documents, problems } = readContentFile(await readFile(DEMO_CONTENT_FILE, 'utf8'), 'yaml');
  if (problems.length > 0) throw new ContentRefusedError(problems);
  const report = importDocuments(store, documents);
  log(`Loaded the demo content: ${report.added.length} documents.`);
  const byId = new Map(documents.map(({ document }) => [document.id, document]));
  const people = documents.map(({ document }) => document).filter((document) => document.schema === 'user');
  log('Demo addresses admitted to sign up (with any password of at least 6 characters):');
  for (const person of people.filter((p) => p.fields['active'] !== false))
    log(`  ${describePerson(person, byId)}`);
  for (const person of people.filter((p) => p.fields['active'] === false)) {
    log(`Inactive, so refused: ${describePerson(person, byId)}`);
  }
}

function describePerson(person: ContentDocument, byId: ReadonlyMap<string, ContentDocument>): string {
  const { email, fullName, group } = person.fields;
  const groupTitle = group instanceof ContentReference ? byId.get(group.id)?.fields['title'] : undefined;
  return [email, fullName, groupTitle].filter((part) => typeof part === 'string').join(', ');
}
