/*
 * Checks importing into and exporting from a real store in a temporary folder. Documents go in as
 * file text through importContentText; the tests then look at the report, at the stored wire
 * values or at a raw dump of the table. The main rules covered are that an import is all or
 * nothing, that it replaces documents whole except for the last-active time, and that an export
 * gives back what was imported. Each test starts with an empty store of its own.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import YAML from 'yaml';
import { Store } from '../server/store/store';
import { ContentRefusedError, exportContent, importContentText, storedContent } from './content_store';
import { DEMO_CONTENT_FILE } from './demo_loader';
import { writeContentFile } from './format';

let dataDir: string;
let store: Store;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'talvory-content-'));
  store = Store.open(dataDir);
});

afterEach(() => {
  // Closed before its folder is removed, so no open database file is left inside it.
  store.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const group = (id: string, title: string) => ({ id, schema: 'group', fields: { title } });
/**
 * The description follows from the title, "B" giving "B!", so one argument is enough to tell two
 * versions apart.
 */
const faq = (id: string, title: string) => ({
  id,
  schema: 'faq',
  fields: { title, description: `${title}!` },
});
/**
 * Valid only with north in the same import or already stored. extra is spread last, so it can
 * override a field or add one.
 */
const person = (id: string, email: string, extra: Record<string, unknown> = {}) => ({
  id,
  schema: 'user',
  fields: { email, fullName: 'Amira Haddad', group: { $ref: 'fl_content/north' }, active: true, ...extra },
});

function importJson(documents: unknown[]) {
  return importContentText(store, JSON.stringify({ documents }), 'json');
}

/** Everything the store holds, with update times, to see that a refused import changed nothing at all. */
function snapshot(): unknown {
  // With update_time in the dump, even a rewrite of identical values would show as a change.
  return store.db.prepare('SELECT path, fields, update_time FROM documents ORDER BY path').all();
}

describe('importContentText', () => {
  it('writes each document with its kind under _fl_meta_.schema', () => {
    importJson([group('north', 'North'), person('user-amira', 'amira@demo.talvory.app')]);
    // Compares the complete stored form: each value is wrapped in its type, and the short
    // reference from the file has become a full document path.
    expect(store.getDocument('fl_content/user-amira')?.fields).toEqual({
      _fl_meta_: { mapValue: { fields: { schema: { stringValue: 'user' } } } },
      email: { stringValue: 'amira@demo.talvory.app' },
      fullName: { stringValue: 'Amira Haddad' },
      group: { referenceValue: 'projects/demo-talvory/databases/(default)/documents/fl_content/north' },
      active: { booleanValue: true },
    });
  });

  it('reports what it added, replaced and left', () => {
    importJson([group('north', 'North'), faq('faq-a', 'A'), faq('faq-b', 'B')]);
    const report = importJson([group('north', 'North side'), faq('faq-c', 'C'), faq('faq-a', 'A again')]);
    // The file lists north before faq-a, yet the report gives faq-a first, so the expected order
    // is not the order of the file. faq-b appears only in the store and is left alone.
    expect(report).toEqual({ added: ['faq-c'], replaced: ['faq-a', 'north'], left: ['faq-b'] });
    expect(storedContent(store).documents.get('north')?.fields).toEqual({ title: 'North side' });
    expect(storedContent(store).documents.get('faq-b')?.fields).toEqual({ title: 'B', description: 'B!' });
  });

  it('replaces a document whole, dropping keys the file no longer has', () => {
    importJson([{ id: 'faq-a', schema: 'faq', fields: { title: 'A', description: 'a', note: 'old' } }]);
    // The second version has no note, so the key must vanish; a merge would have kept it.
    importJson([faq('faq-a', 'A')]);
    expect(Object.keys(store.getDocument('fl_content/faq-a')!.fields).sort()).toEqual([
      '_fl_meta_',
      'description',
      'title',
    ]);
  });

  it('keeps the last-active time the app wrote into an admin record the file replaces', () => {
    importJson([group('north', 'North'), person('user-amira', 'amira@demo.talvory.app')]);
    // Written straight to the store, as an app's write would be, and merged so that the imported
    // fields stay.
    store.commit([
      {
        set: 'fl_content/user-amira',
        fields: { lastTimeActive: { stringValue: '9:15 AM, Dec 18, 2026' } },
        merge: true,
      },
    ]);
    importJson([
      group('north', 'North'),
      person('user-amira', 'amira@demo.talvory.app', { fullName: 'Amira H.' }),
    ]);
    const fields = store.getDocument('fl_content/user-amira')!.fields;
    // The one field here that survives although the file lacks it, while fullName takes the file's
    // new value.
    expect(fields['lastTimeActive']).toEqual({ stringValue: '9:15 AM, Dec 18, 2026' });
    expect(fields['fullName']).toEqual({ stringValue: 'Amira H.' });
  });

  // Every case also contains the valid document north, so an import that wrote documents before
  // finding the problem would show up in the snapshot.
  it.each([
    [
      'a document that does not convert',
      [group('north', 'North'), person('user-amira', 'amira@demo.talvory.app', { active: 'yes' })],
    ],
    [
      'a reference to nothing',
      [
        group('north', 'North'),
        person('user-amira', 'amira@demo.talvory.app', { group: { $ref: 'fl_content/south' } }),
      ],
    ],
    [
      'an address already admitted by a stored record',
      [group('north', 'North'), person('user-amira-2', 'amira@demo.talvory.app')],
    ],
    [
      'a broken value',
      [
        group('north', 'North'),
        faq('faq-a', 'A'),
        { id: 'x', schema: 'faq', fields: { at: { $timestamp: 'now' } } },
      ],
    ],
  ])('refuses %s and changes nothing', (_case, documents) => {
    importJson([
      group('north', 'North'),
      person('user-amira', 'amira@demo.talvory.app'),
      faq('faq-a', 'Old'),
    ]);
    // Taken after the valid import, so there are stored documents that a refused file could have
    // damaged.
    const before = snapshot();
    expect(() => importJson(documents)).toThrow(ContentRefusedError);
    expect(snapshot()).toEqual(before);
  });

  it('names each problem of a refused file', () => {
    try {
      importJson([person('user-amira', 'Amira@demo.talvory.app')]);
      // If the import were accepted, this would throw into the catch below, where the error has no
      // problems to list, and the test would still fail.
      expect.unreachable();
    } catch (error) {
      // The store is empty, so the group reference fails, and the capital letter makes the address
      // fail. Both must be reported in one go.
      expect((error as ContentRefusedError).problems.map((p) => p.place)).toEqual([
        'documents[0] (id user-amira).fields.group',
        'documents[0] (id user-amira).fields.email',
      ]);
    }
  });

  it('accepts references to documents that only the store holds', () => {
    importJson([group('north', 'North')]);
    // The file holds the person alone, so the reference can only be resolved from the store.
    expect(importJson([person('user-amira', 'amira@demo.talvory.app')]).added).toEqual(['user-amira']);
  });
});

