import type { Access } from '../firestore/access';
import type { QueryShape } from '../firestore/query';
import type { Fields, Value } from '../firestore/values';
import { compareValues, getField, typeOrder } from '../firestore/values';
import { ADMISSION_LOOKUP } from '../../src/core/models/admission';
import { MISS_REASON_MAX_LENGTH, MISS_REASONS_PER_LOG } from '../../src/core/models/team_schedule';
import { APP_ROOT, CONTENT, META_KEY, SCHEMA_FIELD } from '../../src/core/models/vocabulary';

/** Who is asking: the verified account, or nobody. */
export interface Caller {
  uid: string;
  email: string;
}

/** What the rules may look up in the store, as it stands at the moment of the operation. */
export interface Lookups {
  getDocument(path: string): Fields | null;
  /** The "user" admin record in fl_content with exactly this address, if any. */
  adminRecord(email: string): Fields | null;
}

export type Operation =
  | { kind: 'get'; path: string; data: Fields | null }
  | { kind: 'query'; shape: QueryShape }
  | { kind: 'write'; path: string; before: Fields | null; after: Fields | null };

const READABLE_CONTENT = new Set(['trackerAction', 'groupSchedule', 'faq']);
const PROFILE_KEYS = ['uid', 'timeCreated', 'fullName', 'email', 'groupReference'];

const text = (fields: Fields | null | undefined, ...path: string[]): string | undefined =>
  fields ? getField(fields, path)?.stringValue : undefined;
const reference = (fields: Fields | null | undefined, key: string): string | undefined =>
  fields ? getField(fields, [key])?.referenceValue : undefined;
const eqText = (shape: QueryShape, field: string) => shape.equalities.get(field)?.stringValue;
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

/** The relative path split into segments, with the app root taken off when present. */
function locate(path: string): { area: 'content' | 'app' | 'other'; segments: string[] } {
  const segments = path.split('/');
  if (segments[0] === CONTENT) return { area: 'content', segments: segments.slice(1) };
  if (path.startsWith(APP_ROOT + '/')) return { area: 'app', segments: segments.slice(2) };
  return { area: 'other', segments };
}

class Rules {
  private profileCache: Fields | null | undefined;

  constructor(
    private readonly caller: Caller,
    private readonly lookups: Lookups,
  ) {}

  /** Their group is always their profile's. */
  private profile(): Fields | null {
    if (this.profileCache === undefined) {
      this.profileCache = this.lookups.getDocument(`${APP_ROOT}/user_profiles/${this.caller.uid}`);
    }
    return this.profileCache;
  }

  private group(): string | undefined {
    return reference(this.profile(), 'groupReference');
  }

  private groupId(): string | undefined {
    const group = this.group();
    return group === undefined ? undefined : group.slice(group.lastIndexOf('/') + 1);
  }

  private isOwnAdminRecord(data: Fields | null): boolean {
    return text(data, META_KEY, 'schema') === 'user' && text(data, 'email') === this.caller.email;
  }

  get(path: string, data: Fields | null): boolean {
    const { area, segments: s } = locate(path);
    if (area === 'content' && s.length === 1) {
      return READABLE_CONTENT.has(text(data, META_KEY, 'schema') ?? '') || this.isOwnAdminRecord(data);
    }
    if (area !== 'app') return false;
    const [collection, id] = s;
    if (s.length === 2 && collection === 'user_profiles') return id === this.caller.uid;
    if (s.length === 2 && (collection === 'tracking_day_logs' || collection === 'tracking_customer_logs')) {
      // A day's submission reads its day log in a transaction also when its first write has not arrived yet.
      if (data === null && collection === 'tracking_day_logs') return true;
      return text(data, 'uid') === this.caller.uid;
    }
    if (s.length === 2 && collection === 'user_leaderboard') {
      return (
        id === this.caller.uid ||
        (data !== null && reference(data, 'groupReference') === this.group() && this.group() !== undefined)
      );
    }
    if (collection === 'team_performance' && (s.length === 2 || (s.length === 4 && s[2] === 'entries'))) {
      return id !== undefined && id === this.groupId();
    }
    return false;
  }

