import type { Access } from '../firestore/access';
import type { QueryShape } from '../firestore/query';
import type { Fields, Value } from '../firestore/values';
import { compareValues, getField, typeOrder } from '../firestore/values';
import { ADMISSION_LOOKUP, type StaffRole } from '../../src/core/models/admission';
import {
  APP_ROOT,
  COLLECTIONS,
  CONTENT,
  CONTENT_AUDIT,
  META_KEY,
  SCHEMA_FIELD,
} from '../../src/core/models/vocabulary';
import { MISS_REASON_MAX_LENGTH, MISS_REASONS_PER_LOG } from '../../src/core/models/team_schedule';
import { dayOffId, isDayOffKind } from '../../src/core/models/day_off';
import { RECOGNITION_MAX_LENGTH } from '../../src/core/models/recognition';
import { COACHING_NOTE_MAX_LENGTH, coachingNoteId } from '../../src/core/models/coaching_note';
import { DAY_LOG_CLOCK_AHEAD_MS, DAY_LOG_CREATION_WINDOW_MS } from '../../src/core/models/tracker_day_log';
import { isCustomerLogIdOf } from '../../src/core/models/tracker_customer_log';
import { parseTimestamp } from '../firestore/timestamps';

/** Who is asking: the verified account, with the role its ID token carries (none for a member), or nobody. */
export interface Caller {
  uid: string;
  email: string;
  role?: StaffRole;
  /** The ids of the groups a coach coaches. */
  coachedGroupIds?: readonly string[];
}

/** What the rules may look up in the store, as it stands at the moment of the operation. */
export interface Lookups {
  /** The reference a document's top-level field holds as it stands now, read without the rest of it. */
  referenceAt(path: string, field: string): string | undefined;
  /** The text a document's top-level field holds as it stands now, read without the rest of it. */
  textAt(path: string, field: string): string | undefined;
  /** The "user" admin record in fl_content with exactly this address, if any. */
  adminRecord(email: string): Fields | null;
  /** `projects/{p}/databases/{d}/documents`: the start of every reference into this database. */
  documentsRoot: string;
  /** The server's clock, in milliseconds: what the deployed rules call `request.time`. */
  now(): number;
}

export type Operation =
  | { kind: 'get'; path: string; data: Fields | null }
  | { kind: 'query'; shape: QueryShape }
  | { kind: 'write'; path: string; before: Fields | null; after: Fields | null };

const READABLE_CONTENT = new Set(['trackerAction', 'groupSchedule', 'faq']);
const DAY_OFF_KEYS = ['uid', 'group', 'day', 'kind', 'by'];
const RECOGNITION_KEYS = ['uid', 'group', 'text', 'by', 'byName', 'at', 'seenAt'];
const NOTE_KEYS = ['uid', 'group', 'day', 'text', 'focusActionId', 'by', 'at'];
const PROFILE_KEYS = ['uid', 'timeCreated', 'fullName', 'email', 'groupReference'];

const text = (fields: Fields | null | undefined, ...path: string[]): string | undefined =>
  fields ? getField(fields, path)?.stringValue : undefined;
const reference = (fields: Fields | null | undefined, key: string): string | undefined =>
  fields ? getField(fields, [key])?.referenceValue : undefined;
const eqText = (shape: QueryShape, field: string) => shape.equalities.get(field)?.stringValue;
const eqReference = (shape: QueryShape, field: string) => shape.equalities.get(field)?.referenceValue;
const same = (a: Value | undefined, b: Value | undefined) =>
  a === undefined || b === undefined ? a === b : typeOrder(a) === typeOrder(b) && compareValues(a, b) === 0;

/** The top-level keys whose values differ between two versions of a document. */
function changedKeys(before: Fields, after: Fields): string[] {
  return [...new Set([...Object.keys(before), ...Object.keys(after)])].filter(
    (k) => !same(before[k], after[k]),
  );
}

const changesOnly = (before: Fields, after: Fields, allowed: string[]) =>
  changedKeys(before, after).every((k) => allowed.includes(k));

/** What every rule may ask about the caller. */
class Context {
  private groupCache: { group: string | undefined } | undefined;

  constructor(
    readonly caller: Caller,
    readonly lookups: Lookups,
  ) {}

  get uid(): string {
    return this.caller.uid;
  }

