/*
 * Writes a set of content documents to a Firebase project in one Firestore transaction and keeps
 * the admission lookup and claims collections in step with the content that results. Stored
 * documents are decoded into content-file terms for validation and for deriving admission entries,
 * while documents from the file are encoded into SDK values for writing. Inside the transaction
 * all reads come first, then validation, then the writes; the raw stored data stays at hand for
 * what decoding cannot express.
 */
import { deleteApp, initializeApp } from 'firebase-admin/app';
import {
  DocumentReference,
  Timestamp,
  getFirestore,
  type DocumentData,
  type Firestore,
} from 'firebase-admin/firestore';
import {
  ADMISSION_CLAIMS,
  ADMISSION_LOOKUP,
  admissionEntry,
  admissionKey,
  claimsDocument,
  isClaimsDocumentOf,
  isLookupDocumentOf,
  lookupDocument,
  normaliseEmail,
  recordFacts,
  type AdminRecordFacts,
  type AdmissionEntry,
} from '../src/core/models/admission';
import type { ImportReport } from './content_store';
import { ContentRefusedError } from './content_store';
import { CONTENT, CONTENT_SCHEMAS, META_KEY } from '../src/core/models/vocabulary';
import { isContentSchema, type ContentDocument, type PlacedDocument } from './format';
import {
  ContentReference,
  ContentTimestamp,
  isContentMap,
  placeOfKey,
  referencesIn,
  type ContentMap,
  type ContentValue,
} from './content_value';
import { validateContent } from './validate';
import { ContentEncodingError } from './value_codec';

// The content command on a Firebase project, through the Admin SDK: on the project's Cloud Firestore with the
// machine's application default credentials, or on the emulator named by FIRESTORE_EMULATOR_HOST.

const APP_WRITTEN_USER_KEY = 'lastTimeActive';

/**
 * The two content classes are tested before the map case, so a reference or timestamp becomes its
 * SDK counterpart whole instead of being walked key by key. Lists and maps recurse; plain scalars
 * pass through.
 */
function toAdminValue(value: ContentValue, db: Firestore): unknown {
  if (value instanceof ContentReference) return db.doc(value.path);
  if (value instanceof ContentTimestamp) return new Timestamp(value.seconds, value.nanos);
  if (Array.isArray(value)) return value.map((element) => toAdminValue(element, db));
  if (isContentMap(value)) return toAdminMap(value, db);
  return value;
}

/**
 * Builds a new object, so the import can add a key to the result without changing the document
 * read from the file.
 */
function toAdminMap(map: ContentMap, db: Firestore): DocumentData {
  return Object.fromEntries(Object.entries(map).map(([key, value]) => [key, toAdminValue(value, db)]));
}

/**
 * The reverse of `toAdminValue`. `place` grows with the descent, so an error deep in a document
 * names the exact spot: the third element of a list at `p` is reported as `p[2]`.
 */
function fromAdminValue(value: unknown, place: string): ContentValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    // Firestore can store NaN and the infinities, but JSON has no spelling for them.
    if (!Number.isFinite(value))
      throw new ContentEncodingError(`${place}: ${value} cannot be written in a content file`);
    return value;
  }
  if (value instanceof DocumentReference) return new ContentReference(value.path);
  if (value instanceof Timestamp) return new ContentTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value))
    return value.map((element, index) => fromAdminValue(element, `${place}[${index}]`));
  if (isContentMap(value)) {
    return Object.fromEntries(
      Object.entries(value).map(([key, element]) => [key, fromAdminValue(element, placeOfKey(place, key))]),
    );
  }
  throw new ContentEncodingError(`${place}: this kind of value cannot be written in a content file`);
}

/** A stored content document in the content file's terms; throws a ContentEncodingError when it has none. */
function decodeStored(id: string, data: DocumentData): ContentDocument {
  // Only `schema` survives from the metadata map; its other keys are not carried into the content
  // document. A document without the map gives `undefined` here and is refused below.
  const { [META_KEY]: meta, ...rest } = data;
  const schema = (meta as Record<string, unknown> | undefined)?.['schema'];
  if (!isContentSchema(schema)) {
    throw new ContentEncodingError(
      `${CONTENT}/${id}: ${META_KEY}.schema is not one of ${CONTENT_SCHEMAS.join(', ')}`,
    );
  }
  const fields = fromAdminValue(rest, `${CONTENT}/${id}`) as ContentMap;
  return { id, schema, fields };
}

/**
 * Puts the schema back where a stored document has it. The metadata key comes last, so it wins
 * over a field of the same name.
 */
const factsOf = (document: ContentDocument): AdminRecordFacts | null =>
  recordFacts({ ...document.fields, [META_KEY]: { schema: document.schema } });

/** The lookup entries that a set of content documents gives, by the lookup document's id. */
function lookupEntries(documents: Iterable<ContentDocument>): Map<string, AdmissionEntry> {
  // Records whose addresses normalise to the same text are collected first, because
  // `admissionEntry` decides on all records of an address together.
  const byAddress = new Map<string, AdminRecordFacts[]>();
  for (const document of documents) {
    const facts = factsOf(document);
    if (typeof facts?.email !== 'string') continue;
    const email = normaliseEmail(facts.email);
    byAddress.set(email, [...(byAddress.get(email) ?? []), facts]);
  }
  const entries = new Map<string, AdmissionEntry>();
  for (const [email, records] of byAddress) {
    const entry = admissionEntry(records);
    // An address without an entry is absent from the result, and the import then deletes its
    // stored lookup documents.
    if (entry) entries.set(admissionKey(email), entry);
  }
  return entries;
}

