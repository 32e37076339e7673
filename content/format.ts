import { extname } from 'node:path';
import YAML from 'yaml';
import { isContentMap, type ContentMap } from './content_value';
import type { Problem } from './problem';
import { documentIdProblem } from '../src/core/models/document_id';
import { decodeValue, encodeValue } from './value_codec';
import { CONTENT_SCHEMAS, META_KEY, type ContentSchema } from '../src/core/models/vocabulary';

/**
 * The content file: `{ "documents": [ { "id", "schema", "fields" }, … ] }`, in JSON or YAML. Each entry is one
 * document of the content collection: `id` its document id, `schema` the kind stored under `_fl_meta_.schema`,
 * `fields` its other keys, with {"$ref": path} for document references and {"$timestamp": text} for timestamps.
 */

export interface ContentDocument {
  id: string;
  schema: ContentSchema;
  fields: ContentMap;
}

/** A document read from a file, with its place there for messages. */
export interface PlacedDocument {
  place: string;
  document: ContentDocument;
  /** False when some value could not be read (a problem says which); such a document is not checked further. */
  readable: boolean;
}

export type ContentFormat = 'json' | 'yaml';

export class ContentFileError extends Error {
  override name = 'ContentFileError';
}

const ENTRY_KEYS = ['id', 'schema', 'fields'];

/** The format a file name calls for, by its extension. */
export function formatOfFile(fileName: string): ContentFormat {
  const extension = extname(fileName).toLowerCase();
  if (extension === '.json') return 'json';
  if (extension === '.yaml' || extension === '.yml') return 'yaml';
  throw new ContentFileError(`${fileName}: a content file ends in .json, .yaml or .yml`);
}

export function isContentSchema(value: unknown): value is ContentSchema {
  return CONTENT_SCHEMAS.some((schema) => schema === value);
}

export function documentPlace(index: number, id?: unknown): string {
  return typeof id === 'string' && id !== '' ? `documents[${index}] (id ${id})` : `documents[${index}]`;
}

/**
 * Reads a content file's text. Entries that are too broken to check further (no usable id, schema or fields)
 * are left out of `documents`; every problem found on the way is in `problems`.
 */
export function readContentFile(
  text: string,
  format: ContentFormat,
): { documents: PlacedDocument[]; problems: Problem[] } {
  const problems: Problem[] = [];
  const raw = parseText(text, format, problems);
  if (problems.length > 0) return { documents: [], problems };
  if (!isContentMap(raw) || !Object.hasOwn(raw, 'documents')) {
    return {
      documents: [],
      problems: [{ place: '', message: 'a content file holds a map with the key "documents"' }],
    };
  }
  for (const key of Object.keys(raw)) {
    if (key !== 'documents') problems.push({ place: key, message: 'is not part of a content file' });
  }
  const entries = raw['documents'];
  if (!Array.isArray(entries)) {
    problems.push({ place: 'documents', message: 'must be a list' });
    return { documents: [], problems };
  }
  const documents: PlacedDocument[] = [];
  const firstIndexOfId = new Map<string, number>();
  entries.forEach((entry: unknown, index) => {
    const placed = readEntry(entry, index, problems);
    if (!placed) return;
    const earlier = firstIndexOfId.get(placed.document.id);
    if (earlier !== undefined) {
      problems.push({ place: `${placed.place}.id`, message: `repeats the id of ${documentPlace(earlier)}` });
      return;
    }
    firstIndexOfId.set(placed.document.id, index);
    documents.push(placed);
  });
  return { documents, problems };
}

function parseText(text: string, format: ContentFormat, problems: Problem[]): unknown {
  if (format === 'json') {
    try {
      return JSON.parse(text) as unknown;
    } catch (error) {
      problems.push({ place: '', message: `not valid JSON: ${(error as Error).message}` });
      return null;
    }
  }
  // Pretty errors carry their line and column.
  const document = YAML.parseDocument(text, { prettyErrors: true });
  for (const error of document.errors) {
    const position = error.linePos?.[0];
    problems.push({
      place: position ? `line ${position.line}, column ${position.col}` : '',
      message: `not valid YAML: ${(error.message.split('\n')[0] ?? error.code).replace(/ at line \d+, column \d+:?$/, '')}`,
    });
  }
  if (document.errors.length > 0) return null;
  try {
    return document.toJS({ maxAliasCount: 100 }) as unknown;
  } catch (error) {
    problems.push({ place: '', message: `not valid YAML: ${(error as Error).message}` });
    return null;
  }
}

function readEntry(entry: unknown, index: number, problems: Problem[]): PlacedDocument | null {
  if (!isContentMap(entry)) {
    problems.push({ place: documentPlace(index), message: 'must be a map with "id", "schema" and "fields"' });
    return null;
  }
  const place = documentPlace(index, entry['id']);
  for (const key of Object.keys(entry)) {
    if (!ENTRY_KEYS.includes(key)) {
      problems.push({
        place: `${place}.${key}`,
        message: 'is not part of a document (only "id", "schema", "fields")',
      });
    }
  }
  const id = entry['id'];
  const idError = documentIdProblem(id);
  if (idError) problems.push({ place: `${place}.id`, message: idError });
  const schema = entry['schema'];
  if (!isContentSchema(schema)) {
    problems.push({
      place: `${place}.schema`,
      message: `must be one of ${CONTENT_SCHEMAS.map((s) => `"${s}"`).join(', ')}, but is ${JSON.stringify(schema ?? null)}`,
    });
  }
  const rawFields = entry['fields'] ?? {};
  if (!isContentMap(rawFields)) {
    problems.push({ place: `${place}.fields`, message: 'must be a map' });
    return null;
  }
  if (Object.hasOwn(rawFields, META_KEY)) {
    problems.push({
      place: `${place}.fields.${META_KEY}`,
      message: `is written from "schema" on import; leave it out of the fields`,
    });
  }
  const fieldsWithoutMeta = Object.fromEntries(Object.entries(rawFields).filter(([key]) => key !== META_KEY));
  const problemCount = problems.length;
  const fields = decodeValue(fieldsWithoutMeta, `${place}.fields`, problems);
  if (idError !== null || typeof id !== 'string' || !isContentSchema(schema) || !isContentMap(fields))
    return null;
  return { place, document: { id, schema, fields }, readable: problems.length === problemCount };
}

/** A content file's text for the documents, in the given format. */
export function writeContentFile(documents: readonly ContentDocument[], format: ContentFormat): string {
  const raw = {
    documents: documents.map((document, index) => ({
      id: document.id,
      schema: document.schema,
      fields: encodeValue(document.fields, `${documentPlace(index, document.id)}.fields`),
    })),
  };
  return format === 'json' ? `${JSON.stringify(raw, null, 2)}\n` : YAML.stringify(raw, { lineWidth: 0 });
}
