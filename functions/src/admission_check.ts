import type { Firestore } from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/v2/identity';
import {
  ADMISSION_CLAIMS,
  ADMISSION_LOOKUP,
  admissionClaims,
  admissionKey,
  claimsDocumentEntry,
  type AdmissionEntry,
} from '../../src/core/models/admission';

// The admission check of the blocking functions, at sign-up and at each sign-in.

export const NOT_ADMITTED = 'This address is not admitted to Talvory.';

/**
 * The admission entry of an address as its claims document holds it, or, for an address whose documents were
 * written before the claims had their own, as its lookup document still does.
 */
export async function lookupEntry(db: Firestore, email: string): Promise<AdmissionEntry | null> {
  const key = admissionKey(email);
  const claims = await db.collection(ADMISSION_CLAIMS).doc(key).get();
  if (claims.exists) return claimsDocumentEntry(claims.data());
  return claimsDocumentEntry((await db.collection(ADMISSION_LOOKUP).doc(key).get()).data());
}

/** The custom claims of an admitted address; any other is refused. */
export async function admittedClaims(db: Firestore, email: string | undefined) {
  const entry = email ? await lookupEntry(db, email) : null;
  if (!entry) throw new HttpsError('permission-denied', NOT_ADMITTED);
  return { ...admissionClaims(entry) };
}
