/*
 * Calls the nudge over HTTP as different people and checks the answer together with the audit
 * trail. For each engine the setup seeds groups and profiles, admits the staff and members, and
 * signs up those who call. The rows then run in order against the same stored data: the first
 * accepted nudge of Nils is what makes the later ones too early, and the closing test reads the
 * document it left. Running a row alone can therefore change its outcome.
 */
import { collection, getDocs } from 'firebase/firestore/lite';
import { httpsCallable } from 'firebase/functions';
import { DocumentPath } from '../server/testing/plain';
import { enginesUnderTest } from '../server/testing/engine_client';
import { startRulesEngine, type RulesEngine } from '../server/testing/rules_engine';
import type { TestClient } from '../server/testing/test_server';
import { NUDGE_MEMBER_FUNCTION, appPath } from '../src/core/models/vocabulary';

// A coach's nudge through the callable on both engines: the embedded backend's and the Cloud Function on the
// official emulators. Who may nudge whom, one nudge per member in three hours said plainly, and an audit line
// with each nudge and none with a refused one. Nobody here has a browser subscribed: the nudge waits in the app.
const NORTH = 'fl_content/ng-north';
const SOUTH = 'fl_content/ng-south';
const PASSWORD = 'secret123';
let engine: RulesEngine;
/**
 * Filled by the setup of each engine in turn; the rows name a caller by key, looked up only when
 * the call is made.
 */
const clients: Record<'coach' | 'southCoach' | 'admin' | 'member' | 'anonymous', TestClient> = {} as never;

/**
 * Nils and Sam are admitted but never sign up here: their profiles are seeded directly, which is
 * enough to be nudged.
 */
const admissions = [
  {
    email: 'nudge.coach@example.com',
    fullName: 'Cleo Coach',
    group: NORTH,
    role: 'coach' as const,
    coachedGroups: [NORTH],
  },
  {
    email: 'nudge.southcoach@example.com',
    fullName: 'Sol South',
    group: SOUTH,
    role: 'coach' as const,
    coachedGroups: [SOUTH],
  },
  { email: 'nudge.admin@example.com', fullName: 'Abe Admin', group: NORTH, role: 'admin' as const },
  { email: 'nudge.member@example.com', fullName: 'Mia Member', group: NORTH },
  { email: 'nudge.nils@example.com', fullName: 'Nils North', group: NORTH },
  { email: 'nudge.sam@example.com', fullName: 'Sam South', group: SOUTH },
];

const profile = (uid: string, fullName: string, group: string) => ({
  [appPath('profiles', uid)]: {
    uid,
    fullName,
    email: `nudge.${uid.slice(3)}@example.com`,
    groupReference: new DocumentPath(group),
    timeCreated: new Date(Date.UTC(2026, 8, 1)),
  },
});

/**
 * Turns success and refusal into one shape, so a refused call does not reject. The `functions/`
 * prefix and a trailing number in brackets, as in ` [12]`, are cut off to let both engines be
 * compared with the same text.
 */
