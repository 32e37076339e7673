/*
 * Runs a table of Firestore requests as a visitor, a group member, a coach and an administrator,
 * checks whether each one is let through or refused, and then plays through longer sequences about
 * accounts, tokens and sessions. setUp starts one engine, admits seven people, signs up three of
 * them and seeds documents; the table's closures and the later tests all work on that shared
 * state. Nothing is reset between rows or tests, so what one writes is there for the next, and
 * their order counts. The whole suite runs once per engine. Outcomes recorded on the way go into
 * one map, which is printed as a comparison when two or more engines ran.
 */
import {
  Timestamp,
  and,
  collection,
  deleteDoc,
  doc,
  getAggregate,
  getDoc,
  getDocs,
  limit,
  or,
  orderBy,
  query,
  runTransaction,
  setDoc,
  startAfter,
  sum,
  where,
  writeBatch,
} from 'firebase/firestore/lite';
import type { Firestore } from 'firebase/firestore/lite';
import { ADMISSION_CLAIMS, ADMISSION_LOOKUP, admissionKey } from '../../src/core/models/admission';
import { LOOK_UP_ADMISSION_FUNCTION, PUSH_KEYS_DOCUMENT } from '../../src/core/models/vocabulary';
import { DocumentPath } from '../testing/plain';
import { enginesUnderTest } from '../testing/engine_client';
import type { Engine } from '../testing/engines';
import type { RulesEngine } from '../testing/rules_engine';
import { startRulesEngine } from '../testing/rules_engine';
import type { TestClient } from '../testing/test_server';
import { updatePassword } from 'firebase/auth';
import { httpsCallable } from 'firebase/functions';
import { SUBMIT_DAY_FUNCTION } from '../../submission/submission_protocol';

// The access policy, end to end: the SDK as a signed-out visitor and as a signed-in user, against the embedded
// backend's rules and against deploy/firestore.rules on the official emulator. Every row must agree on both.
const ROOT = 'app_data/production';
/**
 * Module-level state filled by setUp and assigned afresh for each engine. It is undefined while
 * the file loads, so code that runs at load time, such as the building of the case table, may
 * mention these variables only inside functions that run later.
 */
let engine: RulesEngine;
/**
 * Has no signed-in user behind it, so `anon` is used for its `db` and `functions`, while the three
 * clients below are also asked for their `user`.
 */
let anon: TestClient;
let alice: TestClient;
let coach: TestClient;
let admin: TestClient;
/**
 * Alice's real uid, known only once her account exists. The other people in the seeds have fixed
 * ids such as 'bob' and 'carol'; hers must be the uid in her token, because rows like "reads her
 * profile" depend on the two matching.
 */
let uid: string;

/**
 * Full document paths, which `doc(db, GROUP_A)` and DocumentPath need. The team figures are keyed
 * by the last segment instead, so calls on `team_performance` pass 'group-a' and not this
 * constant.
 */
const GROUP_A = 'fl_content/group-a';
/**
 * The group Alice neither belongs to nor, through the table, has any claim on. Carol is its
 * member, and nearly every refusal that turns on the group uses her documents or this path.
 */
const GROUP_B = 'fl_content/group-b';
// The coach and the administrator track in a group of their own; the coach coaches group A.
const GROUP_C = 'fl_content/group-c';

/** A seeded recognition from the coach, seen at `seenAt` or not yet. */
const recognitionOf = (to: string, group: string, seenAt: Date | null) => ({
  uid: to,
  group: new DocumentPath(group),
  text: 'Well done today!',
  by: 'coach',
  byName: 'Cora Coach',
  at: new Date(Date.UTC(2021, 2, 4, 9)),
  seenAt,
});

/** A seeded nudge from the coach, as the nudge callable writes it. */
const nudgeOf = (to: string, group: string) => ({
  uid: to,
  group: new DocumentPath(group),
  by: 'coach',
  byName: 'Cora Coach',
  at: new Date(Date.UTC(2021, 2, 4, 9)),
  seenAt: null,
  pushedAt: null,
});

/**
 * The order is fixed by what each step needs: an account is refused to an address that was not
 * admitted, so admit comes before signUp, and the seeds contain Alice's uid, so signUp comes
 * before seed. It runs once per engine rather than once per row, which is why rows that write must
 * not spoil what later rows expect to find.
 */
async function setUp(name: Engine): Promise<void> {
  engine = await startRulesEngine(name);
  // The order of this list matters. The ids of the admin records used further down carry a
  // person's position in it, counted from 0, and the address with '@' and '.' turned into '_':
  // Alice is admin-0-alice_example_com, Carol admin-4-rules_carol_example_com and Dave
  // admin-5-rules_dave_example_com. Add people at the end, or those ids have to change too.
  await engine.admit([
    { email: 'alice@example.com', fullName: 'Alice A', group: GROUP_A },
    { email: 'bob@example.com', fullName: 'Bob B', group: GROUP_A },
    {
      email: 'rules.coach@example.com',
      fullName: 'Cora Coach',
      group: GROUP_C,
      role: 'coach',
      coachedGroups: [GROUP_A],
    },
    { email: 'rules.admin@example.com', fullName: 'Ada Admin', group: GROUP_C, role: 'admin' },
    { email: 'rules.carol@example.com', fullName: 'Carol C', group: GROUP_B },
    { email: 'rules.dave@example.com', fullName: 'Dave D', group: GROUP_A },
    { email: 'rules.erin@example.com', fullName: 'Erin E', group: GROUP_A },
  ]);
  anon = await engine.anonymous();
  // Bob, Carol, Dave and Erin are admitted but get no account here. Bob and Carol exist as seeded
  // documents alone, and Dave and Erin sign up inside the tests that deactivate the one and change
  // the password of the other, so these three clients keep their sessions throughout.
  alice = await engine.signUp('alice@example.com', 'secret123');
  coach = await engine.signUp('rules.coach@example.com', 'secret123');
  admin = await engine.signUp('rules.admin@example.com', 'secret123');
  uid = alice.user!.uid;
  // Seeds are written through the engine and not through a client, so a reference is given as a
  // DocumentPath here, where the rows below build theirs with `doc(db, ...)` from the caller's own
  // database.
  const ref = (path: string) => new DocumentPath(path);
  // Months count from 0 in Date.UTC, so this is 4 March 2021, 09:00 UTC. The row that rewrites
  // alice-day "as it stands" repeats this very instant; if it moves here, that row no longer
  // resends the same document.
  const at = new Date(Date.UTC(2021, 2, 4, 9));
  // The seeds come in threes so that a refusal can be told apart by its reason. Alice's documents
  // are her own, Bob's belong to someone else in her group, and Carol's lie in group B. Take a day
  // log: Alice may read alice-day but neither bob-day nor carol-day, the coach of group A may read
  // bob-day but not carol-day, and the administrator may read carol-day. No profile is seeded for
  // the coach or the administrator.
  await engine.seed({
    'fl_content/action1': { _fl_meta_: { schema: 'trackerAction' }, id: 'action1', title: 'Greet' },
    'fl_content/sched-a': { _fl_meta_: { schema: 'groupSchedule' }, group: ref(GROUP_A), title: 'A' },
    'fl_content/faq1': { _fl_meta_: { schema: 'faq' }, title: 'Why?' },
    [`${ROOT}/user_profiles/${uid}`]: {
      uid,
      timeCreated: at,
      fullName: 'Alice A',
      email: 'alice@example.com',
      groupReference: ref(GROUP_A),
    },
    [`${ROOT}/user_profiles/bob`]: {
      uid: 'bob',
      timeCreated: at,
      fullName: 'Bob B',
      email: 'bob@example.com',
      groupReference: ref(GROUP_A),
    },
    [`${ROOT}/user_profiles/carol`]: {
      uid: 'carol',
      timeCreated: at,
      fullName: 'Carol C',
      email: 'rules.carol@example.com',
      groupReference: ref(GROUP_B),
    },
    [`${ROOT}/tracking_day_logs/carol-day`]: {
      uid: 'carol',
      group: ref(GROUP_B),
      timeCreated: at,
      actionsCount: 1,
      results: null,
    },
    [`${ROOT}/tracking_customer_logs/bob-cust`]: {
      uid: 'bob',
      group: ref(GROUP_A),
      dayLogId: 'bob-day',
      timeCreated: at,
      actionStatusMap: { action1: 'missed' },
      missReasons: { action1: 'Forgot' },
    },
    [`${ROOT}/tracking_customer_logs/carol-cust`]: {
      uid: 'carol',
      group: ref(GROUP_B),
      dayLogId: 'carol-day',
      timeCreated: at,
    },
    [`${ROOT}/team_performance/group-a`]: { date: at, count: 1, done: 1, missed: 0 },
    [`${ROOT}/team_performance/group-b/entries/2021-03-04T00:00:00.000`]: {
      date: at,
      count: 1,
      done: 1,
      missed: 0,
    },
    'content_audit/audit-a': {
      at,
      byUid: 'x',
      op: 'saveSchedule',
      group: ref(GROUP_A),
      summary: 'goal 12 → 10',
    },
    'content_audit/audit-b': { at, byUid: 'x', op: 'admitPerson', group: ref(GROUP_B), summary: 'admitted' },
    'content_audit/audit-faq': { at, byUid: 'x', op: 'saveFaq', group: null, summary: 'FAQ "Why?"' },
    [`${ROOT}/tracking_day_logs/alice-day`]: {
      uid,
      group: ref(GROUP_A),
      timeCreated: at,
      actionsCount: 1,
      results: null,
    },
    [`${ROOT}/tracking_day_logs/bob-day`]: {
      uid: 'bob',
      group: ref(GROUP_A),
      timeCreated: at,
      actionsCount: 1,
      results: null,
    },
    [`${ROOT}/tracking_customer_logs/alice-cust`]: {
      uid,
      group: ref(GROUP_A),
      dayLogId: 'alice-day',
      timeCreated: at,
    },
    // Her day's first interaction under its key, marked in another tab.
    [`${ROOT}/tracking_customer_logs/alice-day_1`]: {
      uid,
      group: ref(GROUP_A),
      dayLogId: 'alice-day',
      timeCreated: at,
      actionStatusMap: { action1: 'done' },
    },
    [`${ROOT}/user_leaderboard/bob`]: {
      uid: 'bob',
      fullName: 'Bob B',
      groupReference: ref(GROUP_A),
      compoundScore: '0.5~0.5',
    },
    [`${ROOT}/user_leaderboard/${uid}`]: {
      uid,
      fullName: '',
      groupReference: ref(GROUP_A),
      count: 3,
      compoundScore: '0.5~0.5',
    },
    [`${ROOT}/user_leaderboard/carol`]: {
      uid: 'carol',
      fullName: 'Carol C',
      groupReference: ref(GROUP_B),
      compoundScore: '0.5~0.5',
    },
    [`${ROOT}/team_performance/group-a/entries/2021-03-04T00:00:00.000`]: {
      date: at,
      count: 1,
      done: 1,
      missed: 0,
    },
    [`${ROOT}/team_performance/group-b`]: { date: at, count: 1, done: 1, missed: 0 },
    [`${ROOT}/push_subscriptions/alice-phone`]: subscriptionOf(uid, 'alice-phone'),
    [`${ROOT}/push_subscriptions/bob-phone`]: subscriptionOf('bob', 'bob-phone'),
    [`${ROOT}/coaching_notes/bob_2021-03-04`]: {
      uid: 'bob',
      group: ref(GROUP_A),
      day: '2021-03-04',
      text: 'Agreed: greet every customer within 10 seconds.',
      focusActionId: 'action1',
      by: 'coach',
      at,
    },
    [`${ROOT}/coaching_notes/${uid}_2021-03-04`]: {
      uid,
      group: ref(GROUP_A),
      day: '2021-03-04',
      text: 'Private.',
      focusActionId: null,
      by: 'coach',
      at,
    },
    [`${ROOT}/recognitions/rec-alice`]: recognitionOf(uid, GROUP_A, null),
    [`${ROOT}/recognitions/rec-alice-seen`]: recognitionOf(uid, GROUP_A, at),
    [`${ROOT}/recognitions/rec-bob`]: recognitionOf('bob', GROUP_A, null),
    [`${ROOT}/recognitions/rec-carol`]: recognitionOf('carol', GROUP_B, null),
    [`${ROOT}/nudges/${uid}`]: nudgeOf(uid, GROUP_A),
    [`${ROOT}/nudges/bob`]: nudgeOf('bob', GROUP_A),
    [`${ROOT}/nudges/carol`]: nudgeOf('carol', GROUP_B),
    [`${ROOT}/days_off/${uid}_2021-03-05`]: {
      uid,
      group: ref(GROUP_A),
      day: '2021-03-05',
      kind: 'holiday',
      by: uid,
    },
    [`${ROOT}/days_off/bob_2021-03-05`]: {
      uid: 'bob',
      group: ref(GROUP_A),
      day: '2021-03-05',
      kind: 'sick',
      by: 'bob',
    },
    [`${ROOT}/days_off/carol_2021-03-05`]: {
      uid: 'carol',
      group: ref(GROUP_B),
      day: '2021-03-05',
      kind: 'sick',
      by: 'carol',
    },
  });
}

