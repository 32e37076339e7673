import { getAuth, onAuthStateChanged, type Auth, type UserCredential } from 'firebase/auth';
import type {
  DocumentData,
  DocumentReference,
  Firestore,
  Query,
  QueryConstraint,
  QueryDocumentSnapshot,
} from 'firebase/firestore/lite';
import {
  collection,
  deleteDoc,
  doc,
  documentId,
  getAggregate,
  getCount,
  getDoc,
  getDocs,
  httpsCallable,
  limit,
  orderBy,
  query,
  runTransaction,
  setDoc,
  startAfter,
  sum,
  where,
} from './firebase_calls';
import type { Functions } from 'firebase/functions';
import {
  SUBMIT_DAY_FUNCTION,
  type SubmitDayRequest,
  type SubmitDayResponse,
} from '../../../submission/submission_protocol';
import { normaliseEmail, type AdmissionLookupAnswer } from '../models/admission';
import { DayOff, dayOffId } from '../models/day_off';
import { Nudge } from '../models/nudge';
import { Recognition } from '../models/recognition';
import { FAQ } from '../models/faq';
import { TeamContribution, teamFigure, type TeamSums } from '../models/team_contribution';
import type { StoredMap } from '../models/map_reader';
import { TeamPerformanceEntry } from '../models/team_performance';
import { LeaderboardEntry, type LeaderboardStanding } from '../models/team_leaderboard';
import { GroupSchedule } from '../models/team_schedule';
import type { TrackerActionStatus } from '../models/tracker_action';
import { TrackerAction } from '../models/tracker_action';
import { customerLogId, TrackerCustomerLog } from '../models/tracker_customer_log';
import { TrackerDayLog } from '../models/tracker_day_log';
import { UserAdminRecord, UserProfile, type ScheduleInfo } from '../models/user';
import {
  PushSubscriptionRecord,
  reminderSettingsToMap,
  type ReminderSettings,
} from '../models/reminder_settings';
import {
  CONTENT,
  COLLECTIONS,
  LOOK_UP_ADMISSION_FUNCTION,
  PUSH_PUBLIC_KEY_FUNCTION,
  SCHEMA_FIELD,
  type ContentSchema,
} from '../models/vocabulary';
import { addCalendarDays, localMidnight, timestampFromDate, toLocalIsoMidnight } from '../utils/dates';
import { loadFirestoreSdk, loadFunctionsSdk } from '../utils/firebase_sdks';
import { locator } from '../utils/locator';
import { AnalyticsService } from './analytics_service';
import { DocumentNotFoundException } from './document_not_found_exception';
import { Backend } from './backend';
import {
  appCollection,
  documentId as usableDocumentId,
  customerLogDoc,
  leaderboardDoc,
  pushSubscriptionDoc,
  profileDoc,
  teamAverageDoc,
  teamDayDoc,
  teamDaySubmissionsCollection,
  teamEntriesCollection,
  teamMembersCollection,
} from './document_paths';
import { IndexedDbWriteQueueStore } from './write_queue/indexeddb_write_queue_store';
import { defaultWriteHandOff } from './write_queue/unload_hand_off';
import type { QueuedWrite } from './write_queue/queued_write';
import { browserIsOffline, OfflineError } from './offline_error';
import { SubmissionFailure } from './submission_failure';
import { ServerTimeoutError, withDeadline } from './server_timeout_error';
import { defaultLastSeen, type LastSeen, type ReadJoin } from './last_seen';
import { ServerReachability } from './server_reachability';
import { KeptReads } from './kept_reads';
import { UnauthorizedException } from './unauthorized_exception';
import { decodeMap, encodeMap } from './write_codec';
import { WriteQueue, type WriteQueueOptions } from './write_queue/write_queue';

export interface ApiOptions {
  /** The database client; by default the locator's backend's, looked up at each operation. */
  db?: () => Firestore;
  /** The server-side steps; by default the locator's backend's. */
  functions?: () => Functions;
  /** Who is signed in, whose writes the queue sends; by default the database client's app's. */
  auth?: () => Auth;
  writeQueue?: WriteQueue;
  /** Where a refused queued write is reported; by default the locator's. */
  analytics?: AnalyticsService;
  /** How long a read (or an awaited write) may wait for the server. */
  readTimeoutMs?: number;
  /**
   * How long a server step may take (the day's submission, the e-mail step's lookup): a function may have to
   * start first.
   */
  submitTimeoutMs?: number;
  now?: () => Date;
  /** Whether the device has no network; by default the browser's own word. */
  isOffline?: () => boolean;
  /** Where the member's day and content are kept as last read, for a start without a server (`last_seen.ts`). */
  lastSeen?: LastSeen | null;
}

const DEFAULT_READ_TIMEOUT_MS = 20_000;

/** Error codes that a retry cannot cure: the write is refused as it stands. */
const PERMANENT_WRITE_ERRORS = new Set([
  'permission-denied',
  'invalid-argument',
  // The server's INVALID_ARGUMENT reaches the client as failed-precondition (it reads only the HTTP status).
  'failed-precondition',
  'not-found',
  'already-exists',
  'out-of-range',
  'unimplemented',
  'data-loss',
]);

export function isPermanentWriteError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // Anything that is not a database error (a value the client refuses to encode, say) will fail every time.
  return typeof code !== 'string' || PERMANENT_WRITE_ERRORS.has(code);
}

export { DocumentNotFoundException, UnauthorizedException };

/** How an engine refuses a transaction's write to a document another client created since its read. */
const CREATED_MEANWHILE = new Set(['already-exists', 'failed-precondition', 'aborted', 'permission-denied']);

