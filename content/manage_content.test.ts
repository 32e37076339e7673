/*
 * Runs a table of single content changes and then several longer scenarios against each engine,
 * checking the caller's answer, the stored documents and the audit lines. `setUp` seeds groups, an
 * action and schedules, admits people and creates the four clients that `call` chooses from. The
 * engine, clients and record ids live in module variables, and the backend is not reset between
 * tests. Order therefore matters: later scenarios read schedules and audit lines that earlier
 * table rows left behind.
 */
import { collection, doc, getDocs, query, where } from 'firebase/firestore/lite';
import { httpsCallable } from 'firebase/functions';
import { DocumentPath, type Plain } from '../server/testing/plain';
import { enginesUnderTest } from '../server/testing/engine_client';
import type { RulesEngine } from '../server/testing/rules_engine';
import { startRulesEngine } from '../server/testing/rules_engine';
import type { TestClient } from '../server/testing/test_server';
import { LOOK_UP_ADMISSION_FUNCTION, MANAGE_CONTENT_FUNCTION } from '../src/core/models/vocabulary';

// Coaches' and administrators' one way to change content, on both engines: the embedded backend's callable
// and the Cloud Function on the official emulators. Who may do what, the validator's word on bad content,
// and one audit line with each change and none with a refused one.
const NORTH = 'fl_content/mc-north';
/**
 * The group that the suite's coaches do not coach, so requests that touch it test the limits of a
 * coach's rights.
 */
const SOUTH = 'fl_content/mc-south';
const PASSWORD = 'secret123';
/**
 * Replaced by `setUp` for each engine. Tests must read it when they run, not while the file is
 * being loaded, when it is still unset.
 */
let engine: RulesEngine;
/**
 * Starts empty and is filled in place by `setUp`; the cast only quiets the type checker until
 * then. The key names matter beyond lookup: for the signed-in callers they are also the part of
 * the address after `manage.`, which the audit check relies on.
 */
const clients: Record<'coach' | 'admin' | 'member' | 'anonymous', TestClient> = {} as never;
/** Admin record ids by address. */
const records: Record<string, string> = {};

/**
 * The order counts, since `setUp` matches the returned paths to these entries by index. Both
 * coaches coach only the north group, so one can be refused power over the other even within a
 * shared group. The last entry is inactive from the start, for the cases where an address has a
 * record but is not admitted.
 */
const admissions = [
  {
    email: 'manage.coach@example.com',
    fullName: 'Cleo Coach',
    group: NORTH,
    role: 'coach' as const,
    coachedGroups: [NORTH],
  },
  { email: 'manage.admin@example.com', fullName: 'Abe Admin', group: NORTH, role: 'admin' as const },
  { email: 'manage.member@example.com', fullName: 'Mia Member', group: NORTH },
  { email: 'manage.north@example.com', fullName: 'Nils North', group: NORTH },
  { email: 'manage.south@example.com', fullName: 'Sam South', group: SOUTH },
  {
    email: 'manage.other-coach@example.com',
    fullName: 'Olga Other',
    group: NORTH,
    role: 'coach' as const,
    coachedGroups: [NORTH],
  },
  { email: 'manage.gone@example.com', fullName: 'Gus Gone', group: NORTH, active: false },
];

/**
 * A schedule as a caller sends it, naming actions by `actionId`; the stored form uses `action`
 * instead. `goal` also takes text so that a row can send a value of the wrong type, and
 * `missReasons` is left out altogether, not sent as `undefined`, when none are given.
 */
const schedule = (goal: number | string, actionId = 'mc-greet', missReasons?: string[]) => ({
  title: 'North plan',
  customerInteractionsGoal: goal,
  frontlineBenchmark: 80,
  schedule: [{ periodStart: '2026-09-01', periodActions: [{ actionId }] }],
  ...(missReasons ? { missReasons } : {}),
});

/**
 * Brings one engine to the starting state of the suite. Groups are seeded before the people who
 * point at them, and people are admitted before they sign up. Running it for the next engine
 * overwrites the shared clients and record ids.
 */
