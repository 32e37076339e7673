/*
 * Feeds hand-built people, profiles, day logs and customer logs to the figure functions and
 * compares what they return. The fixtures are tied together by name: one name yields the e-mail
 * address of person and profile, the uid of profile and logs, and the day log id that customer
 * logs point to. Dates are set around a fixed now, so the results do not depend on the day the
 * tests run. The schedule changes periods in the middle of the current week, which the weekly
 * figures depend on.
 */
import { testRef } from '../../../testing/test_firestore';
import { ActionRecord, PersonRecord, ScheduleRecord } from '../models/coach_records';
import { TrackerActionStatus, type TrackerActionStatus as Status } from '../models/tracker_action';
import { TrackerCustomerLog } from '../models/tracker_customer_log';
import { DayLogResult, TrackerDayLog } from '../models/tracker_day_log';
import { StreakInfo, UserProfile } from '../models/user';
import type { GroupCustomerLog, GroupDayLog } from './coach_api';
import { actionWeekFigures, membersToday, NO_REASON, personHistory } from './coach_figures';

const group = testRef('fl_content/harbour');
/**
 * Dates are built from local parts, so the day boundaries hold in any time zone the tests run in.
 * Months count from 0, hence 11 for December.
 */
const at = (d: number, h = 10) => new Date(2026, 11, d, h); // December 2026; the 14th is a Monday
const now = at(16, 15); // Wednesday afternoon

/**
 * A person record carries no uid; what it shares with the profile of the same name is the e-mail
 * address and the full name.
 */
const person = (name: string, extra: Partial<{ active: boolean; role: 'coach' | null; seen: string }> = {}) =>
  new PersonRecord(
    `rec-${name}`,
    `${name}@x.test`,
    name,
    'harbour',
    extra.active ?? true,
    extra.role ?? null,
    extra.seen ?? null,
  );
const profile = (name: string, streak = 0) =>
  new UserProfile({
    uid: `uid-${name}`,
    timeCreated: null,
    fullName: name,
    email: `${name}@x.test`,
    groupReference: group,
    streakInfo: new StreakInfo({ currentStreak: streak, longestStreak: streak }),
  });

/**
 * Without a result the log stands for a day still open: it exists, but its results are never set
 * here. With one, the missed count is derived, so 3 done of 6 gives 3 missed.
 */
function dayLog(
  name: string,
  day: number,
  result?: { done: number; total: number; interactions: number; met: boolean },
): GroupDayLog {
  const log = new TrackerDayLog({ actionsCount: 2, group, timeCreated: at(day, 9), uid: `uid-${name}` });
  log.documentID = `day-${name}-${day}`;
  if (result) {
    log.results = new DayLogResult({
      submittedCustomerInteractions: result.interactions,
      total: result.total,
      done: result.done,
      missed: result.total - result.done,
      metCustomerInteractionGoal: result.met,
      actionResults: new Map(),
    });
  }
  return { uid: `uid-${name}`, dayLog: log };
}

/**
 * The day log id follows the same pattern as in dayLog, so the two match when name and day agree.
 * The time is 11:00, two hours after the day log's, which makes a customer log the later activity
 * of its day.
 */
function customerLog(
  name: string,
  day: number,
  statuses: Record<string, Status>,
  reasons: Record<string, string> = {},
): GroupCustomerLog {
  const log = new TrackerCustomerLog({
    dayLogId: `day-${name}-${day}`,
    group,
    timeCreated: at(day, 11),
    uid: `uid-${name}`,
  });
  log.actionStatusMap = new Map(Object.entries(statuses));
  log.missReasons = new Map(Object.entries(reasons));
  return { uid: `uid-${name}`, dayLogId: `day-${name}-${day}`, log };
}

/**
 * The 8th, 9th and 14th of December fall in the first period, the 15th and 16th in the second.
 */
const schedule = new ScheduleRecord(
  'sched',
  'harbour',
  'Harbour',
  3,
  80,
  [
    { periodStart: '2026-11-01', actionIds: ['greet', 'name'] },
    // From Tuesday of this week on, "name" gives way to "ask".
    { periodStart: '2026-12-15', actionIds: ['greet', 'ask'] },
  ],
  [],
);