/**
 * Writes `data` where there is no document yet, and leaves one that is there as it is. The transaction's read
 * makes its write conditional on there being none; when another tab or phone creates it between the two, the
 * engine refuses the commit (as a precondition, or first as the rules' refusal of an overwrite), and the
 * document is then found there. Tried once: the write queue tries again what found no server.
 */
async function createIfAbsent(db: Firestore, ref: DocumentReference, data: DocumentData): Promise<void> {
  try {
    await runTransaction(
      db,
      async (transaction) => {
        if (!(await transaction.get(ref)).exists()) transaction.set(ref, data);
      },
      { maxAttempts: 1 },
    );
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    if (typeof code !== 'string' || !CREATED_MEANWHILE.has(code)) throw error;
    if (!(await getDoc(ref)).exists()) throw error;
  }
}

/** Where the browser keeps the queue between runs: IndexedDB, and a closing page's last writes beside it. */
function defaultQueueStorage(): Pick<WriteQueueOptions, 'store' | 'handOff'> {
  if (typeof indexedDB === 'undefined') return {};
  return { store: new IndexedDbWriteQueueStore(indexedDB), handOff: defaultWriteHandOff() };
}

/** A failure that says nothing of the data: no network, or no answer from the server. */
/** Where the kept answers of reads that are not documents go among the kept documents: no document's path. */
const KEPT_ANSWERS = '(answers)';

const plainEntry = (entry: LeaderboardEntry | null) => entry?.toMap() ?? null;
const entryOf = (plain: unknown) => (plain ? LeaderboardEntry.fromMap(plain as StoredMap) : null);
const plainFigure = (figure: TeamPerformanceEntry | null) => figure?.toMap() ?? null;
const figureOf = (plain: unknown) => (plain ? TeamPerformanceEntry.fromMap(plain as StoredMap) : null);
const listOf =
  <T>(of: (plain: unknown) => T | null) =>
  (plain: unknown): T[] =>
    (plain as unknown[]).map(of).filter((item): item is T => item !== null);

function isUnreachable(error: unknown): boolean {
  if (error instanceof OfflineError || error instanceof ServerTimeoutError || error instanceof TypeError)
    return true;
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'unavailable' || code === 'deadline-exceeded' || code === 'auth/network-request-failed') {
    return true;
  }
  // The lite client's words for a request that got no answer at all (the browser's fetch failed).
  const message = error instanceof Error ? error.message : '';
  return code === 'unknown' && message.startsWith('Request failed with error:');
}

/** A read's documents as the database gave them. */
type ReadDocuments = { id: string; ref: DocumentReference; data(): DocumentData }[];

type Snapshot = { id: string; get(field: string): unknown };

const scoreOf = (snapshot: Snapshot) => String(snapshot.get('compoundScore'));
// Scores and document ids are compared as the server does, by code point (they are ASCII in practice).
const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const byRanking = (a: Snapshot, b: Snapshot) =>
  compareText(scoreOf(b), scoreOf(a)) || compareText(b.id, a.id);

/** The first `wanted` documents of an ordered query with at least `minCount` submitted days, read page by page. */
async function firstRanked(
  ordered: Query,
  wanted: number,
  minCount: number,
): Promise<QueryDocumentSnapshot[]> {
  const found: QueryDocumentSnapshot[] = [];
  const page = wanted + 5;
  let after: QueryDocumentSnapshot | undefined;
  while (found.length < wanted) {
    const batch = await getDocs(query(ordered, ...(after ? [startAfter(after)] : []), limit(page)));
    for (const snapshot of batch.docs) {
      const count = snapshot.get('count');
      if (typeof count === 'number' && count >= minCount && found.length < wanted) found.push(snapshot);
    }
    if (batch.docs.length < page) break;
    after = batch.docs[batch.docs.length - 1];
  }
  return found;
}

/** The document read as a record by `fromMap`, or null when there is no such document. */
async function getOrNull<T>(ref: DocumentReference, fromMap: (data: DocumentData) => T): Promise<T | null> {
  const snapshot = await getDoc(ref);
  return snapshot.exists() ? fromMap(snapshot.data()) : null;
}

/** The sums of the members' parts under `parts` (`TeamContribution`), in one aggregation. */
async function teamSums(parts: Query): Promise<TeamSums> {
  const sums = await getAggregate(parts, {
    count: sum('count'),
    doneTotal: sum('doneTotal'),
    missedTotal: sum('missedTotal'),
  });
  return sums.data();
}

/** The most days one read of the group's day figures covers: one aggregation each. */
export const TEAM_PERFORMANCE_MAX_DAYS = 31;

/** The local midnights at or after `start` and before `end`. */
function midnightsIn(start: Date, end: Date): Date[] {
  const days: Date[] = [];
  let day = localMidnight(start);
  if (day < start) day = addCalendarDays(day, 1);
  for (; day < end; day = addCalendarDays(day, 1)) {
    if (days.length === TEAM_PERFORMANCE_MAX_DAYS) {
      throw new Error(`getTeamPerformance: at most ${TEAM_PERFORMANCE_MAX_DAYS} days at a time`);
    }
    days.push(day);
  }
  return days;
}

function whereSchema(schema: ContentSchema): QueryConstraint {
  return where(SCHEMA_FIELD, '==', schema);
}

/**
 * The access layer: the only code that talks to the document database. It holds no state of its own
 * beyond the queue of writes that nobody waits for.
 */
