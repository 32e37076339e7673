/*
 * Runs `MyStatsModel` on services backed by a test server, to check what its state holds after a
 * refresh. Actions and group schedules are seeded once for the suite; each test then signs up a
 * member of its own, fixes the clock, adds stored figures where it needs them, and refreshes. The
 * tests cover which scheduled actions count on a given day, the benchmark, the user's and team's
 * figures, and how failed reads end.
 */
import { seedDocuments } from '../../../server/testing/test_server';
import { DocumentPath } from '../../../server/testing/plain';
import { AnalyticsService } from '../services/analytics_service';
import { readyValue as active, refreshed, setUpDashboardBackend } from '../../../testing/dashboard_backend';
import { MyStatsModel, type MyStats } from './my_stats_model';
import { loading } from './load_state';
import { locator } from '../utils/locator';

// Local dates are Europe/London's, the suite's pinned zone.
const backend = setUpDashboardBackend();
/**
 * Gives each sign-up an address of its own, since the tests share one backend.
 */
let nextUser = 0;

/**
 * The document name and the `id` are separate: schedules refer to the `id`, which is how two
 * documents can claim the same one. The title is padded with spaces on purpose.
 */
const action = (doc: string, id: string, title: string, order = 1) => ({
  [`fl_content/${doc}`]: {
    _fl_meta_: { schema: 'trackerAction' },
    id,
    order,
    title: `  ${title} `,
    description: `${title}, with every customer.`,
    doAction: true,
  },
});

/** A group with its schedule: periods as [start, action ids]. */
function seedGroup(group: string, periods: [string, string[]][], extra: Record<string, unknown> = {}): void {
  // `extra` is spread last, so it can add to the schedule's fields or replace them. A group seeded
  // without it stores no `frontlineBenchmark`, and the tests then expect 0.8.
  seedDocuments(backend.server.store, {
    [`fl_content/${group}`]: { _fl_meta_: { schema: 'group' }, title: group },
    [`fl_content/schedule-${group}`]: {
      _fl_meta_: { schema: 'groupSchedule' },
      title: `${group} schedule`,
      group: new DocumentPath(`fl_content/${group}`),
      schedule: periods.map(([periodStart, ids]) => ({
        periodStart,
        periodActions: ids.map((id) => ({ action: id })),
      })),
      ...(extra as Record<string, never>),
    },
  });
}

beforeAll(() => {
  seedDocuments(backend.server.store, {
    ...action('a-greet', 'greet', 'Greet'),
    ...action('a-name', 'name', 'Use the name'),
    ...action('a-smile', 'smile', 'Smile'),
    ...action('a-jargon', 'jargon', 'Avoid jargon'),
    // Two documents claim one id; the smaller order wins.
    ...action('a-dup-5', 'dup', 'Offer help, order five', 5),
    ...action('a-dup-2', 'dup', 'Offer help, order two', 2),
  });
  // Stored out of order: the walk stops at May, so April never counts.
  seedGroup(
    'unordered',
    [
      ['2024-03-01', ['greet', 'name']],
      ['2024-05-01', ['smile']],
      ['2024-04-01', ['jargon']],
    ],
    { frontlineBenchmark: 90 },
  );
  // 'retired' has no action document and 'greet' comes up in both periods, so the second period
  // adds only 'jargon' and 'name'. Its start carries a late UTC time, already 2 April in London's
  // summer time, yet the period must count from local midnight on 1 April: the date part decides.
  seedGroup('ordered', [
    ['2024-03-01', ['greet', 'dup']],
    ['2024-04-01T23:59:59Z', ['jargon', 'retired', 'greet', 'name']],
  ]);
  seedGroup('empty', []);
});

/** A new member of `group`, signed up, with the model wired to the real services. */
async function member(group: string, now = new Date(2024, 3, 15, 12)) {
  const { userService, dashboardService, uid } = await backend.signUp(
    `stats${nextUser++}@example.com`,
    `Pat ${group} Tester`,
    `fl_content/${group}`,
  );
  // Months count from 0 in `Date`, so the default clock stands at noon on 15 April 2024.
  const model = new MyStatsModel({ userService, dashboardService, clock: () => now });
  return { model, dashboardService, uid };
}

/**
 * Trimmed here, so the comparisons hold whether or not the model strips the padding.
 */
const titles = (state: MyStats) => state.trackerActions.map((a) => a.title.trim());