  /** Their group is always their profile's, also after an administrator moved them. */
  myGroup(): string | undefined {
    this.groupCache ??= {
      group: this.lookups.referenceAt(
        `${APP_ROOT}/${COLLECTIONS.profiles}/${this.caller.uid}`,
        'groupReference',
      ),
    };
    return this.groupCache.group;
  }

  /** The name the caller's profile holds now. */
  profileName(): string | undefined {
    return this.lookups.textAt(`${APP_ROOT}/${COLLECTIONS.profiles}/${this.caller.uid}`, 'fullName');
  }

  isMyGroup(group: string | undefined): boolean {
    return group !== undefined && group === this.myGroup();
  }

  isMyGroupId(groupId: string): boolean {
    return this.isMyGroup(this.groupReference(groupId));
  }

  isAdmin(): boolean {
    return this.caller.role === 'admin';
  }

  /** Whether the caller coaches the group of this id: an administrator coaches every group. */
  coachesGroupId(groupId: string): boolean {
    return (
      this.isAdmin() ||
      (this.caller.role === 'coach' && (this.caller.coachedGroupIds ?? []).includes(groupId))
    );
  }

  /** As `coachesGroupId`, for a group reference (`undefined`: the document or the query names no group). */
  coaches(group: string | undefined): boolean {
    if (this.isAdmin()) return true;
    const prefix = `${this.lookups.documentsRoot}/${CONTENT}/`;
    if (group === undefined || !group.startsWith(prefix)) return false;
    const id = group.slice(prefix.length);
    return !id.includes('/') && this.coachesGroupId(id);
  }

  groupReference(groupId: string): string {
    return `${this.lookups.documentsRoot}/${CONTENT}/${groupId}`;
  }

  isOwnAdminRecord(data: Fields | null): boolean {
    return text(data, META_KEY, 'schema') === 'user' && text(data, 'email') === this.caller.email;
  }

  /** A profile written whole: exactly its five keys, with the name, address and group of the admin record now. */
  isWholeProfile(after: Fields): boolean {
    const keys = Object.keys(after);
    if (keys.length !== PROFILE_KEYS.length || !PROFILE_KEYS.every((k) => keys.includes(k))) return false;
    const admin = this.lookups.adminRecord(this.caller.email);
    const group = reference(admin, 'group');
    return (
      admin !== null &&
      text(after, 'uid') === this.caller.uid &&
      after['timeCreated']?.timestampValue !== undefined &&
      text(admin, 'fullName') !== undefined &&
      text(after, 'fullName') === text(admin, 'fullName') &&
      text(after, 'email') === this.caller.email &&
      group !== undefined &&
      reference(after, 'groupReference') === group
    );
  }

  /**
   * A day off as a whole: its five keys, under the id of its person and day, marked by the caller, its kind one
   * of the kinds or null (taken back); a change keeps the person, the group and the day. The person marks her
   * own in her group (the profile's); a coach marks one for a person whose profile is in a group coached.
   */
  isDayOffWrite(id: string, before: Fields | null, after: Fields): boolean {
    const keys = Object.keys(after);
    if (keys.length !== DAY_OFF_KEYS.length || !DAY_OFF_KEYS.every((k) => keys.includes(k))) return false;
    const uid = text(after, 'uid');
    const day = text(after, 'day');
    const group = reference(after, 'group');
    const kind = after['kind'];
    if (uid === undefined || day === undefined || !/^\d{4}-\d{2}-\d{2}$/.test(day)) return false;
    if (id !== dayOffId(uid, day) || text(after, 'by') !== this.uid) return false;
    if (kind?.nullValue === undefined && !isDayOffKind(kind?.stringValue)) return false;
    if (before !== null && !changesOnly(before, after, ['kind', 'by'])) return false;
    if (uid === this.uid) return this.myGroup() !== undefined && this.isMyGroup(group);
    const profileGroup = this.lookups.referenceAt(
      `${APP_ROOT}/${COLLECTIONS.profiles}/${uid}`,
      'groupReference',
    );
    return group !== undefined && group === profileGroup && this.coaches(group);
  }

