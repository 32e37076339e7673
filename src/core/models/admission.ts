import type { Allowance } from '../utils/token_bucket';
import { META_KEY } from './vocabulary';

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
 * Each admitted address has one document in `ADMISSION_LOOKUP`, keyed by `admissionKey(address)`, saying only what
 * the e-mail step before sign-in shows: that the address is admitted and the name it greets (`lookupDocument`).
 * Inactive and removed records have none. No rule lets a client read it: the e-mail step asks the callable
 * `LOOK_UP_ADMISSION_FUNCTION`, which reads it within the caller's allowance (`LOOKUP_ALLOWANCE`), since rules can
 * neither count a batch of gets nor tell one caller from another.
 */
export const ADMISSION_LOOKUP = 'admission_lookup';

/**
 * The rest of an admitted address's entry (group, role, coached groups: `claimsDocument`), under the same key,
 * from which the servers make the ID token's claims. No rule lets a client read it; the app builds the profile
 * from the claims of its own token. Written together with the lookup document, and removed with it.
 */
export const ADMISSION_CLAIMS = 'admission_claims';

/**
 * On Firebase, an ID token issued before a deactivation stays valid until it expires (an hour), and the rules
 * cannot ask the authentication service about it; so the admin-record trigger also keeps one document per
 * deactivated account in this collection, keyed by its uid, while the address admits no one, and the rules refuse
 * every request of a uid that has one. Nobody reads or writes it through the rules.
 */
export const DEACTIVATED_ACCOUNTS = 'deactivated_accounts';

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
  role?: unknown;
  /** The coached groups' document paths, when the record's `coachedGroups` is a list (its other items dropped). */
  coachedGroupPaths?: unknown;
}

/** The roles an admin record may give beside a member's; any other value of `role` makes a member. */
export type StaffRole = 'coach' | 'admin';

export function staffRole(value: unknown): StaffRole | undefined {
  return value === 'coach' || value === 'admin' ? value : undefined;
}

/** What the lookup document holds for an admitted address. */
export interface AdmissionEntry {
  email: string;
  fullName: string;
  groupPath: string;
  /** Only for a coach or an administrator. */
  role?: StaffRole;
  /** Only for a coach (an administrator coaches every group): the coached groups' paths. */
  coachedGroupPaths?: string[];
}

/**
 * The custom claims that the rules read from the ID token of an admitted account, on both engines. A member's
 * token has neither `role` nor `coachedGroupIds`.
 */
export interface AdmissionClaims {
  fullName: string;
  groupId: string;
  role?: StaffRole;
  /** The coached groups' document ids. */
  coachedGroupIds?: string[];
}

const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** Firebase Authentication refuses custom claims longer than this (as JSON, in bytes), and with them the sign-in. */
export const MAX_CLAIMS_BYTES = 1000;

/** The length of the claims as Firebase Authentication measures them. */
export function claimsBytes(claims: AdmissionClaims): number {
  return new TextEncoder().encode(JSON.stringify(claims)).length;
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
    const entry: AdmissionEntry = { email: normaliseEmail(email), fullName, groupPath };
    const role = staffRole(record.role);
    if (role !== undefined) entry.role = role;
    if (role === 'coach') entry.coachedGroupPaths = groupPaths(record.coachedGroupPaths);
    return entry;
  }
  return null;
}

function groupPaths(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const paths = value.filter((path): path is string => typeof path === 'string' && path !== '');
  return [...new Set(paths)].sort();
}

export function admissionClaims(entry: AdmissionEntry): AdmissionClaims {
  const claims: AdmissionClaims = { fullName: entry.fullName, groupId: lastSegment(entry.groupPath) };
  if (entry.role !== undefined) claims.role = entry.role;
  if (entry.coachedGroupPaths !== undefined)
    claims.coachedGroupIds = entry.coachedGroupPaths.map(lastSegment);
  return claims;
}

/** Whether two entries say the same (a lookup document that matches needs no rewrite). */
export function sameEntry(a: AdmissionEntry | null, b: AdmissionEntry | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.email === b.email &&
    a.fullName === b.fullName &&
    a.groupPath === b.groupPath &&
    a.role === b.role &&
    (a.coachedGroupPaths ?? []).join('\n') === (b.coachedGroupPaths ?? []).join('\n') &&
    (a.coachedGroupPaths === undefined) === (b.coachedGroupPaths === undefined)
  );
}

const pathOf = (value: unknown): string | undefined => {
  const path = (value as { path?: unknown } | null | undefined)?.path;
  return typeof path === 'string' ? path : undefined;
};

/**
 * The admission facts of a document's data as an SDK hands it over, where a reference is an object with its
 * `path` (the web SDK's, the Admin SDK's and the content command's alike); none when it is no "user" record.
 */
