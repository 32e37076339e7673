/*
 * Pins the placeholder week that charts share while loading, and the order of the weekday labels.
 */
import { emptyDataX, generateEmptyDataX, weekdayNames } from './bar_group';

describe('bar groups', () => {
  it('shares one frozen set of seven empty full-height bars', () => {
    expect(emptyDataX).toEqual(generateEmptyDataX());
    expect(emptyDataX.map((g) => [g.x, g.total, g.done, g.missed])).toEqual(
      [0, 1, 2, 3, 4, 5, 6].map((x) => [x, 1, 0, 0]),
    );
    // The freeze covers the shared array itself, not the bar objects inside it.
    expect(Object.isFrozen(emptyDataX)).toBe(true);
  });

  it('names the weekdays from Monday', () => {
    expect([...weekdayNames.values()].join(' ')).toBe('Mo Tu We Th Fr Sa Su');
  });
});
