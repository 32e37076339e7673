/*
 * Submits tracked days through the tracker service, once per engine under test, and checks what
 * the call returns, what the backend stores and what the dashboard then reads. The usual path is
 * that member signs up a new person, trackDay starts a day and marks its interactions, and
 * submitTrackingDayResults closes it. Stored data outlives a test, so team figures are checked in
 * a group of the test's own or against what stood before. The helpers share the current backend
 * and the list of opened people. The last test also needs the schedule that the ten-member test
 * stores.
 */
import { addCalendarDays, localMidnight, toLocalIsoDate } from '../utils/dates';
import { DocumentPath, RawValue } from '../../../server/testing/plain';
import type { TrackerActionStatus } from '../models/tracker_action';
import { TrackerCustomerLog } from '../models/tracker_customer_log';
import { DayLogResult, TrackerDayLog } from '../models/tracker_day_log';
import { StreakInfo, type UserProfile } from '../models/user';
import { Timestamp } from 'firebase/firestore/lite';
import { enginesUnderTest } from '../../../server/testing/engine_client';
import {
  contentDocuments,
  PASSWORD,
  personOn,
  signedUpOn,
  startServicesBackend,
  type Person,
  type ServicesBackend,
} from '../../../testing/services_backend';

// Groups of this suite's own, so that suites sharing the emulators' one project never count each other's days.
const GROUP = 'fl_content/tracker-a';
const GROUP_B = 'fl_content/tracker-b';
/**
 * Its schedule has one action and a goal of 1, so a member's day is either wholly done or wholly
 * missed. The last test uses it again for a schedule that differs from the one of GROUP.
 */
const GROUP_TEN = 'fl_content/tracker-ten';
const GROUP_TEN_ACTIONS = 'fl_content/tracker-ten-actions';
/**
 * The schedule of this group has a period without actions, which leaves a day with no
 * opportunities at all.
 */
const GROUP_IDLE = 'fl_content/tracker-idle';
// Its own group: the other tests' days are of today too, and this one looks at today's figure.
const GROUP_MIDNIGHT = 'fl_content/tracker-midnight';
/**
 * Assigned anew in beforeAll for each engine, so the helpers work on whichever engine is being
 * tested.
 */
let backend: ServicesBackend;
/**
 * Whoever is opened has to be added here, since afterAll closes the clients from this list.
 */
const opened: Person[] = [];
/**
 * Not reset between engines, so an e-mail address is never used for two sign-ups in this file.
 */
let count = 0;

async function member(group = GROUP): Promise<{ p: Person; profile: UserProfile }> {
  const p = await signedUpOn(backend, `tracker-member${++count}@example.com`, group);
  opened.push(p);
  return { p, profile: await p.users.getUserProfile() };
}

/** Starts a day of `actions` actions at `created` and records the interactions, as the tracker does. */
function trackDay(
  p: Person,
  profile: UserProfile,
  actions: number,
  created: Date,
  interactions: [string, TrackerActionStatus][][],
): { dayLog: TrackerDayLog; logs: TrackerCustomerLog[] } {
  // addDayLog returns at once with the document id that the interactions below refer to. The write
  // itself goes through the write queue, so a test that needs it on the server first waits for
  // writeQueue.whenSent.
  const dayLog = p.tracker.addDayLog(
    new TrackerDayLog({
      actionsCount: actions,
      group: profile.groupReference,
      timeCreated: created,
      uid: profile.uid,
    }),
  );
  // Interactions follow the start at one-minute steps: a day started at 09:00 has them at 09:01,
  // 09:02 and 09:03, which gives them a clear order when they are read back.
  const logs = interactions.map((marks, i) => {
    const log = p.tracker.addCustomerLog(
      new TrackerCustomerLog({
        dayLogId: dayLog.documentID,
        group: profile.groupReference,
        timeCreated: new Date(created.getTime() + (i + 1) * 60_000),
        uid: profile.uid,
      }),
    );
    for (const [id, status] of marks) {
      // Only the id of the action is given, and the cast lets this stand in for a whole action.
      p.tracker.setTrackerActionStatus(log, { id } as never, status);
      // The caller passes these same log objects to the submission, so their own maps must hold
      // the marks too.
      log.actionStatusMap.set(id, status);
    }
    return log;
  });
  return { dayLog, logs };
}