/**
 * Builds a browser's subscription for seeds and for requests alike, which works because it holds
 * plain strings, booleans and nulls and no reference or time. The endpoint follows from the name
 * unless it is given: 'alice-http' passes its own to try a plain http: address, with everything
 * else left as in an accepted subscription.
 */
function subscriptionOf(owner: string, name: string, endpoint = `https://push.example.com/send/${name}`) {
  return {
    uid: owner,
    endpoint,
    keys: { p256dh: 'BPublicKeyOfTheBrowser', auth: 'authSecret' },
    timeZone: 'Europe/Berlin',
    reminders: { notTracked: { enabled: true, at: null }, dayOpen: { enabled: true, at: '16:00' } },
  };
}

/**
 * ROOT is a document of two segments, and a Firestore document path has an even number of them, so
 * the path added here must be even as well: `app(db, 'user_profiles', uid)` makes four. TypeScript
 * doesn't check this; an odd path throws when the row runs.
 */
const app = (db: Firestore, ...path: string[]) => doc(db, ROOT, ...path);
/**
 * The counterpart for collections, whose paths have an odd number of segments. One added segment
 * gives three, as in 'tracking_day_logs', and three added ones give five, as in
 * 'team_performance', 'group-a', 'members'.
 */
const appCollection = (db: Firestore, ...path: string[]) => collection(db, ROOT, ...path);
// The team figures are sums over the members' parts, read as one aggregation.
const partSums = { count: sum('count'), doneTotal: sum('doneTotal'), missedTotal: sum('missedTotal') };
/**
 * The parts behind one day's team figure, for the fixed day 2021-03-04. `group` is the bare id,
 * such as 'group-b'. setUp seeds nothing here or under 'members', so the sums run over collections
 * that start empty; the rows ask whether the aggregation is permitted and don't look at the
 * figures.
 */
const dayParts = (db: Firestore, group: string) =>
  appCollection(db, 'team_performance', group, 'days', '2021-03-04', 'submissions');
const content = (db: Firestore) => collection(db, 'fl_content');
/**
 * Actions, schedules, questions and admin records share the one `fl_content` collection and are
 * told apart by this nested field. The filter is part of what gets permitted: Alice may query the
 * collection for 'trackerAction' or 'faq', yet the same collection without it is refused to her,
 * and to the administrator too.
 */
const schema = (kind: string) => where('_fl_meta_.schema', '==', kind);
/**
 * The complete profile as Alice was admitted: the defaults repeat the name, address and group that
 * setUp gave to `admit`. Each refused row changes one thing, such as the name 'Queen' or GROUP_B,
 * so the refusal can be put down to that one thing. It reads `uid` when called, so it may only run
 * after setUp.
 */
const profileOf = (db: Firestore, name = 'Alice A', group = GROUP_A) => ({
  uid,
  timeCreated: Timestamp.now(),
  fullName: name,
  email: 'alice@example.com',
  groupReference: doc(db, group),
});
/**
 * Start of the range used in the queries: 1 March 2021, 00:00 UTC. The seeded instant of 4 March
 * lies between it and `end`.
 */
const start = Timestamp.fromDate(new Date(Date.UTC(2021, 2, 1)));
/**
 * Used with '<', so 8 March itself is outside the range, which covers exactly seven days.
 */
const end = Timestamp.fromDate(new Date(Date.UTC(2021, 2, 8)));

/**
 * Works from the clock at the moment of the call, so a row has to call it inside its operation.
 * Negative hours lie in the past: hoursFromNow(-20) is now less 72,000,000 ms.
 */
const hoursFromNow = (hours: number) => Timestamp.fromMillis(Date.now() + hours * 3_600_000);
/**
 * Creates a new day log of Alice's in which the creation time is the one thing that varies. With
 * null the field is left out altogether instead of being stored as null, which is the case
 * "without a creation time". The rows bracket the accepted window: 1 hour ahead is refused, 20
 * hours back is allowed and 48 hours back is refused.
 */
const dayLogDated = (db: Firestore, timeCreated: Timestamp | null) =>
  setDoc(doc(appCollection(db, 'tracking_day_logs')), {
    uid,
    group: doc(db, GROUP_A),
    ...(timeCreated ? { timeCreated } : {}),
    results: null,
  });

/**
 * Each name here must have an entry in the lookup that turns a caller into a client in the table's
 * test. 'anonymous' stands for `anon`; the other three are also the names of their variables.
 */
type Caller = 'anonymous' | 'alice' | 'coach' | 'admin';
/**
 * Row name, caller, request and expected outcome. The request is a function because the table is
 * built while the file loads, before any engine, client or uid exists; it also lets the same row
 * run against each engine. Its resolved value is thrown away, so a row says whether the request is
 * permitted and nothing about what it returns.
 */
type Case = [string, Caller, (db: Firestore) => Promise<unknown>, 'allowed' | 'denied'];

/**
 * Compares against a reference and not a string, since the documents store their group as one. The
 * field differs by collection: profiles and leaderboard entries use 'groupReference', while logs,
 * notes, days off, recognitions, nudges, audit lines and admin records use 'group'.
 */
const inGroup = (db: Firestore, field: string, group: string) => where(field, '==', doc(db, group));
/** The coach sends `to` (bob by default) a recognition; `fields` change what the request says. */
const sendRecognition = (db: Firestore, fields: Record<string, unknown> = {}) =>
  setDoc(doc(appCollection(db, 'recognitions')), {
    uid: 'bob',
    group: doc(db, GROUP_A),
    text: 'Well done today!',
    by: coach.user!.uid,
    byName: 'Cora Coach',
    at: Timestamp.now(),
    seenAt: null,
    ...fields,
  });
/** The coach writes a note on `who` (bob by default) for a day; `fields` change what the request says. */
const writeNote = (db: Firestore, fields: Record<string, unknown> = {}, by = coach) => {
  // `fields` is spread last, so it replaces the defaults. The default author is `coach` as it
  // stands when the function is called, because a default parameter is evaluated per call; at load
  // time it would still be undefined. Passing `{ by: 'someone' }` changes the stated author while
  // the request itself still goes out from the database the row was given.
  const note = {
    uid: 'bob',
    group: doc(db, GROUP_A),
    day: '2021-03-08',
    text: 'Agreed: use the name twice.',
    focusActionId: 'action1',
    by: by.user!.uid,
    at: Timestamp.now(),
    ...fields,
  };
  // The id is built from the finished note, so a changed uid or day changes the id with it: `{
  // uid: 'carol' }` goes to carol_2021-03-08. A refusal is therefore about the person or the text
  // and not about an id that disagrees. The default day differs from the seeded note of
  // 2021-03-04, so Bob's first note here is a new document, and later ones for the same day
  // address that same document.
  return setDoc(app(db, 'coaching_notes', `${String(note.uid)}_${String(note.day)}`), note);
};
/** Marks a day off of `who` (alice's uid by default) as `by`, in `group`, under the id of the person and day. */
const markDayOff = (
  db: Firestore,
  options: {
    /**
     * Whose day it is. It also feeds the default id and the default `by`, so naming another person
     * without `by` makes a request that claims to come from that person.
     */
    who?: string;
    /**
     * The claimed author, which need not be the caller: Alice sending `by: 'bob'` is one of the
     * refused rows.
     */
    by?: string;
    /**
     * A path such as GROUP_B, turned into a reference below. For Carol, whose profile is in group
     * B, the default of group A gives the rows in which group and profile disagree; those are
     * refused to the coach and to the administrator alike.
     */
    group?: string;
    day?: string;
    /**
     * Null has a meaning of its own: the day off is taken back. The document stays and its kind
     * becomes null, so there is no delete in these rows.
     */
    kind?: string | null;
    /**
     * Overrides the id alone, to get one that disagrees with the content: `${uid}_2021-03-10` over
     * a document that says 2021-03-08.
     */
    id?: string;
  } = {},
  extra: Record<string, unknown> = {},
) => {
  const who = options.who ?? uid;
  // Not the seeded day, 2021-03-05, so a call with the defaults creates a document. "takes back
  // her day off" passes the seeded day on purpose, to overwrite the holiday that is there.
  const day = options.day ?? '2021-03-08';
  // `kind` is compared with undefined because `??` would also replace null and turn every day
  // taken back into a holiday. `extra` comes last and adds keys the document doesn't normally
  // have, such as `note`, for the row on additional fields.
  return setDoc(app(db, 'days_off', options.id ?? `${who}_${day}`), {
    uid: who,
    group: doc(db, options.group ?? GROUP_A),
    day,
    kind: options.kind === undefined ? 'holiday' : options.kind,
    by: options.by ?? who,
    ...extra,
  });
};
/**
 * The audit lies at the top of the database and not under ROOT, so `appCollection` can't reach it.
 */
const audit = (db: Firestore) => collection(db, 'content_audit');
/** The e-mail step's lookup, as the app asks it. */
const lookUp = async (client: TestClient, email: string) =>
  (
    await httpsCallable<unknown, Record<string, unknown>>(
      client.functions,
      LOOK_UP_ADMISSION_FUNCTION,
    )({ email })
  ).data;

/**
 * Rows run in this order on one database. Firestore rules judge a query by its filters and don't
 * trim its results, so a query that could match a forbidden document is refused as a whole:
 * "queries day logs without her uid" is denied though Alice may read some of them. A permitted
 * read of a missing document resolves too, so 'allowed' doesn't prove that the document exists. A
 * row that removes or uses up a seed has to follow the rows that need it, as deleting alice-phone
 * does.
 */