export class Api {
  readonly writeQueue: WriteQueue;
  private readonly _db: () => Firestore;
  private readonly _functions: () => Functions;
  private readonly _authOf: () => Auth;
  /** The authentication client once found, and watched so that the queue hears of each sign-in and out. */
  private _watchedAuth: Auth | null = null;
  private readonly _readTimeoutMs: number;
  private readonly _submitTimeoutMs: number;
  private readonly _now: () => Date;
  private readonly _isOffline: () => boolean;
  private readonly _lastSeen: LastSeen | null;
  /** Whether the screens show the member's day as last seen because the server gave no answer. */
  readonly reachability = new ServerReachability();
  /** The reads that what the phone kept stood in for, with when the server had answered them. */
  readonly keptReads = new KeptReads();
  /** When the operations no screen waits for at start may go (`holdBackgroundUntil`). */
  private _backgroundTurn: Promise<void> = Promise.resolve();

  constructor(options: ApiOptions = {}) {
    const backend = () => locator.get(Backend);
    this._db = options.db ?? (() => backend().db);
    this._functions = options.functions ?? (() => backend().functions);
    const db = options.db;
    this._authOf = options.auth ?? (db ? () => getAuth(db().app) : () => backend().auth);
    this._readTimeoutMs = options.readTimeoutMs ?? DEFAULT_READ_TIMEOUT_MS;
    this._submitTimeoutMs = options.submitTimeoutMs ?? 3 * this._readTimeoutMs;
    this._now = options.now ?? (() => new Date());
    this._isOffline = options.isOffline ?? browserIsOffline;
    // In the browser only, beside the stored write queue whose writes it shows.
    this._lastSeen =
      options.lastSeen !== undefined
        ? options.lastSeen
        : typeof indexedDB === 'undefined'
          ? null
          : defaultLastSeen();
    this.writeQueue =
      options.writeQueue ??
      new WriteQueue({
        send: (write) => this._sendQueued(write),
        ...defaultQueueStorage(),
        isPermanentError: isPermanentWriteError,
        onDropped: (error, write) =>
          (options.analytics ?? locator.get(AnalyticsService)).crashReporting.recordError(
            new Error(`A queued write to ${write.path} was refused and dropped: ${String(error)}`),
            error instanceof Error ? error.stack : undefined,
          ),
        currentUid: () => this._auth()?.currentUser?.uid ?? null,
      });
    this._auth();
  }

  /** Null while there is no backend yet; the queue asks again before it sends. */
  private _auth(): Auth | null {
    if (this._watchedAuth) return this._watchedAuth;
    let auth: Auth;
    try {
      auth = this._authOf();
    } catch {
      return null;
    }
    this._watchedAuth = auth;
    onAuthStateChanged(auth, (user) => {
      // Signed out: nothing of the member stays on the phone but her unsent writes.
      if (!user) this._lastSeen?.clear();
      this.writeQueue.userChanged();
    });
    return auth;
  }

  /**
   * The help questions' read and the last-active time's lookup and write, which no screen waits for at start,
   * go once `moment` has settled (however it did), and are bounded from then on: a phone opens only a few
   * connections to a server, and the tracker's first reads go first.
   */
  holdBackgroundUntil(moment: Promise<unknown>): void {
    this._backgroundTurn = moment.then(
      () => {},
      () => {},
    );
  }

  // Reads -----------------------------------------------------------------------------------------------

  /**
   * Every read first waits for the queued writes before it, so it sees what this app has written; and every
   * read is bounded, because the database client itself would wait for ever on a server that does not answer.
   * The lite database client keeps no cache and always reads from the server: default-source reads of the
   * layout are therefore server reads too.
   */
  private _read<T>(
    operation: string,
    work: (db: Firestore) => Promise<T>,
    { failFast = false }: { failFast?: boolean } = {},
  ): Promise<T> {
    // Offline, the writes waited for cannot go and the read itself cannot be answered: say so at once.
    if (this._isOffline()) return Promise.reject(new OfflineError(operation));
    return withDeadline(operation, this._readTimeoutMs, async () => {
      await Promise.all([this.writeQueue.whenSent({ failFast }), loadFirestoreSdk()]);
      const result = await work(this._db());
      this.reachability.unreachable = false;
      return result;
    });
  }

  /** A read of the member's own profile, to learn whether the server answers again; its failure is not reported. */
  async probeServer(): Promise<void> {
    const uid = this._auth()?.currentUser?.uid;
    if (!uid) return;
    await this._read('probeServer', (db) => getDoc(profileDoc(db, uid)), { failFast: true }).catch(() => {});
  }

  /**
   * A read of the member's day or its content, remembered under `read` as the signed-in member's. When the
   * server cannot be reached (offline, or the writes it waits for failing), the remembered documents, with her
   * writes since, stand in for it; without any, the read fails as it would.
   */
  private async _readRemembered<T>(
    operation: string,
    read: string,
    work: (db: Firestore) => Promise<ReadDocuments>,
    toRecord: (data: DocumentData, id: string) => T,
  ): Promise<T[]> {
    const uid = this._auth()?.currentUser?.uid ?? null;
    const lastSeen = uid ? this._lastSeen : null;
    try {
      const found = await this._read(operation, work, { failFast: lastSeen !== null });
      lastSeen?.remember(
        uid!,
        read,
        found.map((snapshot) => ({ path: snapshot.ref.path, data: encodeMap(snapshot.data()) })),
      );
      return found.map((snapshot) => toRecord(snapshot.data(), snapshot.id));
    } catch (error) {
      const seen = lastSeen && isUnreachable(error) ? lastSeen.recall(uid!, read) : null;
      if (!seen) throw error;
      if (!this._isOffline()) this.reachability.unreachable = true;
      this.keptReads.note(lastSeen!.readTime(uid!, read));
      await loadFirestoreSdk();
      const db = this._db();
      return seen.map(({ path, data }) =>
        toRecord(decodeMap(data, db), path.slice(path.lastIndexOf('/') + 1)),
      );
    }
  }

