/*
 * Checks which rows `buildLadderItems` returns, in what order and with what rounding. Each case
 * gives a user entry, a team entry and a benchmark as shares from 0 to 1; `ladder` wraps them in a
 * `MyStats` and flattens each row to a title and a percentage. One list comparison thus covers
 * order, titles and values together.
 */
import { LeaderboardEntry } from '../../../core/models/team_leaderboard';
import { TeamPerformanceEntry } from '../../../core/models/team_performance';
import { UserProfile } from '../../../core/models/user';
import { MyStats } from '../../../core/viewmodels/my_stats_model';
import { buildLadderItems } from './ladder_items';

const profile = new UserProfile({
  uid: 'u1',
  timeCreated: null,
  fullName: 'Robin Doe',
  email: null,
  groupReference: null,
});
/**
 * `count` defaults to 3 so that the entry counts; passing 0 makes one whose share must be ignored,
 * however high.
 */
const user = (done: number, count = 3) =>
  new LeaderboardEntry({ uid: 'u1', fullName: 'Robin Doe', groupReference: null, count, done, missed: 0 });
const team = (done: number, count = 5) => new TeamPerformanceEntry({ date: null, count, done, missed: 0 });
/**
 * Either entry may be null, which stands for nothing submitted. The benchmark has no such case, as
 * its row is present in every result.
 */
const ladder = (u: LeaderboardEntry | null, t: TeamPerformanceEntry | null, benchmark = 0.8) =>
  buildLadderItems(new MyStats(profile, u, t, [], benchmark)).map((i) => `${i.title} ${i.value}%`);

describe('the ladder', () => {
  it.each([
    ['nothing submitted', null, null, 0.8, ['Frontline Benchmark 80%']],
    ['entries of no days', user(0.9, 0), team(0.9, 0), 0.8, ['Frontline Benchmark 80%']],
    ['shares below half a percent', user(0.004), team(0.0049), 0.8, ['Frontline Benchmark 80%']],
    [
      'ties, in the order benchmark, team, user',
      user(0.8),
      team(0.8),
      0.8,
      ['Frontline Benchmark 80%', 'Team Performance 80%', 'Robin Doe 80%'],
    ],
    [
      'the user ahead',
      user(0.9),
      team(0.8),
      0.8,
      ['Robin Doe 90%', 'Frontline Benchmark 80%', 'Team Performance 80%'],
    ],
    // The bar is the group's own benchmark: at 90 % a user on 85 % is below it.
    [
      'a group benchmark of 90 %',
      user(0.85),
      team(0.7),
      0.9,
      ['Frontline Benchmark 90%', 'Robin Doe 85%', 'Team Performance 70%'],
    ],
    ['a benchmark of 75.5 %', null, null, 0.755, ['Frontline Benchmark 76%']],
  ])('with %s', (_, u, t, benchmark, rows) => {
    // Rows are dropped after rounding: 0.004 is 0.4 % and 0.0049 is 0.49 %, both rounded to 0 and
    // left out, while a benchmark of 0.755 rounds up to 76.
    expect(ladder(u, t, benchmark)).toEqual(rows);
  });
});
