/*
 * Checks the leaderboard model against a test backend: who is ranked, where the user stands, who
 * improved most and how many documents that takes. `groupWith` writes leaderboard entries straight
 * into the server's store, signs up one member and returns a model for them. A test then refreshes
 * the model and compares its ranking, or the rows `leaderboardRows` lays out from it, with what
 * the seeded numbers give. All tests share one backend, so each gets a group of its own.
 */
import { seedDocuments } from '../../../server/testing/test_server';
import { DocumentPath } from '../../../server/testing/plain';
import type { LeaderboardEntry } from '../models/team_leaderboard';
import type { DashboardService } from '../services/dashboard_service';
import type { UserService } from '../services/user_service';
import { leaderboardRows } from '../../ui/elements/leaderboard_top_five';
import { readyValue as active, refreshed, setUpDashboardBackend } from '../../../testing/dashboard_backend';
import { LeaderboardModel, type LeaderboardRanking } from './leaderboard_model';

const backend = setUpDashboardBackend();
/**
 * Numbers both the groups and the users' addresses, so entries of one test stay out of another's
 * ranking.
 */
let nextGroup = 0;

/**
 * `done` and `missed` are shares between 0 and 1, and `count` is the number of submitted days.
 * They need not add up to 1: whatever remains was neither done nor missed.
 */
interface Member {
  name: string;
  count: number;
  done: number;
  missed?: number;
  /** The signed-in user's entry. */
  user?: boolean;
  weeks?: { [key: string]: string | number };
}

/** A fresh group holding the given entries, and the model of its one signed-up member. */
async function groupWith(members: Member[]): Promise<{
  model: LeaderboardModel;
  uid: string;
  group: string;
  dashboardService: DashboardService;
  userService: UserService;
}> {
  // The number goes up here, before the address is built: the first call makes group `league-0`
  // and user `ranked1`.
  const group = `fl_content/league-${nextGroup++}`;
  seedDocuments(backend.server.store, { [group]: { _fl_meta_: { schema: 'group' }, title: group } });
  const { userService, dashboardService, uid } = await backend.signUp(
    `ranked${nextGroup}@example.com`,
    'Sam Signed In',
    group,
  );
  seedDocuments(
    backend.server.store,
    Object.fromEntries(
      members.map((m, i) => {
        // Without a given `missed`, everything not done counts as missed. The score puts the done
        // share first and the share not missed second, each with three decimals, so that comparing
        // the text ranks by done and then by fewer misses: 0.5 done with 0.1 missed gives
        // `0.500~0.900`, above `0.500~0.500` for 0.5 missed.
        const missed = m.missed ?? 1 - m.done;
        // The user's entry is stored under their uid, which the consent test relies on to find it.
        // Others get an id made from the group and their position, such as
        // `fl_content-league-0-1`, so ids do not collide between groups.
        return [
          `app_data/production/user_leaderboard/${m.user ? uid : `${group.replace(/\W/g, '-')}-${i}`}`,
          {
            uid: m.user ? uid : `member-${i}`,
            fullName: m.name,
            groupReference: new DocumentPath(group),
            count: m.count,
            done: m.done,
            missed,
            compoundScore: `${m.done.toFixed(3)}~${(1 - missed).toFixed(3)}`,
            ...(m.weeks ? { weeks: m.weeks } : {}),
          },
        ];
      }),
    ),
  );
  // A Wednesday: the week starts on Monday 4 January.
  const clock = () => new Date(2027, 0, 6, 12);
  return {
    model: new LeaderboardModel({ userService, dashboardService, clock }),
    uid,
    group,
    dashboardService,
    userService,
  };
}

const names = (state: LeaderboardRanking) => state.rankedEntries.map((e) => e.fullName);

/**
 * A week's share is its total divided by its days: `week(4, 3.2, 3, 1.2)` is 3.2 / 4 = 0.8 after
 * 1.2 / 3 = 0.4, a rise of 40 points.
 */
