/*
 * Checks that the lookup and claims documents follow the admin records, both through ordinary
 * commits, which update them in passing, and through a full rebuild. Each test opens a real store
 * in a temporary folder of its own, writes records, and reads the derived documents back by the
 * key of the address. Update times serve as evidence: an unchanged time means that a document was
 * not written again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ADMISSION_CLAIMS, ADMISSION_LOOKUP, admissionKey } from '../../src/core/models/admission';
import { lookupClaims, rebuildAdmissionLookup } from './admission_lookup';
import { DocumentPath, fromFields, toFields } from '../testing/plain';
import { Store } from './store';
import { writeEarlierStoreFile } from '../testing/earlier_store_file';

let dir: string;
let store: Store;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'talvory-lookup-'));
  store = Store.open(dir);
});
afterEach(() => {
  // The store is closed before its folder is removed. It may be another one than beforeEach
  // opened, since a test can reassign it.
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

const record = (email: string, active: boolean = true) =>
  toFields(
    {
      _fl_meta_: { schema: 'user' },
      email,
      fullName: 'Dora Lind',
      group: new DocumentPath('fl_content/north'),
      active,
    },
    store.database,
  );
const lookup = (email: string) => store.getDocument(`${ADMISSION_LOOKUP}/${admissionKey(email)}`);
const claimsOf = (email: string) => store.getDocument(`${ADMISSION_CLAIMS}/${admissionKey(email)}`);
const plain = (found: ReturnType<typeof lookup>) => found && fromFields(found.fields, store.database);

describe('the embedded admission lookup', () => {
  it('follows an admin record written in any case, in the same commit', () => {
    store.commit([{ set: 'fl_content/dora', fields: record('Dora@Example.com') }]);
    // What a signed-out caller may read says no more than the e-mail step shows; the claims are kept apart.
    expect(plain(lookup('dora@example.com'))).toEqual({ admitted: true, fullName: 'Dora Lind' });
    expect(plain(claimsOf('dora@example.com'))).toEqual({
      email: 'dora@example.com',
      fullName: 'Dora Lind',
      group: new DocumentPath('fl_content/north'),
    });
    expect(lookupClaims(store, 'dora@example.com')).toEqual({ fullName: 'Dora Lind', groupId: 'north' });
    // The same record turned inactive: no record admits the address any longer, so both derived
    // documents go.
    store.commit([{ set: 'fl_content/dora', fields: record('Dora@Example.com', false) }]);
    expect(lookup('dora@example.com')).toBeNull();
    expect(claimsOf('dora@example.com')).toBeNull();
    // Admitted again first, so that the deletion has a lookup document to remove.
    store.commit([{ set: 'fl_content/dora', fields: record('dora@example.com') }]);
    store.commit([{ delete: 'fl_content/dora' }]);
    expect(lookup('dora@example.com')).toBeNull();
  });

  it('moves with a changed address and ignores the last-active time', () => {
    store.commit([{ set: 'fl_content/dora', fields: record('dora@example.com') }]);
    const before = lookup('dora@example.com')!.updateTime;
    // The merge leaves the facts that admission reads as they were, so the sync returns before it
    // writes, and the time stays.
    store.commit([
      { set: 'fl_content/dora', fields: toFields({ lastTimeActive: 'now' }, store.database), merge: true },
    ]);
    expect(lookup('dora@example.com')!.updateTime).toBe(before);
    // The sync gathers the address from before and after the write, so the old entry is removed in
    // the commit that adds the new one.
    store.commit([{ set: 'fl_content/dora', fields: record('dora.lind@example.com') }]);
    expect(lookup('dora@example.com')).toBeNull();
    expect(lookup('dora.lind@example.com')).not.toBeNull();
  });

  it('keeps the address admitted while another record of it still admits', () => {
    store.commit([
      { set: 'fl_content/a', fields: record('dora@example.com') },
      { set: 'fl_content/b', fields: record('DORA@example.com') },
    ]);
    // The entry is worked out afresh from the records left for the address, and record b, spelt in
    // capitals, normalises to the same one.
    store.commit([{ delete: 'fl_content/a' }]);
    expect(lookup('dora@example.com')).not.toBeNull();
  });

  it('finds an address’s records in any spelling in a data folder written before the store kept addresses apart', () => {
    // Built before the store closes, because record reads the database id from it.
    const fields = { a: record('Dora@Example.com'), b: record('DORA@example.com') };
    store.close();
    rmSync(dir, { recursive: true, force: true });
    writeEarlierStoreFile(dir, 6, { 'fl_content/a': fields.a, 'fl_content/b': fields.b });
    store = Store.open(dir);
    rebuildAdmissionLookup(store);
    // This commit finds the other record by its normalised address, so it passes only if the
    // opened store has that form for records from the earlier file too.
    store.commit([{ delete: 'fl_content/a' }]);
    expect(plain(claimsOf('dora@example.com'))).toMatchObject({ email: 'dora@example.com' });
    store.commit([{ delete: 'fl_content/b' }]);
    expect(lookup('dora@example.com')).toBeNull();
  });

  it('is rebuilt whole for a data folder written before it existed', () => {
    store.commit([{ set: 'fl_content/dora', fields: record('dora@example.com') }]);
    // Leaves the claims in place: one absent half is enough for the rebuild to write both
    // documents again.
    store.deleteDocument(`${ADMISSION_LOOKUP}/${admissionKey('dora@example.com')}`);
    store.putDocument(
      `${ADMISSION_LOOKUP}/stale`,
      toFields({ fullName: 'Gone' }, store.database),
      store.nextTime(),
    );
    rebuildAdmissionLookup(store);
    expect(store.listCollection(ADMISSION_LOOKUP).map((d) => d.path)).toEqual([
      `${ADMISSION_LOOKUP}/${admissionKey('dora@example.com')}`,
    ]);
    // The second rebuild finds lookup and claims already right and must leave them untouched.
    const kept = lookup('dora@example.com')!.updateTime;
    rebuildAdmissionLookup(store);
    expect(lookup('dora@example.com')!.updateTime).toBe(kept);
  });

  it('reads the claims of a lookup written in the older, fuller form, and rebuilds it in the short one', () => {
    store.commit([{ set: 'fl_content/dora', fields: record('dora@example.com') }]);
    const key = admissionKey('dora@example.com');
    // Without a claims document, lookupClaims falls back to the lookup document, here put in the
    // older form with address and group.
    store.deleteDocument(`${ADMISSION_CLAIMS}/${key}`);
    store.putDocument(
      `${ADMISSION_LOOKUP}/${key}`,
      toFields(
        { email: 'dora@example.com', fullName: 'Dora Lind', group: new DocumentPath('fl_content/north') },
        store.database,
      ),
      store.nextTime(),
    );
    expect(lookupClaims(store, 'dora@example.com')).toEqual({ fullName: 'Dora Lind', groupId: 'north' });
    // The older form has three fields where the short one has exactly two, so the rebuild takes it
    // as stale and writes both documents.
    rebuildAdmissionLookup(store);
    expect(plain(lookup('dora@example.com'))).toEqual({ admitted: true, fullName: 'Dora Lind' });
    expect(plain(claimsOf('dora@example.com'))).toMatchObject({
      group: new DocumentPath('fl_content/north'),
    });
  });
});