const cases: Case[] = [
  [
    'looks up an admin record by address',
    'anonymous',
    (db) => getDocs(query(content(db), schema('user'), where('email', '==', 'bob@example.com'), limit(1))),
    'denied',
  ],
  [
    'fetches the lookup document of an address',
    'anonymous',
    (db) => getDoc(doc(db, ADMISSION_LOOKUP, admissionKey('bob@example.com'))),
    'denied',
  ],
  [
    'fetches the lookup document of an address',
    'alice',
    (db) => getDoc(doc(db, ADMISSION_LOOKUP, admissionKey('bob@example.com'))),
    'denied',
  ],
  [
    'fetches the claims document of an address (its group, role and coached groups)',
    'anonymous',
    (db) => getDoc(doc(db, ADMISSION_CLAIMS, admissionKey('rules.coach@example.com'))),
    'denied',
  ],
  [
    'fetches her own claims document',
    'coach',
    (db) => getDoc(doc(db, ADMISSION_CLAIMS, admissionKey('rules.coach@example.com'))),
    'denied',
  ],
  ['lists the lookup documents', 'anonymous', (db) => getDocs(collection(db, ADMISSION_LOOKUP)), 'denied'],
  [
    'lists the lookup documents one at a time',
    'anonymous',
    (db) => getDocs(query(collection(db, ADMISSION_LOOKUP), limit(1))),
    'denied',
  ],
  [
    'writes a lookup document',
    'alice',
    (db) => setDoc(doc(db, ADMISSION_LOOKUP, admissionKey('alice@example.com')), { fullName: 'Alice' }),
    'denied',
  ],
  [
    'pages through admin records one at a time',
    'anonymous',
    (db) =>
      getDocs(
        query(content(db), schema('user'), orderBy('email'), startAfter('alice@example.com'), limit(1)),
      ),
    'denied',
  ],
  ['lists admin records', 'anonymous', (db) => getDocs(query(content(db), schema('user'))), 'denied'],
  [
    'ranges over addresses',
    'anonymous',
    (db) => getDocs(query(content(db), schema('user'), where('email', '>=', 'a'))),
    'denied',
  ],
  [
    'looks up two addresses at once',
    'anonymous',
    (db) =>
      getDocs(
        query(content(db), schema('user'), where('email', 'in', ['alice@example.com', 'bob@example.com'])),
      ),
    'denied',
  ],
  [
    'looks up one address or another',
    'anonymous',
    (db) =>
      getDocs(
        query(
          content(db),
          and(
            schema('user'),
            or(where('email', '==', 'alice@example.com'), where('fullName', '==', 'Bob B')),
          ),
        ),
      ),
    'denied',
  ],
  [
    'gets an admin record by id',
    'anonymous',
    (db) => getDoc(doc(db, 'fl_content/admin-0-alice_example_com')),
    'denied',
  ],
  ['reads actions', 'anonymous', (db) => getDocs(query(content(db), schema('trackerAction'))), 'denied'],
  ['reads a profile', 'anonymous', (db) => getDoc(app(db, 'user_profiles', uid)), 'denied'],
  ['reads actions', 'alice', (db) => getDocs(query(content(db), schema('trackerAction'))), 'allowed'],
  [
    'reads the group schedule',
    'alice',
    (db) => getDocs(query(content(db), schema('groupSchedule'), where('group', '==', doc(db, GROUP_A)))),
    'allowed',
  ],
  ['reads the questions', 'alice', (db) => getDocs(query(content(db), schema('faq'))), 'allowed'],
  ['lists all content', 'alice', (db) => getDocs(content(db)), 'denied'],
  [
    'reads her admin record',
    'alice',
    (db) => getDocs(query(content(db), schema('user'), where('email', '==', 'alice@example.com'))),
    'allowed',
  ],
  [
    'reads another admin record',
    'alice',
    (db) => getDocs(query(content(db), schema('user'), where('email', '==', 'bob@example.com'))),
    'denied',
  ],
  [
    'gets her admin record by id',
    'alice',
    (db) => getDoc(doc(db, 'fl_content/admin-0-alice_example_com')),
    'allowed',
  ],
  [
    'gets another admin record by id',
    'alice',
    (db) => getDoc(doc(db, 'fl_content/admin-1-bob_example_com')),
    'denied',
  ],
  ['gets an action by id', 'alice', (db) => getDoc(doc(db, 'fl_content/action1')), 'allowed'],
  [
    'merges lastTimeActive into her admin record',
    'alice',
    (db) =>
      setDoc(doc(db, 'fl_content/admin-0-alice_example_com'), { lastTimeActive: 'now' }, { merge: true }),
    'allowed',
  ],
  [
    'merges her name into her admin record',
    'alice',
    (db) => setDoc(doc(db, 'fl_content/admin-0-alice_example_com'), { fullName: 'X' }, { merge: true }),
    'denied',
  ],
  [
    'merges lastTimeActive into another admin record',
    'alice',
    (db) => setDoc(doc(db, 'fl_content/admin-1-bob_example_com'), { lastTimeActive: 'now' }, { merge: true }),
    'denied',
  ],
  [
    'writes content',
    'alice',
    (db) => setDoc(doc(db, 'fl_content/new'), { _fl_meta_: { schema: 'faq' } }),
    'denied',
  ],
  ['reads her profile', 'alice', (db) => getDoc(app(db, 'user_profiles', uid)), 'allowed'],
  ['reads another profile', 'alice', (db) => getDoc(app(db, 'user_profiles', 'bob')), 'denied'],
  [
    'writes her profile whole as admitted',
    'alice',
    (db) => setDoc(app(db, 'user_profiles', uid), profileOf(db)),
    'allowed',
  ],
  [
    'writes her profile with another group',
    'alice',
    (db) => setDoc(app(db, 'user_profiles', uid), profileOf(db, 'Alice A', GROUP_B)),
    'denied',
  ],
  [
    'writes her profile with another name',
    'alice',
    (db) => setDoc(app(db, 'user_profiles', uid), profileOf(db, 'Queen')),
    'denied',
  ],
  [
    'writes her profile with another address',
    'alice',
    (db) => setDoc(app(db, 'user_profiles', uid), { ...profileOf(db), email: 'bob@example.com' }),
    'denied',
  ],
  [
    'writes her profile with an extra key',
    'alice',
    (db) => setDoc(app(db, 'user_profiles', uid), { ...profileOf(db), admin: true }),
    'denied',
  ],
  [
    'sets her streak to 9999',
    'alice',
    (db) =>
      setDoc(
        app(db, 'user_profiles', uid),
        { streakInfo: { currentStreak: 9999, longestStreak: 9999 } },
        { merge: true },
      ),
    'denied',
  ],
  [
    'merges her schedule',
    'alice',
    (db) => setDoc(app(db, 'user_profiles', uid), { scheduleInfo: { periodStart: 'x' } }, { merge: true }),
    'allowed',
  ],
  [
    'merges her consent to her name on the leaderboard',
    'alice',
    (db) => setDoc(app(db, 'user_profiles', uid), { leaderboardConsent: true }, { merge: true }),
    'allowed',
  ],
  [
    'merges a consent that is not a switch',
    'alice',
    (db) => setDoc(app(db, 'user_profiles', uid), { leaderboardConsent: 'yes' }, { merge: true }),
    'denied',
  ],
  [
    'merges her group',
    'alice',
    (db) => setDoc(app(db, 'user_profiles', uid), { groupReference: doc(db, GROUP_B) }, { merge: true }),
    'denied',
  ],
  [
    'merges a streak into another profile',
    'alice',
    (db) => setDoc(app(db, 'user_profiles', 'bob'), { streakInfo: {} }, { merge: true }),
    'denied',
  ],
  [
    'adds her day log',
    'alice',
    (db) =>
      setDoc(doc(appCollection(db, 'tracking_day_logs')), {
        uid,
        group: doc(db, GROUP_A),
        timeCreated: Timestamp.now(),
        results: null,
      }),
    'allowed',
  ],
  // The day is the server's: a day log is created no later than now and no earlier than a day back.
  ['adds her day log dated tomorrow', 'alice', (db) => dayLogDated(db, hoursFromNow(24)), 'denied'],
  ['adds her day log dated in an hour', 'alice', (db) => dayLogDated(db, hoursFromNow(1)), 'denied'],
  ['adds her day log dated two days back', 'alice', (db) => dayLogDated(db, hoursFromNow(-48)), 'denied'],
  [
    'adds her day log dated in 1971',
    'alice',
    (db) => dayLogDated(db, Timestamp.fromDate(new Date(1971, 2, 4))),
    'denied',
  ],
  ['adds her day log without a creation time', 'alice', (db) => dayLogDated(db, null), 'denied'],
  [
    'adds her day log started offline twenty hours back',
    'alice',
    (db) => dayLogDated(db, hoursFromNow(-20)),
    'allowed',
  ],
  [
    'creates a day log already submitted at 100 %',
    'alice',
    (db) =>
      setDoc(doc(appCollection(db, 'tracking_day_logs')), {
        uid,
        group: doc(db, GROUP_A),
        timeCreated: Timestamp.now(),
        actionsCount: 1,
        results: {
          submittedCustomerInteractions: 3,
          total: 3,
          done: 3,
          missed: 0,
          metCustomerInteractionGoal: true,
          actionResults: {},
        },
      }),
    'denied',
  ],
  [
    'rewrites her open day log as it stands, as a resent write does',
    'alice',
    (db) =>
      setDoc(app(db, 'tracking_day_logs', 'alice-day'), {
        uid,
        group: doc(db, GROUP_A),
        timeCreated: Timestamp.fromDate(new Date(Date.UTC(2021, 2, 4, 9))),
        actionsCount: 1,
        results: null,
      }),
    'allowed',
  ],
  [
    'adds a day log for someone else',
    'alice',
    (db) => setDoc(doc(appCollection(db, 'tracking_day_logs')), { uid: 'bob', group: doc(db, GROUP_A) }),
    'denied',
  ],
  [
    'adds a day log for another group',
    'alice',
    (db) => setDoc(doc(appCollection(db, 'tracking_day_logs')), { uid, group: doc(db, GROUP_B) }),
    'denied',
  ],
  ['reads her day log', 'alice', (db) => getDoc(app(db, 'tracking_day_logs', 'alice-day')), 'allowed'],
  [
    'reads her day log before its first write arrived',
    'alice',
    (db) => runTransaction(db, (tx) => tx.get(app(db, 'tracking_day_logs', 'not-yet-written'))),
    'allowed',
  ],
  [
    'adds her customer log',
    'alice',
    (db) =>
      setDoc(doc(appCollection(db, 'tracking_customer_logs')), {
        uid,
        group: doc(db, GROUP_A),
        dayLogId: 'alice-day',
        timeCreated: Timestamp.now(),
      }),
    'allowed',
  ],
  ...(
    [
      ['her day and a number', 'alice-day_2', 'alice-day', 'allowed'],
      ['her day and the number 999', 'alice-day_999', 'alice-day', 'allowed'],
      ['another day than it names', 'bob-day_2', 'alice-day', 'denied'],
      ['her day and the number 0', 'alice-day_0', 'alice-day', 'denied'],
      ['her day and the number 1000', 'alice-day_1000', 'alice-day', 'denied'],
      ['her day and a number with a leading zero', 'alice-day_02', 'alice-day', 'denied'],
      ['her day and a word', 'alice-day_x', 'alice-day', 'denied'],
      ['two numbers', 'alice-day_2_3', 'alice-day', 'denied'],
    ] as const
  ).map(([what, id, dayLogId, outcome]): Case => [
    `adds her customer log keyed by ${what}`,
    'alice',
    (db) =>
      setDoc(app(db, 'tracking_customer_logs', id), {
        uid,
        group: doc(db, GROUP_A),
        dayLogId,
        timeCreated: Timestamp.now(),
      }),
    outcome,
  ]),
  [
    'creates an interaction of her day where there is none yet, in a transaction',
    'alice',
    (db) =>
      runTransaction(db, async (tx) => {
        // The number 7 is used by no seed and no other row. If the document existed, the write
        // below would be skipped and the row would pass on the read alone.
        const ref = app(db, 'tracking_customer_logs', 'alice-day_7');
        // The read must be permitted for a document that isn't there, or the transaction fails
        // before it gets to write. This look before writing is what keeps a second tab from
        // replacing marks made in a first one; the next row sends the same kind of write blindly
        // over alice-day_1, which already has a status, and is refused.
        if (!(await tx.get(ref)).exists())
          tx.set(ref, { uid, group: doc(db, GROUP_A), dayLogId: 'alice-day', timeCreated: Timestamp.now() });
      }),
    'allowed',
  ],
  [
    'rewrites her interaction that another tab created and marked',
    'alice',
    (db) =>
      setDoc(app(db, 'tracking_customer_logs', 'alice-day_1'), {
        uid,
        group: doc(db, GROUP_A),
        dayLogId: 'alice-day',
        timeCreated: Timestamp.now(),
      }),
    'denied',
  ],
  [
    'adds a customer log for another group',
    'alice',
    (db) =>
      setDoc(doc(appCollection(db, 'tracking_customer_logs')), {
        uid,
        group: doc(db, GROUP_B),
        dayLogId: 'alice-day',
      }),
    'denied',
  ],
  [
    'queries her latest day log',
    'alice',
    (db) =>
      getDocs(
        query(
          appCollection(db, 'tracking_day_logs'),
          where('uid', '==', uid),
          orderBy('timeCreated', 'desc'),
          limit(1),
        ),
      ),
    'allowed',
  ],
  [
    'queries her day logs in a range',
    'alice',
    (db) =>
      getDocs(
        query(
          appCollection(db, 'tracking_day_logs'),
          where('uid', '==', uid),
          where('timeCreated', '>=', start),
          where('timeCreated', '<', end),
        ),
      ),
    'allowed',
  ],
  [
    'queries day logs of another user',
    'alice',
    (db) => getDocs(query(appCollection(db, 'tracking_day_logs'), where('uid', '==', 'bob'))),
    'denied',
  ],
  [
    'queries day logs without her uid',
    'alice',
    (db) => getDocs(query(appCollection(db, 'tracking_day_logs'), where('timeCreated', '>=', start))),
    'denied',
  ],
  ['reads another day log', 'alice', (db) => getDoc(app(db, 'tracking_day_logs', 'bob-day')), 'denied'],
  [
    'merges results into her day log',
    'alice',
    (db) => setDoc(app(db, 'tracking_day_logs', 'alice-day'), { results: { count: 1 } }, { merge: true }),
    'denied',
  ],
  [
    'merges a uid into her day log',
    'alice',
    (db) => setDoc(app(db, 'tracking_day_logs', 'alice-day'), { uid: 'bob' }, { merge: true }),
    'denied',
  ],
  [
    'merges results into another day log',
    'alice',
    (db) => setDoc(app(db, 'tracking_day_logs', 'bob-day'), { results: {} }, { merge: true }),
    'denied',
  ],
  ['deletes her day log', 'alice', (db) => deleteDoc(app(db, 'tracking_day_logs', 'alice-day')), 'denied'],
  [
    'merges a status into her customer log',
    'alice',
    (db) =>
      setDoc(
        app(db, 'tracking_customer_logs', 'alice-cust'),
        { actionStatusMap: { action1: 'done' } },
        { merge: true },
      ),
    'allowed',
  ],
  ...(
    [
      ['a reason', { action1: 'Too busy' }, 'allowed'],
      ['a reason taken back', { action1: '' }, 'allowed'],
      ['a reason of 80 characters', { action1: 'r'.repeat(80) }, 'allowed'],
      ['a reason of 81 characters', { action1: 'r'.repeat(81) }, 'denied'],
      [
        '20 reasons',
        Object.fromEntries(Array.from({ length: 20 }, (_, i) => [i === 0 ? 'action1' : `a${i}`, 'Forgot'])),
        'allowed',
      ],
      [
        '21 reasons',
        Object.fromEntries(Array.from({ length: 21 }, (_, i) => [i === 0 ? 'action1' : `a${i}`, 'Forgot'])),
        'denied',
      ],
      [
        'a number as the 20th reason',
        Object.fromEntries(
          Array.from({ length: 20 }, (_, i) => [i === 0 ? 'action1' : `a${i}`, i === 19 ? 19 : 'Forgot']),
        ),
        'denied',
      ],
      ['a reason that is a number', { action1: 3 }, 'denied'],
    ] as const
  ).map(([what, missReasons, outcome]): Case => [
    `merges ${what} into her customer log`,
    'alice',
    (db) => setDoc(app(db, 'tracking_customer_logs', 'alice-cust'), { missReasons }, { merge: true }),
    outcome,
  ]),
  [
    'merges reasons that are a text into her customer log',
    'alice',
    (db) =>
      setDoc(app(db, 'tracking_customer_logs', 'alice-cust'), { missReasons: 'Forgot' }, { merge: true }),
    'denied',
  ],
  [
    'merges results into her customer log',
    'alice',
    (db) => setDoc(app(db, 'tracking_customer_logs', 'alice-cust'), { results: {} }, { merge: true }),
    'denied',
  ],
  [
    'queries her customer logs of a day',
    'alice',
    (db) =>
      getDocs(
        query(
          appCollection(db, 'tracking_customer_logs'),
          where('uid', '==', uid),
          where('dayLogId', '==', 'alice-day'),
        ),
      ),
    'allowed',
  ],
  [
    'reads a customer log that is not there yet',
    'alice',
    (db) => getDoc(app(db, 'tracking_customer_logs', 'alice-day_8')),
    'allowed',
  ],
  [
    'queries customer logs of a day only',
    'alice',
    (db) => getDocs(query(appCollection(db, 'tracking_customer_logs'), where('dayLogId', '==', 'alice-day'))),
    'denied',
  ],
  [
    'writes her own leaderboard entry at 100 % with a count of 999 and the score "zzz"',
    'alice',
    (db) =>
      setDoc(app(db, 'user_leaderboard', uid), {
        uid,
        fullName: 'Alice A',
        groupReference: doc(db, GROUP_A),
        count: 999,
        done: 1,
        missed: 0,
        compoundScore: 'zzz',
      }),
    'denied',
  ],
  [
    'writes her entry under another name',
    'alice',
    (db) =>
      setDoc(app(db, 'user_leaderboard', uid), { uid, fullName: 'Queen', groupReference: doc(db, GROUP_A) }),
    'denied',
  ],
  [
    'writes her entry in another group',
    'alice',
    (db) =>
      setDoc(app(db, 'user_leaderboard', uid), {
        uid,
        fullName: 'Alice A',
        groupReference: doc(db, GROUP_B),
      }),
    'denied',
  ],
  // Her name on the leaderboard shows or hides at once: her profile's name or none, and nothing else of it.
  ...(
    [
      ['shows her name on her leaderboard entry', 'her own', { fullName: 'Alice A' }, 'allowed'],
      ['hides her name on her leaderboard entry', 'her own', { fullName: '' }, 'allowed'],
      ['puts another name on her leaderboard entry', 'her own', { fullName: 'Queen' }, 'denied'],
      ['shows her name and raises her count', 'her own', { fullName: 'Alice A', count: 99 }, 'denied'],
      ['puts her name on another member’s entry', 'bob', { fullName: 'Alice A' }, 'denied'],
      ['hides another member’s name', 'bob', { fullName: '' }, 'denied'],
    ] as const
  ).map(([row, owner, change, expected]): Case => [
    row,
    'alice',
    (db) => setDoc(app(db, 'user_leaderboard', owner === 'her own' ? uid : owner), change, { merge: true }),
    expected,
  ]),
  [
    'writes another entry',
    'alice',
    (db) =>
      setDoc(app(db, 'user_leaderboard', 'bob'), {
        uid: 'bob',
        fullName: 'Bob B',
        groupReference: doc(db, GROUP_A),
      }),
    'denied',
  ],
  [
    'reads her group leaderboard',
    'alice',
    (db) =>
      getDocs(
        query(
          appCollection(db, 'user_leaderboard'),
          where('groupReference', '==', doc(db, GROUP_A)),
          orderBy('compoundScore', 'desc'),
        ),
      ),
    'allowed',
  ],
  [
    'reads another group leaderboard',
    'alice',
    (db) =>
      getDocs(query(appCollection(db, 'user_leaderboard'), where('groupReference', '==', doc(db, GROUP_B)))),
    'denied',
  ],
  [
    'lists her group’s entries of one week (most improved)',
    'alice',
    (db) =>
      getDocs(
        query(
          appCollection(db, 'user_leaderboard'),
          where('groupReference', '==', doc(db, GROUP_A)),
          where('weeks.start', '==', '2027-01-04'),
        ),
      ),
    'allowed',
  ],
  [
    'lists any group’s entries of one week',
    'alice',
    (db) => getDocs(query(appCollection(db, 'user_leaderboard'), where('weeks.start', '==', '2027-01-04'))),
    'denied',
  ],
  ['reads an entry of her group', 'alice', (db) => getDoc(app(db, 'user_leaderboard', 'bob')), 'allowed'],
  [
    'reads an entry of another group',
    'alice',
    (db) => getDoc(app(db, 'user_leaderboard', 'carol')),
    'denied',
  ],
  [
    'overwrites her group average',
    'alice',
    (db) => setDoc(app(db, 'team_performance', 'group-a'), { date: start, count: 2, done: 1, missed: 0 }),
    'denied',
  ],
  ['wipes her group average', 'alice', (db) => setDoc(app(db, 'team_performance', 'group-a'), {}), 'denied'],
  ['reads her group average', 'alice', (db) => getDoc(app(db, 'team_performance', 'group-a')), 'allowed'],
  [
    'writes another group average',
    'alice',
    (db) => setDoc(app(db, 'team_performance', 'group-b'), { count: 2 }),
    'denied',
  ],
  [
    'overwrites her group day figure',
    'alice',
    (db) =>
      setDoc(app(db, 'team_performance', 'group-a', 'entries', '2021-03-04T00:00:00.000'), { count: 2 }),
    'denied',
  ],
  [
    'wipes her group day figure',
    'alice',
    (db) => setDoc(app(db, 'team_performance', 'group-a', 'entries', '2021-03-04T00:00:00.000'), {}),
    'denied',
  ],
  [
    'writes 500 junk day entries of her group in one commit',
    'alice',
    (db) => {
      // A batch is applied as a whole or not at all, so a single refused entry is enough to refuse
      // the commit and nothing of it is stored.
      const batch = writeBatch(db);
      for (let i = 0; i < 500; i++) {
        // Only queues the write on the client. The ids run from junk-0 to junk-499, so the 500
        // writes go to 500 different documents and don't collapse into one.
        batch.set(app(db, 'team_performance', 'group-a', 'entries', `junk-${i}`), { count: i, done: 1 });
      }
      // The one request this row sends. Its promise has to be returned, since that is where the
      // refusal appears.
      return batch.commit();
    },
    'denied',
  ],
  ['reads another group average', 'alice', (db) => getDoc(app(db, 'team_performance', 'group-b')), 'denied'],
  [
    'writes a day figure of another group',
    'alice',
    (db) => setDoc(app(db, 'team_performance', 'group-b', 'entries', 'd'), { count: 2 }),
    'denied',
  ],
  [
    'queries her group day figures',
    'alice',
    (db) =>
      getDocs(
        query(
          appCollection(db, 'team_performance', 'group-a', 'entries'),
          where('date', '>=', start),
          where('date', '<', end),
        ),
      ),
    'allowed',
  ],
  [
    'queries another group day figures',
    'alice',
    (db) => getDocs(query(appCollection(db, 'team_performance', 'group-b', 'entries'))),
    'denied',
  ],
  [
    'sums the parts of her group average',
    'alice',
    (db) => getAggregate(appCollection(db, 'team_performance', 'group-a', 'members'), partSums),
    'allowed',
  ],
  [
    'reads the latest part of her group average',
    'alice',
    (db) =>
      getDocs(
        query(appCollection(db, 'team_performance', 'group-a', 'members'), orderBy('date', 'desc'), limit(1)),
      ),
    'allowed',
  ],
  [
    'reads a part of her group average',
    'alice',
    (db) => getDoc(app(db, 'team_performance', 'group-a', 'members', 'bob')),
    'allowed',
  ],
  [
    'sums the parts of her group day figure',
    'alice',
    (db) => getAggregate(dayParts(db, 'group-a'), partSums),
    'allowed',
  ],
  [
    'sums the parts of another group average',
    'alice',
    (db) => getAggregate(appCollection(db, 'team_performance', 'group-b', 'members'), partSums),
    'denied',
  ],
  [
    'sums the parts of another group day figure',
    'alice',
    (db) => getAggregate(dayParts(db, 'group-b'), partSums),
    'denied',
  ],
  [
    'reads a part of another group average',
    'alice',
    (db) => getDoc(app(db, 'team_performance', 'group-b', 'members', 'carol')),
    'denied',
  ],
  [
    'writes her own part in her group average',
    'alice',
    (db) =>
      setDoc(app(db, 'team_performance', 'group-a', 'members', uid), {
        count: 9,
        doneTotal: 9,
        missedTotal: 0,
      }),
    'denied',
  ],
  [
    'writes a part in her group day figure',
    'alice',
    (db) => setDoc(doc(dayParts(db, 'group-a'), 'forged'), { count: 1, doneTotal: 1, missedTotal: 0 }),
    'denied',
  ],
  ['reads outside the layout', 'alice', (db) => getDoc(doc(db, 'tasks', 'x')), 'denied'],
  [
    'submits her day in a transaction of her own, as the app once did',
    'alice',
    (db) =>
      runTransaction(db, async (tx) => {
        // Alice may read her own profile, so this step succeeds, and the refusal has to come from
        // the two writes that follow.
        const profile = await tx.get(app(db, 'user_profiles', uid));
        // Takes name and group from the profile, so the entry is right about who she is; what she
        // may not set is the score. A transaction holds its writes back until the callback has
        // finished, and they are then judged together.
        tx.set(app(db, 'user_leaderboard', uid), {
          uid,
          fullName: profile.get('fullName'),
          groupReference: profile.get('groupReference'),
          compoundScore: '1~1',
        });
        // Refused to her on its own as well, in the row that overwrites the group average. In one
        // transaction, either refused write takes the other down with it.
        tx.set(app(db, 'team_performance', 'group-a'), { count: 3 });
      }),
    'denied',
  ],
  [
    'reads another profile in a transaction',
    'alice',
    (db) =>
      runTransaction(db, async (tx) => {
        // The refusal comes from here. The await rejects, the callback ends, and the write below
        // is never queued.
        await tx.get(app(db, 'user_profiles', 'bob'));
        // Shows that the read decides the outcome: merging a status into this same log of hers is
        // allowed in an earlier row, so without the read of Bob's profile there would be no such
        // reason to refuse the transaction.
        tx.set(
          app(db, 'tracking_customer_logs', 'alice-cust'),
          { actionStatusMap: { a: 'done' } },
          { merge: true },
        );
      }),
    'denied',
  ],
  // Miss reasons beyond the owner's merges above.
  [
    'adds her customer log with a long miss reason',
    'alice',
    (db) =>
      setDoc(doc(appCollection(db, 'tracking_customer_logs')), {
        uid,
        group: doc(db, GROUP_A),
        dayLogId: 'alice-day',
        timeCreated: Timestamp.now(),
        missReasons: { action1: 'x'.repeat(81) },
      }),
    'denied',
  ],
  [
    'merges a miss reason into another customer log',
    'alice',
    (db) =>
      setDoc(
        app(db, 'tracking_customer_logs', 'bob-cust'),
        { missReasons: { action1: 'Other' } },
        { merge: true },
      ),
    'denied',
  ],
  // Members see nothing new.
  [
    'lists the profiles of her group',
    'alice',
    (db) => getDocs(query(appCollection(db, 'user_profiles'), inGroup(db, 'groupReference', GROUP_A))),
    'denied',
  ],
  [
    'lists the day logs of her group',
    'alice',
    (db) => getDocs(query(appCollection(db, 'tracking_day_logs'), inGroup(db, 'group', GROUP_A))),
    'denied',
  ],
  [
    'lists the admin records of her group',
    'alice',
    (db) => getDocs(query(content(db), schema('user'), inGroup(db, 'group', GROUP_A))),
    'denied',
  ],
  [
    'lists the audit of her group',
    'alice',
    (db) => getDocs(query(audit(db), inGroup(db, 'group', GROUP_A))),
    'denied',
  ],
  // A coach reads her groups; nothing else, and writes no content.
  ['reads a profile in her group', 'coach', (db) => getDoc(app(db, 'user_profiles', 'bob')), 'allowed'],
  ['reads a profile in another group', 'coach', (db) => getDoc(app(db, 'user_profiles', 'carol')), 'denied'],
  [
    'lists the profiles of her group',
    'coach',
    (db) => getDocs(query(appCollection(db, 'user_profiles'), inGroup(db, 'groupReference', GROUP_A))),
    'allowed',
  ],
  [
    'lists the profiles of another group',
    'coach',
    (db) => getDocs(query(appCollection(db, 'user_profiles'), inGroup(db, 'groupReference', GROUP_B))),
    'denied',
  ],
  ['lists all profiles', 'coach', (db) => getDocs(appCollection(db, 'user_profiles')), 'denied'],
  [
    'reads a day log in her group',
    'coach',
    (db) => getDoc(app(db, 'tracking_day_logs', 'bob-day')),
    'allowed',
  ],
  [
    'reads a day log in another group',
    'coach',
    (db) => getDoc(app(db, 'tracking_day_logs', 'carol-day')),
    'denied',
  ],
  [
    'lists the day logs of her group in a range',
    'coach',
    (db) =>
      getDocs(
        query(
          appCollection(db, 'tracking_day_logs'),
          inGroup(db, 'group', GROUP_A),
          where('timeCreated', '>=', start),
          orderBy('timeCreated'),
        ),
      ),
    'allowed',
  ],
  [
    'lists the day logs of another group',
    'coach',
    (db) => getDocs(query(appCollection(db, 'tracking_day_logs'), inGroup(db, 'group', GROUP_B))),
    'denied',
  ],
  [
    'lists day logs without a group',
    'coach',
    (db) => getDocs(query(appCollection(db, 'tracking_day_logs'), where('timeCreated', '>=', start))),
    'denied',
  ],
  [
    'reads a customer log in her group',
    'coach',
    (db) => getDoc(app(db, 'tracking_customer_logs', 'bob-cust')),
    'allowed',
  ],
  [
    'reads a customer log in another group',
    'coach',
    (db) => getDoc(app(db, 'tracking_customer_logs', 'carol-cust')),
    'denied',
  ],
  [
    'lists the customer logs of her group',
    'coach',
    (db) =>
      getDocs(
        query(
          appCollection(db, 'tracking_customer_logs'),
          inGroup(db, 'group', GROUP_A),
          where('timeCreated', '>=', start),
        ),
      ),
    'allowed',
  ],
  [
    'lists the customer logs of another group',
    'coach',
    (db) => getDocs(query(appCollection(db, 'tracking_customer_logs'), inGroup(db, 'group', GROUP_B))),
    'denied',
  ],
  [
    'merges a status into a customer log of her group',
    'coach',
    (db) =>
      setDoc(
        app(db, 'tracking_customer_logs', 'bob-cust'),
        { actionStatusMap: { action1: 'done' } },
        { merge: true },
      ),
    'denied',
  ],
  [
    'adds a day log for a member of her group',
    'coach',
    (db) =>
      setDoc(doc(appCollection(db, 'tracking_day_logs')), {
        uid: 'bob',
        group: doc(db, GROUP_A),
        results: null,
      }),
    'denied',
  ],
  [
    'lists the leaderboard of her group',
    'coach',
    (db) =>
      getDocs(
        query(
          appCollection(db, 'user_leaderboard'),
          inGroup(db, 'groupReference', GROUP_A),
          orderBy('compoundScore', 'desc'),
        ),
      ),
    'allowed',
  ],
  [
    'lists the leaderboard of another group',
    'coach',
    (db) => getDocs(query(appCollection(db, 'user_leaderboard'), inGroup(db, 'groupReference', GROUP_B))),
    'denied',
  ],
  [
    'reads an entry of another group',
    'coach',
    (db) => getDoc(app(db, 'user_leaderboard', 'carol')),
    'denied',
  ],
  [
    'reads the team figures of her group',
    'coach',
    (db) => getDoc(app(db, 'team_performance', 'group-a')),
    'allowed',
  ],
  [
    'lists the day figures of her group',
    'coach',
    (db) =>
      getDocs(query(appCollection(db, 'team_performance', 'group-a', 'entries'), where('date', '>=', start))),
    'allowed',
  ],
  [
    'reads the team figures of another group',
    'coach',
    (db) => getDoc(app(db, 'team_performance', 'group-b')),
    'denied',
  ],
  [
    'lists the day figures of another group',
    'coach',
    (db) => getDocs(appCollection(db, 'team_performance', 'group-b', 'entries')),
    'denied',
  ],
  [
    'sums the parts of her group figures',
    'coach',
    (db) =>
      Promise.all([
        getAggregate(appCollection(db, 'team_performance', 'group-a', 'members'), partSums),
        getAggregate(dayParts(db, 'group-a'), partSums),
      ]),
    'allowed',
  ],
  [
    'sums the parts of another group figures',
    'coach',
    (db) => getAggregate(appCollection(db, 'team_performance', 'group-b', 'members'), partSums),
    'denied',
  ],
  [
    'writes a part in her group average',
    'coach',
    (db) => setDoc(app(db, 'team_performance', 'group-a', 'members', 'bob'), { count: 1 }),
    'denied',
  ],
  [
    'writes the team figures of her group',
    'coach',
    (db) => setDoc(app(db, 'team_performance', 'group-a'), { count: 2 }),
    'denied',
  ],
  [
    'lists the admin records of her group',
    'coach',
    (db) => getDocs(query(content(db), schema('user'), inGroup(db, 'group', GROUP_A))),
    'allowed',
  ],
  [
    'lists the admin records of another group',
    'coach',
    (db) => getDocs(query(content(db), schema('user'), inGroup(db, 'group', GROUP_B))),
    'denied',
  ],
  ['lists all admin records', 'coach', (db) => getDocs(query(content(db), schema('user'))), 'denied'],
  [
    'gets an admin record of her group by id',
    'coach',
    (db) => getDoc(doc(db, 'fl_content/admin-1-bob_example_com')),
    'allowed',
  ],
  [
    'gets an admin record of another group by id',
    'coach',
    (db) => getDoc(doc(db, 'fl_content/admin-4-rules_carol_example_com')),
    'denied',
  ],
  [
    'deactivates an admin record of her group directly',
    'coach',
    (db) => setDoc(doc(db, 'fl_content/admin-1-bob_example_com'), { active: false }, { merge: true }),
    'denied',
  ],
  [
    'writes the schedule of her group directly',
    'coach',
    (db) => setDoc(doc(db, 'fl_content/sched-a'), { title: 'B' }, { merge: true }),
    'denied',
  ],
  [
    'lists the audit of her group',
    'coach',
    (db) => getDocs(query(audit(db), inGroup(db, 'group', GROUP_A), orderBy('at', 'desc'))),
    'allowed',
  ],
  [
    'lists the audit of another group',
    'coach',
    (db) => getDocs(query(audit(db), inGroup(db, 'group', GROUP_B))),
    'denied',
  ],
  ['lists the whole audit', 'coach', (db) => getDocs(audit(db)), 'denied'],
  [
    'gets an audit line of shared content',
    'coach',
    (db) => getDoc(doc(db, 'content_audit/audit-faq')),
    'denied',
  ],
  ['writes an audit line', 'coach', (db) => setDoc(doc(audit(db)), { group: doc(db, GROUP_A) }), 'denied'],
  // An administrator reads every group; she too writes no content directly.
  ['lists all admin records', 'admin', (db) => getDocs(query(content(db), schema('user'))), 'allowed'],
  [
    'gets an admin record by id',
    'admin',
    (db) => getDoc(doc(db, 'fl_content/admin-4-rules_carol_example_com')),
    'allowed',
  ],
  ['lists all content', 'admin', (db) => getDocs(content(db)), 'denied'],
  [
    'reads a day log of any group',
    'admin',
    (db) => getDoc(app(db, 'tracking_day_logs', 'carol-day')),
    'allowed',
  ],
  ['lists all day logs', 'admin', (db) => getDocs(appCollection(db, 'tracking_day_logs')), 'allowed'],
  [
    'lists the customer logs of any group',
    'admin',
    (db) => getDocs(query(appCollection(db, 'tracking_customer_logs'), inGroup(db, 'group', GROUP_B))),
    'allowed',
  ],
  ['reads a profile of any group', 'admin', (db) => getDoc(app(db, 'user_profiles', 'carol')), 'allowed'],
  [
    'reads the team figures of any group',
    'admin',
    (db) => getDoc(app(db, 'team_performance', 'group-b')),
    'allowed',
  ],
  [
    'lists the leaderboard of any group',
    'admin',
    (db) => getDocs(query(appCollection(db, 'user_leaderboard'), inGroup(db, 'groupReference', GROUP_B))),
    'allowed',
  ],
  ['lists the whole audit', 'admin', (db) => getDocs(audit(db)), 'allowed'],
  [
    'writes content',
    'admin',
    (db) => setDoc(doc(db, 'fl_content/new'), { _fl_meta_: { schema: 'faq' } }),
    'denied',
  ],
  [
    'deactivates an admin record directly',
    'admin',
    (db) => setDoc(doc(db, 'fl_content/admin-1-bob_example_com'), { active: false }, { merge: true }),
    'denied',
  ],
  ['writes an audit line', 'admin', (db) => setDoc(doc(audit(db)), { group: null }), 'denied'],
  [
    'writes the team figures of any group',
    'admin',
    (db) => setDoc(app(db, 'team_performance', 'group-b'), { count: 2 }),
    'denied',
  ],
  [
    'reads her push subscription',
    'alice',
    (db) => getDoc(app(db, 'push_subscriptions', 'alice-phone')),
    'allowed',
  ],
  ['reads the server’s push keys', 'alice', (db) => getDoc(doc(db, PUSH_KEYS_DOCUMENT)), 'denied'],
  ['reads the server’s push keys', 'admin', (db) => getDoc(doc(db, PUSH_KEYS_DOCUMENT)), 'denied'],
  [
    'asks for a push subscription that is not stored',
    'alice',
    (db) => getDoc(app(db, 'push_subscriptions', 'gone-phone')),
    'allowed',
  ],
  [
    'lists her push subscriptions',
    'alice',
    (db) => getDocs(query(appCollection(db, 'push_subscriptions'), where('uid', '==', uid))),
    'allowed',
  ],
  [
    "reads another's push subscription",
    'alice',
    (db) => getDoc(app(db, 'push_subscriptions', 'bob-phone')),
    'denied',
  ],
  [
    'lists every push subscription',
    'alice',
    (db) => getDocs(appCollection(db, 'push_subscriptions')),
    'denied',
  ],
  [
    "reads a coached member's push subscription",
    'coach',
    (db) => getDoc(app(db, 'push_subscriptions', 'alice-phone')),
    'denied',
  ],
  [
    'reads a push subscription',
    'admin',
    (db) => getDoc(app(db, 'push_subscriptions', 'bob-phone')),
    'denied',
  ],
  [
    'reads a push subscription',
    'anonymous',
    (db) => getDoc(app(db, 'push_subscriptions', 'bob-phone')),
    'denied',
  ],
  [
    'subscribes her browser',
    'alice',
    (db) => setDoc(app(db, 'push_subscriptions', 'alice-laptop'), subscriptionOf(uid, 'alice-laptop')),
    'allowed',
  ],
  [
    "subscribes a browser in another's name",
    'alice',
    (db) => setDoc(app(db, 'push_subscriptions', 'bob-laptop'), subscriptionOf('bob', 'bob-laptop')),
    'denied',
  ],
  [
    'subscribes a browser to a plain http: endpoint',
    'alice',
    (db) =>
      setDoc(
        app(db, 'push_subscriptions', 'alice-http'),
        subscriptionOf(uid, 'alice-http', 'http://push.example.com/send/x'),
      ),
    'denied',
  ],
  [
    'subscribes a browser with reminders already settled',
    'alice',
    (db) =>
      setDoc(app(db, 'push_subscriptions', 'alice-settled'), {
        ...subscriptionOf(uid, 'alice-settled'),
        settled: { notTracked: '2021-03-04' },
      }),
    'denied',
  ],
  [
    'changes her reminders',
    'alice',
    (db) =>
      setDoc(
        app(db, 'push_subscriptions', 'alice-phone'),
        { reminders: { notTracked: { enabled: false, at: null }, dayOpen: { enabled: true, at: '15:30' } } },
        { merge: true },
      ),
    'allowed',
  ],
  [
    'settles her reminders herself',
    'alice',
    (db) =>
      setDoc(
        app(db, 'push_subscriptions', 'alice-phone'),
        { settled: { notTracked: '2021-03-04' } },
        { merge: true },
      ),
    'denied',
  ],
  [
    'moves her subscription to another endpoint',
    'alice',
    (db) =>
      setDoc(
        app(db, 'push_subscriptions', 'alice-phone'),
        { endpoint: 'https://push.example.com/send/other' },
        { merge: true },
      ),
    'denied',
  ],
  [
    "changes another's reminders",
    'alice',
    (db) =>
      setDoc(
        app(db, 'push_subscriptions', 'bob-phone'),
        { reminders: { notTracked: { enabled: false, at: null } } },
        { merge: true },
      ),
    'denied',
  ],
  [
    "deletes another's push subscription",
    'alice',
    (db) => deleteDoc(app(db, 'push_subscriptions', 'bob-phone')),
    'denied',
  ],
  [
    'deletes her push subscription',
    'alice',
    (db) => deleteDoc(app(db, 'push_subscriptions', 'alice-phone')),
    'allowed',
  ],
  // Days off: the person's own, in her group; a coach's for the people of a group coached.
  ['marks her own day off', 'alice', (db) => markDayOff(db), 'allowed'],
  [
    'marks her own day off as taken back',
    'alice',
    (db) => markDayOff(db, { day: '2021-03-09', kind: null }),
    'allowed',
  ],
  ['marks her own day off in another group', 'alice', (db) => markDayOff(db, { group: GROUP_B }), 'denied'],
  ['marks a day off for another member', 'alice', (db) => markDayOff(db, { who: 'bob', by: uid }), 'denied'],
  ['marks a day off as if by another', 'alice', (db) => markDayOff(db, { by: 'bob' }), 'denied'],
  [
    'marks a day off under another id',
    'alice',
    (db) => markDayOff(db, { id: `${uid}_2021-03-10` }),
    'denied',
  ],
  ['marks a day off on no date', 'alice', (db) => markDayOff(db, { day: 'tomorrow' }), 'denied'],
  ['marks a day off of an unknown kind', 'alice', (db) => markDayOff(db, { kind: 'party' }), 'denied'],
  ['marks a day off with more fields', 'alice', (db) => markDayOff(db, {}, { note: 'x' }), 'denied'],
  ['takes back her day off', 'alice', (db) => markDayOff(db, { day: '2021-03-05', kind: null }), 'allowed'],
  [
    'moves her day off to another group',
    'alice',
    (db) => setDoc(app(db, 'days_off', `${uid}_2021-03-05`), { group: doc(db, GROUP_B) }, { merge: true }),
    'denied',
  ],
  [
    'reads her days off',
    'alice',
    (db) => getDocs(query(appCollection(db, 'days_off'), where('uid', '==', uid))),
    'allowed',
  ],
  [
    "reads another member's day off",
    'alice',
    (db) => getDoc(app(db, 'days_off', 'bob_2021-03-05')),
    'denied',
  ],
  [
    "lists her group's days off",
    'alice',
    (db) => getDocs(query(appCollection(db, 'days_off'), inGroup(db, 'group', GROUP_A))),
    'denied',
  ],
  [
    "lists a coached group's days off",
    'coach',
    (db) =>
      getDocs(
        query(appCollection(db, 'days_off'), inGroup(db, 'group', GROUP_A), where('day', '>=', '2021-03-01')),
      ),
    'allowed',
  ],
  [
    "lists another group's days off",
    'coach',
    (db) => getDocs(query(appCollection(db, 'days_off'), inGroup(db, 'group', GROUP_B))),
    'denied',
  ],
  [
    "gets another group's day off",
    'coach',
    (db) => getDoc(app(db, 'days_off', 'carol_2021-03-05')),
    'denied',
  ],
  [
    'marks a day off for a member of a coached group',
    'coach',
    (db) => markDayOff(db, { who: 'bob', by: coach.user!.uid }),
    'allowed',
  ],
  [
    'marks a day off for a member of another group',
    'coach',
    (db) => markDayOff(db, { who: 'carol', by: coach.user!.uid, group: GROUP_B }),
    'denied',
  ],
  [
    'marks a day off in a coached group for one whose profile is elsewhere',
    'coach',
    (db) => markDayOff(db, { who: 'carol', by: coach.user!.uid }),
    'denied',
  ],
  [
    'marks a day off for a member of any group',
    'admin',
    (db) => markDayOff(db, { who: 'carol', by: admin.user!.uid, group: GROUP_B }),
    'allowed',
  ],
  [
    'marks a day off in a group other than the profile says',
    'admin',
    (db) => markDayOff(db, { who: 'carol', by: admin.user!.uid }),
    'denied',
  ],
  // A coach's "well done": sent by a coach of the member's group, read and marked seen once by the member.
  [
    'reads her recognitions',
    'alice',
    (db) =>
      getDocs(query(appCollection(db, 'recognitions'), where('uid', '==', uid), where('seenAt', '==', null))),
    'allowed',
  ],
  [
    "reads another member's recognition",
    'alice',
    (db) => getDoc(app(db, 'recognitions', 'rec-bob')),
    'denied',
  ],
  [
    'marks her recognition seen',
    'alice',
    (db) => setDoc(app(db, 'recognitions', 'rec-alice'), { seenAt: Timestamp.now() }, { merge: true }),
    'allowed',
  ],
  [
    'marks a seen recognition seen again',
    'alice',
    (db) => setDoc(app(db, 'recognitions', 'rec-alice-seen'), { seenAt: Timestamp.now() }, { merge: true }),
    'denied',
  ],
  [
    'changes the text of her recognition',
    'alice',
    (db) => setDoc(app(db, 'recognitions', 'rec-alice'), { text: 'Best of all' }, { merge: true }),
    'denied',
  ],
  ['sends a recognition', 'alice', (db) => sendRecognition(db, { by: uid, byName: 'Alice A' }), 'denied'],
  ['sends a recognition to a member of a coached group', 'coach', (db) => sendRecognition(db), 'allowed'],
  [
    'sends a recognition under another name',
    'coach',
    (db) => sendRecognition(db, { byName: 'Ada Admin' }),
    'denied',
  ],
  [
    'sends a recognition to a member of another group',
    'coach',
    (db) => sendRecognition(db, { uid: 'carol', group: doc(db, GROUP_B) }),
    'denied',
  ],
  [
    'sends a recognition in a coached group to one whose profile is elsewhere',
    'coach',
    (db) => sendRecognition(db, { uid: 'carol' }),
    'denied',
  ],
  [
    'sends a recognition of 141 characters',
    'coach',
    (db) => sendRecognition(db, { text: 'x'.repeat(141) }),
    'denied',
  ],
  ['sends an empty recognition', 'coach', (db) => sendRecognition(db, { text: '' }), 'denied'],
  [
    'sends a recognition seen already',
    'coach',
    (db) => sendRecognition(db, { seenAt: Timestamp.now() }),
    'denied',
  ],
  [
    "lists a coached group's recognitions",
    'coach',
    (db) => getDocs(query(appCollection(db, 'recognitions'), inGroup(db, 'group', GROUP_A))),
    'allowed',
  ],
  [
    "lists another group's recognitions",
    'coach',
    (db) => getDocs(query(appCollection(db, 'recognitions'), inGroup(db, 'group', GROUP_B))),
    'denied',
  ],
  [
    "marks a member's recognition seen",
    'coach',
    (db) => setDoc(app(db, 'recognitions', 'rec-bob'), { seenAt: Timestamp.now() }, { merge: true }),
    'denied',
  ],
  // A coach's nudge: written by the nudge callable alone, read by the member and her coaches, seen once by her.
  ['reads her nudge', 'alice', (db) => getDoc(app(db, 'nudges', uid)), 'allowed'],
  ["reads another member's nudge", 'alice', (db) => getDoc(app(db, 'nudges', 'bob')), 'denied'],
  [
    'marks her nudge seen',
    'alice',
    (db) => setDoc(app(db, 'nudges', uid), { seenAt: Timestamp.now() }, { merge: true }),
    'allowed',
  ],
  [
    'marks her nudge pushed',
    'alice',
    (db) => setDoc(app(db, 'nudges', uid), { pushedAt: Timestamp.now() }, { merge: true }),
    'denied',
  ],
  [
    'moves her nudge back in time, past the limit',
    'alice',
    (db) => setDoc(app(db, 'nudges', uid), { at: Timestamp.fromMillis(0) }, { merge: true }),
    'denied',
  ],
  [
    'nudges a member of a coached group by writing the document',
    'coach',
    (db) =>
      setDoc(app(db, 'nudges', 'bob'), {
        ...nudgeOf('bob', GROUP_A),
        group: doc(db, GROUP_A),
        at: Timestamp.now(),
      }),
    'denied',
  ],
  [
    "lists a coached group's nudges",
    'coach',
    (db) => getDocs(query(appCollection(db, 'nudges'), inGroup(db, 'group', GROUP_A))),
    'allowed',
  ],
  [
    "lists another group's nudges",
    'coach',
    (db) => getDocs(query(appCollection(db, 'nudges'), inGroup(db, 'group', GROUP_B))),
    'denied',
  ],
  [
    "marks a member's nudge seen",
    'coach',
    (db) => setDoc(app(db, 'nudges', 'bob'), { seenAt: Timestamp.now() }, { merge: true }),
    'denied',
  ],
  // Coaching notes: the group's coaches' alone, never the person's.
  [
    'reads a coaching note on her',
    'alice',
    (db) => getDoc(app(db, 'coaching_notes', `${uid}_2021-03-04`)),
    'denied',
  ],
  [
    'lists the coaching notes on her',
    'alice',
    (db) =>
      getDocs(
        query(appCollection(db, 'coaching_notes'), inGroup(db, 'group', GROUP_A), where('uid', '==', uid)),
      ),
    'denied',
  ],
  ['writes a coaching note', 'alice', (db) => writeNote(db, { uid, by: uid }, alice), 'denied'],
  [
    "lists a coached member's notes",
    'coach',
    (db) =>
      getDocs(
        query(appCollection(db, 'coaching_notes'), inGroup(db, 'group', GROUP_A), where('uid', '==', 'bob')),
      ),
    'allowed',
  ],
  [
    "lists another group's notes",
    'coach',
    (db) => getDocs(query(appCollection(db, 'coaching_notes'), inGroup(db, 'group', GROUP_B))),
    'denied',
  ],
  ['writes a note on a member of a coached group', 'coach', (db) => writeNote(db), 'allowed'],
  [
    'writes a note on a member of another group',
    'coach',
    (db) => writeNote(db, { uid: 'carol', group: doc(db, GROUP_B) }),
    'denied',
  ],
  [
    'writes a note in a coached group on one whose profile is elsewhere',
    'coach',
    (db) => writeNote(db, { uid: 'carol' }),
    'denied',
  ],
  ['writes a note as another coach', 'coach', (db) => writeNote(db, { by: 'someone' }), 'denied'],
  ['writes a note of 2,001 characters', 'coach', (db) => writeNote(db, { text: 'x'.repeat(2001) }), 'denied'],
  [
    'writes a note on a member of any group',
    'admin',
    (db) => writeNote(db, { uid: 'carol', group: doc(db, GROUP_B) }, admin),
    'allowed',
  ],
];

