import { LeaderboardEntry } from '../src/core/models/team_leaderboard';
import { testRef } from '../testing/test_firestore';
import type { TrackerActionStatus } from '../src/core/models/tracker_action';
import { DayLogResult } from '../src/core/models/tracker_day_log';
import { StreakInfo, UserProfile } from '../src/core/models/user';
import {
  calculateDayLogResult,
  calculateLeaderboard,
  calculateStreak,
  type MarkedInteraction,
} from './tracker_calculations';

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

function customerLog(statuses: [string, TrackerActionStatus][]): MarkedInteraction {
  return { actionStatusMap: new Map(statuses) };
}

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
    expect([...day.actionResults.keys()]).toEqual(['A', 'B', 'C']);
  });

  it('gives a day without interactions its planned total and nothing else', () => {
    const day = calculateDayLogResult(3, 4, []);
    expect(day.toMap()).toMatchObject({ submittedCustomerInteractions: 0, total: 12, done: 0, missed: 0 });
    expect(day.metCustomerInteractionGoal).toBe(false);
    expect(day.actionResults.size).toBe(0);
  });

  it('meets the goal when as many interactions as the goal were marked', () => {
    const logs = [customerLog([['A', 'none']]), customerLog([['A', 'done']])];
    expect(calculateDayLogResult(2, 1, logs).metCustomerInteractionGoal).toBe(true);
  });
});

describe('calculateLeaderboard', () => {
  it('starts an entry from the day shares, with name and group from the profile', () => {
    const entry = calculateLeaderboard(profile(), result(12, 2, 1), null)!;
    expect(entry.count).toBe(1);
    expect(entry.done).toBeCloseTo(2 / 12, 12);
    expect(entry.missed).toBeCloseTo(1 / 12, 12);
    expect(entry.fullName).toBe('Ada Byron');
    expect(entry.groupReference).toBe(group);
  });

  it('folds a day into the running averages', () => {
    const stored = new LeaderboardEntry({
      uid: 'u1',
      fullName: 'Old Name',
      groupReference: testRef('groups/old'),
      count: 2,
      done: 0.5,
      missed: 0.25,
    });
    const entry = calculateLeaderboard(profile(), result(10, 8, 1), stored)!;
    expect(entry.count).toBe(3);
    expect(entry.done).toBeCloseTo(0.6, 12);
    expect(entry.missed).toBeCloseTo(0.2, 12);
    expect(entry.toMap()['compoundScore']).toBe('0.600~0.800');
    expect(entry.fullName).toBe('Ada Byron');
    expect(entry.groupReference).toBe(group);
  });

  it('leaves the entry unchanged for a day without opportunities', () => {
    expect(calculateLeaderboard(profile(), result(0, 0, 0), null)).toBeNull();
  });
});

describe('calculateStreak', () => {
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
