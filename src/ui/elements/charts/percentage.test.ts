/*
 * Pins down how shares become whole percentages, first for a single share and then for the three
 * parts of a pie.
 */
import { percentOf, pieShares } from './percentage';

describe('percentOf', () => {
  it.each([
    [0.755, 76],
    [0.2449, 24],
    [0.625, 63],
    [0.375, 38],
    [0.875, 88],
    [0.8, 80],
    [0.004, 0],
    [0.005, 1],
    [1, 100],
    [0, 0],
  ])('shows %s as %s %%', (share, percent) => {
    expect(percentOf(share)).toBe(percent);
  });
});

describe('pieShares', () => {
  // A count of 0 discards the shares beside it. When 62.5 and 37.5 both round up, 63 + 38 is 101,
  // and the rest stays at 0 instead of -1.
  it.each([
    ['no entry', null, { done: 0, missed: 0, rest: 100 }],
    ['an entry of no days', { count: 0, done: 0.5, missed: 0.5 }, { done: 0, missed: 0, rest: 100 }],
    ['0.755 and 0.2449', { count: 3, done: 0.755, missed: 0.2449 }, { done: 76, missed: 24, rest: 0 }],
    [
      'two shares that both round up',
      { count: 2, done: 0.625, missed: 0.375 },
      { done: 63, missed: 38, rest: 0 },
    ],
    ['shares with a rest', { count: 4, done: 0.5, missed: 0.25 }, { done: 50, missed: 25, rest: 25 }],
  ])('with %s', (_, entry, shares) => {
    expect(pieShares(entry)).toEqual(shares);
  });
});
