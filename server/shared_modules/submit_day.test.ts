/*
 * Runs the day's submission end to end: two member clients sign up against one embedded server,
 * day logs are seeded straight into its store, and the callable is invoked through the Firebase
 * client or by raw HTTP. The written documents are then read back from the store. Server and store
 * live through the whole suite, so counts carry over between tests and order matters: Ada's
 * opening test expects a count of 1, and Bea may have no accepted submission before the forty at
 * once.
 */
import { httpsCallable } from 'firebase/functions';
import { doc, setDoc, Timestamp } from 'firebase/firestore/lite';
import { DocumentPath, fromFields } from '../testing/plain';
import type { TestClient, TestServer } from '../testing/test_server';
import { admitUsers, connectClient, seedDocuments, startTestServer } from '../testing/test_server';

// The day's submission as the embedded backend serves it: the callable protocol, and what a member can and
// cannot make it say.
const ROOT = 'app_data/production';
const GROUP = 'fl_content/group-s';
let server: TestServer;
let ada: TestClient;
let bea: TestClient;
let uid: string;
let days = 0;

beforeAll(async () => {
  server = await startTestServer();
  admitUsers(server.store, [
    { email: 'ada@example.com', fullName: 'Ada A', group: GROUP },
    { email: 'bea@example.com', fullName: 'Bea B', group: GROUP },
  ]);
  const action = (id: string) => ({ _fl_meta_: { schema: 'trackerAction' }, id, title: id, order: 1 });
  // The schedule starts on 1 March 2021, before the earliest date seedDay gives (3 March). Its
  // goal of 2 interactions over 2 actions makes a full day 4 marks.
  seedDocuments(server.store, {
    [GROUP]: { title: 'S' },
    'fl_content/a': action('A'),
    'fl_content/b': action('B'),
    'fl_content/s': {
      _fl_meta_: { schema: 'groupSchedule' },
      title: 'S',
      group: new DocumentPath(GROUP),
      customerInteractionsGoal: 2,
      frontlineBenchmark: 50,
      schedule: [{ periodStart: '2021-03-01', periodActions: [{ action: 'A' }, { action: 'B' }] }],
    },
  });
  ada = await connectClient(server, { email: 'ada@example.com', password: 'secret123', signUp: true });
  bea = await connectClient(server, { email: 'bea@example.com', password: 'secret123', signUp: true });
  // seedDay takes this as its default owner, evaluated at each call, so it must be set before a
  // test seeds a day.
  uid = ada.user!.uid;
  for (const [client, name] of [
    [ada, 'Ada A'],
    [bea, 'Bea B'],
  ] as const) {
    await setDoc(doc(client.db, ROOT, 'user_profiles', client.user!.uid), {
      uid: client.user!.uid,
      timeCreated: Timestamp.now(),
      fullName: name,
      email: client.user!.email,
      groupReference: doc(client.db, GROUP),
    });
  }
});
afterAll(async () => {
  await ada.close();
  await bea.close();
  await server.close();
});

const stored = (path: string) => {
  const document = server.store.getDocument(path);
  return document ? fromFields(document.fields, server.store.database) : null;
};

/** A day log of Ada's with these interactions, stored as her app stores them. */
function seedDay(
  interactions: Record<string, string>[],
  owner = uid,
  extra: Record<string, never> = {},
): string {
  // The counter rises here, before the date below uses it: the first call gives day-1 and 2 + 1 =
  // 3 March 2021, 09:00 local time, as months count from 0.
  const id = `day-${++days}`;
  // A member submits one day per calendar date: each day log is of a date of its own.
  const created = new Date(2021, 2, 2 + days, 9);
  // Customer logs point to their day log by dayLogId and are stamped 1, 2, 3… seconds after it. In
  // the day log extra is spread last, so a test can replace the null results.
  seedDocuments(server.store, {
    [`${ROOT}/tracking_day_logs/${id}`]: {
      uid: owner,
      group: new DocumentPath(GROUP),
      timeCreated: created,
      actionsCount: 2,
      results: null,
      ...extra,
    },
    ...Object.fromEntries(
      interactions.map((marks, i) => [
        `${ROOT}/tracking_customer_logs/${id}-c${i}`,
        {
          uid: owner,
          group: new DocumentPath(GROUP),
          dayLogId: id,
          timeCreated: new Date(created.getTime() + (i + 1) * 1000),
          actionStatusMap: marks,
        },
      ]),
    ),
  });
  return id;
}

function submit(client: TestClient, data: unknown) {
  return httpsCallable(
    client.functions,
    'submitTrackingDay',
  )(data).then((answer) => answer.data as Record<string, unknown>);
}

/**
 * Goes round the Firebase client, which builds valid headers and bodies itself, so that a request
 * can lack a token or carry broken JSON or an odd content type.
 */
