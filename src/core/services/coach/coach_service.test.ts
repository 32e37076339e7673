/*
 * Runs `CoachService` against stubbed reads and checks two results: the exported CSV, compared
 * line by line, and the groups that a set of token claims lets someone coach. Small builders make
 * the records, and `serviceWith` hands them to the service in place of its real API and user
 * service. The fixtures hang together by ids: a customer entry reaches its CSV line through the
 * day log id that `dayLog` composes, and a person's name is found from uid to profile to email.
 */
import { testRef } from '../../../../testing/test_firestore';
import { ActionRecord, CoachRole, PersonRecord, ScheduleRecord } from '../../models/coach_records';
import { DayOff } from '../../models/day_off';
import { TrackerActionStatus } from '../../models/tracker_action';
import { TrackerCustomerLog } from '../../models/tracker_customer_log';
import { DayLogResult, TrackerActionDayResult, TrackerDayLog } from '../../models/tracker_day_log';
import { UserProfile } from '../../models/user';
import type { CoachApi, GroupCustomerLog, GroupDayLog } from './coach_api';
import { CoachService } from './coach_service';
import type { UserService } from '../user_service';

const group = testRef('fl_content/harbour');

/** Per action: [done, missed] of the day's 3 opportunities. */
type ActionCounts = Record<string, [number, number]>;

/**
 * Without `results` the log stands for a day left open. The id holds only the day of the month, so
 * one person's logs must fall on different days: u2 on 15 December becomes `u2-15`, which the
 * customer entries repeat.
 */
function dayLog(
  uid: string,
  date: Date,
  results?: { done: number; missed: number; total: number; actions?: ActionCounts },
): GroupDayLog {
  const log = new TrackerDayLog({ actionsCount: 2, group, timeCreated: date, uid });
  log.documentID = `${uid}-${date.getDate()}`;
  if (results) {
    const { actions = {}, ...totals } = results;
    log.results = new DayLogResult({
      submittedCustomerInteractions: 3,
      metCustomerInteractionGoal: true,
      actionResults: new Map(
        Object.entries(actions).map(([id, [done, missed]]) => [
          id,
          new TrackerActionDayResult({ total: 3, done, missed }),
        ]),
      ),
      ...totals,
    });
  }
  return { uid, dayLog: log };
}

/** One customer of a day log: each action's mark, and the reason of a miss ('' for none). */
function customer(dayLogId: string, marks: Record<string, 'done' | [reason: string]>): GroupCustomerLog {
  // The export groups these entries by `dayLogId` alone, so the shared uid and creation date have
  // no say in which line they land on.
  const log = new TrackerCustomerLog({ dayLogId, group, timeCreated: new Date(2026, 11, 1), uid: 'u' });
  for (const [id, mark] of Object.entries(marks)) {
    log.actionStatusMap.set(id, mark === 'done' ? TrackerActionStatus.done : TrackerActionStatus.miss);
    if (mark !== 'done') log.missReasons.set(id, mark[0]);
  }
  return { uid: 'u', dayLogId, log };
}

/**
 * The record id (`r-greet`) differs from the action's own id (`greet`); schedule periods and the
 * export's title lookup use the latter.
 */
const action = (id: string, title: string) =>
  new ActionRecord(`r-${id}`, {
    id,
    title,
    description: '',
    doAction: true,
    behavior: '',
    benchmarkLevel: 80,
    order: 0,
  });

/**
 * The name here is only the export's fallback. It would show up in the CSV if the lookup of the
 * person record by email failed.
 */
const profile = (uid: string, email: string) =>
  new UserProfile({ uid, timeCreated: null, fullName: 'From profile', email, groupReference: group });

/**
 * Only the methods passed in exist behind the cast, so a service call to any other one throws.
 */
function serviceWith(api: Partial<CoachApi>, claims: Record<string, unknown> = {}): CoachService {
  return new CoachService({
    api: api as CoachApi,
    users: { getTokenClaims: async () => claims } as unknown as UserService,
  });
}