  query(shape: QueryShape): boolean {
    if (shape.collection === undefined) return false;
    const { area, segments: s } = locate(shape.collection);
    if (area === 'content' && s.length === 0) {
      const schema = eqText(shape, SCHEMA_FIELD);
      if (schema !== undefined && READABLE_CONTENT.has(schema)) return true;
      return schema === 'user' && eqText(shape, 'email') === this.caller.email;
    }
    if (area !== 'app') return false;
    const [collection, groupId] = s;
    if (s.length === 1 && (collection === 'tracking_day_logs' || collection === 'tracking_customer_logs')) {
      return eqText(shape, 'uid') === this.caller.uid;
    }
    if (s.length === 1 && collection === 'user_leaderboard') {
      const group = this.group();
      return group !== undefined && shape.equalities.get('groupReference')?.referenceValue === group;
    }
    if (s.length === 3 && collection === 'team_performance' && s[2] === 'entries') {
      return groupId !== undefined && groupId === this.groupId();
    }
    return false;
  }

  write(path: string, before: Fields | null, after: Fields | null): boolean {
    // Nothing the app stores is ever deleted by a user.
    if (after === null) return false;
    const { area, segments: s } = locate(path);
    if (area === 'content' && s.length === 1) {
      return (
        before !== null &&
        this.isOwnAdminRecord(before) &&
        changesOnly(before, after, ['lastTimeActive']) &&
        (after['lastTimeActive'] === undefined || text(after, 'lastTimeActive') !== undefined)
      );
    }
    if (area !== 'app' || s.length < 2) return false;
    const [collection, id] = s;
    const uid = this.caller.uid;
    if (s.length === 2 && collection === 'user_profiles') {
      if (id !== uid) return false;
      // The streak is the server's: only the day's submission writes it.
      return this.isWholeProfile(after) || (before !== null && changesOnly(before, after, ['scheduleInfo']));
    }
    if (s.length === 2 && (collection === 'tracking_day_logs' || collection === 'tracking_customer_logs')) {
      const dayLog = collection === 'tracking_day_logs';
      if (before === null) {
        return (
          text(after, 'uid') === uid &&
          this.group() !== undefined &&
          reference(after, 'group') === this.group() &&
          // A day's results are the server's: a day log starts without them.
          (!dayLog || after['results'] === undefined || after['results'].nullValue !== undefined)
        );
      }
      // A day log is never changed by its owner (rewriting it as it stands, as a resent write does, changes
      // nothing); marks are merged into the customer logs.
      if (dayLog) return text(before, 'uid') === uid && changesOnly(before, after, []);
      return (
        text(before, 'uid') === uid &&
        changesOnly(before, after, ['actionStatusMap', 'missReasons']) &&
        validMissReasons(after['missReasons'])
      );
    }
    // The leaderboard and the team figures are computed and written by the day's submission alone.
    return false;
  }

  /** A profile written whole: exactly its five keys, with the name, address and group of the admin record now. */
  private isWholeProfile(after: Fields): boolean {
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
}

/**
 * The e-mail step before sign-in fetches one lookup document by the key of the address it asks about. Nobody
 * may query that collection, so nobody can list who is admitted.
 */
function isAdmissionLookup(path: string): boolean {
  const segments = path.split('/');
  return segments.length === 2 && segments[0] === ADMISSION_LOOKUP;
}

/** The access policy: whether `caller` may perform `operation`. Anything not granted here is refused. */
export function isAllowed(caller: Caller | null, operation: Operation, lookups: Lookups): boolean {
  if (operation.kind === 'get' && isAdmissionLookup(operation.path)) return true;
  if (caller === null) return false;
  const rules = new Rules(caller, lookups);
  switch (operation.kind) {
    case 'get':
      return rules.get(operation.path, operation.data);
    case 'query':
      return rules.query(operation.shape);
    default:
      return rules.write(operation.path, operation.before, operation.after);
  }
}

/** The rules as the protocol handlers ask them. */
export function rulesAccess(caller: Caller | null, lookups: Lookups): Access {
  return {
    read: (path, data) => isAllowed(caller, { kind: 'get', path, data }, lookups),
    queryResult: (path, data) => isAllowed(caller, { kind: 'get', path, data }, lookups),
    query: (shape) => isAllowed(caller, { kind: 'query', shape }, lookups),
    write: (path, before, after) => isAllowed(caller, { kind: 'write', path, before, after }, lookups),
  };
}