  /**
   * A read whose answer is not the documents themselves (figures summed on the server, a ranking), kept like
   * `_readRemembered`'s under `read` as one entry, `answer`'s plain form (`toPlain`), and made again from it
   * (`fromPlain`) when the server cannot be reached.
   */
  private async _readRememberedAnswer<T>(
    operation: string,
    read: string,
    work: (db: Firestore) => Promise<T>,
    toPlain: (answer: T) => unknown,
    fromPlain: (plain: unknown) => T,
  ): Promise<T> {
    const uid = this._auth()?.currentUser?.uid ?? null;
    const lastSeen = uid ? this._lastSeen : null;
    const path = `${KEPT_ANSWERS}/${read}`;
    try {
      const answer = await this._read(operation, work, { failFast: lastSeen !== null });
      lastSeen?.remember(uid!, read, [{ path, data: encodeMap({ answer: toPlain(answer) }) }]);
      return answer;
    } catch (error) {
      const [seen] = (lastSeen && isUnreachable(error) ? lastSeen.recall(uid!, read) : null) ?? [];
      if (!seen) throw error;
      if (!this._isOffline()) this.reachability.unreachable = true;
      this.keptReads.note(lastSeen!.readTime(uid!, read));
      await loadFirestoreSdk();
      return fromPlain(decodeMap(seen.data, this._db())['answer']);
    }
  }

  /** An awaited write: bounded like a read, and sent after the queued writes before it. */
  private _awaitedWrite(operation: string, work: (db: Firestore) => Promise<void>): Promise<void> {
    return this._read(operation, work);
  }

  // Unawaited writes ------------------------------------------------------------------------------------

  /** Queues the write, and shows it in what is remembered of the member's reads (`joins`: where a new document goes). */
  private _enqueue(
    ref: DocumentReference,
    data: Record<string, unknown>,
    merge: boolean,
    joins: readonly ReadJoin[] = [],
    { ifAbsent = false }: { ifAbsent?: boolean } = {},
  ): void {
    const write: QueuedWrite = {
      path: ref.path,
      data: encodeMap(data),
      merge,
      ...(ifAbsent && { ifAbsent }),
    };
    this.writeQueue.enqueue(write);
    const uid = this._auth()?.currentUser?.uid;
    // One made elsewhere first keeps what it holds here too.
    if (uid) this._lastSeen?.write(uid, write.path, write.data, merge || ifAbsent, joins);
  }

  private _sendQueued(write: QueuedWrite): Promise<void> {
    return withDeadline('queued write', this._readTimeoutMs, async () => {
      await loadFirestoreSdk();
      const db = this._db();
      const data = decodeMap(write.data, db);
      const ref = doc(db, write.path);
      if (write.ifAbsent) await createIfAbsent(db, ref, data);
      else if (!write.merge) await setDoc(ref, data);
      else if (write.mergeFields) await setDoc(ref, data, { mergeFields: write.mergeFields });
      else await setDoc(ref, data, { merge: true });
      this.reachability.unreachable = false;
    });
  }

  // Profiles and content (awaited writes and reads) -----------------------------------------------------

  getUserProfile(uid: string | null | undefined): Promise<UserProfile> {
    if (!uid) return Promise.reject(new UnauthorizedException());
    return this._readRemembered(
      'getUserProfile',
      'profile',
      async (db) => {
        const snapshot = await getDoc(profileDoc(db, uid));
        return snapshot.exists() ? [snapshot] : [];
      },
      UserProfile.fromMap,
    ).then(([profile]) => {
      if (!profile) throw new DocumentNotFoundException();
      return profile;
    });
  }

  /**
   * The signed-in user's profile, made from what the rules compare it with: the address, name and group that her
   * ID token's admission claims carry (the e-mail step's lookup says no more than the name it greets). The token
   * is refreshed first, since the admission functions update the claims when an administrator changes the record
   * and a token minted before carries the old ones. A record read from a lookup of the older, fuller form gives
   * what a token without claims lacks.
   */
  async createUserProfile(
    credential: UserCredential,
    userAdminRecord: UserAdminRecord,
    { force = false }: { force?: boolean } = {},
  ): Promise<UserProfile> {
    await loadFirestoreSdk();
    const profileFrom = async (refresh: boolean) => {
      const { claims } = await credential.user.getIdTokenResult(refresh);
      const { fullName, groupId } = claims;
      return new UserProfile({
        uid: credential.user.uid,
        timeCreated: timestampFromDate(this._now()),
        fullName: typeof fullName === 'string' ? fullName : userAdminRecord.fullName,
        email: credential.user.email ?? userAdminRecord.email,
        groupReference:
          typeof groupId === 'string' ? doc(this._db(), CONTENT, groupId) : userAdminRecord.group,
      });
    };
    const target = profileDoc(this._db(), credential.user.uid);
    if (!force) {
      const existing = await this._read('createUserProfile', () => getDoc(target));
      // An existing profile is left as it is; the caller gets the profile built here all the same.
      if (existing.exists()) return profileFrom(false);
    }
    const profile = await profileFrom(true);
    await this._awaitedWrite('createUserProfile', () => setDoc(target, profile.toMap()));
    return profile;
  }

  setScheduleInfo(profile: UserProfile, scheduleInfo: ScheduleInfo): void {
    this._enqueue(profileDoc(this._db(), profile.uid), { scheduleInfo: scheduleInfo.toMap() }, true);
  }

