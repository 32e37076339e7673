/*
 * Runs the demo loader against a real store in a temporary directory, then checks the stored
 * documents through `exportContent` and the lines passed to the log callback. Each test starts
 * with a new, empty store, which matters because the loader does nothing once content exists.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Store } from '../server/store/store';
import { exportContent, importContentText } from './content_store';
import { DEMO_CONTENT_FILE, loadDemoContentIfEmpty, startContentFile } from './demo_loader';

let dataDir: string;
let store: Store;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'talvory-demo-'));
  store = Store.open(dataDir);
});

afterEach(() => {
  // The store is closed before the directory it was opened on is removed.
  store.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('loadDemoContentIfEmpty', () => {
  it('loads the demo content into an empty store and says so', async () => {
    const lines: string[] = [];
    await loadDemoContentIfEmpty(store, (line) => lines.push(line));
    const documents = exportContent(store);
    const count = (schema: string) => documents.filter((document) => document.schema === schema).length;
    expect([count('group'), count('groupSchedule'), count('faq'), count('user')]).toEqual([2, 2, 8, 9]);
    expect(count('trackerAction')).toBeGreaterThanOrEqual(5);
    // Eight of the nine user records are active, so the demo content keeps one inactive person to
    // test refusal with.
    expect(documents.filter((d) => d.schema === 'user' && d.fields['active'] === true)).toHaveLength(8);
    expect(lines).toEqual([`Loaded the demo content: ${documents.length} documents.`]);
  });

  it('leaves a store that holds content alone', async () => {
    // One document is enough to make `hasNoContent` false. The loader then returns before it reads
    // a file or logs, hence the empty `lines` below.
    importContentText(
      store,
      '{"documents": [{"id": "g", "schema": "group", "fields": {"title": "G"}}]}',
      'json',
    );
    const lines: string[] = [];
    await loadDemoContentIfEmpty(store, (line) => lines.push(line));
    expect(exportContent(store).map((document) => document.id)).toEqual(['g']);
    expect(lines).toEqual([]);
  });

  it('loads the file TALVORY_CONTENT names instead, and refuses one with a problem whole', async () => {
    const file = join(dataDir, 'shop.json');
    writeFileSync(file, '{"documents": [{"id": "g", "schema": "group", "fields": {"title": "G"}}]}');
    // The path is already absolute, so `resolve` gives it back unchanged. Passing the environment
    // as an argument leaves `process.env` alone.
    expect(startContentFile({ TALVORY_CONTENT: file })).toBe(file);
    expect(startContentFile({})).toBe(DEMO_CONTENT_FILE);
    const lines: string[] = [];
    await loadDemoContentIfEmpty(store, (line) => lines.push(line), file);
    expect(exportContent(store).map((document) => document.id)).toEqual(['g']);
    expect(lines).toEqual([`Loaded ${file}: 1 document.`]);

    // A second store is needed: the first now holds `g`, so the loader would return early and the
    // bad file would not be read.
    const other = Store.open(join(dataDir, 'other'));
    try {
      // The schedule refers to a group that is neither in the file nor in the store, which is the
      // problem that refuses the whole file.
      writeFileSync(
        file,
        '{"documents": [{"id": "s", "schema": "groupSchedule", "fields": {"group": {"$ref": "fl_content/none"}}}]}',
      );
      await expect(loadDemoContentIfEmpty(other, () => {}, file)).rejects.toThrow(/refused/);
      expect(exportContent(other)).toEqual([]);
    } finally {
      other.close();
    }
  });

  it('loads into a store that holds only app data', async () => {
    // Emptiness is judged by the content collection alone, so a user profile elsewhere in the
    // store does not stop the load.
    store.commit([{ set: 'app_data/production/user_profiles/u1', fields: { uid: { stringValue: 'u1' } } }]);
    await loadDemoContentIfEmpty(store, () => {});
    expect(exportContent(store).length).toBeGreaterThan(0);
  });
});