describe('CoachService', () => {
  it('exports one CSV line per day log, oldest first, open days without results, names kept as text, counts and miss reasons per action', async () => {
    const service = serviceWith({
      getPeople: async () => [
        new PersonRecord('r1', 'ada@x.test', '=HYPERLINK("x")', 'harbour', true, null, null),
        new PersonRecord('r2', 'bo@x.test', 'Bo, Jr', 'harbour', true, null, null),
      ],
      getProfiles: async () => [profile('u1', 'ada@x.test'), profile('u2', 'bo@x.test')],
      // Given as 15, 16, 14, 17, so the expected order has to come from the service's sort.
      getDayLogs: async () => [
        dayLog('u2', new Date(2026, 11, 15, 9), {
          done: 3,
          missed: 3,
          total: 6,
          actions: { greet: [2, 1], ask: [1, 2] },
        }),
        dayLog('u1', new Date(2026, 11, 16, 9)),
        dayLog('u1', new Date(2026, 11, 14, 9), {
          done: 6,
          missed: 0,
          total: 6,
          actions: { greet: [3, 0], ask: [3, 0] },
        }),
        dayLog('u2', new Date(2026, 11, 17, 8)),
      ],
      // For `u2-15` the counted misses are "Too busy" twice and one blank, matching the day's 1 +
      // 2 missed.
      getCustomerLogs: async () => [
        customer('u2-15', { greet: 'done', ask: ['Too busy'] }),
        // A miss of an action the day did not count is none of its reasons.
        customer('u2-15', { greet: ['Too busy'], ask: 'done', retired: ['Forgot'] }),
        customer('u2-15', { greet: 'done', ask: [''] }),
        // Another day's miss, and the open day's: not on the 15th's line.
        customer('u1-14', { greet: 'done', ask: 'done' }),
        customer('u1-16', { greet: ['Forgot'] }),
      ],
      getActions: async () => [action('greet', 'Greet, then smile'), action('ask', 'Ask "how can I help?"')],
      // The first entry gets a line of its own. Its sort time is 0, which puts it ahead of Bo's
      // 9:00 log on the same day.
      getDaysOff: async () => [
        new DayOff('u1', null, '2026-12-15', 'sick', 'u1'),
        // Tracked all the same: the day's own line says what it was.
        new DayOff('u2', null, '2026-12-15', 'holiday', 'u2'),
        // Taken back.
        new DayOff('u2', null, '2026-12-16', null, 'u2'),
      ],
    });
    // Two actions give four count columns, so a line without results ends in 8 + 4 + 1 = 13 empty
    // cells.
    const schedule = new ScheduleRecord(
      's1',
      'harbour',
      'Harbour',
      3,
      80,
      [{ periodStart: '2026-11-01', actionIds: ['greet', 'ask'] }],
      [],
    );
    // Noon on the 17th makes u2's open 8:00 log today's, hence "in progress", while u1's open log
    // of the 16th reads "no".
    const csv = await service.exportResultsCsv(schedule, new Date(2026, 11, 1), new Date(2026, 11, 17, 12));
    // The last element is empty because the text ends with a line break. Bo's 3 done of 6 gives
    // 50, under the benchmark of 80, hence "no".
    expect(csv.split('\r\n')).toEqual([
      'date,name,email,submitted,interactions,interaction goal reached,done,missed,actions,done %,benchmark %,benchmark met,' +
        '"Greet, then smile: done","Greet, then smile: missed","Ask ""how can I help?"": done","Ask ""how can I help?"": missed",miss reasons',
      `2026-12-14,"'=HYPERLINK(""x"")",ada@x.test,yes,3,yes,6,0,6,100,80,yes,3,0,3,0,`,
      // The interaction goal reached on a day below the benchmark: the two columns say so apart.
      // Not a day nobody tracked.
      `2026-12-15,"'=HYPERLINK(""x"")",ada@x.test,day off (sick),,,,,,,,,,,,,`,
      '2026-12-15,"Bo, Jr",bo@x.test,yes,3,yes,3,3,6,50,80,no,2,1,1,2,Too busy ×2; No reason given ×1',
      // Left open on an earlier day; today's open day is under way.
      `2026-12-16,"'=HYPERLINK(""x"")",ada@x.test,no,,,,,,,,,,,,,`,
      '2026-12-17,"Bo, Jr",bo@x.test,in progress,,,,,,,,,,,,,',
      '',
    ]);
  });

  it.each([
    [{}, []],
    [{ role: 'coach', coachedGroupIds: ['river'] }, ['river']],
    [{ role: 'admin' }, ['harbour', 'river']],
  ])('with claims %j coaches the groups %j', async (claims, groups) => {
    // River comes first here, so the administrator's expected order also proves the sort by title.
    const service = serviceWith(
      {
        getSchedules: async () => [
          new ScheduleRecord('s2', 'river', 'River', 3, 80, [], []),
          new ScheduleRecord('s1', 'harbour', 'Harbour', 3, 80, [], []),
        ],
      },
      claims,
    );
    const role = await service.getRole();
    expect(role).toBeInstanceOf(CoachRole);
    expect((await service.getCoachedSchedules(role)).map((s) => s.groupId)).toEqual(groups);
  });
});