const call = (caller: keyof typeof clients, data: unknown) =>
  httpsCallable(
    clients[caller].functions,
    NUDGE_MEMBER_FUNCTION,
  )(data).then(
    (result) => ({ outcome: 'ok', message: '', result: result.data }),
    (error: { code?: string; message?: string }) => ({
      outcome: (error.code ?? '').replace(/^functions\//, ''),
      message: (error.message ?? '').replace(/ \[\d+\]$/, ''),
      result: null,
    }),
  );

/** This suite's audit lines of nudges, as an administrator lists them. */
const nudgeLines = async () =>
  (await getDocs(collection(clients.admin.db, 'content_audit'))).docs
    .map((line) => line.data())
    .filter((line) => line['op'] === 'nudgeMember' && String(line['byEmail']).startsWith('nudge.'));

/**
 * Title, caller, request, expected outcome and, where the wording matters, the message: a string
 * must match exactly, a pattern loosely.
 */
type Row = [string, keyof typeof clients, unknown, string, (string | RegExp)?];

// In order: the first nudge of Nils makes the next one too early.
const rows: Row[] = [
  ['a signed-out caller nudges', 'anonymous', { uid: 'ng-nils' }, 'unauthenticated'],
  [
    'a member nudges a teammate',
    'member',
    { uid: 'ng-nils' },
    'permission-denied',
    "Only a coach of the member's group or an administrator may nudge her.",
  ],
  [
    'a coach nudges a member of a group she does not coach',
    'southCoach',
    { uid: 'ng-nils' },
    'permission-denied',
  ],
  ['a coach nudges one who has not signed up', 'coach', { uid: 'ng-nobody' }, 'not-found'],
  ['a coach sends no member', 'coach', {}, 'invalid-argument'],
  ['a coach sends more than the member', 'coach', { uid: 'ng-nils', text: 'Hi' }, 'invalid-argument'],
  ['a coach nudges her member', 'coach', { uid: 'ng-nils' }, 'ok'],
  [
    'the coach nudges her again at once',
    'coach',
    { uid: 'ng-nils' },
    'resource-exhausted',
    /^Nils North was nudged (just now|1 min ago): one nudge per member every 3 h, the next in (3 h|2 h 59 min)\.$/,
  ],
  ['an administrator nudges her too', 'admin', { uid: 'ng-nils' }, 'resource-exhausted'],
  ['an administrator nudges a member of any group', 'admin', { uid: 'ng-sam' }, 'ok'],
];

describe.each(enginesUnderTest())('nudgeMember on %s', (name) => {
  beforeAll(async () => {
    engine = await startRulesEngine(name);
    await engine.seed({
      [NORTH]: { _fl_meta_: { schema: 'group' }, title: 'North' },
      [SOUTH]: { _fl_meta_: { schema: 'group' }, title: 'South' },
      ...profile('ng-nils', 'Nils North', NORTH),
      ...profile('ng-sam', 'Sam South', SOUTH),
    });
    // Admission comes before the sign-ups, which are made with the same addresses.
    await engine.admit(admissions);
    clients.coach = await engine.signUp('nudge.coach@example.com', PASSWORD);
    clients.southCoach = await engine.signUp('nudge.southcoach@example.com', PASSWORD);
    clients.admin = await engine.signUp('nudge.admin@example.com', PASSWORD);
    clients.member = await engine.signUp('nudge.member@example.com', PASSWORD);
    clients.anonymous = await engine.anonymous();
  });
  afterAll(() => engine?.close());

  // Mapped to objects because the test title takes its `$row`, `$caller` and `$expected` from
  // property names.
  it.each(rows.map(([row, caller, data, expected, message]) => ({ row, caller, data, expected, message })))(
    '$row ($caller): $expected',
    async ({ caller, data, expected, message }) => {
      // Earlier rows may have left lines, so the row is judged by the difference: one more after
      // an accepted nudge, none after a refusal.
      const before = (await nudgeLines()).length;
      const answer = await call(caller, data);
      expect(answer.outcome).toBe(expected);
      if (typeof message === 'string') expect(answer.message).toBe(message);
      // The pattern allows for a slow run. Under a minute the text says 'just now' and the wait
      // rounds up to 3 h; from 60 s it says '1 min ago', and the 179 minutes left read '2 h 59
      // min'.
      if (message instanceof RegExp) expect(answer.message).toMatch(message);
      expect(await nudgeLines()).toHaveLength(before + (expected === 'ok' ? 1 : 0));
      // With no subscription stored there is nothing to send to, so an accepted nudge reports no
      // push.
      if (expected === 'ok') expect(answer.result).toEqual({ pushed: false });
    },
  );

  it('stores the nudge for the app to show, under the coach and her admitted name', async () => {
    // Still the coach's nudge: the administrator's later attempt was refused before any write.
    // `pushedAt` stays null because it is set only once a push was taken.
    const stored = await engine.read(appPath('nudges', 'ng-nils'));
    expect(stored).toMatchObject({
      uid: 'ng-nils',
      by: clients.coach.user!.uid,
      byName: 'Cleo Coach',
      seenAt: null,
      pushedAt: null,
    });
    // The summary takes the address and name from the member's profile, while `byEmail` is the
    // caller's.
    expect(await nudgeLines()).toContainEqual(
      expect.objectContaining({
        byEmail: 'nudge.coach@example.com',
        summary: 'nudged nudge.nils@example.com (Nils North)',
      }),
    );
  });
});