  /**
   * A recognition: sent whole by a coach of the group the member's profile is in, under the coach's own id and
   * admitted name, its text 1 to 140 characters, not seen yet; afterwards only its owner marks it seen, once.
   */
  isRecognitionWrite(before: Fields | null, after: Fields): boolean {
    if (before !== null) {
      return (
        text(before, 'uid') === this.uid &&
        before['seenAt']?.nullValue !== undefined &&
        changesOnly(before, after, ['seenAt']) &&
        after['seenAt']?.timestampValue !== undefined
      );
    }
    const keys = Object.keys(after);
    if (keys.length !== RECOGNITION_KEYS.length || !RECOGNITION_KEYS.every((k) => keys.includes(k)))
      return false;
    const uid = text(after, 'uid');
    const message = text(after, 'text');
    const group = reference(after, 'group');
    const admin = this.lookups.adminRecord(this.caller.email);
    return (
      uid !== undefined &&
      message !== undefined &&
      [...message].length >= 1 &&
      [...message].length <= RECOGNITION_MAX_LENGTH &&
      text(after, 'by') === this.uid &&
      text(admin, 'fullName') !== undefined &&
      text(after, 'byName') === text(admin, 'fullName') &&
      after['at']?.timestampValue !== undefined &&
      after['seenAt']?.nullValue !== undefined &&
      group !== undefined &&
      group === this.lookups.referenceAt(`${APP_ROOT}/${COLLECTIONS.profiles}/${uid}`, 'groupReference') &&
      this.coaches(group)
    );
  }

  /**
   * A coaching note, written whole by a coach of the group the person's profile is in, under the id of the
   * person and day and the coach's own id; its text at most 2,000 characters, its focus an action id or null.
   */
  isCoachingNoteWrite(id: string, after: Fields): boolean {
    const keys = Object.keys(after);
    if (keys.length !== NOTE_KEYS.length || !NOTE_KEYS.every((k) => keys.includes(k))) return false;
    const uid = text(after, 'uid');
    const day = text(after, 'day');
    const note = text(after, 'text');
    const group = reference(after, 'group');
    const focus = after['focusActionId'];
    return (
      uid !== undefined &&
      day !== undefined &&
      /^\d{4}-\d{2}-\d{2}$/.test(day) &&
      id === coachingNoteId(uid, day) &&
      note !== undefined &&
      [...note].length <= COACHING_NOTE_MAX_LENGTH &&
      (focus?.nullValue !== undefined || focus?.stringValue !== undefined) &&
      text(after, 'by') === this.uid &&
      after['at']?.timestampValue !== undefined &&
      group !== undefined &&
      group === this.lookups.referenceAt(`${APP_ROOT}/${COLLECTIONS.profiles}/${uid}`, 'groupReference') &&
      this.coaches(group)
    );
  }

  /** A new log of the caller's own, in their group. */
  isOwnNewLog(after: Fields): boolean {
    return (
      text(after, 'uid') === this.uid &&
      this.myGroup() !== undefined &&
      this.isMyGroup(reference(after, 'group'))
    );
  }
}

type Params = Record<string, string>;

/**
 * One collection's rules, side by side as `deploy/firestore.rules` states them: `get` of one document (`data`
 * null when it does not exist), `list` of a query (allowed or refused as a whole from its filters), `write`
 * (`before` null for a create) and `remove`, for the one kind of document a user may delete (her browser's push
 * subscription); elsewhere nothing the app stores is deleted by a user.
 */
interface CollectionRules {
  get(c: Context, p: Params, data: Fields | null): boolean;
  list(c: Context, p: Params, shape: QueryShape): boolean;
  write(c: Context, p: Params, before: Fields | null, after: Fields): boolean;
  remove?(c: Context, p: Params, before: Fields): boolean;
}

const never = () => false;

/** The team figures and the members' parts they are summed from: the group's members' and coaches' to read. */
const groupFigures = (c: Context, p: Params) =>
  c.isMyGroupId(p['groupId']!) || c.coachesGroupId(p['groupId']!);

/** Day logs and customer logs: their owner's, and their group's coach's to read. */
const logRules = (
  ownerMayChange: string[],
  extra: (after: Fields, before: Fields | null, c: Context) => boolean,
) =>
  ({
    get: (c, _p, data) => text(data, 'uid') === c.uid || c.coaches(reference(data, 'group')),
    list: (c, _p, shape) => eqText(shape, 'uid') === c.uid || c.coaches(eqReference(shape, 'group')),
    write: (c, _p, before, after) =>
      before === null
        ? c.isOwnNewLog(after) && extra(after, null, c)
        : text(before, 'uid') === c.uid &&
          changesOnly(before, after, ownerMayChange) &&
          extra(after, before, c),
  }) satisfies CollectionRules;