/**
 * Validates the documents against the project's stored content and writes them, each replacing the document of
 * its id, together with the admission lookup documents that follow from the result, all in one transaction: a
 * file with any problem, or a transaction that fails, changes nothing. Cloud Firestore bounds one commit to
 * 10 MiB and a transaction to 270 s; a file beyond that is refused whole, never written in part.
 */
export async function importToFirebase(
  placed: readonly PlacedDocument[],
  projectId: string,
): Promise<ImportReport> {
  // App names must be unique within a process, so time and a random number keep simultaneous
  // imports apart.
  const app = initializeApp({ projectId }, `talvory-content-${Date.now()}-${Math.random()}`);
  try {
    const db = getFirestore(app);
    // Firestore may run this function again on contention, so all maps and the report are built
    // inside it, and every read must precede the first write.
    return await db.runTransaction(async (transaction) => {
      const content = await transaction.get(db.collection(CONTENT));
      const lookups = await transaction.get(db.collection(ADMISSION_LOOKUP));
      const claims = await transaction.get(db.collection(ADMISSION_CLAIMS));
      // References into the content collection are answered from the full read above; only the
      // other paths, each once, need a lookup of their own.
      const outside = [
        ...new Set(
          placed.flatMap(({ document }) =>
            referencesIn(document.fields, 'fields')
              .map(({ reference }) => reference.path)
              .filter((path) => !path.startsWith(`${CONTENT}/`)),
          ),
        ),
      ];
      // `getAll` requires at least one reference, hence the separate empty case.
      const found =
        outside.length === 0 ? [] : await transaction.getAll(...outside.map((path) => db.doc(path)));
      const existing = new Set(
        found.filter((snapshot) => snapshot.exists).map((snapshot) => snapshot.ref.path),
      );

      // `stored` holds what could be decoded, `rawStored` every document as the SDK returned it.
      const stored = new Map<string, ContentDocument>();
      const rawStored = new Map<string, DocumentData>();
      for (const snapshot of content.docs) {
        rawStored.set(snapshot.id, snapshot.data());
        try {
          stored.set(snapshot.id, decodeStored(snapshot.id, snapshot.data()));
        } catch (error) {
          // A document a file could not spell still counts as existing for references.
          if (!(error instanceof ContentEncodingError)) throw error;
        }
      }
      const problems = validateContent(placed, {
        documents: stored,
        exists: (path) =>
          existing.has(path) ||
          (path.startsWith(`${CONTENT}/`) && rawStored.has(path.slice(CONTENT.length + 1))),
      });
      // Thrown before any write is queued, so a refusal leaves the store as it was.
      if (problems.length > 0) throw new ContentRefusedError(problems);

      const resulting = new Map(stored);
      for (const { document } of placed) {
        const fields = toAdminMap(document.fields, db);
        // The raw SDK value is written back unconverted. It is kept only for a user document whose
        // file entry omits the key; a value in the file wins.
        const kept = rawStored.get(document.id)?.[APP_WRITTEN_USER_KEY];
        if (
          document.schema === 'user' &&
          kept !== undefined &&
          !Object.hasOwn(fields, APP_WRITTEN_USER_KEY)
        ) {
          fields[APP_WRITTEN_USER_KEY] = kept;
        }
        // `set` without merge drops the stored keys that the file leaves out, which is why the
        // kept key had to be added to `fields` beforehand.
        transaction.set(db.collection(CONTENT).doc(document.id), {
          [META_KEY]: { schema: document.schema },
          ...fields,
        });
        resulting.set(document.id, document);
      }

      const wanted = lookupEntries(resulting.values());
      const kinds = [
        { name: ADMISSION_LOOKUP, stored: lookups, isOf: isLookupDocumentOf, make: lookupDocument },
        {
          name: ADMISSION_CLAIMS,
          stored: claims,
          isOf: isClaimsDocumentOf,
          make: (entry: AdmissionEntry) => claimsDocument(entry, (path) => db.doc(path)),
        },
      ];
      for (const { name, stored: documents, isOf, make } of kinds) {
        const storedById = new Map(documents.docs.map((snapshot) => [snapshot.id, snapshot.data()] as const));
        for (const id of storedById.keys()) {
          if (!wanted.has(id)) transaction.delete(db.collection(name).doc(id));
        }
        for (const [id, entry] of wanted) {
          // Documents that already match their entry are not written again; a missing one reaches
          // `isOf` as `undefined`.
          if (!isOf(storedById.get(id), entry)) transaction.set(db.collection(name).doc(id), make(entry));
        }
      }

      const named = new Set(placed.map(({ document }) => document.id));
      // With `a` and `b` stored and a file holding `b` and `c`, `c` is added, `b` replaced and `a`
      // left.
      return {
        added: [...named].filter((id) => !rawStored.has(id)).sort(),
        replaced: [...named].filter((id) => rawStored.has(id)).sort(),
        left: [...rawStored.keys()].filter((id) => !named.has(id)).sort(),
      };
    });
  } finally {
    await deleteApp(app);
  }
}
