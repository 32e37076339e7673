/*
 * Calls the commit and batchGet handlers directly, without HTTP, on a store in a temporary folder
 * made and removed for each test. ALLOW_ALL keeps access rules out of the outcome. The `write`
 * helper commits one document without a mask, so the given fields replace the whole document.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ADMISSION_LOOKUP, admissionKey } from '../../src/core/models/admission';
import { ALLOW_ALL } from './access';
import { handlers } from './handlers';
import type { RequestContext } from './handlers';
import { Store } from '../store/store';

// The protocol's commit as a request makes it: what it keeps of a document it rewrites.
let dir: string;
let store: Store;
let ctx: RequestContext;
const ROOT = 'projects/demo-talvory/databases/(default)/documents';

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'talvory-commit-'));
  store = Store.open(dir);
  ctx = { store, db: store.database, parent: '', access: ALLOW_ALL };
});
afterEach(() => {
  // Closed before its folder is removed, since some platforms refuse to delete open files.
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

const write = (path: string, fields: Record<string, unknown>) =>
  handlers.commit(ctx, { writes: [{ update: { name: `${ROOT}/${path}`, fields } }] }) as {
    writeResults: { updateTime: string }[];
  };

describe('commit', () => {
  it('keeps the create time of a document it rewrites, and gives it a new update time', () => {
    const created = write('c/a', { n: { integerValue: '1' } }).writeResults[0]!.updateTime;
    // The value has to differ from the first write: committing identical data would keep the old
    // update time.
    const updated = write('c/a', { n: { integerValue: '2' } }).writeResults[0]!.updateTime;
    const [read] = handlers.batchGet(ctx, { documents: [`${ROOT}/c/a`] }) as {
      found: { createTime: string; updateTime: string };
    }[];
    expect(read!.found.createTime).toBe(created);
    expect(read!.found.updateTime).toBe(updated);
    // Comparing as text works because the timestamps share one format that runs from year to
    // fraction.
    expect(updated > created).toBe(true);
  });

  it('moves an admission to the new address when an admin record’s address is rewritten', () => {
    const record = (email: string) => ({
      _fl_meta_: { mapValue: { fields: { schema: { stringValue: 'user' } } } },
      email: { stringValue: email },
      fullName: { stringValue: 'Dora Lind' },
      group: { referenceValue: `${ROOT}/fl_content/north` },
      active: { booleanValue: true },
    });
    // Reads the lookup entry that the store derives from a record; the test never writes one
    // itself.
    const lookup = (email: string) => store.getDocument(`${ADMISSION_LOOKUP}/${admissionKey(email)}`);
    write('fl_content/dora', record('dora@example.com'));
    // Same path, new address: the entry under the old key has to go, or the old address would stay
    // admitted.
    write('fl_content/dora', record('dora.lind@example.com'));
    expect(lookup('dora@example.com')).toBeNull();
    expect(lookup('dora.lind@example.com')).not.toBeNull();
  });
});
