/*
 * Runs the coach figures on small hand-made fixtures around one fixed moment, passed in as the
 * clock, so that shares, orders and times can be worked out by hand. Helpers build people,
 * profiles and logs from a bare name, and the ids and emails derived from it let the figures join
 * these records. The larger blocks compute their rows or figures once, and their tests only read
 * that shared result.
 */
import { testRef } from '../../../../testing/test_firestore';
import { ActionRecord, PersonRecord, ScheduleRecord } from '../../models/coach_records';
import { TrackerActionStatus, type TrackerActionStatus as Status } from '../../models/tracker_action';
import { TrackerCustomerLog } from '../../models/tracker_customer_log';
import { DayLogResult, TrackerDayLog } from '../../models/tracker_day_log';
import { StreakInfo, UserProfile } from '../../models/user';
import type { GroupCustomerLog, GroupDayLog } from './coach_api';
import { DayOff } from '../../models/day_off';
import { timestampFromDate } from '../../utils/dates';
import {
  actionWeekFigures,
  groupOverview,
  membersToday,
  mostImproved,
  NO_REASON,
  paceOf,
  personDays,
  personHistory,
  weeklyShares,
} from './coach_figures';

const group = testRef('fl_content/harbour');
const at = (d: number, h = 10, m = 0) => new Date(2026, 11, d, h, m); // December 2026; the 14th is a Monday
/**
 * With this clock the 7-day window runs from Thursday the 10th to today, while this week began on
 * Monday the 14th: a log of the 11th counts for the 7 days but belongs to last week.
 */
const now = at(16, 15); // Wednesday afternoon

