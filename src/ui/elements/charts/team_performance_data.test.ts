/*
 * Checks that a list of day figures becomes seven bars in weekday order with a lookup by the same
 * weekday index, and that a head count becomes the tooltip's wording. The entries are real model
 * objects, so reading their dates back is covered too.
 */
import { TeamPerformanceEntry } from '../../../core/models/team_performance';
import { generateTeamPerformanceGraphData, participantsText } from './team_performance_data';

const entry = (date: Date, count: number, done: number, missed: number) =>
  new TeamPerformanceEntry({ date, count, done, missed });

describe('generateTeamPerformanceGraphData', () => {
  it('shows each day’s shares on bars of height 1, keyed by local weekday', () => {
    // Months count from 0, so these are Tuesday 22 and Sunday 27 October 2024, indexes 1 and 6.
    // The other five days get a bar of total 1 without shares, and no entry in the map.
    const { barGroups, entriesByWeekday } = generateTeamPerformanceGraphData([
      entry(new Date(2024, 9, 22), 2, 0.5, 0.25),
      entry(new Date(2024, 9, 27), 4, 0.75, 0.125),
    ]);
    expect(barGroups.map((g) => [g.total, g.done, g.missed])).toEqual([
      [1, 0, 0],
      [1, 0.5, 0.25],
      [1, 0, 0],
      [1, 0, 0],
      [1, 0, 0],
      [1, 0, 0],
      [1, 0.75, 0.125],
    ]);
    expect(entriesByWeekday.get(6)?.count).toBe(4);
    expect(entriesByWeekday.has(0)).toBe(false);
  });

  it('shows an empty week as grey bars', () => {
    expect(
      generateTeamPerformanceGraphData(undefined).barGroups.every((g) => g.done === 0 && g.missed === 0),
    ).toBe(true);
  });
});

describe('participantsText', () => {
  it.each([
    [undefined, 'No participants'],
    [0, 'No participants'],
    [1, '1 participant'],
    [4, '4 participants'],
  ])('for %s reads %s', (count, text) => {
    expect(participantsText(count)).toBe(text);
  });
});
