/*
 * Checks how a group's average is built from two sources: a running average stored earlier and the
 * summed shares of the members' parts. The expected figures are worked out by hand or by folding
 * days in one at a time. Further cases cover one member's part growing by a day and surviving a
 * round trip through its map.
 */
import { Timestamp } from 'firebase/firestore/lite';
import { RecordFormatError } from './record_format_error';
import { TeamContribution, teamFigure } from './team_contribution';
import { TeamPerformanceEntry } from './team_performance';

/**
 * Months count from 0, so 2 is March; the time is local midnight.
 */
const march = (day: number) => Timestamp.fromDate(new Date(2021, 2, day));
const sums = (count: number, doneTotal: number, missedTotal: number) => ({ count, doneTotal, missedTotal });

describe('teamFigure', () => {
  it('adds the parts to a stored running average as folding each day into it would', () => {
    const stored = new TeamPerformanceEntry({ date: march(1), count: 3, done: 0.5, missed: 0.5 });
    // Done is (0.5 * 3 + 1.15) / 5 = 0.53; folding gives 0.6 after the first day, then the same
    // 0.53.
    const figure = teamFigure(stored, sums(2, 0.9 + 0.25, 0.1 + 0.75), march(3))!;
    let folded = { count: 3, done: 0.5, missed: 0.5 };
    for (const [done, missed] of [
      [0.9, 0.1],
      [0.25, 0.75],
    ] as const) {
      folded = {
        count: folded.count + 1,
        done: (folded.done * folded.count + done) / (folded.count + 1),
        missed: (folded.missed * folded.count + missed) / (folded.count + 1),
      };
    }
    expect(figure.count).toBe(folded.count);
    // Folding divides at every step and the figure only once, so rounding may differ in the last
    // digits.
    expect(figure.done).toBeCloseTo(folded.done, 14);
    expect(figure.missed).toBeCloseTo(folded.missed, 14);
    expect(figure.date).toEqual(march(3));
  });

  it('makes a figure of the parts alone, and none of nothing', () => {
    expect(teamFigure(null, sums(2, 1.5, 0.25), march(4))!.toMap()).toEqual({
      date: march(4),
      count: 2,
      done: 0.75,
      missed: 0.125,
    });
    // A zero count returns the stored value, here null, before any division by it.
    expect(teamFigure(null, sums(0, 0, 0), march(4))).toBeNull();
  });

  it('shows a stored figure without parts as it is, and holds its shares to [0, 1] once parts are added', () => {
    const stored = new TeamPerformanceEntry({ date: march(1), count: 2, done: 1.5, missed: -1 });
    // The same object comes back, so its date and out-of-range shares stay untouched.
    expect(teamFigure(stored, sums(0, 0, 0), march(2))).toBe(stored);
    expect(teamFigure(stored, sums(1, 0.5, 0.5), march(2))!.toMap()).toEqual({
      date: march(2),
      count: 3,
      done: (1 * 2 + 0.5) / 3,
      missed: 0.5 / 3,
    });
  });
});

describe('TeamContribution', () => {
  it('takes in one more day, dated with it, and reads back what it stores', () => {
    const part = TeamContribution.fromMap({ date: march(1), count: 1, doneTotal: 1, missedTotal: 0 });
    const next = part.with(march(2), { done: 0.25, missed: 0.5 });
    expect(next.toMap()).toEqual({ date: march(2), count: 2, doneTotal: 1.25, missedTotal: 0.5 });
    expect(TeamContribution.fromMap(next.toMap())).toEqual(next);
  });

  it('fails on a count that is not an integer', () => {
    // A missing count would read as 0; only a present, non-integer one throws.
    expect(() => TeamContribution.fromMap({ count: 1.5 })).toThrow(RecordFormatError);
  });
});
