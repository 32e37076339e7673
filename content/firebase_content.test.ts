/*
 * Runs the content import command in this process against a live Firestore emulator, then reads
 * the stored documents back over the emulator's REST interface and compares them with what the
 * demo file implies. One emulator set serves the whole suite, while its data, the work directory
 * and the captured output lines are renewed before each test. Imports go through `run`, which
 * yields the exit code; `listed` returns a collection as a map from decoded id to raw REST fields.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import YAML from 'yaml';
import { ADMISSION_CLAIMS, ADMISSION_LOOKUP, admissionKey } from '../src/core/models/admission';
import { emulatorAvailability, startEmulators, type Emulators } from '../emulators/launcher';
import { runContentCommand } from './content_command';
import { DEMO_CONTENT_FILE } from './demo_loader';

// `npm run content -- import FILE --project ID` on the official Firestore emulator, through the Admin SDK.
const availability = emulatorAvailability();
if (!availability.available)
  console.warn(`Skipped the content import on the official emulator: ${availability.reason}`);

let emulators: Emulators;
let work: string;
let out: string[];
let err: string[];
const owner = { authorization: 'Bearer owner' };

/**
 * The callbacks look up `out` and `err` at the moment a line is written, so lines land in the
 * arrays that `beforeEach` made for the current test.
 */
async function run(...args: string[]): Promise<number> {
  return runContentCommand(args, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    dataDir: work,
  });
}

/**
 * Sends the emulator's owner token, which bypasses the security rules. A single page of at most
 * 300 documents is read and no page token followed, so the collections compared must fit in that.
 */
async function listed(collection: string): Promise<Map<string, Record<string, Record<string, unknown>>>> {
  const base = `http://${emulators.firestoreHost}/v1/projects/${emulators.projectId}/databases/(default)/documents`;
  const response = await fetch(`${base}/${collection}?pageSize=300`, { headers: owner });
  // Firestore leaves `documents` out of the reply for an empty collection; the default turns that
  // into an empty map.
  const { documents = [] } = (await response.json()) as {
    documents?: { name: string; fields: Record<string, Record<string, unknown>> }[];
  };
  return new Map(
    documents.map((d) => [decodeURIComponent(d.name.slice(d.name.lastIndexOf('/') + 1)), d.fields]),
  );
}

/**
 * Parsed afresh on every call, so a test may change the result without affecting another.
 */
const demo = () =>
  YAML.parse(readFileSync(DEMO_CONTENT_FILE, 'utf8')) as {
    documents: { id: string; schema: string; fields: Record<string, unknown> }[];
  };
function writeContent(name: string, content: unknown): string {
  const file = join(work, name);
  writeFileSync(file, JSON.stringify(content));
  return file;
}