/**
 * A person carries no uid: the figures find the profile by email, and the profile leads on to the
 * logs. The email pattern must match the one in `profile`, or the person would be listed without a
 * profile and the profile a second time, as moved away.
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

function dayLog(
  name: string,
  day: number,
  result?: { done: number; total: number; interactions: number; met: boolean },
): GroupDayLog {
  const log = new TrackerDayLog({ actionsCount: 2, group, timeCreated: at(day, 9), uid: `uid-${name}` });
  // Customer logs point at their day by this id, and an open day's interactions are counted
  // through it, so the pattern must match the one in `customerLog`.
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
  // Empty `statuses` give a customer opened but not marked, which is no interaction yet; a miss
  // without an entry in `reasons` falls under `NO_REASON`.
  log.actionStatusMap = new Map(Object.entries(statuses));
  log.missReasons = new Map(Object.entries(reasons));
  return { uid: `uid-${name}`, dayLogId: `day-${name}-${day}`, log };
}

/**
 * A goal of 3 customers a day and a benchmark of 80 percent. The change of period falls inside the
 * current week, so an action can count on some days of that week and not on others.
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
  // Eve is inactive, and the coach has a profile but no day log, so both must drop out. Cy's
  // second customer has no mark, which leaves one interaction.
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

  // Dee and Ada have not tracked today; a missing share sorts as -1, so Dee comes before Ada with
  // 1. Cy's day is open. Bea and Fay reached the goal, with equal shares of 0.5 and equal last
  // activity at 9:00, so the name decides.
  it('lists active people, a coach only when tracking, not-tracked-today first', () => {
    expect(rows.map((row) => row.person.fullName)).toEqual(['dee', 'ada', 'cy', 'bea', 'fay']);
  });

  // Bea's 3 of 6 is 0.5, under 80 percent both today and over the 7 days. Fay's 0 of 6 and 6 of 6
  // make 6 of 12 over the days, but 1 today. Without a submitted day the share is null, and the
  // member is not called below the benchmark.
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

  // Ivy has not tracked (stage 0) and Gus has an open day (stage 1). Hal has a last-active time
  // but no profile here, which reads as signed up elsewhere and sorts after all other stages.
  it('lists the one moved out where the days still count, the one moved in last', () => {
    expect(rows.map((row) => row.person.fullName)).toEqual(['ivy', 'gus', 'hal']);
  });

  // Gus is not among the people passed in, so that row is made from the profile. Hal and Ivy have
  // no uid here, so no log can be matched to them, and their streak is null rather than 0.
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

describe('membersToday with days off and pace', () => {
  // Jo is off sick today; Kit took her day off back and has not tracked; Lu started at 10:00 and has 3
  // customers by 15:00 (a goal of 3 is reached: no pace); Mo started at 14:00 with 1 of 3 by 15:00.
  const started = (name: string, hour: number) => {
    const entry = dayLog(name, 16);
    entry.dayLog.timeCreated = timestampFromDate(at(16, hour));
    return entry;
  };
  // Kit's entry has no kind, as for a day off taken back, so it is ignored. Mo's customer is dated
  // 11:00, before the day's start at 14:00, without effect on the count, which goes by the day
  // log's id.
  const rows = membersToday({
    people: [person('jo'), person('kit'), person('mo')],
    profiles: [profile('jo'), profile('kit'), profile('mo')],
    dayLogs: [started('mo', 14)],
    customerLogs: [customerLog('mo', 16, { greet: TrackerActionStatus.done })],
    daysOff: [
      new DayOff('uid-jo', group, '2026-12-16', 'sick', 'uid-jo'),
      new DayOff('uid-kit', group, '2026-12-16', null, 'uid-kit'),
      // Another day's: not today's.
      new DayOff('uid-mo', group, '2026-12-15', 'holiday', 'uid-mo'),
    ],
    schedule,
    now,
  });

  it('says a day off as such, after those on shift, and not as not tracked', () => {
    expect(rows.map((row) => [row.person.fullName, row.dayOff])).toEqual([
      ['kit', null],
      ['mo', null],
      ['jo', 'sick'],
    ]);
  });

  it("sums the group up for an administrator's overview", () => {
    expect(groupOverview(schedule, rows)).toMatchObject({ members: 3, trackedToday: 1, daysOffToday: 1 });
  });

  it('gives the pace of one on shift against the hour', () => {
    const mo = rows.find((row) => row.person.fullName === 'mo')!;
    // 1 customer in the hour since 14:00: 3 by 17:00.
    expect(mo.pace).toEqual({ perHour: 1, goalAt: at(16, 17) });
  });

  // Ten minutes is short of the 15 required, and without an interaction the goal time would divide
  // by zero. In the last case 2 in 2 hours is 1 an hour, and 6 / 2 × 2 hours after 9:00 is 15:00.
  it.each([
    ['not a quarter of an hour in', at(16, 14), 1, at(16, 14, 10), null],
    ['no customer yet', at(16, 9), 0, at(16, 15), null],
    ['2 in 2 hours, a goal of 6', at(16, 9), 2, at(16, 11), { perHour: 1, goalAt: at(16, 15) }],
  ] as const)('pace: %s', (_, start, interactions, when, expected) => {
    expect(paceOf(start, interactions, 6, when)).toEqual(expected);
  });
});

describe('mostImproved', () => {
  const logs = [
    // Ada: 3 of 6 last week, 5 of 6 this week (+33 points).
    dayLog('ada', 10, { done: 3, total: 6, interactions: 3, met: true }),
    dayLog('ada', 15, { done: 5, total: 6, interactions: 3, met: true }),
    // Bea: 4 of 6, then 5 of 6 (+17).
    dayLog('bea', 11, { done: 4, total: 6, interactions: 3, met: true }),
    dayLog('bea', 14, { done: 5, total: 6, interactions: 3, met: true }),
    // Cy: this week only, all done: nothing to rise from.
    dayLog('cy', 15, { done: 6, total: 6, interactions: 3, met: true }),
    // Dee: fell.
    dayLog('dee', 9, { done: 6, total: 6, interactions: 3, met: true }),
    dayLog('dee', 16, { done: 1, total: 6, interactions: 3, met: true }),
  ];
  const people = ['ada', 'bea', 'cy', 'dee'];
  // `mostImproved` takes the uid and name from these rows but sums the shares itself from the
  // logs, split at the start of the week and not by the 7-day window.
  const rows = membersToday({
    people: people.map((name) => person(name)),
    profiles: people.map((name) => profile(name)),
    dayLogs: logs,
    customerLogs: [],
    schedule,
    now,
  });

  it('is the one whose done share rose most from last week', () => {
    const best = mostImproved(rows, logs, at(14, 0), now);
    expect([best?.row.person.fullName, best?.lastWeek, best?.thisWeek]).toEqual(['ada', 0.5, 5 / 6]);
  });

  it('is nobody when nobody rose', () => {
    // The rows stay and only logs go: Ada and Bea then have no share in either week and are passed
    // over, Cy has none for last week, and Dee fell from 1 to 1/6.
    expect(
      mostImproved(
        rows,
        logs.filter((entry) => entry.uid !== 'uid-ada' && entry.uid !== 'uid-bea'),
        at(14, 0),
        now,
      ),
    ).toBeNull();
  });
});

describe('personDays', () => {
  it('lists every day up to today, each as what it was', () => {
    // Bea's submitted day on the 13th must not fill Ada's gap there. The start day is included, so
    // the 11th to the 16th gives 6 days. The open logs of the 14th and 16th get different statuses
    // only because the 16th is today.
    const days = personDays(
      [
        dayLog('ada', 12, { done: 2, total: 4, interactions: 2, met: false }),
        dayLog('ada', 14),
        dayLog('ada', 16),
        dayLog('bea', 13, { done: 1, total: 6, interactions: 3, met: true }),
      ],
      [new DayOff('uid-ada', group, '2026-12-15', 'holiday', 'uid-ada')],
      'uid-ada',
      80,
      at(11, 0),
      now,
    );
    expect(days.map((d) => [d.day.getDate(), d.status, d.dayOff])).toEqual([
      [16, 'inProgress', null],
      [15, 'dayOff', 'holiday'],
      [14, 'notSubmitted', null],
      [13, 'notTracked', null],
      [12, 'submitted', null],
      [11, 'notTracked', null],
    ]);
  });
});

describe('actionWeekFigures', () => {
  const { done, miss } = TrackerActionStatus;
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

  // For "ask" this week, done and missed make 2 of 3: Cy's second marked customer on the 16th has
  // a mark for "greet" only, yet still counts as an opportunity, since the period asked for both.
  it('counts each week over the interactions of days the action was in the schedule', () => {
    // One customer each on the 14th and 15th and two marked ones on the 16th make 4. The two
    // unmarked ones of the 16th are left out whole; otherwise the count would be 6.
    expect(byId.get('greet')!.thisWeek).toEqual({ count: 4, done: 1, missed: 3 });
    expect(byId.get('greet')!.lastWeek).toEqual({ count: 2, done: 1, missed: 1 });
    // Monday the 14th was still in the first period, without "ask".
    expect(byId.get('ask')!.thisWeek).toEqual({ count: 3, done: 1, missed: 1 });
    expect(byId.get('ask')!.lastWeek).toEqual({ count: 0, done: 0, missed: 0 });
  });

  it("rolls up this week's miss reasons, the most given first, misses without one as such", () => {
    expect(byId.get('greet')!.reasons).toEqual([
      { reason: 'Forgot', count: 2 },
      { reason: NO_REASON, count: 1 },
    ]);
    expect(byId.get('ask')!.reasons).toEqual([{ reason: 'Forgot', count: 1 }]);
  });

  it('has nothing to show before the first period starts', () => {
    expect(actionWeekFigures(schedule, actions, [], at(14, 0), new Date(2026, 0, 1))).toEqual([]);
  });
});

describe('personHistory', () => {
  it("gives one person's submitted days, oldest first, leaving open days out", () => {
    // The benchmark of 60 lies between the two shares: 2 of 4 is 50 percent and fails, 4 of 6 is
    // about 67 and passes. The logs are passed out of order so that the sorting shows.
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

describe('weeklyShares', () => {
  const result = (done: number, total: number) => ({ done, total, interactions: 3, met: true });
  const logs = [
    dayLog('ann', 1, result(1, 4)), // Tuesday of the week before the first: left out
    dayLog('ann', 7, result(3, 4)), // Monday of the first week
    dayLog('bo', 13, result(1, 2)), // its Sunday
    dayLog('ann', 15, result(4, 4)), // this week
    dayLog('bo', 16), // open: no result yet
    dayLog('bo', 21, result(2, 2)), // next week's Monday: after the last
  ];

  it('sums each week of submitted days from Monday to Sunday, a week without any as none', () => {
    // The first week adds 3 of 4 and 1 of 2 to 4 of 6, which is not the mean of the two shares.
    // The last week needs an end of its own: without it the log of the 21st would land there,
    // being past the 14th too.
    expect(
      weeklyShares(logs, at(7, 0), 2).map(({ weekStart, done, total, days }) => [
        weekStart.getDate(),
        done,
        total,
        days,
      ]),
    ).toEqual([
      [7, 4, 6, 2],
      [14, 4, 4, 1],
    ]);
    expect(weeklyShares([], at(7, 0), 3).map((week) => week.total)).toEqual([0, 0, 0]);
  });

  it("counts one person's days alone when asked", () => {
    // Bo's 13th falls in the first week; the 16th is open and the 21st too late, so the second
    // week stays in the list with zeros.
    expect(weeklyShares(logs, at(7, 0), 2, 'uid-bo').map((week) => [week.done, week.total])).toEqual([
      [1, 2],
      [0, 0],
    ]);
  });
});