  /**
   * The admin record that admits `email`, as far as the e-mail step may learn it: the server's lookup callable
   * says whether the address is admitted (`isAdmitted`) and the name to greet, one address a call within the
   * caller's allowance, and fails with `resource-exhausted` beyond it. A record admitting no one counts as
   * missing. Nothing is read from the document database, whose lookup documents no client may read.
   */
  async getUserAdminRecord(email: string): Promise<UserAdminRecord> {
    if (this._isOffline()) throw new OfflineError('getUserAdminRecord');
    const address = normaliseEmail(email);
    await withDeadline('getUserAdminRecord', this._readTimeoutMs, () => loadFunctionsSdk());
    const call = httpsCallable<{ email: string }, AdmissionLookupAnswer>(
      this._functions(),
      LOOK_UP_ADMISSION_FUNCTION,
      { timeout: this._submitTimeoutMs },
    );
    const { admitted, fullName } = (await call({ email: address })).data;
    if (admitted !== true || typeof fullName !== 'string') throw new DocumentNotFoundException();
    return new UserAdminRecord({ email: address, fullName, group: null });
  }

  async setUserLastTimeActive(profile: UserProfile, time: string): Promise<boolean> {
    await this._backgroundTurn;
    const result = await this._read('setUserLastTimeActive', (db) =>
      getDocs(query(collection(db, CONTENT), whereSchema('user'), where('email', '==', profile.email))),
    );
    const record = result.docs[0];
    if (!record) return false;
    await this._awaitedWrite('setUserLastTimeActive', () =>
      setDoc(record.ref, { lastTimeActive: time }, { merge: true }),
    );
    return true;
  }

  // A browser's push subscription (awaited: the settings screen shows what was stored) -------------------

  getPushSubscription(id: string): Promise<PushSubscriptionRecord | null> {
    return this._read('getPushSubscription', async (db) => {
      const snapshot = await getDoc(pushSubscriptionDoc(db, id));
      return snapshot.exists() ? PushSubscriptionRecord.fromMap(snapshot.data()) : null;
    });
  }

  /** Stores it merged into what is there, so the server's own "settled" dates stay. */
  setPushSubscription(id: string, record: PushSubscriptionRecord): Promise<void> {
    return this._awaitedWrite('setPushSubscription', (db) =>
      setDoc(pushSubscriptionDoc(db, id), record.toMap(), { merge: true }),
    );
  }

  setPushReminders(id: string, reminders: ReminderSettings): Promise<void> {
    return this._awaitedWrite('setPushReminders', (db) =>
      setDoc(pushSubscriptionDoc(db, id), { reminders: reminderSettingsToMap(reminders) }, { merge: true }),
    );
  }

  /** The public key (VAPID) the server signs its pushes with, which a browser subscribes with. */
  async getPushPublicKey(): Promise<string> {
    await withDeadline('getPushPublicKey', this._readTimeoutMs, () => loadFunctionsSdk());
    const call = httpsCallable<unknown, { publicKey?: unknown }>(
      this._functions(),
      PUSH_PUBLIC_KEY_FUNCTION,
      {
        timeout: this._readTimeoutMs,
      },
    );
    const { publicKey } = (await call({})).data;
    if (typeof publicKey !== 'string') throw new Error('The server gave no public key for reminders');
    return publicKey;
  }

  deletePushSubscription(id: string): Promise<void> {
    return this._awaitedWrite('deletePushSubscription', (db) => deleteDoc(pushSubscriptionDoc(db, id)));
  }

  /** The person's day off on `day` (`yyyy-MM-dd`), taken back or not; null when none was ever marked. */
  getDayOff(uid: string, day: string): Promise<DayOff | null> {
    return this._read('getDayOff', async (db) => {
      const snapshot = await getDoc(doc(appCollection(db, COLLECTIONS.daysOff), dayOffId(uid, day)));
      return snapshot.exists() ? DayOff.fromMap(snapshot.data()) : null;
    });
  }

  setDayOff(dayOff: DayOff): Promise<void> {
    return this._awaitedWrite('setDayOff', (db) =>
      setDoc(doc(appCollection(db, COLLECTIONS.daysOff), dayOff.id), dayOff.toMap()),
    );
  }

  /** The coaches' recognitions the person has not been shown yet. */
  getUnseenRecognitions(uid: string): Promise<Recognition[]> {
    return this._read('getUnseenRecognitions', async (db) => {
      const result = await getDocs(
        query(
          appCollection(db, COLLECTIONS.recognitions),
          where('uid', '==', uid),
          where('seenAt', '==', null),
        ),
      );
      return result.docs.map((snapshot) => Recognition.fromMap(snapshot.data(), snapshot.id));
    });
  }

  markRecognitionSeen(id: string, at: Date): Promise<void> {
    return this._awaitedWrite('markRecognitionSeen', (db) =>
      setDoc(
        doc(appCollection(db, COLLECTIONS.recognitions), id),
        { seenAt: timestampFromDate(at) },
        { merge: true },
      ),
    );
  }

  /** The coach's latest nudge to the person, if any (one document per person). */
  getNudge(uid: string): Promise<Nudge | null> {
    return this._read('getNudge', async (db) => {
      const snapshot = await getDoc(doc(appCollection(db, COLLECTIONS.nudges), uid));
      return snapshot.exists() ? Nudge.fromMap(snapshot.data()) : null;
    });
  }

