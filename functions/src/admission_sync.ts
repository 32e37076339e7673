import type { Auth } from 'firebase-admin/auth';
import type { DocumentData, Firestore } from 'firebase-admin/firestore';
import {
  ADMISSION_LOOKUP,
  admissionClaims,
  admissionEntry,
  admissionKey,
  lookupDocument,
  lookupDocumentEntry,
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
 * normalised form. This runs only when an admin record changes; sign-up and sign-in read the lookup document.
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

/** The admission entry of an address as its lookup document holds it. */
export async function lookupEntry(db: Firestore, email: string): Promise<AdmissionEntry | null> {
  return lookupDocumentEntry((await db.collection(ADMISSION_LOOKUP).doc(admissionKey(email)).get()).data());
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

export function lookupFields(db: Firestore, entry: AdmissionEntry): Record<string, unknown> {
  return lookupDocument(entry, (path) => db.doc(path));
}

/**
 * Brings the lookup document and the account's claims of one address in line with its admin records: an
 * admitted address gets its entry and claims, any other loses both. An account signed in meanwhile sees new
 * claims when its ID token is next refreshed.
 */
export async function syncAddress(db: Firestore, auth: Auth, email: string): Promise<void> {
  const entry = await storedEntry(db, email);
  const lookup = db.collection(ADMISSION_LOOKUP).doc(admissionKey(email));
  if (entry) await lookup.set(lookupFields(db, entry));
  else await lookup.delete();
  let uid: string;
  try {
    uid = (await auth.getUserByEmail(normaliseEmail(email))).uid;
  } catch (error) {
    if ((error as { code?: string }).code === 'auth/user-not-found') return;
    throw error;
  }
  await auth.setCustomUserClaims(uid, entry ? { ...admissionClaims(entry) } : null);
}