async function setUp(name: 'embedded' | 'emulators'): Promise<void> {
  engine = await startRulesEngine(name);
  // The schedules spread the request form and then replace its `schedule` list, because stored
  // period actions are keyed by `action`. The goal of 3 is the old value that a later audit
  // summary must show as `goal 3 → 4`.
  await engine.seed({
    [NORTH]: { _fl_meta_: { schema: 'group' }, title: 'North' },
    [SOUTH]: { _fl_meta_: { schema: 'group' }, title: 'South' },
    'fl_content/mc-action': {
      _fl_meta_: { schema: 'trackerAction' },
      id: 'mc-greet',
      order: 1,
      title: 'Greet',
      description: 'Say hello',
      doAction: true,
    },
    'fl_content/mc-north-schedule': {
      _fl_meta_: { schema: 'groupSchedule' },
      ...schedule(3),
      schedule: [{ periodStart: '2026-09-01', periodActions: [{ action: 'mc-greet' }] }],
      group: new DocumentPath(NORTH),
    },
    'fl_content/mc-south-schedule': {
      _fl_meta_: { schema: 'groupSchedule' },
      ...schedule(3),
      schedule: [{ periodStart: '2026-09-01', periodActions: [{ action: 'mc-greet' }] }],
      group: new DocumentPath(SOUTH),
    },
  });
  const paths = await engine.admit(admissions);
  // Cuts the collection prefix from each path, so that `fl_content/abc` is kept as `abc`, the form
  // in which requests pass a `recordId`.
  admissions.forEach(({ email }, i) => (records[email] = paths[i]!.slice('fl_content/'.length)));
  // Only these three admitted people get accounts. The others exist just as records for the
  // callers to act on.
  clients.coach = await engine.signUp('manage.coach@example.com', PASSWORD);
  clients.admin = await engine.signUp('manage.admin@example.com', PASSWORD);
  clients.member = await engine.signUp('manage.member@example.com', PASSWORD);
  clients.anonymous = await engine.anonymous();
}

/**
 * Turns success and failure into one shape, so a refused call resolves too and tests can compare
 * outcomes without catching. The code `functions/not-found` becomes `not-found`, and a message
 * ending in ` [404]` loses that suffix. On failure `id` is empty.
 */
