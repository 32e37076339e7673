import { isAdmitted } from '../../src/core/models/admission';
import { CONTENT } from '../../src/core/models/vocabulary';
import type { Store } from '../store/store';
import { textKey, type IndexedColumn } from '../store/index_keys';
import type { Admits } from './account_operations';

/** The index keys of an address's "user" admin record (exact comparison). */
export function adminRecordKeys(email: string): ReadonlyMap<IndexedColumn, string> {
  return new Map([
    ['k_schema', textKey('user')],
    ['k_email', textKey(email)],
  ]);
}

/**
 * Whether the store's admin records admit an address now: the check of sign-up, sign-in and every request with
 * a token. SQLite reads the one value, without parsing the whole record.
 */
export function storedAdmission(store: Store): Admits {
  return (email) =>
    isAdmitted({
      active:
        store.firstValue({ collection: CONTENT }, adminRecordKeys(email), ['active', 'booleanValue']) === 1,
    });
}