describe('exportContent', () => {
  it('gives back the imported demo content', () => {
    const text = readFileSync(DEMO_CONTENT_FILE, 'utf8');
    importContentText(store, text, 'yaml');
    const exported = YAML.parse(writeContentFile(exportContent(store), 'yaml')) as {
      documents: { id: string }[];
    };
    const original = YAML.parse(text) as { documents: { id: string }[] };
    const byId = (file: { documents: { id: string }[] }) =>
      [...file.documents].sort((a, b) => a.id.localeCompare(b.id));
    // The export is ordered by path and the demo file in its own way, so both are sorted by id
    // before they are compared.
    expect(byId(exported)).toEqual(byId(original));
  });

  it('gives back references, timestamps, integers and fractions in JSON', () => {
    // In the export's order, by path.
    const documents = [
      {
        id: 'faq-a',
        schema: 'faq',
        fields: {
          title: 'A',
          description: 'a',
          at: { $timestamp: '2024-01-01T00:00:00.000001Z' },
          about: { $ref: 'fl_content/north' },
          numbers: [1, 0.25, -3],
          nested: { deeper: { flag: false, none: null } },
        },
      },
      group('north', 'North'),
    ];
    // The timestamp in these documents has a single microsecond, which a JavaScript Date would
    // lose, so the round trip fails if the value ever passes through one.
    importJson(documents);
    expect(JSON.parse(writeContentFile(exportContent(store), 'json'))).toEqual({ documents });
  });

  it('refuses, naming the document, when a stored document has no kind', () => {
    importJson([group('north', 'North')]);
    // Committed directly, because an import would have added the kind. One such document is enough
    // to refuse the whole export.
    store.commit([{ set: 'fl_content/stray', fields: { title: { stringValue: 'x' } } }]);
    expect(() => exportContent(store)).toThrow('fl_content/stray: _fl_meta_.schema is missing');
  });
});
