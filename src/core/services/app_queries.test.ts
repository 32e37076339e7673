/*
 * Drives a member and then a coach through their calls against a test server, while wrappers
 * around `fetch` and both layers' `_read` fill two shared records: the queries sent and the
 * operations run. The closing checks compare the operations with those named in the layers'
 * sources, and the indexes the queries need with the deployed ones. The order of calls matters:
 * later reads find what earlier writes stored, and the coach's part uses the member's uid and day
 * off.
 */
import { readFileSync } from 'node:fs';
import { Timestamp } from 'firebase/firestore/lite';
import { DayOff } from '../models/day_off';
import { Recognition } from '../models/recognition';
import { CoachingNote } from '../models/coaching_note';
import { TrackerCustomerLog } from '../models/tracker_customer_log';
import { TrackerDayLog } from '../models/tracker_day_log';
import { requiredIndexes, type WireQuery } from '../../../testing/app_queries';
import { Api } from './api';
import { CoachApi } from './coach/coach_api';
import { DocumentPath } from '../../../server/testing/plain';
import {
  GROUP,
  PASSWORD,
  admitUsers,
  person,
  seedContent,
  seedDocuments,
  signedUpPerson,
  startTestServer,
  type TestServer,
} from '../../../testing/services_backend';

// Every query the access layer sends, captured on the wire while a person walks a whole day and its dashboard,
// must be served by firestore.indexes.json, which must list nothing else.
const deployed = JSON.parse(
  readFileSync(new URL('../../../deploy/firestore.indexes.json', import.meta.url), 'utf8'),
);

let server: TestServer;
const queries: WireQuery[] = [];
const operations = new Set<string>();
const realFetch = globalThis.fetch;
/**
 * Does nothing until setup has wrapped the prototypes, so `afterAll` can call it even when setup
 * stopped early.
 */
let restoreRead = () => {};

beforeAll(async () => {
  server = await startTestServer();
  seedContent(server);
  globalThis.fetch = async (input, init) => {
    // `fetch` takes a string, a URL or a Request; only a Request does not turn into its address
    // with `String`.
    const url = String(input instanceof Request ? input.url : input);
    // Matches `:runQuery` and `:runAggregationQuery`; other requests, such as writes, pass through
    // unrecorded.
    if (/:run(Aggregation)?Query\b/.test(url) && typeof init?.body === 'string') {
      const body = JSON.parse(init.body) as {
        structuredQuery?: WireQuery;
        structuredAggregationQuery?: { structuredQuery: WireQuery };
      };
      // An aggregation holds its query one level deeper; unwrapped, both kinds are recorded in the
      // same shape.
      const query = body.structuredQuery ?? body.structuredAggregationQuery?.structuredQuery;
      if (query) queries.push(query);
    }
    return realFetch(input, init);
  };
  // Record each read the access layers make, by their operation names.
  const restorers = [Api, CoachApi].map((layer) => {
    // The methods call `this._read`, so replacing it on the prototype reaches each instance,
    // whenever it was made. The cast gets past `private`, which only the type checker enforces.
    const prototype = layer.prototype as unknown as {
      _read: (operation: string, ...rest: unknown[]) => unknown;
    };
    const read = prototype._read;
    // A `function` and not an arrow, so that `this` is the calling instance, which the real
    // `_read` needs for its database and timeout.
    prototype._read = function (this: unknown, operation: string, ...rest: unknown[]) {
      // The name is the one passed to `_read`, not the method's: `getDayLogs` of the coach layer
      // is recorded as `CoachApi.getGroupDayLogs`. The layer's prefix keeps equal names in the two
      // classes apart.
      operations.add(`${layer.name}.${operation}`);
      return read.call(this, operation, ...rest);
    };
    return () => (prototype._read = read);
  });
  restoreRead = () => restorers.forEach((restore) => restore());
});
afterAll(async () => {
  // The globals are put back before the server closes, so a failing close leaves no wrapper
  // behind.
  globalThis.fetch = realFetch;
  restoreRead();
  await server.close();
});