async function post(path: string, body: string, token?: string, contentType = 'application/json') {
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': contentType, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body,
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('the day’s submission on the embedded backend', () => {
  it('computes the result from the stored logs only, and writes every figure at once', async () => {
    // Two interactions of two actions give 4 marks, 3 done and 1 miss: shares of 3/4 = 0.75 and
    // 1/4 = 0.25. Two interactions also just meet the goal of 2.
    const id = seedDay([
      { A: 'done', B: 'miss' },
      { A: 'done', B: 'done' },
    ]);
    const answer = await submit(ada, { dayLogId: id, timeZone: 'Europe/London' });
    expect(answer).toMatchObject({
      submitted: true,
      results: {
        total: 4,
        done: 3,
        missed: 1,
        submittedCustomerInteractions: 2,
        metCustomerInteractionGoal: true,
      },
      streakInfo: { currentStreak: 1, longestStreak: 1 },
      performance: { count: 1, done: 0.75, missed: 0.25 },
    });
    expect(stored(`${ROOT}/tracking_day_logs/${id}`)!['results']).toEqual(answer['results']);
    expect(stored(`${ROOT}/user_leaderboard/${uid}`)).toMatchObject({
      uid,
      fullName: 'Ada A',
      count: 1,
      done: 0.75,
      missed: 0.25,
      compoundScore: '0.750~0.750',
    });
    // Her parts in the group's average and in the day's figure, in documents of her own.
    const part = { date: new Date(2021, 2, 3), count: 1, doneTotal: 0.75, missedTotal: 0.25 };
    // The two parts are equal because this is Ada's first accepted day: the member document adds
    // up over her days, while the one below days/2021-03-03 belongs to this submission.
    expect(stored(`${ROOT}/team_performance/group-s/members/${uid}`)).toEqual(part);
    expect(stored(`${ROOT}/team_performance/group-s/days/2021-03-03/submissions/${id}`)).toEqual(part);
    // The group's own document stays absent: a submission writes below it, so members do not meet
    // on one shared document.
    expect(stored(`${ROOT}/team_performance/group-s`)).toBeNull();
    expect(stored(`${ROOT}/user_profiles/${uid}`)!['streakInfo']).toEqual({
      currentStreak: 1,
      longestStreak: 1,
    });
  });

  it.each([
    ['shows every name', false, false, 'Ada A'],
    ['asks for consent, which she gave', true, true, 'Ada A'],
    ['asks for consent, which she did not give', true, false, ''],
  ])(
    'writes her name into her leaderboard entry only as the group allows: the group %s',
    async (_name, namesByConsent, leaderboardConsent, shown) => {
      // Kept so that the finally block can put the schedule back even when an expectation throws;
      // later tests count against it.
      const schedule = stored('fl_content/s')!;
      const profile = `${ROOT}/user_profiles/${uid}`;
      seedDocuments(server.store, {
        'fl_content/s': { ...schedule, group: new DocumentPath(GROUP), namesByConsent },
        [profile]: { ...stored(profile)!, groupReference: new DocumentPath(GROUP), leaderboardConsent },
      });
      try {
        const before = stored(`${ROOT}/user_leaderboard/${uid}`);
        await submit(ada, { dayLogId: seedDay([{ A: 'done', B: 'miss' }]), timeZone: 'Europe/London' });
        const entry = stored(`${ROOT}/user_leaderboard/${uid}`)!;
        // Withheld consent leaves an empty name, not an absent entry. Consent matters just where
        // namesByConsent is true: the first case has both flags false and still shows Ada A.
        expect(entry['fullName']).toBe(shown);
        // The figures are written either way.
        expect(entry['count']).toBe(((before?.['count'] as number | undefined) ?? 0) + 1);
      } finally {
        seedDocuments(server.store, { 'fl_content/s': { ...schedule, group: new DocumentPath(GROUP) } });
      }
    },
  );

  it('counts no more interactions than the goal, and only the scheduled actions: shares stay within 0 and 1', async () => {
    // Z and not-an-action are not scheduled. The 50 interactions hold 200 done marks, but 2
    // interactions of 2 scheduled actions are counted, so total and done are both 4.
    const junk = { A: 'done', B: 'done', Z: 'done', 'not-an-action': 'done' };
    const id = seedDay(Array.from({ length: 50 }, () => junk));
    const before = stored(`${ROOT}/user_leaderboard/${uid}`)!;
    const answer = await submit(ada, { dayLogId: id, timeZone: 'Europe/London' });
    expect(answer['results']).toMatchObject({
      total: 4,
      done: 4,
      missed: 0,
      submittedCustomerInteractions: 2,
    });
    expect(Object.keys((answer['results'] as { actionResults: object }).actionResults).sort()).toEqual([
      'A',
      'B',
    ]);
    const entry = stored(`${ROOT}/user_leaderboard/${uid}`)!;
    expect(entry['count']).toBe((before['count'] as number) + 1);
    expect(entry['done']).toBeLessThanOrEqual(1);
  });

  it.each([
    ['a result in the request', { results: { total: 1, done: 1 } }],
    ['a streak in the request', { streakInfo: { currentStreak: 9999 } }],
    ['a time zone that does not exist', { timeZone: 'Mars/Olympus' }],
    ['a day log id that is a path', { dayLogId: '../user_leaderboard/x' }],
  ])('refuses %s, and changes nothing', async (_name, change) => {
    const id = seedDay([{ A: 'done' }]);
    // The change is spread last, so it adds to or overrides an otherwise valid request. The catch
    // turns the rejection into a value; an accepted call would put its answer in error and fail
    // the code check.
    const error = await submit(ada, { dayLogId: id, timeZone: 'Europe/London', ...change }).catch(
      (e: unknown) => e,
    );
    expect(error).toMatchObject({ code: 'functions/invalid-argument' });
    expect(stored(`${ROOT}/tracking_day_logs/${id}`)!['results']).toBeNull();
  });

  it('refuses to submit another member’s day log', async () => {
    const id = seedDay([{ A: 'done' }]);
    await expect(submit(bea, { dayLogId: id, timeZone: 'Europe/London' })).rejects.toMatchObject({
      code: 'functions/permission-denied',
    });
    expect(stored(`${ROOT}/tracking_day_logs/${id}`)!['results']).toBeNull();
  });

  it('gives back a day submitted by an earlier version of the app as it is, and writes nothing', async () => {
    // The seeded day has a single done mark and could not yield these figures, so getting them
    // back shows that the stored result is returned, not worked out again.
    const results = {
      submittedCustomerInteractions: 3,
      total: 12,
      done: 2,
      missed: 1,
      metCustomerInteractionGoal: false,
      actionResults: { A: { total: 3, done: 2, missed: 0 } },
    };
    const id = seedDay([{ A: 'done' }], uid, { results } as never);
    // Compared as a whole document, update time included, so a rewrite of the same figures under a
    // new time would show too.
    const leaderboard = server.store.getDocument(`${ROOT}/user_leaderboard/${uid}`);
    const answer = await submit(ada, { dayLogId: id, timeZone: 'Europe/London' });
    expect(answer).toMatchObject({ submitted: false, results, performance: null });
    expect(server.store.getDocument(`${ROOT}/user_leaderboard/${uid}`)).toEqual(leaderboard);
  });

  it('counts every one of forty submissions of one group at the same moment once, in one attempt each', async () => {
    // The days are seeded one after another on consecutive dates before the first is submitted, so
    // the streak can reach 40 although the calls overlap.
    const ids = Array.from({ length: 40 }, () =>
      seedDay([{ A: 'done', B: 'done' }, { A: 'miss' }], bea.user!.uid),
    );
    const part = stored(`${ROOT}/team_performance/group-s/members/${bea.user!.uid}`);
    const attempts = server.transactions.attempts;
    const answers = await Promise.all(
      ids.map((dayLogId) => submit(bea, { dayLogId, timeZone: 'Europe/London' })),
    );
    expect(answers.every((answer) => answer['submitted'] === true)).toBe(true);
    expect(stored(`${ROOT}/team_performance/group-s/members/${bea.user!.uid}`)!['count']).toBe(
      ((part?.['count'] as number | undefined) ?? 0) + 40,
    );
    // Exactly 40, with no earlier count added: Bea's one call before this test is refused.
    expect(stored(`${ROOT}/user_leaderboard/${bea.user!.uid}`)!['count']).toBe(40);
    expect(stored(`${ROOT}/user_profiles/${bea.user!.uid}`)!['streakInfo']).toEqual({
      currentStreak: 40,
      longestStreak: 40,
    });
    // A difference, as the counter runs on over the server's life. 40 attempts for 40 submissions
    // means none was run again, though they all update the same member, leaderboard and profile
    // documents.
    expect(server.transactions.attempts - attempts).toBe(40);
  });

  it('speaks the callable protocol: 401 without a token, 404 for an unknown function, 400 for a bad body', async () => {
    const token = await ada.user!.getIdToken();
    const path = `/${server.projectId}/us-central1/submitTrackingDay`;
    // The data is empty as well, yet the answer is 401 and not 400: the caller is checked before
    // the contents of the request.
    expect(await post(path, '{"data": {}}')).toMatchObject({
      status: 401,
      body: { error: { status: 'UNAUTHENTICATED' } },
    });
    // The region is part of the route, so the same function name under another region counts as
    // unknown.
    expect(
      await post(`/${server.projectId}/europe-west1/submitTrackingDay`, '{"data": {}}', token),
    ).toMatchObject({ status: 404, body: { error: { status: 'NOT_FOUND' } } });
    expect(await post(path, 'not json', token)).toMatchObject({
      status: 400,
      body: { error: { status: 'INVALID_ARGUMENT' } },
    });
    for (const contentType of ['', ';', 'application/json; charset=nope=']) {
      expect(await post(path, '{"data": {}}', token, contentType)).toMatchObject({
        status: 400,
        body: { error: { status: 'INVALID_ARGUMENT' } },
      });
    }
    // A well-formed request for a log that is not there gives 404 too, like an unknown function;
    // the message tells the two apart.
    expect(await post(path, '{"data": {"dayLogId": "nope", "timeZone": "UTC"}}', token)).toMatchObject({
      status: 404,
      body: { error: { status: 'NOT_FOUND', message: 'The day log nope does not exist.' } },
    });
  });
});