describe('membersToday', () => {
  const { done, miss } = TrackerActionStatus;
  // The rows are computed once, while the tests are being collected, and shared by the tests
  // below, which must therefore not change them.
  const rows = membersToday({
    people: [
      person('ada', { seen: '9:00 AM, Dec 16, 2026' }),
      person('bea'),
      person('cy'),
      person('dee'),
      person('fay'),
      person('eve', { active: false }),
      person('coach', { role: 'coach' }),
    ],
    profiles: [profile('ada', 4), profile('bea', 2), profile('cy'), profile('fay', 2), profile('coach')],
    dayLogs: [
      dayLog('ada', 15, { done: 6, total: 6, interactions: 3, met: true }),
      dayLog('bea', 16, { done: 3, total: 6, interactions: 3, met: true }),
      dayLog('cy', 16),
      // All done today after a weak day: today meets the benchmark, the 7 days do not.
      dayLog('fay', 15, { done: 0, total: 6, interactions: 3, met: true }),
      dayLog('fay', 16, { done: 6, total: 6, interactions: 3, met: true }),
      // Outside the 7 days: does not count toward the share.
      dayLog('ada', 9, { done: 0, total: 6, interactions: 3, met: true }),
    ],
    customerLogs: [customerLog('cy', 16, { greet: done, ask: miss }), customerLog('cy', 16, {})],
    schedule,
    now,
  });

  it('lists active people, a coach only when tracking, not-tracked-today first', () => {
    // Dee and Ada have no log on the 16th and come before the three who do. Eve is inactive, and
    // the coach has a profile but no logs, so neither gets a row.
    expect(rows.map((row) => row.person.fullName)).toEqual(['dee', 'ada', 'cy', 'bea', 'fay']);
  });

  // The share is done over total across the submitted days. Ada has 6 of 6 from the 15th; counting
  // the 9th would make it 6 of 12. Fay has 0 + 6 of 12, so 0.5, below 80 percent although today
  // alone is 6 of 6. Cy's day is still open, so his interactions come from the customer logs,
  // where the empty one does not count, and his share is null, which is not below the benchmark.
  it.each([
    // name, signed up, tracked today, interactions, goal met, benchmark met today, streak, done share over 7
    // days, below benchmark over them
    ['dee', false, false, 0, false, null, null, null, false],
    ['ada', true, false, 0, false, null, 4, 1, false],
    ['cy', true, true, 1, false, null, 0, null, false],
    ['bea', true, true, 3, true, false, 2, 0.5, true],
    ['fay', true, true, 3, true, true, 2, 0.5, true],
  ] as const)('%s', (name, signedUp, trackedToday, interactions, goalMet, metToday, streak, share, below) => {
    const row = rows.find((r) => r.person.fullName === name)!;
    expect([
      row.signedUp,
      row.trackedToday,
      row.interactionsToday,
      row.goalMet,
      row.benchmarkMetToday,
      row.streak,
      row.doneShare7d,
      row.belowBenchmark,
    ]).toEqual([signedUp, trackedToday, interactions, goalMet, metToday, streak, share, below]);
  });

  it('takes the later of the last-active text and the latest log as last active', () => {
    // Ada's last-active text, 9:00 on the 16th, beats her log of the 15th. Cy has no such text, so
    // his customer log at 11:00 wins over his day log at 9:00. Dee has neither, which gives null.
    expect(rows.find((r) => r.person.fullName === 'ada')!.lastActive).toEqual(at(16, 9));
    expect(rows.find((r) => r.person.fullName === 'cy')!.lastActive).toEqual(at(16, 11));
    expect(rows.find((r) => r.person.fullName === 'dee')!.lastActive).toBeNull();
  });
});

describe('membersToday after a move', () => {
  // Gus signed up here and was moved out since; Hal signed up elsewhere and was moved in; Ivy, moved in, never
  // signed up. The profile, and so where the days go, stays with the group signed up in.
  const rows = membersToday({
    people: [person('hal', { seen: '9:00 AM, Dec 16, 2026' }), person('ivy')],
    profiles: [profile('gus', 5)],
    dayLogs: [dayLog('gus', 16)],
    customerLogs: [customerLog('gus', 16, { greet: TrackerActionStatus.done })],
    schedule,
    now,
  });

  it('lists the one moved out where the days still count, the one moved in last', () => {
    // Gus has no person record in the input, so his row must come from his profile. Hal goes after
    // him although Hal has no log today: those signed up elsewhere follow even the people who have
    // tracked.
    expect(rows.map((row) => row.person.fullName)).toEqual(['ivy', 'gus', 'hal']);
  });

  // Hal and Ivy both lack a profile here; what tells them apart is Hal's last-active text, a sign
  // of an account in another group. Without a profile the streak is null, not 0.
  it.each([
    // name, signed up (here), moved away, signed up elsewhere, interactions today, streak
    ['gus', true, true, false, 1, 5],
    ['hal', false, false, true, 0, null],
    ['ivy', false, false, false, 0, null],
  ] as const)('%s', (name, signedUp, movedAway, elsewhere, interactions, streak) => {
    const row = rows.find((r) => r.person.fullName === name)!;
    expect([row.signedUp, row.movedAway, row.signedUpElsewhere, row.interactionsToday, row.streak]).toEqual([
      signedUp,
      movedAway,
      elsewhere,
      interactions,
      streak,
    ]);
  });
});