it('every query the access layer sends is served by exactly the declared indexes', async () => {
  let adaUid: string;
  const ada = await signedUpPerson(server, 'ada@example.com', GROUP);
  try {
    const profile = await ada.users.getUserProfile({ skipCache: true });
    await ada.users.setLastTimeActive(new Date());
    await ada.tracker.getTrackerActions({ skipCache: true });
    const schedule = await ada.tracker.getGroupSchedule(profile);
    await ada.api.getFrequentlyAskedQuestions();
    // Used without `await`: the log comes back at once, and the customer log below needs its
    // `documentID`.
    const dayLog = ada.tracker.addDayLog(
      new TrackerDayLog({
        actionsCount: 1,
        group: profile.groupReference,
        timeCreated: new Date(),
        uid: profile.uid,
      }),
    );
    const log = ada.tracker.addCustomerLog(
      new TrackerCustomerLog({
        dayLogId: dayLog.documentID,
        group: profile.groupReference,
        timeCreated: new Date(),
        uid: profile.uid,
      }),
    );
    await ada.tracker.getLatestDayLog(profile);
    await ada.tracker.getCustomerLogs(profile, dayLog);
    await ada.tracker.submitTrackingDayResults(profile, schedule, dayLog, [log]);
    const weekAgo = new Date(Date.now() - 7 * 86_400_000);
    await ada.dashboard.getDayLogs(weekAgo, new Date());
    await ada.dashboard.getDayHistory();
    await ada.dashboard.getTeamPerformance(weekAgo, new Date());
    await ada.dashboard.getTeamAveragePerformance();
    await ada.dashboard.getUserLeaderboard();
    await ada.dashboard.getLeaderboard();
    // A full top with a tie at its last score, and Ada ranked below it, so that every query of the standing runs.
    seedDocuments(
      server.store,
      Object.fromEntries(
        [profile.uid!, 'm1', 'm2', 'm3', 'm4', 'm5', 'm6'].map((uid, i) => [
          `app_data/production/user_leaderboard/${uid}`,
          {
            uid,
            fullName: uid,
            groupReference: new DocumentPath(GROUP),
            count: 3,
            done: 0.5,
            missed: 0,
            compoundScore: i === 0 ? '0.100~1.000' : i < 4 ? '0.900~1.000' : '0.500~1.000',
          },
        ]),
      ),
    );
    const standing = await ada.dashboard.getLeaderboardStanding(3, 5);
    // The index counts from 0: three records score 0.900 and three 0.500, so six stand above Ada's
    // 0.100.
    expect(standing.own?.index).toBe(6);
    await ada.dashboard.getLeaderboardOfWeek('2027-01-04');
    await ada.api.getTeamDayPerformance(profile, new Date());
    await ada.api.getPushSubscription('no-such-browser');
    await ada.api.setDayOff(
      new DayOff(profile.uid!, profile.groupReference, '2026-12-24', 'holiday', profile.uid!),
    );
    expect((await ada.api.getDayOff(profile.uid!, '2026-12-24'))?.kind).toBe('holiday');
    // An empty answer is enough here, since the index check needs the query sent, not documents
    // found.
    expect(await ada.api.getUnseenRecognitions(profile.uid!)).toEqual([]);
    expect(await ada.api.getNudge(profile.uid!)).toBeNull();
    adaUid = profile.uid!;
    await ada.api.probeServer();
  } finally {
    await ada.close();
  }

  // The coach console's reads of her group.
  admitUsers(server.store, [
    { email: 'coach@example.com', fullName: 'Coach', group: GROUP, role: 'coach', coachedGroups: [GROUP] },
  ]);
  const coach = person(server, 'coach@example.com');
  try {
    await coach.users.signUp(await coach.users.getUserAdminRecord('coach@example.com'), PASSWORD);
    // Given the coach's own backend, as the default would take the one in the locator. Both are
    // functions, so a client is asked for only when a call needs it, after `_read` has loaded the
    // library.
    const coachApi = new CoachApi({ db: () => coach.backend.db, functions: () => coach.backend.functions });
    const groupId = GROUP.split('/')[1]!;
    const weekAgo = new Date(Date.now() - 7 * 86_400_000);
    await coachApi.getSchedules();
    await coachApi.getActions();
    await coachApi.getFaqs();
    await coachApi.getPeople(groupId);
    await coachApi.getProfiles(groupId);
    await coachApi.getDayLogs(groupId, weekAgo);
    await coachApi.getCustomerLogs(groupId, weekAgo);
    await coachApi.getAuditLines(groupId);
    // `groupRef` is evaluated here outside `_read`, so it relies on the earlier reads having
    // loaded the database library.
    await coachApi.setDayOff(
      new DayOff(adaUid, coachApi.groupRef(groupId), '2026-12-25', 'sick', coach.users.uid!),
    );
    // Finds Ada's own day off and the coach's. Days are compared as text, which for `yyyy-MM-dd`
    // is date order, and without an `orderBy` Firestore sorts by the field of the range filter,
    // hence the ascending days.
    expect((await coachApi.getDaysOff(groupId, '2026-12-01')).map((d) => d.day)).toEqual([
      '2026-12-24',
      '2026-12-25',
    ]);
    await coachApi.sendRecognition(
      new Recognition(
        '',
        adaUid,
        coachApi.groupRef(groupId),
        'Well done',
        coach.users.uid!,
        'Coach',
        Timestamp.now(),
        null,
      ),
    );
    await coachApi.saveCoachingNote(
      groupId,
      new CoachingNote(adaUid, '2026-12-24', 'Agreed: greet first.', null, coach.users.uid!, Timestamp.now()),
    );
    expect((await coachApi.getCoachingNotes(groupId, adaUid)).map((n) => n.text)).toEqual([
      'Agreed: greet first.',
    ]);
    // Without a group the query has no filter, only the order by `at`, so it is a different query
    // to capture. It is recorded on its way out, before the refusal arrives.
    await coachApi.getAuditLines(null).catch(() => {}); // an administrator's read; a coach is refused it
  } finally {
    await coach.close();
  }

  // Every read of the access layers ran, so no query they can send went uncaptured.
  const declared = [
    ['Api', './api.ts'],
    ['CoachApi', './coach/coach_api.ts'],
  ].flatMap(([layer, file]) => {
    const source = readFileSync(new URL(file!, import.meta.url), 'utf8');
    // Finds only calls with a literal name directly after the bracket, so a new read must be
    // written as `this._read('name'` to be checked.
    return [...source.matchAll(/this\._read\('(\w+)'/g)].map((m) => `${layer}.${m[1]!}`);
  });
  // Compares the names left over rather than a count, so a failure lists the reads the walk above
  // must still call.
  expect(declared.filter((operation) => !operations.has(operation))).toEqual([]);
  expect(queries.length).toBeGreaterThan(0);

  // Indexes are compared as JSON text, so the order of their fields and properties counts, while
  // several queries needing the same index collapse into one entry.
  const key = (index: unknown) => JSON.stringify(index);
  expect(new Set((deployed.indexes as unknown[]).map(key))).toEqual(
    new Set(requiredIndexes(queries).map(key)),
  );
});