/**
 * Whether a new day log's creation time is the server's to accept: no later than its clock (a phone's clock may
 * run a little fast), and no earlier than the window in which a day started offline still arrives.
 */
function createdLately(value: Value | undefined, now: number): boolean {
  if (value?.timestampValue === undefined) return false;
  let created: number;
  try {
    const { seconds, nanos } = parseTimestamp(value.timestampValue);
    created = seconds * 1000 + nanos / 1e6;
  } catch {
    return false;
  }
  return created <= now + DAY_LOG_CLOCK_AHEAD_MS && created > now - DAY_LOG_CREATION_WINDOW_MS;
}

const dayLogRules = logRules([], (after, before, c) =>
  // A day's results are the server's: a day log starts without them, and is never changed by its owner
  // (rewriting it as it stands, as a resent write does, changes nothing). Its day is the server's to bound.
  before === null
    ? (after['results'] === undefined || after['results'].nullValue !== undefined) &&
      createdLately(after['timeCreated'], c.lookups.now())
    : true,
);

const customerLogRules = logRules(['actionStatusMap', 'missReasons'], (after) =>
  validMissReasons(after['missReasons']),
);

/** A customer log's reasons for misses: absent, or a map of at most 20 texts a record may hold. */
function validMissReasons(value: Value | undefined): boolean {
  if (value === undefined) return true;
  if (value.mapValue === undefined) return false;
  const reasons = Object.values(value.mapValue.fields ?? {});
  return (
    reasons.length <= MISS_REASONS_PER_LOG &&
    reasons.every(
      (reason) =>
        reason.stringValue !== undefined && [...reason.stringValue].length <= MISS_REASON_MAX_LENGTH,
    )
  );
}

const SUBSCRIPTION_KEYS = ['uid', 'endpoint', 'keys', 'timeZone', 'reminders'];

/** A push subscription as its owner writes it: her own, an https: endpoint, its two keys, a zone, settings. */
function isOwnSubscription(c: Context, after: Fields, before: Fields | null): boolean {
  const endpoint = text(after, 'endpoint');
  const zone = text(after, 'timeZone');
  const allowed = before === null ? SUBSCRIPTION_KEYS : [...SUBSCRIPTION_KEYS, 'settled'];
  return (
    Object.keys(after).every((k) => allowed.includes(k)) &&
    text(after, 'uid') === c.uid &&
    endpoint !== undefined &&
    endpoint.startsWith('https://') &&
    endpoint.length <= 2048 &&
    text(after, 'keys', 'p256dh') !== undefined &&
    text(after, 'keys', 'auth') !== undefined &&
    zone !== undefined &&
    zone.length <= 64 &&
    after['reminders']?.mapValue !== undefined
  );
}

