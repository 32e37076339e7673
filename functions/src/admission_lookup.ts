import { Timestamp, type Firestore } from 'firebase-admin/firestore';
import {
  ADMISSION_LOOKUP,
  LOOKUP_ALLOWANCE,
  LOOKUP_ALLOWANCES,
  admissionKey,
  lookupAnswer,
  lookupLimitMessage,
  type AdmissionLookupAnswer,
} from '../../src/core/models/admission';
import { networkOf } from '../../src/core/utils/network';
import type { Allowance } from '../../src/core/utils/token_bucket';

/** Who spends a lookup: a signed-out caller's network, or a signed-in caller's account. */
export type LookupCaller = { ip: string } | { uid: string };

export type LookupOutcome =
  { ok: true; answer: AdmissionLookupAnswer } | { ok: false; retryAfterSeconds: number; message: string };

/** The headers and socket of a callable's request, as far as its address goes. */
interface RequestFrom {
  headers: Readonly<Record<string, string | string[] | undefined>>;
  ip?: string;
  socket?: { remoteAddress?: string };
}

/**
 * The address a request came from. Before a function, Google's front end puts the address that reached it last
 * in X-Forwarded-For, after whatever the client sent there itself, so the last entry is the one a client cannot
 * choose; without the header (the emulator, reached directly), the socket's.
 */
export function requestAddress(request: RequestFrom): string {
  const header = request.headers['x-forwarded-for'];
  const forwarded = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  return forwarded.at(-1) ?? request.ip ?? request.socket?.remoteAddress ?? '';
}

/**
 * The allowance the deploy sets as `LOOKUP_ALLOWANCE` (functions/.env), "CAPACITY/REFILL_MS", e.g. "60/10000";
 * `LOOKUP_ALLOWANCE` of admission.ts when unset or not of that form.
 */
export function lookupAllowanceSetting(value: string | undefined): Allowance {
  const match = /^\s*(\d+)\s*\/\s*(\d+)\s*$/.exec(value ?? '');
  const capacity = Number(match?.[1]);
  const refillMs = Number(match?.[2]);
  return match && capacity >= 1 && refillMs >= 1 ? { capacity, refillMs } : LOOKUP_ALLOWANCE;
}

/** The lookups of one network or account, one document each (top level `LOOKUP_ALLOWANCES`, then this). */
export const SPENT_LOOKUPS = 'lookups';

/**
 * The e-mail step's lookup on Cloud Firestore, within the caller's allowance: at most `capacity` lookups in any
 * `capacity × refillMs` (60 in 10 minutes), the rate and the burst of the embedded backend's bucket. Each lookup
 * is one document of its own under the caller's network or account, written once a count of the window's (one
 * aggregation) leaves room and counted again with them, so that any number of instances and of lookups at once share the
 * allowance without contending for one document (a bucket document kept in a transaction made ten lookups at
 * once wait seconds for its lock). One that finds the window full writes nothing, or takes its document back
 * when others filled it meanwhile, and reads nothing more; one within it reads the address's lookup document and
 * tells whether it is admitted and the name it greets. Each document carries when it leaves the window
 * (`expireAt`), after which the time-to-live policy removes it.
 */
export async function lookUpWithinAllowance(
  db: Firestore,
  caller: LookupCaller,
  email: string,
  allowance: Allowance,
  now: () => number,
): Promise<LookupOutcome> {
  const key = 'uid' in caller ? `uid ${caller.uid}` : `net ${networkOf(caller.ip)}`;
  const windowMs = allowance.capacity * allowance.refillMs;
  const spent = db.collection(LOOKUP_ALLOWANCES).doc(encodeURIComponent(key)).collection(SPENT_LOOKUPS);
  const at = now();
  const inWindow = spent.where('at', '>', Timestamp.fromMillis(at - windowMs));
  const counted = async () => (await inWindow.count().get()).data().count;
  const refused = async (): Promise<LookupOutcome> => {
    const oldest = (await inWindow.orderBy('at').limit(1).get()).docs[0]?.get('at') as Timestamp | undefined;
    const freeAt = (oldest?.toMillis() ?? at) + windowMs;
    const retryAfterSeconds = Math.max(1, Math.ceil((freeAt - now()) / 1000));
    const message = lookupLimitMessage('uid' in caller ? 'account' : 'network', retryAfterSeconds);
    return { ok: false, retryAfterSeconds, message };
  };
  // A flood past its allowance is refused by the count alone, writing nothing.
  if ((await counted()) >= allowance.capacity) return refused();
  const mine = spent.doc();
  await mine.set({ at: Timestamp.fromMillis(at), expireAt: Timestamp.fromMillis(at + windowMs) });
  if ((await counted()) > allowance.capacity) {
    await mine.delete();
    return refused();
  }
  const lookup = await db.collection(ADMISSION_LOOKUP).doc(admissionKey(email)).get();
  return { ok: true, answer: lookupAnswer(lookup.data()) };
}