// A new day log's time is the server's to bound: within the last day of its clock. So the days below are recent.
const DAY_MS = 24 * 3_600_000;
/** The start of today, local. */
function lastMidnight(): Date {
  const midnight = new Date();
  midnight.setHours(0, 0, 0, 0);
  return midnight;
}
/** Half an hour ago, or today's midnight when the next minute from there would be another date. */
function recentStart(): Date {
  // The minute of margin lets a test start several days a few seconds apart on one date. At 00:10
  // this gives 23:40 of yesterday, as 23:41 is the same date; at 00:29:30 it would give 23:59:30,
  // whose next minute is another date, so today's midnight is taken.
  const start = new Date(Date.now() - 30 * 60_000);
  const later = new Date(start.getTime() + 60_000);
  return later.getDate() === start.getDate() ? start : lastMidnight();
}
/** The last local time of day `hour`:`minute` before now. */
function lastTimeOfDay(hour: number, minute: number): Date {
  const time = new Date();
  time.setHours(hour, minute, 0, 0);
  // At 15:00 a wanted 23:50 is still ahead, so yesterday's is taken; at 23:55 today's is. setDate
  // also steps back correctly over the start of a month.
  if (time.getTime() > Date.now()) time.setDate(time.getDate() - 1);
  return time;
}
/** A moment of yesterday still within the last day. */
function lateYesterday(): Date {
  const midnight = lastMidnight().getTime();
  // Normally one minute before midnight. Late in the evening that would be more than a day ago, so
  // half of what is left of the last day is used instead: at 23:59:30 there are 30 seconds left,
  // and the result is 23:59:45 of yesterday.
  return new Date(midnight - Math.min(60_000, (DAY_MS - (Date.now() - midnight)) / 2));
}

/**
 * With four actions and a goal of 3 this makes 12 opportunities, of which 2 are done and 1 is
 * missed. A mark of 'none' counts as neither, and the empty third interaction does not count as
 * submitted, so the day has 2 interactions and stays below the goal.
 */
const workedExample: [string, TrackerActionStatus][][] = [
  [
    ['A', 'done'],
    ['B', 'miss'],
  ],
  [
    ['A', 'done'],
    ['C', 'none'],
  ],
  [],
];

/** The group's figure of `day` as the app reads it. */
const teamDay = async (p: Person, profile: UserProfile, day: Date) =>
  (await p.api.getTeamDayPerformance(profile, day))?.toMap() ?? null;

