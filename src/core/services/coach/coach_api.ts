import {
  collection,
  doc,
  getDocs,
  limit,
  orderBy,
  query,
  setDoc,
  where,
  type DocumentReference,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore/lite';
import { httpsCallable, type Functions } from 'firebase/functions';
import {
  ActionRecord,
  type ActionDraft,
  type FaqDraft,
  ContentAuditLine,
  FaqRecord,
  PersonRecord,
  ScheduleRecord,
} from '../../models/coach_records';
import { DayOff } from '../../models/day_off';
import type { Recognition } from '../../models/recognition';
import { CoachingNote, coachingNoteId } from '../../models/coaching_note';
import { TrackerCustomerLog } from '../../models/tracker_customer_log';
import { TrackerDayLog } from '../../models/tracker_day_log';
import { UserProfile } from '../../models/user';
import { timestampFromDate } from '../../utils/dates';
import { loadFirestoreSdk, loadFunctionsSdk } from '../../utils/firebase_sdks';
import { locator } from '../../utils/locator';
import { Backend } from '../backend';
import {
  CONTENT,
  CONTENT_AUDIT,
  NUDGE_MEMBER_FUNCTION,
  COLLECTIONS,
  MANAGE_CONTENT_FUNCTION,
  SCHEMA_FIELD,
} from '../../models/vocabulary';
import { appCollection, documentId } from '../document_paths';
import { browserIsOffline, OfflineError } from '../offline_error';
import { withDeadline } from '../server_timeout_error';

/** The requests `manageContent` answers (one per change); the server checks role, groups and content again. */
export type ManageContentRequest =
  | { op: 'admitPerson'; email: string; fullName: string; groupId: string }
  | {
      op: 'admitPeople';
      people: { email: string; fullName: string; groupId: string; role?: 'coach' | 'admin' }[];
      dryRun: boolean;
    }
  | { op: 'setPersonActive'; recordId: string; active: boolean }
  | { op: 'movePerson'; recordId: string; groupId: string }
  | {
      op: 'saveSchedule';
      recordId: string;
      schedule: {
        title: string;
        customerInteractionsGoal: number;
        frontlineBenchmark: number;
        schedule: { periodStart: string; periodActions: { actionId: string }[] }[];
        missReasons?: string[];
        namesByConsent?: boolean;
      };
    }
  | {
      op: 'saveAction';
      recordId?: string;
      action: ActionDraft;
    }
  | { op: 'saveFaq'; recordId?: string; faq: FaqDraft };

/** A member's day log with its owner (the member's own reads leave the owner out). */
export interface GroupDayLog {
  uid: string;
  dayLog: TrackerDayLog;
}

/** A customer log with its owner and its day (the member's own reads leave them out). */
export interface GroupCustomerLog {
  uid: string;
  dayLogId: string;
  log: TrackerCustomerLog;
}

export interface CoachApiOptions {
  db?: () => Firestore;
  functions?: () => Functions;
  readTimeoutMs?: number;
  isOffline?: () => boolean;
}

/**
 * The coach console's access layer: the reads a coach or administrator may make of the groups they coach, and
 * the one trusted step through which they change content. Members never load it.
 */
export class CoachApi {
  private readonly _db: () => Firestore;
  private readonly _functions: () => Functions;
  private readonly _readTimeoutMs: number;
  private readonly _isOffline: () => boolean;

  constructor(options: CoachApiOptions = {}) {
    this._db = options.db ?? (() => locator.get(Backend).db);
    this._functions = options.functions ?? (() => locator.get(Backend).functions);
    this._readTimeoutMs = options.readTimeoutMs ?? 20_000;
    this._isOffline = options.isOffline ?? browserIsOffline;
  }

  private _read<T>(operation: string, work: (db: Firestore) => Promise<T>): Promise<T> {
    if (this._isOffline()) return Promise.reject(new OfflineError(operation));
    return withDeadline(operation, this._readTimeoutMs, async () => {
      // The app's build fetches the database client after the first paint (see firebase_sdks_on_demand.ts).
      await loadFirestoreSdk();
      return work(this._db());
    });
  }

  groupRef(groupId: string): DocumentReference {
    return doc(this._db(), CONTENT, documentId('group', groupId));
  }

  private _content(db: Firestore, schema: string, ...constraints: QueryConstraint[]) {
    return getDocs(query(collection(db, CONTENT), where(SCHEMA_FIELD, '==', schema), ...constraints));
  }

  /** Every group schedule (any signed-in person may read them): the console's list of groups. */
  getSchedules(): Promise<ScheduleRecord[]> {
    return this._read('getSchedules', async (db) => {
      const result = await this._content(db, 'groupSchedule');
      return result.docs.map((snapshot) => ScheduleRecord.fromMap(snapshot.data(), snapshot.id));
    });
  }

  getActions(): Promise<ActionRecord[]> {
    return this._read('getActions', async (db) => {
      const result = await this._content(db, 'trackerAction');
      return result.docs.map((snapshot) => ActionRecord.fromMap(snapshot.data(), snapshot.id));
    });
  }

  getFaqs(): Promise<FaqRecord[]> {
    return this._read('getFaqs', async (db) => {
      const result = await this._content(db, 'faq');
      return result.docs.map((snapshot) => FaqRecord.fromMap(snapshot.data(), snapshot.id));
    });
  }

  /** The admin records of the group: admitted or not, signed up or not. */
  getPeople(groupId: string): Promise<PersonRecord[]> {
    return this._read('getPeople', async (db) => {
      const result = await this._content(db, 'user', where('group', '==', this.groupRef(groupId)));
      return result.docs.map((snapshot) => PersonRecord.fromMap(snapshot.data(), snapshot.id));
    });
  }

  /** The profiles of those who signed up in the group. */
  getProfiles(groupId: string): Promise<UserProfile[]> {
    return this._read('getProfiles', async (db) => {
      const result = await getDocs(
        query(appCollection(db, COLLECTIONS.profiles), where('groupReference', '==', this.groupRef(groupId))),
      );
      return result.docs.map((snapshot) => UserProfile.fromMap(snapshot.data()));
    });
  }

  /** The group's day logs created at or after `start`. */
  getDayLogs(groupId: string, start: Date): Promise<GroupDayLog[]> {
    return this._read('getGroupDayLogs', async (db) => {
      const result = await getDocs(
        query(
          appCollection(db, COLLECTIONS.dayLogs),
          where('group', '==', this.groupRef(groupId)),
          where('timeCreated', '>=', timestampFromDate(start)),
        ),
      );
      return result.docs.map((snapshot) => {
        const dayLog = TrackerDayLog.fromMap(snapshot.data(), snapshot.id);
        const uid = String(snapshot.get('uid') ?? '');
        dayLog.uid = uid;
        return { uid, dayLog };
      });
    });
  }

  /** The group's customer logs created at or after `start`. */
  getCustomerLogs(groupId: string, start: Date): Promise<GroupCustomerLog[]> {
    return this._read('getGroupCustomerLogs', async (db) => {
      const result = await getDocs(
        query(
          appCollection(db, COLLECTIONS.customerLogs),
          where('group', '==', this.groupRef(groupId)),
          where('timeCreated', '>=', timestampFromDate(start)),
        ),
      );
      return result.docs.map((snapshot) => {
        return {
          uid: String(snapshot.get('uid') ?? ''),
          dayLogId: String(snapshot.get('dayLogId') ?? ''),
          log: TrackerCustomerLog.fromMap(snapshot.data(), snapshot.id),
        };
      });
    });
  }

  /** The group's days off (taken back or not) from `fromDay` (`yyyy-MM-dd`) on. */
  getDaysOff(groupId: string, fromDay: string): Promise<DayOff[]> {
    return this._read('getDaysOff', async (db) => {
      const result = await getDocs(
        query(
          appCollection(db, COLLECTIONS.daysOff),
          where('group', '==', this.groupRef(groupId)),
          where('day', '>=', fromDay),
        ),
      );
      return result.docs.map((snapshot) => DayOff.fromMap(snapshot.data()));
    });
  }

  /** A coach marks (or takes back) a day off for a person of a group coached. */
  setDayOff(dayOff: DayOff): Promise<void> {
    return this._read('setDayOff', async (db) => {
      await setDoc(doc(appCollection(db, COLLECTIONS.daysOff), dayOff.id), dayOff.toMap());
    });
  }

  /** A coach's "well done" to a member of a group coached; its id is made here. */
  sendRecognition(recognition: Recognition): Promise<void> {
    return this._read('sendRecognition', async (db) => {
      await setDoc(doc(appCollection(db, COLLECTIONS.recognitions)), recognition.toMap());
    });
  }

  /** The coaching notes on one person of the group, any date. */
  getCoachingNotes(groupId: string, uid: string): Promise<CoachingNote[]> {
    return this._read('getCoachingNotes', async (db) => {
      const result = await getDocs(
        query(
          appCollection(db, COLLECTIONS.coachingNotes),
          where('group', '==', this.groupRef(groupId)),
          where('uid', '==', uid),
        ),
      );
      return result.docs.map((snapshot) => CoachingNote.fromMap(snapshot.data()));
    });
  }

  /** Writes the note of its person and day whole (a second one that day replaces the first). */
  saveCoachingNote(groupId: string, note: CoachingNote): Promise<void> {
    return this._read('saveCoachingNote', async (db) => {
      await setDoc(doc(appCollection(db, COLLECTIONS.coachingNotes), coachingNoteId(note.uid, note.day)), {
        uid: note.uid,
        group: this.groupRef(groupId),
        day: note.day,
        text: note.text,
        focusActionId: note.focusActionId,
        by: note.by,
        at: note.at,
      });
    });
  }

  /** The latest audit lines: of the group, or of all content when `groupId` is null (administrators). */
  getAuditLines(groupId: string | null, count = 50): Promise<ContentAuditLine[]> {
    return this._read('getAuditLines', async (db) => {
      const lines = collection(db, CONTENT_AUDIT);
      const constraints: QueryConstraint[] =
        groupId === null ? [] : [where('group', '==', this.groupRef(groupId))];
      const result = await getDocs(query(lines, ...constraints, orderBy('at', 'desc'), limit(count)));
      return result.docs.map((snapshot) => ContentAuditLine.fromMap(snapshot.data(), snapshot.id));
    });
  }

  /** A coach's nudge to a member of a group coached, through the trusted callable; whether a push went. */
  async nudgeMember(uid: string): Promise<{ pushed: boolean }> {
    await loadFunctionsSdk();
    const call = httpsCallable<{ uid: string }, { pushed?: unknown }>(
      this._functions(),
      NUDGE_MEMBER_FUNCTION,
      {
        timeout: 3 * this._readTimeoutMs,
      },
    );
    return { pushed: (await call({ uid })).data?.pushed === true };
  }

  async manageContent(request: ManageContentRequest): Promise<Record<string, unknown>> {
    await loadFunctionsSdk();
    const call = httpsCallable<ManageContentRequest, Record<string, unknown>>(
      this._functions(),
      MANAGE_CONTENT_FUNCTION,
      { timeout: 3 * this._readTimeoutMs },
    );
    return (await call(request)).data ?? {};
  }
}