export function recordFacts(data: Readonly<Record<string, unknown>> | undefined): AdminRecordFacts | null {
  const meta = data?.[META_KEY] as { schema?: unknown } | undefined;
  if (data === undefined || meta?.schema !== 'user') return null;
  const coached = data['coachedGroups'];
  return {
    email: data['email'],
    fullName: data['fullName'],
    groupPath: pathOf(data['group']),
    active: data['active'],
    role: data['role'],
    coachedGroupPaths: Array.isArray(coached) ? coached.flatMap((item) => pathOf(item) ?? []) : undefined,
  };
}

/** The lookup document of an entry: all that a signed-out caller may learn about the address. */
export function lookupDocument(entry: AdmissionEntry): { admitted: true; fullName: string } {
  return { admitted: true, fullName: entry.fullName };
}

/** Whether a stored lookup document is the one `entry` gives (a lookup of the older, fuller form is not). */
export function isLookupDocumentOf(
  data: Readonly<Record<string, unknown>> | undefined,
  entry: AdmissionEntry,
): boolean {
  return (
    data !== undefined &&
    Object.keys(data).length === 2 &&
    data['admitted'] === true &&
    data['fullName'] === entry.fullName
  );
}

/** The claims document of an entry, with references made by `reference`. */
export function claimsDocument<R>(
  entry: AdmissionEntry,
  reference: (path: string) => R,
): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    email: entry.email,
    fullName: entry.fullName,
    group: reference(entry.groupPath),
  };
  if (entry.role !== undefined) fields['role'] = entry.role;
  if (entry.coachedGroupPaths !== undefined) fields['coachedGroups'] = entry.coachedGroupPaths.map(reference);
  return fields;
}

/**
 * The entry a stored claims document holds (it exists only for an admitted address). A lookup document written
 * before the two were split held the same fields, and reads the same.
 */
export function claimsDocumentEntry(
  data: Readonly<Record<string, unknown>> | undefined,
): AdmissionEntry | null {
  if (data === undefined) return null;
  return admissionEntry([{ ...recordFacts({ ...data, [META_KEY]: { schema: 'user' } }), active: true }]);
}

/** Whether a stored claims document is the one `entry` gives. */
export function isClaimsDocumentOf(
  data: Readonly<Record<string, unknown>> | undefined,
  entry: AdmissionEntry,
): boolean {
  return (
    data !== undefined &&
    Object.keys(data).length === Object.keys(claimsDocument(entry, String)).length &&
    sameEntry(claimsDocumentEntry(data), entry)
  );
}

/** What the e-mail step is told of an address: whether it is admitted, and the name it greets when it is. */
export interface AdmissionLookupAnswer {
  admitted: boolean;
  fullName: string | null;
}

/** The longest address an authentication service takes. */
const MAX_EMAIL_LENGTH = 254;

/**
 * The address a lookup call asks about, or null when the call names none: one text of an address's length, never
 * a list, so that one call is one lookup, counted as one.
 */
export function lookupRequestEmail(data: unknown): string | null {
  const email = (data as { email?: unknown } | null)?.email;
  if (typeof email !== 'string') return null;
  const normalised = normaliseEmail(email);
  return normalised.length > 0 && normalised.length <= MAX_EMAIL_LENGTH && normalised.includes('@')
    ? normalised
    : null;
}

/** The answer a stored lookup document gives (none: not admitted); a lookup of the older, fuller form reads the same. */
export function lookupAnswer(
  data: Readonly<Record<string, unknown>> | null | undefined,
): AdmissionLookupAnswer {
  const fullName = data?.['fullName'];
  return typeof fullName === 'string' ? { admitted: true, fullName } : { admitted: false, fullName: null };
}

/**
 * How many lookups a caller may make: a network for a signed-out caller, an account for a signed-in one, so that
 * nobody spends another's allowance and looking a person's address up from elsewhere never refuses her own
 * e-mail step. The embedded backend's sign-up, sign-in-method and reset-mail lookups draw on the same one.
 */
export const LOOKUP_ALLOWANCE: Allowance = { capacity: 60, refillMs: 10_000 };

/**
 * Where Cloud Firestore keeps what the lookup allowances have spent (top level): under one document per network
 * or account, one document per lookup, with the time (`expireAt`) after which it no longer counts and its
 * time-to-live policy removes it. No rule names it.
 */
export const LOOKUP_ALLOWANCES = 'lookup_allowances';

/** The refusal of a lookup over its allowance: that it is a limit, and when to try again (the sign-in screen reads it). */
export function lookupLimitMessage(scope: 'network' | 'account', retryAfterSeconds: number): string {
  return `Too many lookups from this ${scope}: a limit; try again in ${retryAfterSeconds} s.`;
}
