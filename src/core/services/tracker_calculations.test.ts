/*
 * Checks the arithmetic behind a submitted day: the day's result, the running averages of the
 * leaderboard and the team, and the streak. The calculations run on one shared service whose api
 * and user service are empty objects, so a calculation that began to read or write data would fail
 * here. Small builders supply the schedule, profile, logs and results, leaving just the numbers
 * that matter in each test. The last test uses a service of its own with a stubbed read to check
 * the order of interactions.
 */
import { TeamPerformanceEntry } from '../models/team_performance';
import { LeaderboardEntry } from '../models/team_leaderboard';
import { GroupSchedule } from '../models/team_schedule';
import { testRef } from '../models/test_firestore';
import type { TrackerActionStatus } from '../models/tracker_action';
import { TrackerCustomerLog } from '../models/tracker_customer_log';
import { DayLogResult, TrackerDayLog } from '../models/tracker_day_log';
import { StreakInfo, UserProfile } from '../models/user';
import { timestampFromDate } from '../utils/dates';
import { AnalyticsService } from './analytics_service';
import type { Api } from './api';
import { TrackerService } from './tracker_service';
import type { UserService } from './user_service';

const group = testRef('groups/g1');
const service = new TrackerService({
  api: {} as Api,
  userService: {} as UserService,
  analytics: new AnalyticsService({
    analytics: { setUserProperty() {}, logEvent() {}, setCurrentScreen() {} },
  }),
});

/**
 * The benchmark is a share here, 0.8 and not 80, because it is compared with done divided by
 * total.
 */
function schedule(goal: number, benchmark = 0.8): GroupSchedule {
  return new GroupSchedule({ customerInteractionsGoal: goal, frontlineBenchmark: benchmark, schedule: [] });
}

/**
 * Without an argument the profile has no streak info at all, which differs from a StreakInfo
 * holding nulls; the streak table covers both.
 */
function profile(streak?: [number | null, number | null]): UserProfile {
  return new UserProfile({
    uid: 'u1',
    timeCreated: null,
    fullName: 'Ada Byron',
    email: 'ada@example.com',
    groupReference: group,
    streakInfo: streak ? new StreakInfo({ currentStreak: streak[0], longestStreak: streak[1] }) : null,
  });
}

function dayLog(actionsCount: number, created = new Date(2021, 2, 3, 9, 0)): TrackerDayLog {
  return new TrackerDayLog({ actionsCount, group, timeCreated: created, uid: 'u1' });
}

/**
 * Fills the status map directly; a log without statuses stands for an interaction in which nothing
 * was marked.
 */
function customerLog(statuses: [string, TrackerActionStatus][]): TrackerCustomerLog {
  const log = new TrackerCustomerLog({ dayLogId: 'd1', group, timeCreated: new Date(), uid: 'u1' });
  for (const [id, status] of statuses) log.actionStatusMap.set(id, status);
  return log;
}

/**
 * For tests of what follows from a finished result: the three numbers vary, the rest is fixed
 * filler.
 */
function result(total: number, done: number, missed: number): DayLogResult {
  return new DayLogResult({
    submittedCustomerInteractions: 1,
    total,
    done,
    missed,
    metCustomerInteractionGoal: true,
    actionResults: new Map(),
  });
}

