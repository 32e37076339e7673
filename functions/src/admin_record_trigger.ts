import type { Auth, UserRecord } from 'firebase-admin/auth';
import { FieldValue, type DocumentData, type Firestore } from 'firebase-admin/firestore';
import {
  ADMISSION_CLAIMS,
  ADMISSION_LOOKUP,
  DEACTIVATED_ACCOUNTS,
  admissionClaims,
  admissionEntry,
  admissionKey,
  claimsDocument,
  lookupDocument,
  normaliseEmail,
  recordFacts,
  type AdminRecordFacts,
  type AdmissionEntry,
} from '../../src/core/models/admission';
import { CONTENT, SCHEMA_FIELD } from '../../src/core/models/vocabulary';

/** The admission facts of a stored admin record. */
export const factsOf = (data: DocumentData | undefined): AdminRecordFacts | null => recordFacts(data);

/**
 * The entry the stored admin records give `email`. Records may spell an address in any case, while the
 * authentication service hands over the lower-cased one, so every "user" record is read and compared in the
 * normalised form. This runs only when an admin record changes; sign-up and sign-in read the claims document.
 */
export async function storedEntry(db: Firestore, email: string): Promise<AdmissionEntry | null> {
  const wanted = normaliseEmail(email);
  const records = await db.collection(CONTENT).where(SCHEMA_FIELD, '==', 'user').get();
  return admissionEntry(
    records.docs.flatMap((record) => {
      const facts = factsOf(record.data());
      return facts && typeof facts.email === 'string' && normaliseEmail(facts.email) === wanted
        ? [facts]
        : [];
    }),
  );
}

/** Whether a write changed what admission reads (the app's own `lastTimeActive` writes do not). */
export function admissionChanged(before: AdminRecordFacts | null, after: AdminRecordFacts | null): boolean {
  const keys = ['email', 'fullName', 'groupPath', 'active', 'role'] as const;
  return (
    before === null ||
    after === null ||
    keys.some((key) => before[key] !== after[key]) ||
    JSON.stringify(before.coachedGroupPaths) !== JSON.stringify(after.coachedGroupPaths)
  );
}

export function claimsFields(db: Firestore, entry: AdmissionEntry): Record<string, unknown> {
  return claimsDocument(entry, (path) => db.doc(path));
}

/**
 * Brings the lookup document and the account of one address in line with its admin records. An admitted address
 * gets its entry and claims, and its account is enabled again if a deactivation had disabled it; an address that
 * admits no one loses both, and its account is put out at once: its uid is marked deactivated (the rules refuse
 * the ID tokens it still holds), it is disabled (no new sign-in or token refresh) and its refresh tokens are
 * revoked (the callables' revocation check refuses its tokens). An account signed in meanwhile sees new claims
 * when its ID token is next refreshed.
 */
export async function syncAddress(db: Firestore, auth: Auth, email: string): Promise<void> {
  const entry = await storedEntry(db, email);
  const key = admissionKey(email);
  const lookup = db.collection(ADMISSION_LOOKUP).doc(key);
  const claimsDoc = db.collection(ADMISSION_CLAIMS).doc(key);
  // In one batch, so the e-mail step never admits an address whose claims the sign-up cannot find.
  const batch = db.batch();
  if (entry) batch.set(lookup, lookupDocument(entry)).set(claimsDoc, claimsFields(db, entry));
  else batch.delete(lookup).delete(claimsDoc);
  await batch.commit();
  let account: UserRecord;
  try {
    account = await auth.getUserByEmail(normaliseEmail(email));
  } catch (error) {
    if ((error as { code?: string }).code === 'auth/user-not-found') return;
    throw error;
  }
  const { uid } = account;
  const mark = db.collection(DEACTIVATED_ACCOUNTS).doc(uid);
  if (entry) {
    await auth.setCustomUserClaims(uid, { ...admissionClaims(entry) });
    if (account.disabled) await auth.updateUser(uid, { disabled: false });
    await mark.delete();
    return;
  }
  await mark.set({ email: normaliseEmail(email), at: FieldValue.serverTimestamp() });
  await auth.updateUser(uid, { disabled: true });
  await auth.revokeRefreshTokens(uid);
  await auth.setCustomUserClaims(uid, null);
}