describe('actionWeekFigures', () => {
  const { done, miss } = TrackerActionStatus;
  // There is no record for "name", which occurs in the first period but not in the running one.
  const actions = [
    new ActionRecord('a1', {
      id: 'greet',
      title: 'Greet',
      description: '',
      doAction: true,
      behavior: '',
      benchmarkLevel: 80,
      order: 1,
    }),
    new ActionRecord('a2', {
      id: 'ask',
      title: 'Ask',
      description: '',
      doAction: true,
      behavior: '',
      benchmarkLevel: 80,
      order: 2,
    }),
  ];
  // The date passed before now is Monday at midnight, the start of this week; last week is the
  // seven days before it.
  const figures = actionWeekFigures(
    schedule,
    actions,
    [
      // Last week (Monday 7th – Sunday 13th), in the first period: "ask" was not asked for.
      customerLog('ada', 8, { greet: done, name: miss }),
      customerLog('ada', 9, { greet: miss }, { greet: 'Too busy' }),
      // Monday of this week, still the first period.
      customerLog('bea', 14, { greet: done }),
      // This week, the second period.
      customerLog('bea', 15, { greet: miss, ask: miss }, { greet: 'Forgot', ask: 'Forgot' }),
      customerLog('cy', 16, { greet: miss, ask: done }, { greet: 'Forgot' }),
      customerLog('cy', 16, { greet: miss }),
      // The customer opened a moment ago, nothing marked yet (stored as "none" or not at all): no opportunity.
      customerLog('cy', 16, { greet: TrackerActionStatus.none, ask: TrackerActionStatus.none }),
      customerLog('cy', 16, {}),
      // Before last week: left out.
      customerLog('ada', 2, { greet: miss }),
    ],
    at(14, 0),
    now,
  );
  const byId = new Map(figures.map((f) => [f.actionId, f]));

  it('gives the actions of the running period, with their titles', () => {
    expect(figures.map((f) => [f.actionId, f.title])).toEqual([
      ['greet', 'Greet'],
      ['ask', 'Ask'],
    ]);
  });

  // A customer with at least one action marked counts for every scheduled action, marked or not.
  // The second customer of the 16th has just "greet" marked, yet raises the count of "ask" to 3
  // with 1 done and 1 missed, so done and missed need not add up to the count.
  it('counts each week over the interactions of days the action was in the schedule', () => {
    // Done on the 14th, missed once on the 15th and twice on the 16th. The two customers with
    // nothing marked would have made it 6.
    expect(byId.get('greet')!.thisWeek).toEqual({ count: 4, done: 1, missed: 3 });
    expect(byId.get('greet')!.lastWeek).toEqual({ count: 2, done: 1, missed: 1 });
    // Monday the 14th was still in the first period, without "ask".
    expect(byId.get('ask')!.thisWeek).toEqual({ count: 3, done: 1, missed: 1 });
    expect(byId.get('ask')!.lastWeek).toEqual({ count: 0, done: 0, missed: 0 });
  });

  it("rolls up this week's miss reasons, the most given first, misses without one as such", () => {
    // The counts add up to the 3 misses of this week. "Too busy" belongs to the 9th, so it does
    // not appear.
    expect(byId.get('greet')!.reasons).toEqual([
      { reason: 'Forgot', count: 2 },
      { reason: NO_REASON, count: 1 },
    ]);
    expect(byId.get('ask')!.reasons).toEqual([{ reason: 'Forgot', count: 1 }]);
  });

  it('has nothing to show before the first period starts', () => {
    // On 1 January 2026 no period has begun, the first starting in November, so the list is empty
    // even though actions are passed in.
    expect(actionWeekFigures(schedule, actions, [], at(14, 0), new Date(2026, 0, 1))).toEqual([]);
  });
});

describe('personHistory', () => {
  it("gives one person's submitted days, oldest first, leaving open days out", () => {
    // The days go in unsorted and mixed with another person's. Ada's 16th has no results, so it is
    // left out instead of appearing with zeros.
    const history = personHistory(
      [
        dayLog('ada', 15, { done: 4, total: 6, interactions: 3, met: true }),
        dayLog('ada', 16),
        dayLog('bea', 14, { done: 1, total: 6, interactions: 3, met: true }),
        dayLog('ada', 12, { done: 2, total: 4, interactions: 2, met: false }),
      ],
      'uid-ada',
      60,
    );
    // The benchmark is 60 here: 2 of 4 is 50 percent and misses it, 4 of 6 is about 67 percent and
    // meets it. Each day is given as local midnight, although the logs were created at 9:00.
    expect(history).toEqual([
      {
        day: new Date(2026, 11, 12),
        done: 2,
        missed: 2,
        total: 4,
        interactions: 2,
        goalMet: false,
        benchmarkMet: false,
      },
      {
        day: new Date(2026, 11, 15),
        done: 4,
        missed: 2,
        total: 6,
        interactions: 3,
        goalMet: true,
        benchmarkMet: true,
      },
    ]);
  });
});
