/*
 * Pins the arithmetic of a submitted day with small worked numbers, from the marks on interactions
 * to the averages, weeks and streak. Interactions go through the day calculation alone, while the
 * leaderboard and streak cases start from a ready-made day result, so a failure points at one
 * step. Everything runs in memory on pure functions, and the cases share only the group reference
 * and the fixed week, so they can run in any order.
 */
import { LeaderboardEntry } from '../src/core/models/team_leaderboard';
import { testRef } from '../testing/test_firestore';
import type { TrackerActionStatus } from '../src/core/models/tracker_action';
import { DayLogResult } from '../src/core/models/tracker_day_log';
import { StreakInfo, UserProfile } from '../src/core/models/user';
import {
  calculateDayLogResult,
  calculateLeaderboard,
  calculateStreak,
  foldWeek,
  type MarkedInteraction,
} from './tracker_calculations';
import { isoWeekStart } from '../src/core/utils/dates';

const group = testRef('groups/g1');

function profile(): UserProfile {
  return new UserProfile({
    uid: 'u1',
    timeCreated: null,
    fullName: 'Ada Byron',
    email: 'ada@example.com',
    groupReference: group,
  });
}

/**
 * The order of the pairs matters: the Map keeps it, and the per-action results take their order
 * from it.
 */
function customerLog(statuses: [string, TrackerActionStatus][]): MarkedInteraction {
  return { actionStatusMap: new Map(statuses) };
}

