/*
 * Checks how a leaderboard entry becomes a stored map and back. Fractions go through toMap, which
 * derives the sortable compoundScore, and the resulting map feeds fromMap, directly or with one
 * value spoiled. The entry helper fixes the identity fields, so the cases differ just in their two
 * shares.
 */
import { RecordFormatError } from './record_format_error';
import { LeaderboardEntry } from './team_leaderboard';
import { testRef } from '../../../testing/test_firestore';

const group = testRef('fl_content/group-a');
const entry = (done: number, missed: number) =>
  new LeaderboardEntry({
    uid: 'u1',
    fullName: 'Ada Lovelace',
    groupReference: group,
    count: 4,
    done,
    missed,
  });

describe('LeaderboardEntry', () => {
  // The second half of the score is one minus the missed share: 0.5 done and 0.625 missed give 1 -
  // 0.625 = 0.375, hence 0.500~0.375. The thirds show the rounding to three decimals.
  it.each([
    [0.75, 0.1, '0.750~0.900'],
    [1, 0, '1.000~1.000'],
    [0.5, 0.625, '0.500~0.375'],
    [0, 1, '0.000~0.000'],
    [2 / 3, 1 / 3, '0.667~0.667'],
  ])('done %s and missed %s store the score %s', (done, missed, score) => {
    expect(entry(done, missed).toMap().compoundScore).toBe(score);
  });

  it('ranks by done first, then by fewer misses, when its scores are sorted descending', () => {
    const scores = [entry(0.5, 0.1), entry(0.75, 0.2), entry(0.5, 0.4), entry(0.75, 0.1)].map(
      (e) => e.toMap().compoundScore as string,
    );
    // A plain sort compares the scores as text, which matches numeric order because each half has
    // the same width. With done equal at 0.750, 0.900 beats 0.800, so the entry with fewer misses
    // ranks higher.
    expect(scores.sort().reverse()).toEqual(['0.750~0.900', '0.750~0.800', '0.500~0.900', '0.500~0.600']);
  });

  it('writes the six fields and the score, and reads the six back', () => {
    const map = entry(0.75, 0.125).toMap();
    expect(map).toEqual({
      uid: 'u1',
      fullName: 'Ada Lovelace',
      groupReference: group,
      count: 4,
      done: 0.75,
      missed: 0.125,
      compoundScore: '0.750~0.875',
    });
    expect(LeaderboardEntry.fromMap(map)).toEqual(entry(0.75, 0.125));
  });

  it('accepts whole shares stored as integers', () => {
    const read = LeaderboardEntry.fromMap({ ...entry(1, 0).toMap(), done: 1, missed: 0 });
    expect([read.done, read.missed]).toEqual([1, 0]);
  });

  // The score is read for its type but not kept, so a number there must still fail.
  it.each([
    ['compoundScore', 0.75],
    ['count', 1.5],
    ['done', '0.75'],
    ['missed', Number.NaN],
    ['groupReference', 'fl_content/group-a'],
    ['fullName', 3],
  ])('fails when "%s" holds %j', (key, value) => {
    const convert = () => LeaderboardEntry.fromMap({ ...entry(0.5, 0.5).toMap(), [key]: value });
    expect(convert).toThrow(RecordFormatError);
    expect(convert).toThrow(`"${key}"`);
  });
});
