import { lastSegment } from '../server/firestore/paths';
import type { Fields } from '../server/firestore/values';
import type { Store, StoreWrite } from '../server/store/store';
import type { StoredDocument } from '../server/store/schema';
import { CONTENT, CONTENT_SCHEMAS, META_KEY } from '../src/core/models/vocabulary';
import {
  isContentSchema,
  readContentFile,
  type ContentDocument,
  type ContentFormat,
  type PlacedDocument,
} from './format';
import type { Problem } from './problem';
import { fromRestFields, toRestFields } from './rest_values';
import { validateContent, type StoredContent } from './validate';
import { ContentEncodingError } from './value_codec';

/** What an import did, by document id. */
export interface ImportReport {
  added: string[];
  replaced: string[];
  /** Content documents of the store that the file does not name, left as they were. */
  left: string[];
}

/** A content file that does not validate; nothing was written. */
export class ContentRefusedError extends Error {
  override name = 'ContentRefusedError';

  constructor(readonly problems: readonly Problem[]) {
    super(`the content was refused: ${problems.length} problem${problems.length === 1 ? '' : 's'}`);
  }
}

// The app writes this key into admin records; an administrator's file that leaves it out keeps the stored one.
const APP_WRITTEN_USER_KEY = 'lastTimeActive';

/** One stored content document in the content file's terms; throws a ContentEncodingError when it has none. */
function decodeStored(stored: StoredDocument, store: Store): ContentDocument {
  const { [META_KEY]: meta, ...rest } = stored.fields;
  const metaFields = meta?.mapValue?.fields ?? {};
  const schema = metaFields['schema']?.stringValue;
  if (!isContentSchema(schema)) {
    const found = schema === undefined ? 'missing' : JSON.stringify(schema);
    throw new ContentEncodingError(
      `${stored.path}: ${META_KEY}.schema is ${found}, not one of ${CONTENT_SCHEMAS.join(', ')}`,
    );
  }
  const otherMeta = Object.keys(metaFields).filter((key) => key !== 'schema');
  if (otherMeta.length > 0) {
    throw new ContentEncodingError(
      `${stored.path}: ${META_KEY} holds ${otherMeta.join(', ')} besides schema, which a content file cannot carry`,
    );
  }
  return { id: lastSegment(stored.path), schema, fields: fromRestFields(rest, store.database, stored.path) };
}

/** The store's content as validation sees it; documents a file could not spell still count as existing. */
export function storedContent(store: Store): StoredContent {
  const documents = new Map<string, ContentDocument>();
  for (const stored of store.listCollection(CONTENT)) {
    try {
      const document = decodeStored(stored, store);
      documents.set(document.id, document);
    } catch (error) {
      if (!(error instanceof ContentEncodingError)) throw error;
    }
  }
  return { documents, exists: (path) => store.getDocument(path) !== null };
}

/** Whether the store holds no content document at all. */
export function hasNoContent(store: Store): boolean {
  return store.listCollection(CONTENT).length === 0;
}

/**
 * Every content document of the store, by path. Throws a ContentEncodingError naming each document that a
 * content file cannot represent, rather than leave them out of the export unnoticed.
 */
export function exportContent(store: Store): ContentDocument[] {
  const documents: ContentDocument[] = [];
  const faults: string[] = [];
  for (const stored of store.listCollection(CONTENT)) {
    try {
      documents.push(decodeStored(stored, store));
    } catch (error) {
      if (!(error instanceof ContentEncodingError)) throw error;
      faults.push(error.message);
    }
  }
  if (faults.length > 0) throw new ContentEncodingError(faults.join('\n'));
  return documents;
}

/**
 * Validates a content file's documents against the store and writes them, each replacing the document of its
 * id, in one transaction. Throws a ContentRefusedError, having written nothing, when a problem is found.
 */
export function importDocuments(store: Store, placed: readonly PlacedDocument[]): ImportReport {
  return store.transaction(() => {
    const problems = validateContent(placed, storedContent(store));
    if (problems.length > 0) throw new ContentRefusedError(problems);
    const before = new Map(
      store.listCollection(CONTENT).map((stored) => [lastSegment(stored.path), stored] as const),
    );
    const writes: StoreWrite[] = placed.map(({ document }) => ({
      set: `${CONTENT}/${document.id}`,
      fields: storedFields(document, before.get(document.id), store),
    }));
    store.commit(writes);
    const named = new Set(placed.map(({ document }) => document.id));
    return {
      added: [...named].filter((id) => !before.has(id)).sort(),
      replaced: [...named].filter((id) => before.has(id)).sort(),
      left: [...before.keys()].filter((id) => !named.has(id)).sort(),
    };
  });
}

function storedFields(document: ContentDocument, existing: StoredDocument | undefined, store: Store): Fields {
  const fields = toRestFields(document.fields, store.database);
  const kept = existing?.fields[APP_WRITTEN_USER_KEY];
  if (document.schema === 'user' && kept !== undefined && !Object.hasOwn(fields, APP_WRITTEN_USER_KEY)) {
    fields[APP_WRITTEN_USER_KEY] = kept;
  }
  return { [META_KEY]: { mapValue: { fields: { schema: { stringValue: document.schema } } } }, ...fields };
}

/** Reads, validates and imports a content file's text; see `importDocuments`. */
export function importContentText(store: Store, text: string, format: ContentFormat): ImportReport {
  const { documents, problems } = readContentFile(text, format);
  if (problems.length > 0) throw new ContentRefusedError(problems);
  return importDocuments(store, documents);
}