describe('MyStatsModel against the backend', () => {
  it('is active with no entry and no team average for a user and group with nothing submitted', async () => {
    const { model } = await member('unordered');
    // Compared by identity: before its first refresh the model holds the shared `loading` object
    // itself.
    expect(model.viewState).toBe(loading);
    const state = active(await refreshed(model));
    expect(state.userLeaderboardEntry).toBeNull();
    expect(state.teamAveragePerformance).toBeNull();
    expect(state.userProfile.fullName).toBe('Pat unordered Tester');
    // Periods [1 March, 1 May, 1 April] on 15 April: only March counts.
    expect(titles(state)).toEqual(['Greet', 'Use the name']);
    // Stored as 90, a percentage, and given out as a fraction.
    expect(state.frontlineBenchmark).toBe(0.9);
  });

  // On 29 February no period has begun, and the first one's actions are listed all the same. One
  // minute before April the list is unchanged; at midnight the second period joins it.
  it.each([
    ['before the first period has begun', new Date(2024, 1, 29, 18), ['Greet', 'Offer help, order two']],
    ['the evening before a period begins', new Date(2024, 2, 31, 23, 59), ['Greet', 'Offer help, order two']],
    [
      'on the day a period begins, counting it',
      new Date(2024, 3, 1, 0, 0),
      ['Greet', 'Offer help, order two', 'Avoid jargon', 'Use the name'],
    ],
  ])('lists each scheduled action once, by first mention, %s', async (_, now, expected) => {
    const { model } = await member('ordered', now);
    const state = active(await refreshed(model));
    expect(titles(state)).toEqual(expected);
    expect(state.frontlineBenchmark).toBe(0.8);
  });

  it('carries the user’s entry and the team average once days are submitted', async () => {
    const { model, uid } = await member('ordered');
    // Seeded after sign-up, because the entry's path needs the uid, and before the refresh that is
    // to read it.
    seedDocuments(backend.server.store, {
      [`app_data/production/user_leaderboard/${uid}`]: {
        uid,
        fullName: 'Pat ordered Tester',
        groupReference: new DocumentPath('fl_content/ordered'),
        count: 3,
        done: 0.755,
        missed: 0.2449,
        compoundScore: '0.755~0.755',
      },
      'app_data/production/team_performance/ordered': {
        date: new Date(2024, 3, 14),
        count: 5,
        done: 0.8,
        missed: 0.1,
      },
    });
    const state = active(await refreshed(model));
    expect([state.userLeaderboardEntry?.count, state.userLeaderboardEntry?.done]).toEqual([3, 0.755]);
    expect([state.teamAveragePerformance?.count, state.teamAveragePerformance?.done]).toEqual([5, 0.8]);
  });

  it('ends in the error state, reported, when the schedule has no period', async () => {
    const { model } = await member('empty');
    // The failed load still resolves, with an error state, so the test looks at the kind instead
    // of catching a rejection.
    expect((await refreshed(model)).kind).toBe('error');
    backend.expectReported('refreshDashboardState');
  });

  it('shows the error of the first failing read in order, though later reads fail too', async () => {
    const { model, dashboardService, uid } = await member('ordered');
    // A stored entry of the wrong shape fails the leaderboard read.
    seedDocuments(backend.server.store, {
      [`app_data/production/user_leaderboard/${uid}`]: {
        uid,
        groupReference: new DocumentPath('fl_content/ordered'),
        count: 'three',
        compoundScore: '0.500~0.500',
      },
    });
    const scheduleFailure = new Error('the schedule read failed');
    // Now two reads fail, the stored entry with its text `count` and the schedule. Which one is
    // shown must follow the order of the reads, not which rejects first.
    vi.spyOn(dashboardService, 'getGroupSchedule').mockRejectedValue(scheduleFailure);
    const reported = vi.spyOn(locator.get(AnalyticsService).crashReporting, 'recordError');
    expect((await refreshed(model)).kind).toBe('error');
    backend.expectReported('refreshDashboardState');
    // One refresh makes one report, and its error is not the schedule's, so the second failure is
    // neither reported nor shown.
    expect(reported).toHaveBeenCalledTimes(1);
    expect(reported.mock.calls[0]?.[0]).not.toBe(scheduleFailure);
  });

  it('reads the user’s own day logs of a week for the charts', async () => {
    const { model } = await member('ordered');
    // A member without logs gets an empty list, not null. The range runs from one Monday to the
    // next.
    await expect(model.getDayLogs(new Date(2024, 3, 8), new Date(2024, 3, 15))).resolves.toEqual([]);
  });
});