const call = (caller: keyof typeof clients, data: unknown) =>
  httpsCallable(
    clients[caller].functions,
    MANAGE_CONTENT_FUNCTION,
  )(data).then(
    (result) => ({ outcome: 'ok', message: '', id: (result.data as { id: string }).id }),
    (error: { code?: string; message?: string }) => ({
      outcome: (error.code ?? '').replace(/^functions\//, ''),
      // The SDK adds the HTTP status to the function's message.
      message: (error.message ?? '').replace(/ \[\d+\]$/, ''),
      id: '',
    }),
  );

/** This suite's audit lines (other suites share the official emulators' project), as an administrator lists them. */
const auditLines = async () =>
  (await getDocs(collection(clients.admin.db, 'content_audit'))).docs
    .map((line) => line.data())
    .filter((line) => String(line['byEmail']).startsWith('manage.'));

/**
 * Title, caller, request, expected outcome and, optionally, the exact message. The request is a
 * function because some rows read `records`, which is still empty when the table is built and is
 * filled only by `setUp`.
 */
type Row = [string, keyof typeof clients, () => unknown, string, string?];

/**
 * The rows run in this order on one backend, and the accepted ones change it for those that
 * follow. The coach is refused the deactivation of the other coach before the administrator
 * carries it out, and the member of the north group must still be there to be moved in vain before
 * being deactivated. The two accepted schedule saves leave the goal, miss reasons and shift whose
 * audit lines later tests look for. A new accepted row that touches these records can therefore
 * break tests further down.
 */
const rows: Row[] = [
  [
    'a signed-out caller admits',
    'anonymous',
    () => ({ op: 'admitPerson', email: 'x@example.com', fullName: 'X', groupId: 'mc-north' }),
    'unauthenticated',
  ],
  [
    'a member admits',
    'member',
    () => ({ op: 'admitPerson', email: 'x@example.com', fullName: 'X', groupId: 'mc-north' }),
    'permission-denied',
  ],
  [
    'a member admits a list',
    'member',
    () => ({
      op: 'admitPeople',
      dryRun: true,
      people: [{ email: 'x@example.com', fullName: 'X', groupId: 'mc-north' }],
    }),
    'permission-denied',
  ],
  [
    'a coach admits a list of 201',
    'coach',
    () => ({
      op: 'admitPeople',
      dryRun: true,
      people: Array.from({ length: 201 }, (_, i) => ({
        email: `x${i}@example.com`,
        fullName: 'X',
        groupId: 'mc-north',
      })),
    }),
    'invalid-argument',
    '"people" must be a list of 1 to 200 people.',
  ],
  [
    'a coach admits a list with a coach in it',
    'coach',
    () => ({
      op: 'admitPeople',
      dryRun: false,
      people: [
        { email: 'manage.list-a@example.com', fullName: 'A', groupId: 'mc-north' },
        { email: 'manage.list-b@example.com', fullName: 'B', groupId: 'mc-north', role: 'coach' },
      ],
    }),
    'invalid-argument',
    'Nobody was admitted: row 2 cannot be.',
  ],
  [
    'a member saves her schedule',
    'member',
    () => ({ op: 'saveSchedule', recordId: 'mc-north-schedule', schedule: schedule(1) }),
    'permission-denied',
  ],
  [
    'a coach admits to a group she does not coach',
    'coach',
    () => ({ op: 'admitPerson', email: 'x@example.com', fullName: 'X', groupId: 'mc-south' }),
    'permission-denied',
  ],
  [
    'a coach deactivates a person of another group',
    'coach',
    () => ({ op: 'setPersonActive', recordId: records['manage.south@example.com'], active: false }),
    'permission-denied',
  ],
  [
    'a coach moves her member to a group she does not coach',
    'coach',
    () => ({ op: 'movePerson', recordId: records['manage.north@example.com'], groupId: 'mc-south' }),
    'permission-denied',
  ],
  [
    'a coach deactivates another coach',
    'coach',
    () => ({ op: 'setPersonActive', recordId: records['manage.other-coach@example.com'], active: false }),
    'permission-denied',
  ],
  [
    'a coach saves the schedule of another group',
    'coach',
    () => ({ op: 'saveSchedule', recordId: 'mc-south-schedule', schedule: schedule(4) }),
    'permission-denied',
  ],
  [
    'a coach saves an action',
    'coach',
    () => ({ op: 'saveAction', recordId: 'mc-action', action: { title: 'Greet!' } }),
    'permission-denied',
  ],
  [
    'a coach saves a FAQ',
    'coach',
    () => ({ op: 'saveFaq', faq: { title: 'Why?', description: 'Because.' } }),
    'permission-denied',
  ],
  [
    'a coach admits an address admitted already',
    'coach',
    () => ({ op: 'admitPerson', email: 'Manage.Member@example.com', fullName: 'M', groupId: 'mc-north' }),
    'already-exists',
    'manage.member@example.com is admitted already.',
  ],
  [
    'a coach admits the address of an inactive record',
    'coach',
    () => ({ op: 'admitPerson', email: 'manage.gone@example.com', fullName: 'G', groupId: 'mc-north' }),
    'already-exists',
  ],
  [
    'a coach deactivates a record that does not exist',
    'coach',
    () => ({ op: 'setPersonActive', recordId: 'mc-nobody', active: false }),
    'not-found',
  ],
  [
    'a coach saves a schedule by the id of an action',
    'coach',
    () => ({ op: 'saveSchedule', recordId: 'mc-action', schedule: schedule(4) }),
    'not-found',
  ],
  [
    'a coach asks for an unknown change',
    'coach',
    () => ({ op: 'dropGroup', groupId: 'mc-north' }),
    'invalid-argument',
  ],
  [
    'a coach saves a schedule with a key of her own',
    'coach',
    () => ({
      op: 'saveSchedule',
      recordId: 'mc-north-schedule',
      schedule: { ...schedule(4), group: 'mc-south' },
    }),
    'invalid-argument',
    '"schedule" may not hold "group".',
  ],
  [
    'a coach saves a goal of 0',
    'coach',
    () => ({ op: 'saveSchedule', recordId: 'mc-north-schedule', schedule: schedule(0) }),
    'invalid-argument',
    'schedule.customerInteractionsGoal: must be at least 1: with 0 no day could ever be submitted',
  ],
  [
    'a coach saves a goal of "many"',
    'coach',
    () => ({ op: 'saveSchedule', recordId: 'mc-north-schedule', schedule: schedule('many') }),
    'invalid-argument',
    'schedule.customerInteractionsGoal: must be an integer, but is text "many"',
  ],
  [
    'a coach names an action that does not exist',
    'coach',
    () => ({ op: 'saveSchedule', recordId: 'mc-north-schedule', schedule: schedule(4, 'mc-nope') }),
    'invalid-argument',
    'schedule.schedule[0].periodActions[0].action: no action has the id "mc-nope"',
  ],
  [
    'a coach gives a miss reason of 81 characters',
    'coach',
    () => ({
      op: 'saveSchedule',
      recordId: 'mc-north-schedule',
      schedule: schedule(4, 'mc-greet', ['x'.repeat(81)]),
    }),
    'invalid-argument',
    'schedule.missReasons[0]: is longer than 80 characters: a customer log cannot hold it',
  ],
  [
    'a coach admits a malformed address',
    'coach',
    () => ({ op: 'admitPerson', email: 'not-an-address', fullName: 'N', groupId: 'mc-north' }),
    'invalid-argument',
    'email: is not an e-mail address: "not-an-address"',
  ],
  [
    'an administrator admits to a group that does not exist',
    'admin',
    () => ({ op: 'admitPerson', email: 'manage.x@example.com', fullName: 'X', groupId: 'mc-nowhere' }),
    'invalid-argument',
    'group: points at fl_content/mc-nowhere, which is neither in this file nor in the store',
  ],
  [
    'a coach gives her group a shift in a zone nobody knows',
    'coach',
    () => ({
      op: 'saveSchedule',
      recordId: 'mc-north-schedule',
      schedule: { ...schedule(4), shift: { start: '22:00', end: '06:00', timeZone: 'Mars/Olympus' } },
    }),
    'invalid-argument',
    'schedule.shift.timeZone: must name a time zone such as "Europe/Berlin"',
  ],
  [
    'a coach saves the schedule of her group',
    'coach',
    () => ({
      op: 'saveSchedule',
      recordId: 'mc-north-schedule',
      schedule: schedule(4, 'mc-greet', ['Queue too long', 'Other']),
    }),
    'ok',
  ],
  [
    'a coach gives her group a night shift',
    'coach',
    () => ({
      op: 'saveSchedule',
      recordId: 'mc-north-schedule',
      schedule: {
        ...schedule(4),
        shift: { start: '22:00', end: '06:00', timeZone: 'Europe/London', daysOff: [6] },
      },
    }),
    'ok',
  ],
  [
    'a coach deactivates a member of her group',
    'coach',
    () => ({ op: 'setPersonActive', recordId: records['manage.north@example.com'], active: false }),
    'ok',
  ],
  [
    'an administrator moves a person between any groups',
    'admin',
    () => ({ op: 'movePerson', recordId: records['manage.south@example.com'], groupId: 'mc-north' }),
    'ok',
  ],
  [
    'an administrator deactivates herself',
    'admin',
    () => ({ op: 'setPersonActive', recordId: records['manage.admin@example.com'], active: false }),
    'failed-precondition',
    'You may not deactivate yourself: another administrator can do it.',
  ],
  [
    'an administrator deactivates a coach',
    'admin',
    () => ({ op: 'setPersonActive', recordId: records['manage.other-coach@example.com'], active: false }),
    'ok',
  ],
  [
    'an administrator adds an action',
    'admin',
    () => ({
      op: 'saveAction',
      action: { id: 'mc-thank', title: 'Thank', description: 'Say thanks', doAction: true, order: 2 },
    }),
    'ok',
  ],
  [
    'an administrator changes the id schedules name an action by',
    'admin',
    () => ({ op: 'saveAction', recordId: 'mc-action', action: { id: 'mc-hello', title: 'Greet' } }),
    'invalid-argument',
    'action.id: stays mc-greet: the schedules name the action by it',
  ],
  [
    'an administrator adds an action under an id another has',
    'admin',
    () => ({
      op: 'saveAction',
      action: { id: 'mc-greet', title: 'Hi', description: 'Hi', doAction: true, order: 3 },
    }),
    'invalid-argument',
  ],
  [
    'an administrator adds a FAQ',
    'admin',
    () => ({ op: 'saveFaq', recordId: 'mc-faq', faq: { title: 'Why?', description: 'Because.' } }),
    'ok',
  ],
];

const engines = enginesUnderTest();

// Each engine gets its own run of `beforeAll`, the table and the scenarios, so what is stored for
// one engine is not what the tests of the other build on.
describe.each(engines)('manageContent on %s', (name) => {
  beforeAll(() => setUp(name));
  // Closes the four shared clients; the extra person who signs up in a scenario below is closed
  // there.
  afterAll(() => Promise.all(Object.values(clients).map((client) => client.close())));

  // Named properties let the test title print `$row`, `$caller` and `$expected`. Rows of four
  // elements get an `undefined` message, which switches off the comparison of the text.
  const table = rows.map(([row, caller, data, expected, message]) => ({
    row,
    caller,
    data,
    expected,
    message,
  }));
  it.each(table)('$row ($caller): $expected', async ({ caller, data, expected, message }) => {
    // Counting before and after makes the check independent of how many lines earlier rows have
    // written.
    const before = (await auditLines()).length;
    const answer = await call(caller, data());
    expect(answer.outcome).toBe(expected);
    if (message !== undefined) expect(answer.message).toBe(message);
    const lines = await auditLines();
    // An accepted change must add exactly one line and a refused one none, so a backend that logs
    // before it refuses would fail here.
    expect(lines).toHaveLength(before + (expected === 'ok' ? 1 : 0));
    if (answer.outcome === 'ok') {
      const byEmail = `manage.${caller}@example.com`;
      expect(lines).toContainEqual(
        expect.objectContaining({ op: (data() as { op: string }).op, recordId: answer.id, byEmail }),
      );
    }
  });

  it('clears the names of members who have not consented when the coach asks for consent', async () => {
    // The leaderboard entry and the profile of one person, both carrying the name. Only `mc-nils`
    // has consent in the profile; for the others the key is absent, which must count as no
    // consent.
    const entry = (uid: string, group: string, fullName: string): Record<string, Record<string, Plain>> => ({
      [`app_data/production/user_leaderboard/${uid}`]: {
        uid,
        fullName,
        groupReference: new DocumentPath(group),
        count: 3,
        compoundScore: '0.5~0.5',
      },
      [`app_data/production/user_profiles/${uid}`]: {
        uid,
        fullName,
        groupReference: new DocumentPath(group),
        ...(uid === 'mc-nils' ? { leaderboardConsent: true } : {}),
      },
    });
    // Three people cover the cases: Mia is in the coach's group without consent, Nils is in it
    // with consent, and Sam is in the other group without consent.
    await engine.seed({
      ...entry('mc-mia', NORTH, 'Mia Member'),
      ...entry('mc-nils', NORTH, 'Nils North'),
      ...entry('mc-sam', SOUTH, 'Sam South'),
    });
    // Reads the names in a fixed order, so the expected list can be compared by position.
    const names = async () =>
      Promise.all(
        ['mc-mia', 'mc-nils', 'mc-sam'].map(
          async (uid) => (await engine.read(`app_data/production/user_leaderboard/${uid}`))?.['fullName'],
        ),
      );
    // Sends the goal and miss reasons again, so the next test finds them in the stored schedule,
    // but no shift. The last test relies on that omission to show that a field left out is kept.
    const ask = (namesByConsent: boolean) =>
      call('coach', {
        op: 'saveSchedule',
        recordId: 'mc-north-schedule',
        schedule: { ...schedule(4, 'mc-greet', ['Queue too long', 'Other']), namesByConsent },
      });
    expect((await ask(true)).outcome).toBe('ok');
    // Only Mia's name is emptied. Nils is spared by consent and Sam by belonging to a group whose
    // schedule was not saved.
    expect(await names()).toEqual(['', 'Nils North', 'Sam South']);
    expect((await ask(false)).outcome).toBe('ok');
    // Switching the setting off must store an explicit `false`. The names are not read again here,
    // so this test says nothing about whether they come back.
    expect(await engine.read('fl_content/mc-north-schedule')).toMatchObject({ namesByConsent: false });
  });

  it('stores the schedule as the app reads it, and the coach reads its audit line', async () => {
    // Looks at the result of the table rows and of the consent scenario before it. The request's
    // `actionId` has to appear as `action`, and the group must still be the reference that was
    // seeded, since the request carries none.
    const stored = await engine.read('fl_content/mc-north-schedule');
    expect(stored).toMatchObject({
      customerInteractionsGoal: 4,
      missReasons: ['Queue too long', 'Other'],
      schedule: [{ periodStart: '2026-09-01', periodActions: [{ action: 'mc-greet' }] }],
      group: new DocumentPath(NORTH),
    });
    // The coach asks only for lines of her own group, by reference, whereas `auditLines` lists the
    // whole collection as administrator.
    const mine = await getDocs(
      query(
        collection(clients.coach.db, 'content_audit'),
        where('group', '==', doc(clients.coach.db, NORTH)),
      ),
    );
    // The old and the new value of each change, lists spelled out.
    expect(mine.docs.map((line) => line.data()['summary'])).toContain(
      'goal 3 → 4; miss reasons none → "Queue too long", "Other"',
    );
  });

  it('says what is wrong with each row of a list without admitting anyone, and admits a list all or nothing', async () => {
    // The first entry is good and each of the others has a different fault. The third repeats the
    // first in another letter case, so addresses must be compared after normalising. Only the
    // later of the two is reported.
    const list = [
      { email: 'Manage.List-1@example.com', fullName: 'Lia List', groupId: 'mc-north' },
      { email: 'manage.member@example.com', fullName: 'Mia Again', groupId: 'mc-north' },
      { email: 'manage.list-1@example.com', fullName: 'Lia Twice', groupId: 'mc-north' },
      { email: 'manage.list-2@example.com', fullName: 'Sol South', groupId: 'mc-south' },
      { email: 'manage.list-3@example', fullName: 'Nope', groupId: 'mc-north' },
      { email: 'manage.gone@example.com', fullName: 'Gus', groupId: 'mc-north' },
    ];
    const before = (await auditLines()).length;
    // Called directly, because `call` keeps only the `id` and would lose the list of problems.
    const answer = await httpsCallable(
      clients.coach.functions,
      MANAGE_CONTENT_FUNCTION,
    )({
      op: 'admitPeople',
      dryRun: true,
      people: list,
    });
    // A dry run succeeds even when rows are bad and returns the problems as data. `row` counts
    // from 0 while the message text counts from 1: the repeated address is at `row: 2`, and its
    // message points to the first entry as row 1.
    expect(answer.data).toEqual({
      id: '',
      problems: [
        { row: 1, message: 'manage.member@example.com is admitted already.' },
        { row: 2, message: 'manage.list-1@example.com is also on row 1.' },
        { row: 3, message: 'You do not coach the group "mc-south".' },
        { row: 4, message: 'email: is not an e-mail address: "manage.list-3@example"' },
        {
          row: 5,
          message: 'manage.gone@example.com has a record already, not active: reactivate it instead.',
        },
      ],
    });
    // The same list without `dryRun` has to be rejected. The `catch` hands the error on as a
    // value; had the call succeeded, the result would have no `code` and the next check would
    // fail.
    const refused = await httpsCallable(
      clients.coach.functions,
      MANAGE_CONTENT_FUNCTION,
    )({
      op: 'admitPeople',
      dryRun: false,
      people: list,
    }).catch((error: { code: string; message: string; details: unknown }) => error);
    expect(refused).toMatchObject({
      code: 'functions/invalid-argument',
      details: {
        problems: expect.arrayContaining([{ row: 3, message: 'You do not coach the group "mc-south".' }]),
      },
    });
    // Finds the user records of one address, hiding the outer `records` map within this test.
    // References are reduced to their paths so that they compare with plain strings such as
    // `NORTH`.
    const records = async (email: string) =>
      (
        await getDocs(
          query(
            collection(clients.admin.db, 'fl_content'),
            where('_fl_meta_.schema', '==', 'user'),
            where('email', '==', email),
          ),
        )
      ).docs.map((snapshot) => {
        const { group, coachedGroups, ...rest } = snapshot.data();
        const path = (ref: unknown) => (ref as { path: string }).path;
        // `coachedGroups` stays `undefined` for a person who has none, which the expectation for
        // the plain member checks.
        return {
          ...rest,
          group: path(group),
          coachedGroups: (coachedGroups as unknown[] | undefined)?.map(path),
        };
      });
    // All or nothing: the first row, with nothing wrong, was not admitted either.
    expect(await records('manage.list-1@example.com')).toEqual([]);
    // Neither the dry run nor the refused list may leave an audit line.
    expect(await auditLines()).toHaveLength(before);

    // An administrator may admit to both groups and name a coach. The spaces around the first name
    // test trimming, and the double space inside it must survive.
    const admitted = await httpsCallable(
      clients.admin.functions,
      MANAGE_CONTENT_FUNCTION,
    )({
      op: 'admitPeople',
      dryRun: false,
      people: [
        { email: 'manage.list-4@example.com', fullName: ' Kim  List ', groupId: 'mc-south' },
        { email: 'manage.list-5@example.com', fullName: 'Cal Coach', groupId: 'mc-north', role: 'coach' },
      ],
    });
    expect((admitted.data as { ids: string[] }).ids).toHaveLength(2);
    expect(await records('manage.list-4@example.com')).toEqual([
      expect.objectContaining({
        fullName: 'Kim  List',
        active: true,
        group: SOUTH,
        coachedGroups: undefined,
      }),
    ]);
    // The request gave no coached groups, so a person admitted as coach must get her own group as
    // the only one.
    expect(await records('manage.list-5@example.com')).toEqual([
      expect.objectContaining({ role: 'coach', group: NORTH, coachedGroups: [NORTH] }),
    ]);
    const summaries = (await auditLines()).map((line) => line['summary']);
    expect(summaries).toEqual(
      expect.arrayContaining([
        'admitted manage.list-4@example.com (Kim  List)',
        'admitted manage.list-5@example.com (Cal Coach) as coach',
      ]),
    );
    // A list is logged per person, not per request: two people admitted add two lines to the count
    // taken at the start.
    expect(summaries).toHaveLength(before + 2);
  });

  it('admits an address so that the person can sign up, and a deactivation keeps her out', async () => {
    // The address is sent in mixed case and must be stored in lower case, the form in which the
    // lookup below asks for it.
    const admitted = await call('coach', {
      op: 'admitPerson',
      email: 'Manage.New@Example.com',
      fullName: 'Nora New',
      groupId: 'mc-north',
    });
    expect(admitted.outcome).toBe('ok');
    const id = admitted.id;
    expect(await engine.read(`fl_content/${id}`)).toMatchObject({
      email: 'manage.new@example.com',
      fullName: 'Nora New',
      active: true,
      group: new DocumentPath(NORTH),
    });
    // The official engine's trigger writes the lookup document after the change is committed.
    const lookup = async () =>
      (
        await httpsCallable<unknown, { admitted: boolean }>(
          clients.anonymous.functions,
          LOOK_UP_ADMISSION_FUNCTION,
        )({ email: 'manage.new@example.com' })
      ).data.admitted;
    // Polls until the lookup gives the wanted answer, waiting 200 ms between tries, at most 150
    // times, so about 30 seconds plus the time of the calls. It then asks once more and returns
    // that answer, so a timeout shows up as a failed expectation and not as an exception.
    const settled = async (admitted: boolean) => {
      for (let tries = 0; tries < 150 && (await lookup()) !== admitted; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      return lookup();
    };
    // Sign-up must wait for this: the record exists already, but the lookup may lag behind it.
    expect(await settled(true)).toBe(true);
    const nora = await engine.signUp('manage.new@example.com', PASSWORD);
    // The token carries the bare group id, without the collection prefix.
    expect((await nora.user!.getIdTokenResult()).claims['groupId']).toBe('mc-north');
    await nora.close();

    expect((await call('coach', { op: 'setPersonActive', recordId: id, active: false })).outcome).toBe('ok');
    // Being kept out is observed through the lookup, which must stop calling the address admitted;
    // no second sign-up is tried.
    expect(await settled(false)).toBe(false);
    // Its audit line says the old value and the new.
    expect((await auditLines()).map((line) => line['summary'])).toContain(
      'manage.new@example.com deactivated: active true → false',
    );
  });

  it("says a shift's old and new hours in the audit line, and keeps the schedule's other fields", async () => {
    const lines = (await auditLines()).map((line) => String(line['summary']));
    // Matches only the shift's part of the summary, leaving the rest of that line open. The line
    // comes from the table row that gave the north group its night shift.
    expect(lines).toContainEqual(expect.stringContaining('shift none → 22:00–06:00 Europe/London'));
    const stored = await engine.read('fl_content/mc-north-schedule');
    // The consent scenario has saved this schedule twice since then without sending a shift, so
    // finding it whole shows that omitted fields are kept. `daysOff` is checked here because the
    // matched audit text does not mention it.
    expect(stored?.['shift']).toEqual({
      start: '22:00',
      end: '06:00',
      timeZone: 'Europe/London',
      daysOff: [6],
    });
  });
});