/** The access policy, one entry per collection; paths are relative to the documents root. */
const TABLE: Record<string, CollectionRules> = {
  [`${CONTENT}/{id}`]: {
    get: (c, _p, data) => {
      const schema = text(data, META_KEY, 'schema') ?? '';
      return (
        READABLE_CONTENT.has(schema) ||
        c.isOwnAdminRecord(data) ||
        (schema === 'user' && c.coaches(reference(data, 'group')))
      );
    },
    list: (c, _p, shape) => {
      const schema = eqText(shape, SCHEMA_FIELD);
      if (schema !== undefined && READABLE_CONTENT.has(schema)) return true;
      return (
        schema === 'user' &&
        (eqText(shape, 'email') === c.caller.email || c.coaches(eqReference(shape, 'group')))
      );
    },
    // Coaches and administrators change content only through the trusted step (manageContent).
    write: (c, _p, before, after) =>
      before !== null &&
      c.isOwnAdminRecord(before) &&
      changesOnly(before, after, ['lastTimeActive']) &&
      (after['lastTimeActive'] === undefined || text(after, 'lastTimeActive') !== undefined),
  },
  // Closed to every client: the e-mail step asks the lookup callable, which counts each address asked against
  // the caller's allowance, as no rule can.
  [`${ADMISSION_LOOKUP}/{key}`]: { get: never, list: never, write: never },
  // Written by the trusted content step alone, with each change it makes.
  [`${CONTENT_AUDIT}/{id}`]: {
    get: (c, _p, data) => c.coaches(reference(data, 'group')),
    list: (c, _p, shape) => c.coaches(eqReference(shape, 'group')),
    write: never,
  },
  [`${APP_ROOT}/${COLLECTIONS.profiles}/{uid}`]: {
    get: (c, p, data) => p['uid'] === c.uid || c.coaches(reference(data, 'groupReference')),
    list: (c, _p, shape) => c.coaches(eqReference(shape, 'groupReference')),
    // The streak is the server's: only the day's submission writes it.
    write: (c, p, before, after) =>
      p['uid'] === c.uid &&
      (c.isWholeProfile(after) ||
        (before !== null &&
          changesOnly(before, after, ['scheduleInfo', 'leaderboardConsent']) &&
          (after['leaderboardConsent'] === undefined ||
            after['leaderboardConsent'].booleanValue !== undefined))),
  },
  [`${APP_ROOT}/${COLLECTIONS.dayLogs}/{id}`]: {
    ...dayLogRules,
    // A day's submission reads its day log in a transaction also when its first write has not arrived yet.
    get: (c, p, data) => data === null || dayLogRules.get(c, p, data),
  },
  // Marks and the reasons for misses are merged into the customer logs.
  // A new log's id is its day's interaction key, or an id without "_" as logs were keyed before; the app creates an
  // interaction only where there is none yet, reading it in a transaction first.
  [`${APP_ROOT}/${COLLECTIONS.customerLogs}/{id}`]: {
    ...customerLogRules,
    get: (c, p, data) => data === null || customerLogRules.get(c, p, data),
    write: (c, p, before, after) =>
      customerLogRules.write(c, p, before, after) &&
      (before !== null || isCustomerLogIdOf(p['id']!, text(after, 'dayLogId'))),
  },
  [`${APP_ROOT}/${COLLECTIONS.daysOff}/{id}`]: {
    get: (c, _p, data) => text(data, 'uid') === c.uid || c.coaches(reference(data, 'group')),
    list: (c, _p, shape) => eqText(shape, 'uid') === c.uid || c.coaches(eqReference(shape, 'group')),
    write: (c, p, before, after) => c.isDayOffWrite(p['id']!, before, after),
  },
  [`${APP_ROOT}/${COLLECTIONS.recognitions}/{id}`]: {
    get: (c, _p, data) => text(data, 'uid') === c.uid || c.coaches(reference(data, 'group')),
    list: (c, _p, shape) => eqText(shape, 'uid') === c.uid || c.coaches(eqReference(shape, 'group')),
    write: (c, _p, before, after) => c.isRecognitionWrite(before, after),
  },
  // Written by the trusted nudge callable alone; the member marks hers seen, once.
  [`${APP_ROOT}/${COLLECTIONS.nudges}/{uid}`]: {
    get: (c, p, data) => p['uid'] === c.uid || c.coaches(reference(data, 'group')),
    list: (c, _p, shape) => c.coaches(eqReference(shape, 'group')),
    write: (c, p, before, after) =>
      p['uid'] === c.uid &&
      before !== null &&
      before['seenAt']?.nullValue !== undefined &&
      changesOnly(before, after, ['seenAt']) &&
      after['seenAt']?.timestampValue !== undefined,
  },
  // Private to the group's coaches: the person herself reads none of them.
  [`${APP_ROOT}/${COLLECTIONS.coachingNotes}/{id}`]: {
    get: (c, _p, data) => c.coaches(reference(data, 'group')),
    list: (c, _p, shape) => c.coaches(eqReference(shape, 'group')),
    write: (c, p, _before, after) => c.isCoachingNoteWrite(p['id']!, after),
  },
  // The leaderboard and the team figures are computed and written by the day's submission alone, but for a
  // member's own name, which she shows or hides at once: empty, or her profile's.
  [`${APP_ROOT}/${COLLECTIONS.leaderboard}/{uid}`]: {
    get: (c, p, data) =>
      p['uid'] === c.uid ||
      (data !== null && c.isMyGroup(reference(data, 'groupReference'))) ||
      c.coaches(reference(data, 'groupReference')),
    list: (c, _p, shape) =>
      c.isMyGroup(eqReference(shape, 'groupReference')) || c.coaches(eqReference(shape, 'groupReference')),
    write: (c, p, before, after) =>
      p['uid'] === c.uid &&
      before !== null &&
      changesOnly(before, after, ['fullName']) &&
      (text(after, 'fullName') === '' || text(after, 'fullName') === c.profileName()),
  },
  // A browser's push subscription is its owner's and the server's alone: not even a coach reads it. The
  // reminders' "settled" dates are the server's.
  [`${APP_ROOT}/${COLLECTIONS.pushSubscriptions}/{id}`]: {
    // Her browser asks whether its subscription is still stored, which may have been removed meanwhile.
    get: (c, _p, data) => data === null || text(data, 'uid') === c.uid,
    list: (c, _p, shape) => eqText(shape, 'uid') === c.uid,
    write: (c, _p, before, after) =>
      isOwnSubscription(c, after, before) &&
      (before === null ||
        (text(before, 'uid') === c.uid && changesOnly(before, after, ['keys', 'timeZone', 'reminders']))),
    remove: (c, _p, before) => text(before, 'uid') === c.uid,
  },
  [`${APP_ROOT}/${COLLECTIONS.teamPerformance}/{groupId}`]: {
    get: groupFigures,
    list: never,
    write: never,
  },
  // Each member's part in the average: read as a sum over the group's parts, so listed as the query would be.
  [`${APP_ROOT}/${COLLECTIONS.teamPerformance}/{groupId}/${COLLECTIONS.teamMembers}/{uid}`]: {
    get: groupFigures,
    list: groupFigures,
    write: never,
  },
  [`${APP_ROOT}/${COLLECTIONS.teamPerformance}/{groupId}/${COLLECTIONS.teamEntries}/{day}`]: {
    get: groupFigures,
    list: groupFigures,
    write: never,
  },
  [`${APP_ROOT}/${COLLECTIONS.teamPerformance}/{groupId}/${COLLECTIONS.teamDays}/{day}/${COLLECTIONS.teamDaySubmissions}/{dayLogId}`]:
    { get: groupFigures, list: groupFigures, write: never },
};