describe.each(enginesUnderTest())('TrackerService on the %s engine', (engine) => {
  beforeAll(async () => {
    backend = await startServicesBackend(engine);
    // Content for the groups that several tests use; the tests with ten members, ten actions or no
    // actions store their own.
    await backend.seed(contentDocuments(GROUP, GROUP_B));
    await backend.seed(contentDocuments(GROUP_MIDNIGHT, GROUP_B));
  });
  afterAll(async () => {
    // splice(0) empties the list while handing its people over, so the next engine's run starts
    // without clients that are already closed. The clients go before the backend they talk to.
    await Promise.all(opened.splice(0).map((p) => p.close()));
    await backend.close();
  });

  it('submits the worked example: result, leaderboard entry and streak are stored', async () => {
    const { p, profile } = await member();
    const schedule = await p.tracker.getGroupSchedule(profile);
    const { dayLog, logs } = trackDay(p, profile, 4, recentStart(), workedExample);

    const submission = await p.tracker.submitTrackingDayResults(profile, schedule, dayLog, logs);

    expect(submission.dayLogResult.toMap()).toMatchObject({
      submittedCustomerInteractions: 2,
      total: 12,
      done: 2,
      missed: 1,
    });
    // A day with 2 of 12 done starts no streak; compare the all-done day of the overlapping
    // refreshes, which gives 1.
    expect(submission.streakInfo?.toMap()).toEqual({ currentStreak: 0, longestStreak: 0 });
    const stored = (await backend.stored(`app_data/production/tracking_day_logs/${dayLog.documentID}`))!;
    // Each action has one opportunity per interaction of the goal, hence a total of 3 apiece and
    // 12 for the four. C was only marked 'none', so it shows neither done nor missed.
    expect(stored['results']).toMatchObject({
      total: 12,
      done: 2,
      missed: 1,
      metCustomerInteractionGoal: false,
      actionResults: {
        A: { total: 3, done: 2, missed: 0 },
        B: { total: 3, done: 0, missed: 1 },
        C: { total: 3, done: 0, missed: 0 },
      },
    });
    expect(stored['uid']).toBe(profile.uid);
    const entry = (await backend.stored(`app_data/production/user_leaderboard/${profile.uid}`))!;
    expect(entry['count']).toBe(1);
    // The entry holds shares of the opportunities, not counts: 2 of 12 and 1 of 12. They are
    // compared to 12 decimals because they are floating-point numbers.
    expect(entry['done']).toBeCloseTo(2 / 12, 12);
    expect(entry['missed']).toBeCloseTo(1 / 12, 12);
    // The first day of the day's week (Monday to Sunday), with nothing of the week before.
    const created = dayLog.timeCreated!.toDate();
    // getDay counts from Sunday as 0, so adding 6 modulo 7 gives the days since Monday: Monday 1
    // becomes 0, Wednesday 3 becomes 2 and Sunday 0 becomes 6.
    const monday = addCalendarDays(localMidnight(created), -((created.getDay() + 6) % 7));
    expect(entry['weeks']).toMatchObject({
      start: toLocalIsoDate(monday),
      count: 1,
      previousCount: 0,
      previousDoneTotal: 0,
    });
    expect((entry['weeks'] as { doneTotal: number }).doneTotal).toBeCloseTo(2 / 12, 12);
    expect((await backend.stored(`app_data/production/user_profiles/${profile.uid}`))!['streakInfo']).toEqual(
      {
        currentStreak: 0,
        longestStreak: 0,
      },
    );
    expect((await p.users.getUserProfile()).streakInfo?.currentStreak).toBe(0);
    // A refresh now finds the day submitted.
    expect((await p.tracker.getLatestDayLog(profile))?.results?.done).toBe(2);
    const interactions = await p.tracker.getCustomerLogs(profile, dayLog);
    // The interactions come back in the order they were made, and the one without marks is stored
    // and returned as well, with an empty map.
    expect(interactions.map((log) => Object.fromEntries(log.actionStatusMap))).toEqual([
      { A: 'done', B: 'miss' },
      { A: 'done', C: 'none' },
      {},
    ]);
  });

  it('folds a day into a stored leaderboard entry: count 2, 0.5, 0.25 and shares 0.8, 0.1', async () => {
    // The server counts the scheduled actions: a group whose period has ten of them.
    const ids = Array.from({ length: 10 }, (_, i) => `X${i}`);
    await backend.seed({
      [GROUP_TEN_ACTIONS]: { title: 'Ten actions' },
      ...Object.fromEntries(
        ids.map((id, i) => [
          `fl_content/tracker-action-${id}`,
          {
            _fl_meta_: { schema: 'trackerAction' },
            id,
            order: 10 + i,
            title: `Action ${id}`,
            description: `Do ${id}`,
            doAction: true,
            behavior: 'greet',
            benchmarkLevel: 1,
          },
        ]),
      ),
      'fl_content/s-tracker-ten-actions': {
        _fl_meta_: { schema: 'groupSchedule' },
        title: 'Ten actions',
        group: new DocumentPath(GROUP_TEN_ACTIONS),
        customerInteractionsGoal: 3,
        frontlineBenchmark: 80,
        schedule: [{ periodStart: '2021-03-01', periodActions: ids.map((action) => ({ action })) }],
      },
    });
    const { p, profile } = await member(GROUP_TEN_ACTIONS);
    // The entry is stored only after sign-up, since its path needs the member's uid, and before
    // the submission that has to fold into it.
    await backend.seed({
      [`app_data/production/user_leaderboard/${profile.uid}`]: {
        uid: profile.uid,
        fullName: 'Old',
        groupReference: new DocumentPath(GROUP_TEN_ACTIONS),
        count: 2,
        done: 0.5,
        missed: 0.25,
        compoundScore: '0.500~0.750',
      },
    });
    const schedule = await p.tracker.getGroupSchedule(profile);
    // Ten actions × goal 3 = 30 opportunities; 8 of 10 done and 1 missed in each interaction: shares 0.8 and 0.1.
    const interaction = Array.from({ length: 10 }, (_, i): [string, TrackerActionStatus] => [
      `X${i}`,
      i < 8 ? 'done' : i < 9 ? 'miss' : 'none',
    ]);
    // Three such interactions give 24 done and 3 missed of the 30 opportunities.
    const { dayLog, logs } = trackDay(p, profile, 10, recentStart(), [interaction, interaction, interaction]);
    await p.tracker.submitTrackingDayResults(profile, schedule, dayLog, logs);
    const entry = (await p.dashboard.getUserLeaderboard())!;
    expect(entry.count).toBe(3);
    // The new average weighs the old one by its count: (2 × 0.5 + 0.8) / 3 = 0.6 done, and (2 ×
    // 0.25 + 0.1) / 3 = 0.2 missed.
    expect(entry.done).toBeCloseTo(0.6, 12);
    expect(entry.missed).toBeCloseTo(0.2, 12);
    // The score joins the done share and 1 minus the missed share, each with three decimals: 0.6
    // and 1 − 0.2 give this text.
    expect(
      (await backend.stored(`app_data/production/user_leaderboard/${profile.uid}`))!['compoundScore'],
    ).toBe('0.600~0.800');
    // The stored entry said 'Old', so the submission also brings the name up to date from the
    // profile.
    expect(entry.fullName).toBe(profile.fullName);
  });

  it('counts a day log started at 23:50 and submitted after midnight for the day it was started', async () => {
    const { p, profile } = await member(GROUP_MIDNIGHT);
    const schedule = await p.tracker.getGroupSchedule(profile);
    const started = lastTimeOfDay(23, 50);
    // The Date constructor carries a day past the end of the month into the next one, so this
    // holds on the last of a month too.
    const nextMorning = new Date(started.getFullYear(), started.getMonth(), started.getDate() + 1, 0, 20);
    const { dayLog, logs } = trackDay(p, profile, 1, started, [[['A', 'done']]]);
    // The day and its mark are sent while the clock is still real; only the submission runs at the
    // later time.
    await p.api.writeQueue.whenSent();
    // Only the clock is moved on, to 00:20 the next morning; the network keeps its real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(nextMorning);
      await p.tracker.submitTrackingDayResults(profile, schedule, dayLog, logs);
    } finally {
      // A clock left fake would shift the dates of the tests that follow, so it is restored even
      // when the submission fails.
      vi.useRealTimers();
    }
    const startedDate = new Date(started.getFullYear(), started.getMonth(), started.getDate());
    expect(await teamDay(p, profile, startedDate)).toMatchObject({
      count: 1,
      date: Timestamp.fromDate(startedDate),
    });
    // No other test submits in this group, so a figure here could only come from counting the day
    // on the date of its submission.
    expect(await teamDay(p, profile, nextMorning)).toBeNull();
  });

  it('counts every one of ten members submitting at the same moment', async () => {
    const group = GROUP_TEN;
    await backend.seed({
      [group]: { title: 'Ten' },
      'fl_content/s-ten': {
        _fl_meta_: { schema: 'groupSchedule' },
        title: 'Ten',
        group: new DocumentPath(group),
        customerInteractionsGoal: 1,
        frontlineBenchmark: 80,
        schedule: [{ periodStart: '2021-03-01', periodActions: [{ action: 'A' }] }],
      },
    });
    // The address is built before member first waits, so ten calls started together still get ten
    // different numbers.
    const members = await Promise.all(Array.from({ length: 10 }, () => member(group)));
    const start = recentStart();
    const days = await Promise.all(
      members.map(async ({ p, profile }, i) => {
        const schedule = await p.tracker.getGroupSchedule(profile);
        // The starts lie at most 9 seconds apart, within the minute that recentStart keeps free,
        // so all ten days fall on one date and in one team figure.
        const day = trackDay(p, profile, 1, new Date(start.getTime() + i * 1000), [
          [['A', i % 2 === 0 ? 'done' : 'miss']],
        ]);
        // All day logs are on the server before the first submission starts, which leaves the
        // submissions alone to compete.
        await p.api.writeQueue.whenSent();
        return { p, profile, schedule, ...day };
      }),
    );
    // All ten change the same team figures at once; an update lost to another would leave the
    // count below 10.
    await Promise.all(
      days.map((d) => d.p.tracker.submitTrackingDayResults(d.profile, d.schedule, d.dayLog, d.logs)),
    );
    const { p, profile } = members[0]!;
    const average = (await p.dashboard.getTeamAveragePerformance())!;
    expect(average.count).toBe(10);
    // Members with an even index did their only action and those with an odd one missed it: five
    // shares of 1 and five of 0 on each side.
    expect(average.done).toBeCloseTo(0.5, 12);
    expect(average.missed).toBeCloseTo(0.5, 12);
    expect((await teamDay(p, profile, start))!.count).toBe(10);
    const leaderboard = await members[0]!.p.dashboard.getLeaderboard();
    expect(leaderboard).toHaveLength(10);
    // The leaderboard is ordered with the best first, so the five members who did their action
    // fill the first five places.
    expect(leaderboard.slice(0, 5).every((entry) => entry.done === 1)).toBe(true);
  });

  it('counts an interaction once when two phones of one member move her day on at the same moment', async () => {
    const { p: phone, profile } = await member();
    // A second client for the same account, so it signs in where member signed up.
    const other = personOn(backend, phone.email);
    opened.push(other);
    await other.users.signIn(await other.users.getUserAdminRecord(phone.email), PASSWORD);
    const schedule = await phone.tracker.getGroupSchedule(profile);
    // The first interaction as an older app stored it, under a generated id.
    const { dayLog } = trackDay(phone, profile, 4, recentStart(), [[['A', 'done']]]);
    // The other phone can find the day only once it has reached the server.
    await phone.api.writeQueue.whenSent();
    const seen = (await other.tracker.getLatestDayLog(profile))!;
    expect(seen.documentID).toBe(dayLog.documentID);
    // Both at interaction 1 of 3: Next customer on each, and each marks the second customer.
    const nextCustomer = (p: typeof phone, day: TrackerDayLog, at: number) =>
      p.tracker.addCustomerLog(
        new TrackerCustomerLog({
          dayLogId: day.documentID,
          group: profile.groupReference,
          timeCreated: new Date(at),
          uid: profile.uid,
        }),
        2,
      );
    const mine = nextCustomer(phone, dayLog, Date.now() - 2000);
    const theirs = nextCustomer(other, seen, Date.now() - 1000);
    // Both phones asked for interaction 2 of the same day and got the same document id, so their
    // creations meet in one document instead of adding a third interaction.
    expect(theirs.documentID).toBe(mine.documentID);
    phone.tracker.setTrackerActionStatus(mine, { id: 'A' } as never, 'done');
    other.tracker.setTrackerActionStatus(theirs, { id: 'B' } as never, 'miss');
    await Promise.all([phone.api.writeQueue.whenSent(), other.api.writeQueue.whenSent()]);

    const logs = await other.tracker.getCustomerLogs(profile, seen);
    // The marks of both phones end up in the second interaction: A from the one and B from the
    // other, neither overwriting the other.
    expect(logs.map((log) => Object.fromEntries(log.actionStatusMap))).toEqual([
      { A: 'done' },
      { A: 'done', B: 'miss' },
    ]);
    // The one created first stands as it was made; the other phone's creation changed nothing.
    const stored = (await backend.stored(`app_data/production/tracking_customer_logs/${mine.documentID}`))!;
    // Either phone's creation may arrive first, so both times are acceptable, but it has to be one
    // of the two.
    expect([mine.timeCreated?.toMillis(), theirs.timeCreated?.toMillis()]).toContain(
      (stored['timeCreated'] as Date).getTime(),
    );
    // No logs are passed, yet the result has two interactions, so the count comes from the stored
    // ones: A done twice and B missed once.
    const first = await phone.tracker.submitTrackingDayResults(profile, schedule, dayLog, []);
    // This phone still holds the day as open. It must get the result already stored and not count
    // the day a second time.
    const second = await other.tracker.submitTrackingDayResults(profile, schedule, seen, []);
    expect(first.dayLogResult.toMap()).toMatchObject({
      submittedCustomerInteractions: 2,
      done: 2,
      missed: 1,
    });
    expect(second.dayLogResult.toMap()).toEqual(first.dayLogResult.toMap());
    expect([...phone.crashes, ...other.crashes]).toEqual([]);
  });

  it('counts a day log once when two overlapping refreshes submit it', async () => {
    const { p, profile } = await member(GROUP_B);
    const schedule = await p.tracker.getGroupSchedule(profile);
    // Null as long as nobody has submitted in this group, which is why the comparison below falls
    // back to 0.
    const before = await p.dashboard.getTeamAveragePerformance();
    const allDone: [string, TrackerActionStatus][] = ['A', 'B', 'C', 'D'].map((id) => [id, 'done']);
    const { dayLog, logs } = trackDay(p, profile, 4, recentStart(), [allDone, allDone, allDone]);
    // Both calls get the same open day log before either has finished. Each has to answer with the
    // full result, while the leaderboard, team figure and streak move by one day.
    const [first, second] = await Promise.all([
      p.tracker.submitTrackingDayResults(profile, schedule, dayLog, logs),
      p.tracker.submitTrackingDayResults(profile, schedule, dayLog, logs),
    ]);
    expect(first.dayLogResult.done).toBe(12);
    expect(second.dayLogResult.done).toBe(12);
    expect(first.streakInfo?.toMap()).toEqual({ currentStreak: 1, longestStreak: 1 });
    expect(second.streakInfo?.toMap()).toEqual({ currentStreak: 1, longestStreak: 1 });
    expect((await backend.stored(`app_data/production/user_leaderboard/${profile.uid}`))!['count']).toBe(1);
    expect((await p.dashboard.getTeamAveragePerformance())!.count).toBe((before?.count ?? 0) + 1);
    expect((await backend.stored(`app_data/production/user_profiles/${profile.uid}`))!['streakInfo']).toEqual(
      {
        currentStreak: 1,
        longestStreak: 1,
      },
    );
  });

  it('gives back a day log that holds its results as it is, with the profile’s streak, writing nothing', async () => {
    const { p, profile } = await member();
    const schedule = await p.tracker.getGroupSchedule(profile);
    // This log is built by hand and never passed to addDayLog, so the backend does not know it.
    // Its date in 2021 does no harm, because nothing is sent.
    const dayLog = new TrackerDayLog({
      actionsCount: 1,
      group: profile.groupReference,
      timeCreated: new Date(2021, 2, 12, 9),
      uid: profile.uid,
    });
    dayLog.documentID = 'never-stored';
    dayLog.results = new DayLogResult({
      submittedCustomerInteractions: 3,
      total: 3,
      done: 3,
      missed: 0,
      metCustomerInteractionGoal: true,
      actionResults: new Map(),
    });
    // The stored profile has no streak, so a streak of 4 and 6 in the answer can only come from
    // the profile handed in.
    const known = Object.assign(profile.copyWith(), {
      streakInfo: new StreakInfo({ currentStreak: 4, longestStreak: 6 }),
    });
    const submission = await p.tracker.submitTrackingDayResults(known, schedule, dayLog, []);

    // toBe asks for the very same object, which rules out a result worked out again with equal
    // numbers.
    expect(submission.dayLogResult).toBe(dayLog.results);
    expect(submission.streakInfo).toBe(known.streakInfo);
    expect(p.api.writeQueue.pendingCount).toBe(0);
    expect(await backend.stored('app_data/production/tracking_day_logs/never-stored')).toBeNull();
    expect(await backend.stored(`app_data/production/user_leaderboard/${profile.uid}`)).toBeNull();
    expect(
      (await backend.stored(`app_data/production/user_profiles/${profile.uid}`))!['streakInfo'],
    ).toBeUndefined();
  });

  it('counts one day per calendar date: a second day log of a submitted date is closed counting nothing', async () => {
    const { p, profile } = await member();
    const schedule = await p.tracker.getGroupSchedule(profile);
    // One second after midnight, with the second log one second later, puts both on today's date
    // at whatever hour the test runs. recentStart could fall on yesterday.
    const today = new Date(lastMidnight().getTime() + 1000);
    const first = trackDay(p, profile, 4, today, workedExample);
    const counted = await p.tracker.submitTrackingDayResults(profile, schedule, first.dayLog, first.logs);
    const second = trackDay(p, profile, 4, new Date(today.getTime() + 1000), workedExample);

    const again = await p.tracker.submitTrackingDayResults(profile, schedule, second.dayLog, second.logs);

    // The second log has the same marks as the first, so these zeros show that its date decided,
    // not its content.
    const nothing = { submittedCustomerInteractions: 0, total: 0, done: 0, missed: 0 };
    expect(again.dayLogResult.toMap()).toMatchObject(nothing);
    expect(again.streakInfo?.toMap()).toEqual(counted.streakInfo?.toMap());
    const stored = await backend.stored(`app_data/production/tracking_day_logs/${second.dayLog.documentID}`);
    // The second log is closed with a result of zeros and not left open, while the count of the
    // leaderboard entry stays at 1.
    expect(stored!['results']).toMatchObject(nothing);
    expect((await backend.stored(`app_data/production/user_leaderboard/${profile.uid}`))!['count']).toBe(1);
    // A day of another date counts, also one closed after a later one (the day left open that she tracked before).
    const yesterday = trackDay(p, profile, 4, lateYesterday(), workedExample);
    // The earlier date is submitted after the later one and still counts in full: 12
    // opportunities, and the entry's count goes from 1 to 2.
    const closed = await p.tracker.submitTrackingDayResults(
      profile,
      schedule,
      yesterday.dayLog,
      yesterday.logs,
    );
    expect(closed.dayLogResult.total).toBe(12);
    expect((await backend.stored(`app_data/production/user_leaderboard/${profile.uid}`))!['count']).toBe(2);
  });

  // Stored past the rules, which take no such day log now: as one kept from before they bounded its time.
  it.each([
    ['tomorrow', () => Timestamp.fromMillis(Date.now() + DAY_MS)],
    // Past what the app's own dates reach (a timestamp in whole microseconds of a JS number).
    ['in 2300', () => new Timestamp(Date.UTC(2300, 0, 1, 9) / 1000, 0)],
  ])('refuses to submit a day log dated %s, and counts nothing', async (_name, created) => {
    const { p, profile } = await member();
    const schedule = await p.tracker.getGroupSchedule(profile);
    const dayLog = new TrackerDayLog({
      actionsCount: 4,
      group: profile.groupReference,
      timeCreated: created(),
      uid: profile.uid,
    });
    // The uid keeps the two cases apart, as each signs up a member of its own.
    dayLog.documentID = `ahead-${profile.uid}`;
    const path = `app_data/production/tracking_day_logs/${dayLog.documentID}`;
    await backend.seed({
      [path]: {
        uid: profile.uid!,
        group: new DocumentPath(profile.groupReference!.path),
        timeCreated: new RawValue({ timestampValue: dayLog.timeCreated!.toDate().toISOString() }),
        actionsCount: 4,
        results: null,
      },
    });

    // catch turns the rejection into a value to inspect. Should the submission go through, its
    // result would lack the expected kind and the test would fail.
    const failure = await p.tracker.submitTrackingDayResults(profile, schedule, dayLog, []).catch((e) => e);

    expect(failure).toMatchObject({ kind: 'refused', detail: expect.stringContaining('later than now') });
    // A refused submission leaves the day log open, with no results stored.
    expect((await backend.stored(path))!['results']).toBeNull();
    expect(await backend.stored(`app_data/production/user_leaderboard/${profile.uid}`)).toBeNull();
  });

  it('leaves the leaderboard and the team figures alone for a day without opportunities', async () => {
    await backend.seed({
      [GROUP_IDLE]: { title: 'Idle' },
      'fl_content/s-tracker-idle': {
        _fl_meta_: { schema: 'groupSchedule' },
        title: 'Idle',
        group: new DocumentPath(GROUP_IDLE),
        customerInteractionsGoal: 3,
        frontlineBenchmark: 80,
        schedule: [{ periodStart: '2021-03-01', periodActions: [] }],
      },
    });
    const { p, profile } = await member(GROUP_IDLE);
    const schedule = await p.tracker.getGroupSchedule(profile);
    // The group's average is compared with itself before and after, so the check holds whether or
    // not a figure exists beforehand.
    const before = await p.dashboard.getTeamAveragePerformance();
    const started = recentStart();
    // The three interactions meet the goal in number, but 0 actions × goal 3 gives 0
    // opportunities, and a day of 0 has no share to average.
    const { dayLog, logs } = trackDay(p, profile, 0, started, [[], [], []]);

    const submission = await p.tracker.submitTrackingDayResults(profile, schedule, dayLog, logs);

    expect(submission.dayLogResult.total).toBe(0);
    expect(submission.streakInfo?.toMap()).toEqual({ currentStreak: 0, longestStreak: 0 });
    // The day is closed all the same, with zeros as its result.
    expect(
      (await backend.stored(`app_data/production/tracking_day_logs/${dayLog.documentID}`))!['results'],
    ).toMatchObject({ total: 0, done: 0, missed: 0 });
    expect(await backend.stored(`app_data/production/user_leaderboard/${profile.uid}`)).toBeNull();
    expect(await p.dashboard.getTeamAveragePerformance()).toEqual(before);
    expect(await teamDay(p, profile, started)).toBeNull();
  });

  it('shares the content with the statistics: the tracker, My Stats and Help read each once a session', async () => {
    const { p, profile } = await member(GROUP);
    // spyOn lets the real calls through and counts them. The spies are set after sign-up, so only
    // the reads below are counted.
    const reads = {
      actions: vi.spyOn(p.api, 'getTrackerActions'),
      schedule: vi.spyOn(p.api, 'getGroupSchedule'),
      faqs: vi.spyOn(p.api, 'getFrequentlyAskedQuestions'),
    };
    // The tracker and the statistics ask at once, as the home screen's tabs do; then each again.
    const [actions, fromStats, schedule, scheduleFromStats, faqs] = await Promise.all([
      p.tracker.getTrackerActions(),
      p.dashboard.getTrackerActions(),
      p.tracker.getGroupSchedule(profile),
      p.dashboard.getGroupSchedule(),
      p.content.getFrequentlyAskedQuestions(),
    ]);
    // The same object, not an equal one: both services share a single read, although they asked
    // before it had finished.
    expect(fromStats).toBe(actions);
    expect(scheduleFromStats).toBe(schedule);
    await p.dashboard.getTrackerActions();
    await p.dashboard.getGroupSchedule();
    expect(await p.content.getFrequentlyAskedQuestions()).toBe(faqs);
    expect([reads.actions, reads.schedule, reads.faqs].map((read) => read.mock.calls.length)).toEqual([
      1, 1, 1,
    ]);
  });

  it('keeps the content it has read, whoever asks, until it is cleared', async () => {
    const a = await member(GROUP);
    // The schedule of this group is stored by the ten-member test above, so that test has to run
    // first.
    const b = await member(GROUP_TEN);
    const first = await a.p.tracker.getGroupSchedule(a.profile);
    const actions = await a.p.tracker.getTrackerActions();
    // What was read is kept regardless of the profile given: b belongs to another group and still
    // gets the schedule read for a. Only clear makes the service read for the new profile.
    expect(await a.p.tracker.getGroupSchedule(b.profile)).toBe(first);
    expect(await a.p.tracker.getTrackerActions()).toBe(actions);
    a.p.tracker.clear();
    const other = await a.p.tracker.getGroupSchedule(b.profile);
    expect(other).not.toBe(first);
    // A goal of 1 belongs to b's group, so the schedule was really read again and for the profile
    // given.
    expect(other.customerInteractionsGoal).toBe(1);
    // clear drops the actions along with the schedule, so they come back as a newly read object.
    expect(await a.p.tracker.getTrackerActions()).not.toBe(actions);
  });
});