  markNudgeSeen(uid: string, at: Date): Promise<void> {
    return this._awaitedWrite('markNudgeSeen', (db) =>
      setDoc(
        doc(appCollection(db, COLLECTIONS.nudges), uid),
        { seenAt: timestampFromDate(at) },
        { merge: true },
      ),
    );
  }

  getTrackerActions(): Promise<TrackerAction[]> {
    return this._readRemembered(
      'getTrackerActions',
      'trackerActions',
      async (db) => (await getDocs(query(collection(db, CONTENT), whereSchema('trackerAction')))).docs,
      TrackerAction.fromMap,
    );
  }

  getGroupSchedule(profile: UserProfile): Promise<GroupSchedule> {
    const group = profile.groupReference;
    if (!group) return Promise.reject(new DocumentNotFoundException());
    return this._readRemembered(
      'getGroupSchedule',
      `groupSchedule:${group}`,
      async (db) =>
        (
          await getDocs(
            query(
              collection(db, CONTENT),
              whereSchema('groupSchedule'),
              where('group', '==', group),
              limit(1),
            ),
          )
        ).docs,
      (data) => GroupSchedule.fromMap(data),
    ).then(([schedule]) => {
      if (!schedule) throw new DocumentNotFoundException();
      return schedule;
    });
  }

  async getFrequentlyAskedQuestions(): Promise<FAQ[]> {
    await this._backgroundTurn;
    return this._readRemembered(
      'getFrequentlyAskedQuestions',
      'faqs',
      async (db) => (await getDocs(query(collection(db, CONTENT), whereSchema('faq')))).docs,
      (data) => FAQ.fromMap(data),
    );
  }

  // Tracking documents ----------------------------------------------------------------------------------

  /** Returns at once: the id is generated here, and the write goes through the queue. */
  addDayLog(dayLog: TrackerDayLog): TrackerDayLog {
    const ref = doc(appCollection(this._db(), COLLECTIONS.dayLogs));
    dayLog.documentID = ref.id;
    this._enqueue(ref, dayLog.toMap(), false, [{ read: 'latestDayLog', place: 'only' }]);
    return dayLog;
  }

  getLatestDayLog(owner: Pick<UserProfile, 'uid'>): Promise<TrackerDayLog | null> {
    return this._readRemembered(
      'getLatestDayLog',
      'latestDayLog',
      async (db) =>
        (
          await getDocs(
            query(
              appCollection(db, COLLECTIONS.dayLogs),
              where('uid', '==', owner.uid),
              orderBy('timeCreated', 'desc'),
              limit(1),
            ),
          )
        ).docs,
      TrackerDayLog.fromMap,
    ).then(([latest]) => latest ?? null);
  }

  /** Day logs created at or after `start` and before `end`. */
  getDayLogs(profile: UserProfile, start: Date, end: Date): Promise<TrackerDayLog[]> {
    return this._readRemembered(
      'getDayLogs',
      `dayLogs:${start.toISOString()}:${end.toISOString()}`,
      async (db) =>
        (
          await getDocs(
            query(
              appCollection(db, COLLECTIONS.dayLogs),
              where('uid', '==', profile.uid),
              where('timeCreated', '>=', timestampFromDate(start)),
              where('timeCreated', '<', timestampFromDate(end)),
            ),
          )
        ).docs,
      TrackerDayLog.fromMap,
    );
  }

  /** Every day log of the owner, in no particular order. */
  getAllDayLogs(owner: Pick<UserProfile, 'uid'>): Promise<TrackerDayLog[]> {
    return this._read('getAllDayLogs', async (db) => {
      const result = await getDocs(
        query(appCollection(db, COLLECTIONS.dayLogs), where('uid', '==', owner.uid)),
      );
      return result.docs.map((snapshot) => TrackerDayLog.fromMap(snapshot.data(), snapshot.id));
    });
  }

  /**
   * Returns at once, like `addDayLog`. The day's `interaction`-th customer (from 1) is keyed by her day and
   * that number (`customerLogId`) and created only where it is not yet: two tabs or phones of the member that
   * move the day on at the same moment then share one interaction, which the submission counts once.
   */
  addCustomerLog(customerLog: TrackerCustomerLog, interaction?: number): TrackerCustomerLog {
    const logs = appCollection(this._db(), COLLECTIONS.customerLogs);
    const keyed =
      interaction !== undefined && customerLog.dayLogId
        ? customerLogId(customerLog.dayLogId, interaction)
        : null;
    const ref = keyed ? doc(logs, keyed) : doc(logs);
    customerLog.documentID = ref.id;
    this._enqueue(
      ref,
      customerLog.toMap(),
      false,
      [{ read: `customerLogs:${customerLog.dayLogId}`, place: 'last' }],
      { ifAbsent: keyed !== null },
    );
    return customerLog;
  }

  getCustomerLogs(profile: UserProfile, dayLog: TrackerDayLog): Promise<TrackerCustomerLog[]> {
    return this._readRemembered(
      'getCustomerLogs',
      `customerLogs:${dayLog.documentID}`,
      async (db) =>
        (
          await getDocs(
            query(
              appCollection(db, COLLECTIONS.customerLogs),
              where('uid', '==', profile.uid),
              where('dayLogId', '==', dayLog.documentID),
            ),
          )
        ).docs,
      TrackerCustomerLog.fromMap,
    );
  }

  /** Nested maps merge key by key, so only this action's status changes. */
  setTrackerActionStatus(
    customerLog: TrackerCustomerLog,
    action: TrackerAction,
    status: TrackerActionStatus,
  ): void {
    this._enqueue(
      customerLogDoc(this._db(), customerLog),
      { actionStatusMap: { [action.id]: status } },
      true,
    );
  }