const PATTERNS = Object.entries(TABLE).map(([pattern, rules]) => ({ segments: pattern.split('/'), rules }));

/** The rules of the collection a document path (or, with `collection`, a collection path) is in. */
function rulesOf(path: string, collection = false): { rules: CollectionRules; params: Params } | undefined {
  const segments = path.split('/');
  for (const pattern of PATTERNS) {
    const wanted = collection ? pattern.segments.slice(0, -1) : pattern.segments;
    if (wanted.length !== segments.length) continue;
    const params: Params = {};
    const matches = wanted.every((part, i) => {
      if (!part.startsWith('{')) return part === segments[i];
      params[part.slice(1, -1)] = segments[i]!;
      return true;
    });
    if (matches) return { rules: pattern.rules, params };
  }
  return undefined;
}

/** The access policy: whether `caller` may perform `operation`. Anything not granted here is refused. */
export function isAllowed(caller: Caller | null, operation: Operation, lookups: Lookups): boolean {
  const path = operation.kind === 'query' ? operation.shape.collection : operation.path;
  // A collection-group query is never allowed.
  if (path === undefined) return false;
  const found = rulesOf(path, operation.kind === 'query');
  if (found === undefined) return false;
  const { rules, params } = found;
  // A signed-out caller reads nothing: the e-mail step goes through its callable.
  if (caller === null) return false;
  const context = new Context(caller, lookups);
  switch (operation.kind) {
    case 'get':
      return rules.get(context, params, operation.data);
    case 'query':
      return rules.list(context, params, operation.shape);
    default:
      if (operation.after !== null) return rules.write(context, params, operation.before, operation.after);
      // As Cloud Firestore's rules, which cannot see the owner of what is not there: refused.
      return operation.before !== null && (rules.remove?.(context, params, operation.before) ?? false);
  }
}

/** The rules as the protocol handlers ask them: methods, so that no functions are made per request. */
class RulesAccess implements Access {
  constructor(
    private readonly caller: Caller | null,
    private readonly lookups: Lookups,
  ) {}

  read(path: string, data: Fields | null): boolean {
    return isAllowed(this.caller, { kind: 'get', path, data }, this.lookups);
  }

  queryResult(path: string, data: Fields): boolean {
    return this.read(path, data);
  }

  query(shape: QueryShape): boolean {
    return isAllowed(this.caller, { kind: 'query', shape }, this.lookups);
  }

  write(path: string, before: Fields | null, after: Fields | null): boolean {
    return isAllowed(this.caller, { kind: 'write', path, before, after }, this.lookups);
  }
}

export function rulesAccess(caller: Caller | null, lookups: Lookups): Access {
  return new RulesAccess(caller, lookups);
}