/**
 * Only the three figures vary because the leaderboard and streak calculations read nothing else of
 * the day; the other fields are fixed filler.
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
    // The total is 4 actions × goal 3 = 12, while each action's own total is the goal, 3. The
    // empty third log is not submitted, so 2 of 3 misses the goal. C's "none" creates an entry
    // without adding to done or missed, and the fourth action, never marked, gets no entry.
    const day = calculateDayLogResult(3, 4, logs);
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
    // toEqual ignores key order, so the first-seen order of the actions needs its own check.
    expect([...day.actionResults.keys()]).toEqual(['A', 'B', 'C']);
  });

  it('gives a day without interactions its planned total and nothing else', () => {
    const day = calculateDayLogResult(3, 4, []);
    expect(day.toMap()).toMatchObject({ submittedCustomerInteractions: 0, total: 12, done: 0, missed: 0 });
    expect(day.metCustomerInteractionGoal).toBe(false);
    expect(day.actionResults.size).toBe(0);
  });

  it('meets the goal when as many interactions as the goal were marked', () => {
    // An interaction marked only "none" still has an entry, so it counts towards the goal: 2
    // submitted against 2.
    const logs = [customerLog([['A', 'none']]), customerLog([['A', 'done']])];
    expect(calculateDayLogResult(2, 1, logs).metCustomerInteractionGoal).toBe(true);
  });
});

describe('calculateLeaderboard', () => {
  it('starts an entry from the day shares, with name and group from the profile', () => {
    const entry = calculateLeaderboard(profile(), result(12, 2, 1), null, thisWeek)!;
    expect(entry.count).toBe(1);
    expect(entry.done).toBeCloseTo(2 / 12, 12);
    expect(entry.missed).toBeCloseTo(1 / 12, 12);
    expect(entry.fullName).toBe('Ada Byron');
    expect(entry.groupReference).toBe(group);
  });

  it('folds a day into the running averages', () => {
    // Two days averaging 0.5 and 0.25 take in shares of 0.8 and 0.1: (0.5 × 2 + 0.8) / 3 = 0.6 and
    // (0.25 × 2 + 0.1) / 3 = 0.2. The old name and group differ from the profile's to show that
    // they are replaced.
    const stored = new LeaderboardEntry({
      uid: 'u1',
      fullName: 'Old Name',
      groupReference: testRef('groups/old'),
      count: 2,
      done: 0.5,
      missed: 0.25,
    });
    const entry = calculateLeaderboard(profile(), result(10, 8, 1), stored, thisWeek)!;
    expect(entry.count).toBe(3);
    expect(entry.done).toBeCloseTo(0.6, 12);
    expect(entry.missed).toBeCloseTo(0.2, 12);
    expect(entry.toMap()['compoundScore']).toBe('0.600~0.800');
    expect(entry.fullName).toBe('Ada Byron');
    expect(entry.groupReference).toBe(group);
  });

  it('leaves the entry unchanged for a day without opportunities', () => {
    // Null tells the submission to skip writing the entry; a total of 0 would otherwise divide by
    // zero.
    expect(calculateLeaderboard(profile(), result(0, 0, 0), null, thisWeek)).toBeNull();
  });
});

// A Wednesday's week and the one before it.
const thisWeek = { start: '2027-01-04', previousStart: '2026-12-28' };
const weeks = (
  start: string,
  count: number,
  doneTotal: number,
  previousCount = 0,
  previousDoneTotal = 0,
) => ({
  start,
  count,
  doneTotal,
  previousCount,
  previousDoneTotal,
});

describe('foldWeek', () => {
  it.each([
    { case: 'a first day', stored: null, after: weeks('2027-01-04', 1, 0.5) },
    {
      case: 'a day of the latest week',
      stored: weeks('2027-01-04', 2, 1, 3, 2),
      after: weeks('2027-01-04', 3, 1.5, 3, 2),
    },
    {
      case: 'the week after the latest',
      stored: weeks('2026-12-28', 3, 2.5, 1, 1),
      after: weeks('2027-01-04', 1, 0.5, 3, 2.5),
    },
    {
      case: 'a week after a skipped one',
      stored: weeks('2026-12-21', 3, 2.5),
      after: weeks('2027-01-04', 1, 0.5),
    },
    {
      case: 'a late day of the week before',
      stored: weeks('2027-01-11', 1, 1, 2, 1),
      after: weeks('2027-01-11', 1, 1, 3, 1.5),
    },
    { case: 'an older day', stored: weeks('2027-01-18', 1, 1, 2, 1), after: weeks('2027-01-18', 1, 1, 2, 1) },
  ])('$case', ({ stored, after }) => {
    // Each row folds the same 0.5 into the week of 2027-01-04. With 2027-01-11 stored, that is the
    // week before, so 2 days and 1 become 3 and 1.5; with 2027-01-18 stored it is too old, and the
    // figures come back untouched.
    expect(foldWeek(stored, thisWeek, 0.5)).toEqual(after);
  });

  it('keeps the weeks in the stored entry', () => {
    const entry = calculateLeaderboard(profile(), result(10, 5, 0), null, thisWeek)!;
    // The round trip matters because the next submission folds into what was read back from
    // storage.
    expect(LeaderboardEntry.fromMap(entry.toMap()).weeks).toEqual(weeks('2027-01-04', 1, 0.5));
  });
});

describe('isoWeekStart', () => {
  it.each([
    [[2027, 1, 6, 0], '2027-01-04'],
    [[2027, 1, 4, 0], '2027-01-04'],
    [[2027, 1, 3, 0], '2026-12-28'],
    [[2027, 1, 6, 1], '2026-12-28'],
    [[2024, 3, 1, 0], '2024-02-26'],
  ] as const)('the Monday of %j is %s', ([year, month, day, before], monday) => {
    expect(isoWeekStart(year, month, day, before)).toBe(monday);
  });
});

describe('calculateStreak', () => {
  // Each day is [total, done] against a benchmark of 0.8. Exactly 8 of 10 meets it, the longest
  // streak rises only when the current one passes it, and a day with total 0 ends the streak
  // although it leaves the leaderboard alone.
  it.each([
    { before: [4, 6], day: [10, 8], after: [5, 6] },
    { before: [6, 6], day: [10, 9], after: [7, 7] },
    { before: [3, 9], day: [10, 7], after: [0, 9] },
    { before: null, day: [10, 8], after: [1, 1] },
    { before: [null, null], day: [12, 2], after: [0, 0] },
    { before: [2, 5], day: [0, 0], after: [0, 5] },
  ] as const)('streak $before with a day of $day done gives $after', ({ before, day, after }) => {
    const streak = calculateStreak(
      before ? new StreakInfo({ currentStreak: before[0], longestStreak: before[1] }) : null,
      0.8,
      result(day[0], day[1], 0),
    );
    expect([streak.currentStreak, streak.longestStreak]).toEqual(after);
  });
});