describe('calculateDayLogResult', () => {
  it('works out the worked example: goal 3, four actions, three interactions', () => {
    const logs = [
      customerLog([
        ['A', 'done'],
        ['B', 'miss'],
      ]),
      customerLog([
        ['A', 'done'],
        ['C', 'none'],
      ]),
      customerLog([]),
    ];
    const day = service.calculateDayLogResult(schedule(3), dayLog(4), logs);
    // The total is planned, not counted: 4 actions × goal 3 = 12, and each action's own total is
    // the goal, 3. The empty third log is not counted, so 2 interactions miss the goal of 3. C was
    // marked 'none' and still gets a row of zeros, while the fourth action, marked nowhere, gets
    // no row.
    expect(day.toMap()).toEqual({
      submittedCustomerInteractions: 2,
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
    // Checked apart because toEqual ignores the order of object keys; the rows follow the order in
    // which actions were first marked.
    expect([...day.actionResults.keys()]).toEqual(['A', 'B', 'C']);
  });

  it('gives a day without interactions its planned total and nothing else', () => {
    const day = service.calculateDayLogResult(schedule(3), dayLog(4), []);
    expect(day.toMap()).toMatchObject({ submittedCustomerInteractions: 0, total: 12, done: 0, missed: 0 });
    expect(day.metCustomerInteractionGoal).toBe(false);
    expect(day.actionResults.size).toBe(0);
  });

  it('meets the goal when as many interactions as the goal were marked', () => {
    // A log marked just 'none' counts as an interaction, so these two logs reach the goal of 2.
    const logs = [customerLog([['A', 'none']]), customerLog([['A', 'done']])];
    expect(service.calculateDayLogResult(schedule(2), dayLog(1), logs).metCustomerInteractionGoal).toBe(true);
  });
});

describe('calculateLeaderboard', () => {
  it('starts an entry from the day shares, with name and group from the profile', () => {
    const entry = service.calculateLeaderboard(profile(), 12, 2, 1, null)!;
    expect(entry.count).toBe(1);
    expect(entry.done).toBeCloseTo(2 / 12, 12);
    expect(entry.missed).toBeCloseTo(1 / 12, 12);
    expect(entry.fullName).toBe('Ada Byron');
    expect(entry.groupReference).toBe(group);
  });

  it('folds a day into the running averages', () => {
    // The old name and group are there to show that a fold takes both from the current profile and
    // not from the stored entry.
    const stored = new LeaderboardEntry({
      uid: 'u1',
      fullName: 'Old Name',
      groupReference: testRef('groups/old'),
      count: 2,
      done: 0.5,
      missed: 0.25,
    });
    // The day's shares are 0.8 and 0.1, weighted as one day against the two stored: (0.5 × 2 +
    // 0.8) / 3 = 0.6 done and (0.25 × 2 + 0.1) / 3 = 0.2 missed.
    const entry = service.calculateLeaderboard(profile(), 10, 8, 1, stored)!;
    expect(entry.count).toBe(3);
    expect(entry.done).toBeCloseTo(0.6, 12);
    expect(entry.missed).toBeCloseTo(0.2, 12);
    // The first half is the done share, the second one minus the missed share (1 - 0.2), each with
    // three decimals, so that in both halves a higher number is better.
    expect(entry.toMap()['compoundScore']).toBe('0.600~0.800');
    expect(entry.fullName).toBe('Ada Byron');
    expect(entry.groupReference).toBe(group);
  });

  it('leaves the entry unchanged for a day without opportunities', () => {
    // A total of 0 allows no share, so null tells the caller there is no entry to store.
    expect(service.calculateLeaderboard(profile(), 0, 0, 0, null)).toBeNull();
  });
});

describe('updateTeamPerformance', () => {
  const day = new Date(2021, 2, 3);

  it('folds a day into an existing figure and dates it with the day', () => {
    const existing = new TeamPerformanceEntry({
      date: new Date(2021, 2, 1),
      count: 3,
      done: 0.5,
      missed: 0.5,
    });
    const callback = vi.fn();
    // The new figure is handed to the callback and not returned. Here it is (1.5 + 0.9) / 4 = 0.6
    // done and (1.5 + 0.1) / 4 = 0.4 missed, and the date moves from 1 March to 3 March.
    service.updateTeamPerformance(existing, day, result(10, 9, 1), callback);
    const entry = callback.mock.calls[0]![0] as TeamPerformanceEntry;
    expect(entry.count).toBe(4);
    expect(entry.done).toBeCloseTo((0.5 * 3 + 0.9) / 4, 12);
    expect(entry.missed).toBeCloseTo((0.5 * 3 + 0.1) / 4, 12);
    expect(entry.date).toEqual(timestampFromDate(day));
  });

  it('starts a figure from the day shares', () => {
    const callback = vi.fn();
    service.updateTeamPerformance(null, day, result(4, 1, 3), callback);
    expect((callback.mock.calls[0]![0] as TeamPerformanceEntry).toMap()).toEqual({
      date: timestampFromDate(day),
      count: 1,
      done: 0.25,
      missed: 0.75,
    });
  });

  // With a total of 0 there is no share to fold in; callers must not count on the callback being
  // run.
  it('does not call back for a day without opportunities', () => {
    const callback = vi.fn();
    service.updateTeamPerformance(null, day, result(0, 0, 0), callback);
    expect(callback).not.toHaveBeenCalled();
  });

  it('counts a day log started late in the evening for the day it was started', () => {
    // The two nulls mean that no team figure is stored yet, so the day's entry starts fresh. Its
    // day is the local midnight before 23:50, taken from the log's creation time.
    const update = service.calculateTeamPerformance(
      dayLog(1, new Date(2021, 2, 3, 23, 50)),
      result(1, 1, 0),
      null,
      null,
    );
    expect(update.day).toEqual(new Date(2021, 2, 3));
    expect(update.dayFigure?.date).toEqual(timestampFromDate(new Date(2021, 2, 3)));
  });
});

describe('calculateStreak', () => {
  // Reaching the benchmark is enough: 8 of 10 is exactly 0.8 and raises 4 to 5, leaving the
  // longest at 6. With 9 of 10 the streak passes its record, so both become 7. A day below the
  // benchmark resets the current streak and keeps the longest, and so does a day of 0 of 0.
  // Missing or null streaks count as 0.
  it.each([
    { before: [4, 6], day: [10, 8], after: [5, 6] },
    { before: [6, 6], day: [10, 9], after: [7, 7] },
    { before: [3, 9], day: [10, 7], after: [0, 9] },
    { before: null, day: [10, 8], after: [1, 1] },
    { before: [null, null], day: [12, 2], after: [0, 0] },
    { before: [2, 5], day: [0, 0], after: [0, 5] },
  ] as const)('streak $before with a day of $day done gives $after', ({ before, day, after }) => {
    // The pair is rebuilt because 'as const' makes the table's tuples readonly, which the
    // builder's parameter does not accept.
    const streak = service.calculateStreak(
      profile(before ? [before[0], before[1]] : undefined),
      schedule(3, 0.8),
      result(day[0], day[1], 0),
    );
    expect([streak.currentStreak, streak.longestStreak]).toEqual(after);
  });
});

describe('getCustomerLogs', () => {
  it('hands out the interactions oldest first, whatever order the database gives', async () => {
    const at = (hour: number, minute: number) =>
      new TrackerCustomerLog({
        dayLogId: 'd1',
        group,
        timeCreated: new Date(2021, 2, 3, hour, minute),
        uid: 'u1',
      });
    const stored = [at(10, 5), at(9, 10), at(9, 40)];
    // The stub resolves to a copy, so that sorting the answer in place cannot reorder the array
    // the expectation is built from.
    const tracker = new TrackerService({
      api: { getCustomerLogs: () => Promise.resolve([...stored]) } as unknown as Api,
      userService: {} as UserService,
      analytics: new AnalyticsService({
        analytics: { setUserProperty() {}, logEvent() {}, setCurrentScreen() {} },
      }),
    });
    const logs = await tracker.getCustomerLogs(profile(), dayLog(1));
    expect(logs).toEqual([stored[1], stored[2], stored[0]]);
  });
});