  /** Merged like the statuses; an empty `reason` takes the action's reason back. */
  setMissReason(customerLog: TrackerCustomerLog, action: TrackerAction, reason: string): void {
    this._enqueue(customerLogDoc(this._db(), customerLog), { missReasons: { [action.id]: reason } }, true);
  }

  /**
   * Her consent to her name on her group's leaderboard, then her entry's name to match, so that it shows or
   * hides at once: the profile first, so that a submission meanwhile already follows it.
   */
  async setLeaderboardConsent(profile: UserProfile, consent: boolean): Promise<void> {
    await this._awaitedWrite('setLeaderboardConsent', async (db) => {
      await setDoc(profileDoc(db, profile.uid), { leaderboardConsent: consent }, { merge: true });
      const entry = leaderboardDoc(db, profile);
      // Only the submission starts an entry.
      if ((await getDoc(entry)).exists()) {
        await setDoc(entry, { fullName: consent ? (profile.fullName ?? '') : '' }, { merge: true });
      }
    });
  }

  getLeaderboardEntry(profile: UserProfile): Promise<LeaderboardEntry | null> {
    return this._readRemembered(
      'getLeaderboardEntry',
      'leaderboardEntry',
      async (db) => {
        const snapshot = await getDoc(leaderboardDoc(db, profile));
        return snapshot.exists() ? [snapshot] : [];
      },
      (data) => LeaderboardEntry.fromMap(data),
    ).then(([entry]) => entry ?? null);
  }

  /** The group's entries whose latest week is the one starting on `weekStart` (ISO text of its Monday). */
  getLeaderboardOfWeek(profile: UserProfile, weekStart: string): Promise<LeaderboardEntry[]> {
    return this._readRemembered(
      'getLeaderboardOfWeek',
      `leaderboardWeek:${weekStart}`,
      async (db) =>
        (
          await getDocs(
            query(
              appCollection(db, COLLECTIONS.leaderboard),
              where('groupReference', '==', profile.groupReference),
              where('weeks.start', '==', weekStart),
            ),
          )
        ).docs,
      (data) => LeaderboardEntry.fromMap(data),
    );
  }

  /** The group's entries, best compound score first. */
  getLeaderboard(profile: UserProfile): Promise<LeaderboardEntry[]> {
    return this._read('getLeaderboard', async (db) => {
      const result = await getDocs(
        query(
          appCollection(db, COLLECTIONS.leaderboard),
          where('groupReference', '==', profile.groupReference),
          orderBy('compoundScore', 'desc'),
        ),
      );
      return result.docs.map((snapshot) => LeaderboardEntry.fromMap(snapshot.data()));
    });
  }

  /**
   * The first `size` entries of the group's ranking and the user's own place in it, as `getLeaderboard` followed
   * by leaving out entries with fewer than `minCount` submitted days would give them, but reading a bounded number
   * of documents (the top, ties at its last score, the user's entry) and two counts, in two round trips.
   * The ranking's order is the score's, then the document id's, both descending, as `getLeaderboard` returns it;
   * the server orders the filtered query's ties by the count instead, so ties are put in order here.
   */
  getLeaderboardStanding(profile: UserProfile, minCount: number, size: number): Promise<LeaderboardStanding> {
    return this._readRememberedAnswer(
      'getLeaderboardStanding',
      `leaderboardStanding:${minCount}:${size}`,
      (db) => this._leaderboardStanding(db, profile, minCount, size),
      (standing) => ({
        top: standing.top.map(plainEntry),
        own: standing.own && { entry: plainEntry(standing.own.entry), index: standing.own.index },
      }),
      (plain) => {
        const { top, own } = plain as { top: unknown[]; own: { entry: unknown; index: number } | null };
        const ownEntry = own && entryOf(own.entry);
        return { top: listOf(entryOf)(top), own: ownEntry && { entry: ownEntry, index: own.index } };
      },
    );
  }

  private async _leaderboardStanding(
    db: Firestore,
    profile: UserProfile,
    minCount: number,
    size: number,
  ): Promise<LeaderboardStanding> {
    const entries = appCollection(db, COLLECTIONS.leaderboard);
    const group = where('groupReference', '==', profile.groupReference);
    const ranked = where('count', '>=', minCount);
    const [first, ownSnapshot] = await Promise.all([
      getDocs(query(entries, group, ranked, orderBy('compoundScore', 'desc'), limit(size))),
      getDoc(leaderboardDoc(db, profile)),
    ]);
    const own = ownSnapshot.exists() ? LeaderboardEntry.fromMap(ownSnapshot.data()) : null;
    const ownScore = own && (own.count ?? 0) >= minCount ? scoreOf(ownSnapshot) : null;
    const top = first.docs;
    const last = top.length === size ? scoreOf(top[size - 1]!) : null;
    const above = top.filter((snapshot) => scoreOf(snapshot) !== last);
    const [tied, before, tiedBefore] = await Promise.all([
      // The last score's ties, in the ranking's order, up to the places left.
      last === null
        ? Promise.resolve([])
        : firstRanked(
            query(entries, group, where('compoundScore', '==', last), orderBy(documentId(), 'desc')),
            size - above.length,
            minCount,
          ),
      ownScore === null
        ? Promise.resolve(null)
        : getCount(query(entries, group, ranked, where('compoundScore', '>', ownScore))),
      ownScore === null
        ? Promise.resolve(null)
        : getCount(
            query(
              entries,
              group,
              ranked,
              where('compoundScore', '==', ownScore),
              where(documentId(), '>', ownSnapshot.id),
            ),
          ),
    ]);
    const ranking = [...(last === null ? top : above)].sort(byRanking).concat(tied);
    return {
      top: ranking.map((snapshot) => LeaderboardEntry.fromMap(snapshot.data())),
      own:
        own && before && tiedBefore
          ? { entry: own, index: before.data().count + tiedBefore.data().count }
          : null,
    };
  }