/**
 * Read once while the file loads, because both the suites below and the columns of the printed
 * table are made from this list and must agree in content and order.
 */
const engines = enginesUnderTest();
// Each row's outcome on each engine, printed side by side once every engine has run.
const outcomes = new Map<string, Partial<Record<Engine, string>>>();

afterAll(() => {
  // With a single engine there is nothing to compare, and the test names already give each
  // outcome. This hook stands outside the suites, so it runs after the last engine has finished
  // and not after each one.
  if (engines.length < 2) return;
  // A Map keeps the order of first insertion, so the lines follow the order in which rows were
  // first recorded. '-' marks an engine with no recorded outcome for a row, for example because
  // its test failed before it got as far as recording.
  const lines = [...outcomes].map(
    ([row, byEngine]) => `| ${row} | ${engines.map((e) => byEngine[e] ?? '-').join(' | ')} |`,
  );
  // Prints a Markdown table. The separator line needs one cell for the row name and one per
  // engine, so two engines give |---|---|---|.
  console.log(
    [`| row | ${engines.join(' | ')} |`, `|---|${engines.map(() => '---').join('|')}|`, ...lines].join('\n'),
  );
});

// One suite per engine, run one after the other. That order is needed: both suites use the same
// module-level clients and uid, and each setUp replaces those of the engine before it.
describe.each(engines)('access rules on %s', (name) => {
  beforeAll(() => setUp(name));
  // Has to be a function that looks `engine` up when it runs, since the variable has no value yet
  // when the hook is registered.
  afterAll(() => engine.close());

  // The tuples become objects because the `$row`, `$caller` and `$expected` in the test title are
  // filled in from property names.
  const rows = cases.map(([row, caller, operation, expected]) => ({ row, caller, operation, expected }));
  // Runs one row of the table: find the caller's client, send the request, reduce the result to a
  // word, record it, compare it. The word is recorded before the comparison, so the printed table
  // shows the outcomes that differ from the expected ones too.
  it.each(rows)('$row ($caller): $expected', async ({ row, caller, operation, expected }) => {
    // Built inside the test so that it picks up the clients of the current engine. A map made
    // outside would hold whatever the variables contained at load time.
    const db = { anonymous: anon, alice, coach, admin }[caller].db;
    // A refusal counts as 'denied' for one error code alone. Anything else, such as a malformed
    // request or an engine that can't be reached, becomes 'failed: ...' with its code. That
    // matches neither expected word, so a 'denied' row can't pass because its request broke for
    // some other reason.
    const outcome = await operation(db).then(
      () => 'allowed',
      (error: { code?: string }) => (error.code === 'permission-denied' ? 'denied' : `failed: ${error.code}`),
    );
    // The caller is part of the key because row names repeat: "reads actions" is there for the
    // visitor and for Alice. The spread keeps what an earlier engine recorded under the same key;
    // on the first engine it spreads undefined, which adds nothing.
    outcomes.set(`${row} (${caller})`, { ...outcomes.get(`${row} (${caller})`), [name]: outcome });
    expect(outcome).toBe(expected);
  });

  // Follows the data given to `admit` into the tokens. The claims carry group ids, the last
  // segment of the path, where the admin record holds references: GROUP_C arrives as 'group-c'.
  it("puts the admin record's role and coached groups into the ID token", async () => {
    // Picks out the four claims that come from the admin record, since a token also carries
    // standard ones such as auth_time that differ from run to run. No refresh is forced, so this
    // reads the tokens the clients got in setUp.
    const claims = async (client: TestClient) => {
      const { role, coachedGroupIds, fullName, groupId } = (await client.user!.getIdTokenResult()).claims;
      return { role, coachedGroupIds, fullName, groupId };
    };
    // The coach's own group and the groups she coaches are separate claims. She tracks in group C
    // and coaches group A, so a mix-up of the two would show here.
    expect(await claims(coach)).toEqual({
      role: 'coach',
      coachedGroupIds: ['group-a'],
      fullName: 'Cora Coach',
      groupId: 'group-c',
    });
    // An administrator has no list of coached groups. What she may read in groups A and B, the
    // table's rows allow her without one.
    expect(await claims(admin)).toEqual({
      role: 'admin',
      coachedGroupIds: undefined,
      fullName: 'Ada Admin',
      groupId: 'group-c',
    });
    // A plain member has no role claim at all, not one that says 'member'. `toEqual` treats a key
    // with the value undefined like a missing key, so this accepts either form.
    expect(await claims(alice)).toEqual({
      role: undefined,
      coachedGroupIds: undefined,
      fullName: 'Alice A',
      groupId: 'group-a',
    });
  });

  // A claim is fixed in the token when it is issued, so a new role has no effect on the rules
  // until the client fetches another token. Alice becomes a coach of group B and then a member
  // again, and the test ends with her role as it was at the start, as the tests that follow
  // expect.
  it('gives a role set later at the next token refresh, and takes it away the same way', async () => {
    // The probe for the new role: Carol's day log is in group B, so Alice can read it while she
    // coaches that group and at no other time. It is a function because it is sent twice, once in
    // each state.
    const carolDay = () => getDoc(app(alice.db, 'tracking_day_logs', 'carol-day'));
    /** The official engine's trigger sets the claims after the write is acknowledged. */
    const roleAfterRefresh = (wanted: unknown) =>
      vi.waitFor(
        async () => {
          // `true` forces a new token on each attempt. Without it the SDK would go on returning
          // the cached one and the wait would run out.
          const role = (await alice.user!.getIdTokenResult(true)).claims['role'];
          // Throws while the claim is still the old one, which is what makes waitFor try again:
          // every 200 ms, for up to 30 seconds.
          expect(role).toBe(wanted);
          return role;
        },
        { timeout: 30_000, interval: 200 },
      );
    const record = 'fl_content/admin-0-alice_example_com';
    // Role and groups are set together, because the role of a coach opens just the groups listed
    // with it.
    await engine.merge(record, { role: 'coach', coachedGroups: [new DocumentPath(GROUP_B)] });
    expect(await roleAfterRefresh('coach')).toBe('coach');
    // Resolving is the whole check. A snapshot is defined in any case, so a refusal would show as
    // a rejection and not as an undefined value.
    await expect(carolDay()).resolves.toBeDefined();
    // Sends the role and leaves coachedGroups out of the change. The read below must be refused
    // even so, which ties the access to the role and not to a list of groups alone.
    await engine.merge(record, { role: 'member' });
    expect(await roleAfterRefresh(undefined)).toBeUndefined();
    // Sent with the token that roleAfterRefresh has just fetched, so it is judged without the
    // coach claim.
    await expect(carolDay()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('refuses an account to an address without an admin record', async () => {
    // This address is not in the list setUp admits. A refusal arrives as an error of the sign-up
    // itself, with a code that begins with 'auth/', and not as the 'permission-denied' of the
    // table's rows; any other code is reported as a failure.
    const outcome = await engine.signUp('nobody@example.com', 'secret123').then(
      () => 'allowed',
      (error: { code?: string }) => (error.code?.startsWith('auth/') ? 'denied' : `failed: ${error.code}`),
    );
    outcomes.set('signs up without an admin record (anonymous)', {
      ...outcomes.get('signs up without an admin record (anonymous)'),
      [name]: outcome,
    });
    expect(outcome).toBe('denied');
  });

  // Follows one address through admitted, deactivated and admitted again, as the visitor's lookup
  // tells it. Bob is used because he has no account in this suite, so deactivating him ends
  // nobody's session, and he is active again when the test is over.
  it('answers the e-mail step with only what sign-in needs, kept with the admin records', async () => {
    /** The official engine's trigger runs after the write is acknowledged; the embedded one within it. */
    const settled = (admitted: boolean) =>
      vi.waitFor(
        async () => {
          // Asks in mixed case for an address that was admitted in lower case. The answer has to
          // be Bob's all the same.
          const answer = await lookUp(anon, 'Bob@Example.com');
          // Checks the flag alone while waiting. The complete answer is compared by the caller
          // once it has settled, so a surplus field fails at once there and isn't retried for 30
          // seconds.
          expect(answer.admitted).toBe(admitted);
          return answer;
        },
        { timeout: 30_000, interval: 200 },
      );
    // An exact comparison: a further field with a value in the answer, such as a group, would fail
    // it.
    expect(await settled(true)).toEqual({ admitted: true, fullName: 'Bob B' });
    // A coach's lookup says no more than a member's: neither her group, nor her role, nor whom she coaches.
    const coachLookup = await lookUp(anon, 'rules.coach@example.com');
    // Collects the names of whatever the answer says beyond the two expected fields, so the
    // printed table can tell which ones were given away.
    const told = Object.keys(coachLookup).filter((key) => !['admitted', 'fullName'].includes(key));
    // 'denied' here is about the additional details and not about the call, which succeeds. An
    // answer that also held a role would be recorded as 'allowed: role'.
    outcomes.set("reads a coach's group, role or coached groups from her lookup (anonymous)", {
      ...outcomes.get("reads a coach's group, role or coached groups from her lookup (anonymous)"),
      [name]: told.length === 0 ? 'denied' : `allowed: ${told.join(', ')}`,
    });
    expect(coachLookup).toEqual({ admitted: true, fullName: 'Cora Coach' });
    // Writes the admin record and not the lookup; that the lookup's answer follows is what the
    // next line waits for.
    await engine.merge('fl_content/admin-1-bob_example_com', { active: false });
    // The name disappears along with the admission, so the visitor gets no name for an address
    // that may not sign in.
    expect(await settled(false)).toEqual({ admitted: false, fullName: null });
    await engine.merge('fl_content/admin-1-bob_example_com', { active: true });
    expect(await settled(true)).toEqual({ admitted: true, fullName: 'Bob B' });
  });

  /** Records a row of the printed table that a test below measures itself. */
  const row = (rowName: string, outcome: string) => {
    // Adds this engine's cell to the row without losing the others, and hands the outcome back so
    // that a caller can record and compare it in one expression.
    outcomes.set(rowName, { ...outcomes.get(rowName), [name]: outcome });
    return outcome;
  };
  /** A refusal, however the engine words it: the rules' refusal, or the token check's before any rule. */
  const outcomeOf = (operation: Promise<unknown>) =>
    operation.then(
      () => 'allowed',
      (error: { code?: string }) =>
        ['permission-denied', 'unauthenticated', 'functions/unauthenticated', 'auth/user-disabled'].includes(
          error.code ?? '',
        )
          ? 'denied'
          : `failed: ${error.code}`,
    );
  /** The official engine's trigger acts after the admin record's write is acknowledged; the embedded one within it. */
  const eventually = (operation: () => Promise<unknown>, wanted: string) =>
    vi.waitFor(
      async () => {
        // Calls the operation anew on each attempt. A promise passed in would have been settled by
        // its first answer, so the wait could never see a change.
        const outcome = await outcomeOf(operation());
        // Throws on the wrong word to make waitFor try again. When time runs out the call rejects,
        // so the `row` call wrapped around it is never made and the table keeps its '-' for that
        // engine.
        expect(outcome).toBe(wanted);
        return outcome;
      },
      { timeout: 30_000, interval: 200 },
    );
  // A submission for a day that doesn't exist, used as a probe of the session. A caller who is let
  // in gets as far as the search for the day and receives functions/not-found, which outcomeOf
  // turns into 'failed: functions/not-found'; a caller who is turned away gets 'denied'. Being let
  // in can thus be told from being refused without submitting a real day.
  const submitNothing = (client: TestClient) =>
    httpsCallable(
      client.functions,
      SUBMIT_DAY_FUNCTION,
    )({ dayLogId: 'no-such-day', timeZone: 'Europe/London' });

  // Checks the same three actions, reading, writing and submitting, before and after the
  // deactivation, and afterwards signing in and refreshing too. Dave has his own account for this
  // because the test ends his session; with one of the shared clients, later tests would find
  // themselves signed out.
  it('puts a deactivated member out of every session at once, and lets her in again when re-admitted', async () => {
    const dave = await engine.signUp('rules.dave@example.com', 'secret123');
    // Position 5 in the list given to `admit`.
    const record = 'fl_content/admin-5-rules_dave_example_com';
    const reads = () => getDoc(doc(dave.db, 'fl_content/action1'));
    // Writes lastTimeActive, the field a member may merge into her own admin record, so that a
    // later refusal comes from the deactivation and not from the field.
    const writes = () => setDoc(doc(dave.db, record), { lastTimeActive: '2021-03-04' }, { merge: true });
    // The state before the change. Without these checks a 'denied' further down could just as well
    // mean that the action was never possible.
    expect(await outcomeOf(reads())).toBe('allowed');
    expect(await outcomeOf(writes())).toBe('allowed');
    // The submission itself answers: there is no such day.
    expect(await outcomeOf(submitNothing(dave))).toBe('failed: functions/not-found');

    await engine.merge(record, { active: false });
    // Functions and not started requests, so `eventually` can repeat each one until the
    // deactivation has taken effect. The first three go out on the session Dave already had,
    // without asking for a new token.
    const refused = [
      ['reads content with the ID token held before', reads],
      ['writes its admin record with the ID token held before', writes],
      ['submits a day with the ID token held before', () => submitNothing(dave)],
      ['signs in again', () => engine.signIn('rules.dave@example.com', 'secret123')],
      // Last: a refused refresh signs the client out.
      ['refreshes its ID token', () => dave.user!.getIdToken(true)],
    ] as const;
    // Goes through them strictly one after the other, because the order of the list counts. Sent
    // in parallel, the refresh could sign the client out while another action was still being
    // measured.
    for (const [action, operation] of refused)
      expect(row(`${action} (deactivated member)`, await eventually(operation, 'denied'))).toBe('denied');
    expect((await lookUp(anon, 'rules.dave@example.com')).admitted).toBe(false);

    await engine.merge(record, { active: true });
    // Tries the sign-in itself until it goes through, as the account may be opened again a little
    // after the record is written. A new client is needed because the refused refresh has signed
    // the old one out.
    const back = await vi.waitFor(() => engine.signIn('rules.dave@example.com', 'secret123'), {
      timeout: 30_000,
      interval: 200,
    });
    // Rules and callable are both checked on the new session, since either could go on refusing
    // after the sign-in has been accepted.
    expect(await outcomeOf(getDoc(doc(back.db, 'fl_content/action1')))).toBe('allowed');
    expect(await outcomeOf(submitNothing(back))).toBe('failed: functions/not-found');
  });

  // Two clients sign in to one account, and one of them changes the password. Its own session must
  // go on working while the other one loses the right to submit. Erin is admitted for this test
  // alone, so the changed password troubles no other.
  it("ends a person's other sessions when she changes her password", async () => {
    const changer = await engine.signUp('rules.erin@example.com', 'secret123');
    const other = await engine.signIn('rules.erin@example.com', 'secret123');
    // Firebase Authentication keeps revocation times in whole seconds: change it in a later second than the
    // other session signed in.
    const authTime = Number((await other.user!.getIdTokenResult()).claims['auth_time']);
    // With whole seconds, a sign-in at 12.9 and a change at 12.95 would both count as second 12,
    // and the older session wouldn't look older than the change. Waiting until the clock shows 13
    // settles it; that takes about a second at most, well within the limit of 5.
    await vi.waitFor(() => expect(Math.floor(Date.now() / 1000)).toBeGreaterThan(authTime), {
      timeout: 5_000,
      interval: 50,
    });
    // Firebase asks for a recent sign-in before it changes a password, which this client has from
    // its sign-up a moment ago. The SDK also gives it new tokens, so the two checks that follow
    // find its session working.
    await updatePassword(changer.user!, 'another456');
    expect(await outcomeOf(getDoc(doc(changer.db, 'fl_content/action1')))).toBe('allowed');
    expect(await outcomeOf(submitNothing(changer))).toBe('failed: functions/not-found');
    // Measured without a wait: the other session's submission must be refused as soon as the
    // password change has been answered, on either engine.
    const submits = row(
      'submits a day (other session after a password change)',
      await outcomeOf(submitNothing(other)),
    );
    expect(submits).toBe('denied');
    // Rules cannot see a password change: on Firebase the other session reads on until its ID token expires (an
    // hour at most; Firebase refuses its refresh, the Auth emulator does not), while the embedded backend ends it
    // at once.
    const reads = row(
      'reads content (other session after a password change)',
      await outcomeOf(getDoc(doc(other.db, 'fl_content/action1'))),
    );
    // The expected word depends on the engine here, so the two columns of this line in the printed
    // table differ by design.
    expect(reads).toBe(name === 'embedded' ? 'denied' : 'allowed');
  });

  // The admin record says where a person was admitted, and the profile says which group she works
  // in now. Only the record is moved to group B, while the profile seeded by setUp still names
  // group A, so access has to stay with A. The record is not moved back, so this test belongs at
  // the end: rows such as "writes her profile whole as admitted" need it to say group A.
  it('keeps the profile group when an administrator moves the person', async () => {
    await engine.merge('fl_content/admin-0-alice_example_com', { group: new DocumentPath(GROUP_B) });
    // Has no `expect` because none is needed: a refusal rejects and fails the test.
    await getDoc(app(alice.db, 'team_performance', 'group-a'));
    // The other half of the rule: the new group isn't opened by the administrator's move alone.
    // Checking group A by itself would also pass if Alice could now read both.
    await expect(getDoc(app(alice.db, 'team_performance', 'group-b'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