const week = (
  count: number,
  doneTotal: number,
  previousCount: number,
  previousDoneTotal: number,
  start = '2027-01-04',
) => ({
  start,
  count,
  doneTotal,
  previousCount,
  previousDoneTotal,
});

describe('LeaderboardModel against the backend', () => {
  it('names this week’s most improved: rises over their own previous week, with three days in each', async () => {
    // Dan and Eve would each show a rise of 100 points and lead the list if the number of days and
    // the week's start were not checked.
    const { model } = await groupWith([
      { name: 'Ann', count: 9, done: 0.9, weeks: week(3, 2.7, 3, 2.4) },
      { name: 'Ben', count: 9, done: 0.5, weeks: week(4, 3.2, 3, 1.2) },
      { name: 'Cat', count: 9, done: 0.7, weeks: week(3, 1.5, 4, 3.2) },
      { name: 'Dan', count: 5, done: 0.6, weeks: week(2, 2, 3, 0) },
      { name: 'Eve', count: 9, done: 0.6, weeks: week(3, 3, 3, 0, '2026-12-28') },
      { name: 'Fay', count: 9, done: 0.6 },
    ]);
    const state = active(await refreshed(model));
    // Ben +40 points, Ann +10; Cat fell, Dan has two days this week, Eve's latest week is the last one.
    expect(state.mostImproved.map(({ entry, change }) => [entry.fullName, Math.round(change * 100)])).toEqual(
      [
        ['Ben', 40],
        ['Ann', 10],
      ],
    );
  });

  it('leaves out members with fewer than three submitted days, keeping the ranking’s order', async () => {
    const { model } = await groupWith([
      { name: 'Ann', count: 5, done: 0.9 },
      { name: 'Ben', count: 2, done: 0.8 },
      { name: 'Cat', count: 3, done: 0.7 },
      { name: 'Dan', count: 4, done: 0.6 },
    ]);
    const state = active(await refreshed(model));
    expect(names(state)).toEqual(['Ann', 'Cat', 'Dan']);
    // None of the seeded entries belongs to the signed-up user, so there is no place to mark.
    expect(state.currentUserIndex).toBe(-1);
  });

  it('ranks equal done shares by the smaller missed share', async () => {
    // Seeded in the reverse of the expected order, so that the order of writing cannot pass for
    // the ranking.
    const { model } = await groupWith([
      { name: 'Many misses', count: 3, done: 0.5, missed: 0.5 },
      { name: 'Few misses', count: 3, done: 0.5, missed: 0.1 },
      { name: 'Best', count: 3, done: 0.875, missed: 0 },
    ]);
    expect(names(active(await refreshed(model)))).toEqual(['Best', 'Few misses', 'Many misses']);
  });

  it('marks the user at the last entry carrying their id', async () => {
    const { model, uid, group } = await groupWith([
      { name: 'Sam', count: 3, done: 0.5, user: true },
      { name: 'Ann', count: 3, done: 0.9 },
      { name: 'Ben', count: 3, done: 0.8 },
    ]);
    // A second document naming the same user, ranked above their own.
    seedDocuments(backend.server.store, {
      'app_data/production/user_leaderboard/stray-copy': {
        uid,
        fullName: 'Sam (old)',
        groupReference: new DocumentPath(group),
        count: 3,
        done: 0.95,
        missed: 0,
        compoundScore: '0.950~1.000',
      },
    });
    // The stray copy's 0.95 puts it first and the user's own 0.5 puts it last, so the two
    // candidates are indexes 0 and 3.
    const state = active(await refreshed(model));
    expect(names(state)).toEqual(['Sam (old)', 'Ann', 'Ben', 'Sam']);
    expect(state.currentUserIndex).toBe(3);
  });

  it('shows an entry without a name as "A teammate" to others, and as her own name to the user', async () => {
    // Ann rises by 40 points and the two nameless members by 60 each, so Ann leads the ranking but
    // comes last among the improved. The names have to be filled in for both lists.
    const { model } = await groupWith([
      { name: 'Ann', count: 3, done: 0.9, weeks: week(3, 2.7, 3, 1.5) },
      { name: '', count: 3, done: 0.8, weeks: week(3, 2.4, 3, 0.6) },
      { name: '', count: 3, done: 0.7, user: true, weeks: week(3, 2.1, 3, 0.3) },
    ]);
    const state = active(await refreshed(model));
    expect(names(state)).toEqual(['Ann', 'A teammate', 'Sam Signed In']);
    expect(state.currentUserIndex).toBe(2);
    expect(state.mostImproved.map(({ entry }) => entry.fullName)).toEqual([
      'Sam Signed In',
      'A teammate',
      'Ann',
    ]);
  });

  it('shows or hides her name to the group at once as she gives or withdraws her consent', async () => {
    const { model, uid, userService } = await groupWith([
      { name: 'Ann', count: 3, done: 0.9 },
      { name: '', count: 3, done: 0.8, user: true },
    ]);
    // Reads the store anew on each call, so the checks see what the consent change itself wrote,
    // without any refresh of the model.
    const stored = () =>
      backend.server.store.valueAt(`app_data/production/user_leaderboard/${uid}`, [
        'fullName',
        'stringValue',
      ]);
    await userService.setLeaderboardConsent(true);
    expect(stored()).toBe('Sam Signed In');
    expect((await userService.getUserProfile()).leaderboardConsent).toBe(true);
    await userService.setLeaderboardConsent(false);
    expect(stored()).toBe('');
    // Her stored name is empty again, yet she still sees her own, which comes from her side and
    // not from the entry.
    expect(names(active(await refreshed(model)))).toEqual(['Ann', 'Sam Signed In']);
  });

  // The numbers are indexes into the ranking, from 0, and `dots` stands for the places left out
  // between the fifth and the user's row.
  it.each([
    ['user second of three', 3, 1, [0, 1, 2]],
    ['user fifth of nine', 9, 4, [0, 1, 2, 3, 4]],
    ['user eighth of nine', 9, 7, [0, 1, 2, 3, 'dots', 7]],
  ])('lays out the top five with %s', async (_, size, userIndex, rows) => {
    // Shares fall by 0.05 from one member to the next, from 0.9 down to 0.5 for the ninth, so a
    // member's position in the array is also their rank.
    const { model } = await groupWith(
      Array.from({ length: size }, (_, i) => ({
        name: `Member ${i + 1}`,
        count: 3,
        done: 0.9 - i * 0.05,
        user: i === userIndex,
      })),
    );
    const state = active(await refreshed(model));
    expect(state.currentUserIndex).toBe(userIndex);
    expect(leaderboardRows(state.rankedEntries.length, state.currentUserIndex)).toEqual(rows);
  });

  it('shows no rows while fewer than three members qualify, the user among them', async () => {
    // Ben's single day leaves two ranked members, one short of the three needed for any row.
    const { model } = await groupWith([
      { name: 'Sam', count: 4, done: 0.5, user: true },
      { name: 'Ann', count: 3, done: 0.9 },
      { name: 'Ben', count: 1, done: 0.8 },
    ]);
    const state = active(await refreshed(model));
    expect(leaderboardRows(state.rankedEntries.length, state.currentUserIndex)).toEqual([]);
  });

  // Scores on a coarse grid, so that ties are many, with counts that differ within a tie (the server orders the
  // filtered query's ties by them); every fourth member has fewer than three submitted days.
  const crowd = (size: number, userIndex: number, userCount = 4): Member[] =>
    Array.from({ length: size }, (_, i) => ({
      name: `Member ${i}`,
      count: i === userIndex ? userCount : i % 4 === 1 ? 2 : 3 + (i % 5),
      done: [0.9, 0.9, 0.8, 0.8, 0.8, 0.5][i % 6]!,
      missed: [0, 0.1][i % 2]!,
      user: i === userIndex,
    }));

  // Each case is compared with a ranking worked out from the whole group. In `crowd(30, 8, 2)` the
  // user has only two submitted days, so the expected index stays -1 and no row is theirs.
  it.each([
    ['ties across the fifth place, the user deep in a tie', crowd(40, 29)],
    ['the user in a tie among the top five', crowd(12, 3)],
    ['the user below the submitted-days threshold', crowd(30, 8, 2)],
    ['fewer than five ranked', crowd(6, 4)],
    ['everyone tied', crowd(20, 13).map((m) => ({ ...m, done: 0.5, missed: 0 }))],
    [
      'a tie above the fifth place, more submitted days on the later name',
      [
        { name: 'Ann', count: 9, done: 0.9 },
        { name: 'Ben', count: 3, done: 0.9 },
        ...[0.8, 0.7, 0.6, 0.5].map((done, i) => ({ name: `Low ${i}`, count: 3, done, user: i === 3 })),
      ],
    ],
  ])('shows what reading the whole group would show: %s', async (_, members) => {
    const { model, uid, dashboardService } = await groupWith(members);
    // The reference: all entries in the server's order, with the three-day threshold applied here
    // instead of in the query. An entry without a count is treated as having none.
    const all = (await dashboardService.getLeaderboard()).filter((e) => (e.count ?? 0) >= 3);
    let allIndex = -1;
    // Runs to the end without stopping at a match, so the last entry with the user's id wins, as
    // it does in the model.
    all.forEach((e, i) => {
      if (e.uid === uid) allIndex = i;
    });
    // Only rows that would be on screen are compared, since the model may leave other places
    // unread. A visible place without an entry becomes `(unread)` and fails the comparison.
    const shown = (entries: readonly (LeaderboardEntry | undefined)[], index: number) =>
      leaderboardRows(entries.length, index).map((row) =>
        row === 'dots' ? row : `${row + 1}. ${entries[row]?.fullName ?? '(unread)'}`,
      );
    const state = active(await refreshed(model));
    expect(state.currentUserIndex).toBe(allIndex);
    expect(shown(state.rankedEntries, state.currentUserIndex)).toEqual(shown(all, allIndex));
  });

  it('reads a bounded number of documents, however large the group', async () => {
    const { model } = await groupWith(crowd(400, 250));
    // Replaced only after the group is set up, so that seeding and sign-up are not counted.
    const plainFetch = globalThis.fetch;
    let documents = 0;
    globalThis.fetch = async (input, init) => {
      const response = await plainFetch(input, init);
      if (String(input instanceof Request ? input.url : input).includes(':runQuery')) {
        // A response body can be read only once, so the count uses a clone and the model gets the
        // original. Items of the answer that carry no `document` are left out.
        const answer = (await response.clone().json()) as { document?: unknown }[];
        documents += answer.filter((item) => item.document).length;
      }
      return response;
    };
    try {
      const state = active(await refreshed(model));
      // A hundred ranked members score above her; where she stands among her ties depends on their ids.
      expect(state.currentUserIndex).toBeGreaterThanOrEqual(100);
    } finally {
      // Put back even when a check above fails, or later tests would go on using the counting
      // version.
      globalThis.fetch = plainFetch;
    }
    // The lower bound shows that the counter saw the model's queries at all; a count of 0 would
    // otherwise pass the upper one. The upper bound is far below the 400 members.
    expect(documents).toBeGreaterThanOrEqual(5);
    expect(documents).toBeLessThanOrEqual(20);
  });

  it('ends in the error state, reported as "refreshViewState", when an entry is malformed', async () => {
    const { model, group } = await groupWith([{ name: 'Ann', count: 3, done: 0.9 }]);
    // The entry belongs to the group and has enough days to be ranked, so it is read with the
    // others; only the text in `done` is out of place.
    seedDocuments(backend.server.store, {
      'app_data/production/user_leaderboard/broken': {
        uid: 'broken',
        groupReference: new DocumentPath(group),
        count: 3,
        done: 'most',
        compoundScore: '0.000~0.000',
      },
    });
    // One malformed entry fails the whole load: Ann's valid entry is not shown on its own.
    expect((await refreshed(model)).kind).toBe('error');
    backend.expectReported('refreshViewState');
  });
});
