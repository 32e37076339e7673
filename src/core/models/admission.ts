/**
 * Whether a "user" admin record admits its address: only while its "active" key says yes. A record without the
 * key, or with any other value, admits no one, so a half-entered record fails closed everywhere alike: the e-mail
 * step treats it as missing, the server refuses accounts, sessions and tokens for it, and the content command
 * reports it. `active` is the plain value of the key (a REST boolean must be unwrapped by the caller).
 */
export function isAdmitted(record: { active?: unknown } | null | undefined): boolean {
  return record !== null && record !== undefined && record.active === true;
}

/**
 * The e-mail step before sign-in must not be able to list admin records, so each admitted address also has one
 * document in `ADMISSION_LOOKUP`, keyed by `admissionKey(address)`, that a signed-out caller can fetch by that key
 * and by no query. It holds only what the sign-in flow needs (`AdmissionEntry`); inactive and removed records
 * have none.
 */
export const ADMISSION_LOOKUP = 'admission_lookup';

/** The form in which addresses are compared: the authentication service lower-cases them before anything sees them. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The lookup document's id for an address: one path segment whatever characters the address holds. */
export function admissionKey(email: string): string {
  return encodeURIComponent(normaliseEmail(email));
}

/** An admin record's keys that admission reads, as plain values (the group as a document path). */
export interface AdminRecordFacts {
  email?: unknown;
  fullName?: unknown;
  /** The group document's path relative to the documents root, e.g. `fl_content/harbour-street`. */
  groupPath?: unknown;
  active?: unknown;
}

/** What the lookup document holds for an admitted address. */
export interface AdmissionEntry {
  email: string;
  fullName: string;
  groupPath: string;
}

/** The custom claims that the production rules read from the ID token of an admitted account. */
export interface AdmissionClaims {
  fullName: string;
  groupId: string;
}

/**
 * The entry that `records` (the admin records holding one address) give that address: the first admitting
 * record's, or none. A record admits only with a name and a group, since a profile cannot be made without them.
 */
export function admissionEntry(records: readonly AdminRecordFacts[]): AdmissionEntry | null {
  for (const record of records) {
    if (!isAdmitted(record)) continue;
    const { email, fullName, groupPath } = record;
    if (typeof email !== 'string' || typeof fullName !== 'string' || typeof groupPath !== 'string') continue;
    if (groupPath === '') continue;
    return { email: normaliseEmail(email), fullName, groupPath };
  }
  return null;
}

export function admissionClaims(entry: AdmissionEntry): AdmissionClaims {
  return { fullName: entry.fullName, groupId: entry.groupPath.slice(entry.groupPath.lastIndexOf('/') + 1) };
}