  /**
   * The group's running average: what its document held before the members' parts were kept apart, with the
   * sums of those parts added, dated with the last day any of them counted. Three requests at once: the
   * document, one aggregation (a read per thousand members) and the latest part.
   */
  getTeamAveragePerformance(profile: UserProfile): Promise<TeamPerformanceEntry | null> {
    return this._readRememberedAnswer(
      'getTeamAveragePerformance',
      'teamAverage',
      (db) => this._teamAverage(db, profile),
      plainFigure,
      figureOf,
    );
  }

  private async _teamAverage(db: Firestore, profile: UserProfile): Promise<TeamPerformanceEntry | null> {
    const members = teamMembersCollection(db, profile);
    const [stored, sums, latest] = await Promise.all([
      getOrNull(teamAverageDoc(db, profile), TeamPerformanceEntry.fromMap),
      teamSums(members),
      getDocs(query(members, orderBy('date', 'desc'), limit(1))),
    ]);
    const last = latest.docs[0];
    return teamFigure(stored, sums, last ? TeamContribution.fromMap(last.data()).date : null);
  }

  getTeamDayPerformance(profile: UserProfile, day: Date): Promise<TeamPerformanceEntry | null> {
    return this._read('getTeamDayPerformance', async (db) => {
      const [stored, sums] = await Promise.all([
        getOrNull(teamDayDoc(db, profile, day), TeamPerformanceEntry.fromMap),
        teamSums(teamDaySubmissionsCollection(db, profile, day)),
      ]);
      return teamFigure(stored, sums, timestampFromDate(localMidnight(day)));
    });
  }

  /**
   * The group's day figures dated at or after `start` and before `end` (at most a month): the stored ones in
   * one query, and each day's parts in one aggregation per day, all at once.
   */
  getTeamPerformance(profile: UserProfile, start: Date, end: Date): Promise<TeamPerformanceEntry[]> {
    return this._readRememberedAnswer(
      'getTeamPerformance',
      `teamPerformance:${start.toISOString()}:${end.toISOString()}`,
      (db) => this._teamPerformance(db, profile, start, end),
      (figures) => figures.map(plainFigure),
      listOf(figureOf),
    );
  }

  private async _teamPerformance(
    db: Firestore,
    profile: UserProfile,
    start: Date,
    end: Date,
  ): Promise<TeamPerformanceEntry[]> {
    const days = midnightsIn(start, end);
    const [stored, sums] = await Promise.all([
      getDocs(
        query(
          teamEntriesCollection(db, profile),
          where('date', '>=', timestampFromDate(start)),
          where('date', '<', timestampFromDate(end)),
        ),
      ),
      Promise.all(days.map((day) => teamSums(teamDaySubmissionsCollection(db, profile, day)))),
    ]);
    const storedByDay = new Map(
      stored.docs.map((snapshot) => [snapshot.id, TeamPerformanceEntry.fromMap(snapshot.data())]),
    );
    const figures = days.map((day, i) => {
      const key = toLocalIsoMidnight(day);
      const figure = teamFigure(storedByDay.get(key) ?? null, sums[i]!, timestampFromDate(day));
      storedByDay.delete(key);
      return figure;
    });
    // A stored figure keyed by another zone's midnight still counts, as it is.
    return [...figures, ...storedByDay.values()].filter((figure) => figure !== null);
  }

  // The server-side submission ---------------------------------------------------------------------------

  /**
   * Asks the server to submit the day log: it computes the day's result and every figure from what is
   * stored, so the queued writes (the day's marks) go first. Both waits are bounded.
   */
  async submitDay(dayLog: TrackerDayLog, timeZone: string): Promise<SubmitDayResponse> {
    const request: SubmitDayRequest = {
      dayLogId: usableDocumentId('day log id', dayLog.documentID),
      timeZone,
    };
    // Offline, or with the day's marks failing to reach the server, the submission cannot be answered either:
    // it fails at once (and is tried again) instead of at its deadline.
    if (this._isOffline()) {
      throw new SubmissionFailure('network', 'The device is offline.', new OfflineError('submitDay'));
    }
    await withDeadline('submitTrackingDayResults', this._readTimeoutMs, () =>
      Promise.all([
        this.writeQueue.whenSent({ failFast: true }).catch((error: unknown) => {
          throw new SubmissionFailure('network', "The day's marks could not reach the server.", error);
        }),
        loadFunctionsSdk(),
      ]),
    );
    const call = httpsCallable<SubmitDayRequest, SubmitDayResponse>(this._functions(), SUBMIT_DAY_FUNCTION, {
      timeout: this._submitTimeoutMs,
    });
    const response = (await call(request)).data;
    // A phone reopened without a network shows the day as submitted, as the server holds it.
    const uid = this._auth()?.currentUser?.uid;
    if (uid && response.results) {
      const path = doc(appCollection(this._db(), COLLECTIONS.dayLogs), request.dayLogId).path;
      this._lastSeen?.write(uid, path, encodeMap({ results: response.results }), true);
      if (response.streakInfo) {
        const profilePath = profileDoc(this._db(), uid).path;
        this._lastSeen?.write(uid, profilePath, encodeMap({ streakInfo: response.streakInfo }), true);
      }
    }
    return response;
  }
}