describe.skipIf(!availability.available)(
  'content import into a Firebase project',
  { timeout: 60_000 },
  () => {
    beforeAll(async () => {
      // The launcher's limit is 10 seconds shorter than the hook's 120, which leaves it time to
      // give up first.
      emulators = await startEmulators({ functions: false, timeoutMs: 110_000 });
      // The Admin SDK takes the emulator's address from this variable, so it must be set before
      // the first import; without it the SDK would address the real service.
      process.env['FIRESTORE_EMULATOR_HOST'] = emulators.firestoreHost;
    }, 120_000);
    afterAll(async () => {
      delete process.env['FIRESTORE_EMULATOR_HOST'];
      // `emulators` is still unset here when the start failed, hence the optional call.
      await emulators?.stop();
    });
    beforeEach(async () => {
      // The tests compare whole collections, so documents left by an earlier test would upset the
      // counts and key lists.
      await emulators.reset();
      work = mkdtempSync(join(tmpdir(), 'talvory-firebase-content-'));
      out = [];
      err = [];
    });
    afterEach(() => rmSync(work, { recursive: true, force: true }));

    it('writes the demo content and a lookup document for each admitted address, and nothing for the inactive one', async () => {
      expect(await run('import', DEMO_CONTENT_FILE, '--project', emulators.projectId)).toBe(0);
      expect(out.at(-1)).toMatch(/imported into project demo-talvory on the emulator at .*: added \d+ /);
      const content = await listed('fl_content');
      expect(content.size).toBe(demo().documents.length);
      const people = demo().documents.filter((d) => d.schema === 'user');
      const lookups = await listed(ADMISSION_LOOKUP);
      expect([...lookups.keys()].sort()).toEqual(
        people
          .filter((p) => p.fields['active'] === true)
          .map((p) => decodeURIComponent(admissionKey(String(p.fields['email']))))
          .sort(),
      );
      // A signed-out caller reads only that the address is admitted and the name to greet; the claims are apart.
      const amira = lookups.get('amira.haddad@demo.talvory.app')!;
      // An exact key list, so that any further field in the publicly readable document fails the
      // test.
      expect(Object.keys(amira).sort()).toEqual(['admitted', 'fullName']);
      const claims = await listed(ADMISSION_CLAIMS);
      expect([...claims.keys()].sort()).toEqual([...lookups.keys()].sort());
      const amiraClaims = claims.get('amira.haddad@demo.talvory.app')!;
      expect(Object.keys(amiraClaims).sort()).toEqual(['email', 'fullName', 'group']);
      expect(amiraClaims['group']!['referenceValue']).toMatch(/\/documents\/fl_content\/[a-z-]+$/);
    });

    it('changes nothing when the file has a problem', async () => {
      expect(await run('import', DEMO_CONTENT_FILE, '--project', emulators.projectId)).toBe(0);
      const before = await listed('fl_content');
      const content = demo();
      // The reference points at a document that is neither in the file nor in the store.
      content.documents.push({
        id: 'stray',
        schema: 'groupSchedule',
        fields: { group: { $ref: 'fl_content/nowhere' } },
      });
      // A valid change beside the faulty one: had the import written the good documents before
      // refusing, the final comparison would show the new title.
      content.documents[0]!.fields['title'] = 'Renamed';
      expect(await run('import', writeContent('bad.json', content), '--project', emulators.projectId)).toBe(
        1,
      );
      expect(err.join('\n')).toMatch(/fl_content\/nowhere/);
      expect(err.at(-1)).toBe('Nothing was imported.');
      expect(await listed('fl_content')).toEqual(before);
    });

    it('keeps the last-active time the app wrote, and drops the lookup of a record made inactive', async () => {
      expect(await run('import', DEMO_CONTENT_FILE, '--project', emulators.projectId)).toBe(0);
      const content = demo();
      const amira = content.documents.find((d) => d.fields['email'] === 'amira.haddad@demo.talvory.app')!;
      const base = `http://${emulators.firestoreHost}/v1/projects/${emulators.projectId}/databases/(default)/documents`;
      // The update mask confines the PATCH to this one field; without it the request would replace
      // the whole record.
      await fetch(`${base}/fl_content/${amira.id}?updateMask.fieldPaths=lastTimeActive`, {
        method: 'PATCH',
        headers: { ...owner, 'content-type': 'application/json' },
        body: JSON.stringify({ fields: { lastTimeActive: { stringValue: '9:05 AM, Mar 4, 2026' } } }),
      });
      amira.fields['active'] = false;
      expect(await run('import', writeContent('again.json', content), '--project', emulators.projectId)).toBe(
        0,
      );
      expect((await listed('fl_content')).get(amira.id)!['lastTimeActive']).toEqual({
        stringValue: '9:05 AM, Mar 4, 2026',
      });
      // The first import admitted this address, so its absence now means that the second one
      // deleted both documents.
      expect((await listed(ADMISSION_LOOKUP)).has('amira.haddad@demo.talvory.app')).toBe(false);
      expect((await listed(ADMISSION_CLAIMS)).has('amira.haddad@demo.talvory.app')).toBe(false);
    });

    it('rewrites a lookup of the older, fuller form to the short one, its claims apart', async () => {
      const base = `http://${emulators.firestoreHost}/v1/projects/${emulators.projectId}/databases/(default)/documents`;
      const key = admissionKey('amira.haddad@demo.talvory.app');
      // With no mask, PATCH creates the document whole. A percent sign in the key is encoded again
      // (`%40` becomes `%2540`), so decoding the URL once gives back the key itself.
      await fetch(`${base}/${ADMISSION_LOOKUP}/${encodeURIComponent(key)}`, {
        method: 'PATCH',
        headers: { ...owner, 'content-type': 'application/json' },
        body: JSON.stringify({
          fields: {
            email: { stringValue: 'amira.haddad@demo.talvory.app' },
            fullName: { stringValue: 'Amira' },
          },
        }),
      });
      expect(await run('import', DEMO_CONTENT_FILE, '--project', emulators.projectId)).toBe(0);
      const amira = (await listed(ADMISSION_LOOKUP)).get('amira.haddad@demo.talvory.app')!;
      // `email` has to be gone, which a merge into the existing document would not achieve.
      expect(Object.keys(amira).sort()).toEqual(['admitted', 'fullName']);
      expect((await listed(ADMISSION_CLAIMS)).get('amira.haddad@demo.talvory.app')).toHaveProperty('group');
    });

    it('asks for the project id after --project', async () => {
      // A usage mistake exits with 2, apart from the 1 of a refused file.
      expect(await run('import', DEMO_CONTENT_FILE, '--project')).toBe(2);
      expect(err.join('\n')).toMatch(/import FILE --project ID/);
    });
  },
);
