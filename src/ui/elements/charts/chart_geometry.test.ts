/*
 * Checks the pure functions that turn chart values into pixel spans, pie angles and SVG path
 * strings. The plots are 100 pixels tall and y grows downward, so the value axis starts at y = 100
 * and its top is y = 0.
 */
import { linePath, pieSectors, sectorPath, stackSpans } from './chart_geometry';

describe('stackSpans', () => {
  it.each([
    [
      'parts from the bottom up',
      [2, 1, 1],
      4,
      [
        [50, 50],
        [25, 25],
        [0, 25],
      ],
    ],
    [
      'a stack past the axis cut at the top',
      [3, 2],
      4,
      [
        [25, 75],
        [0, 25],
      ],
    ],
    [
      'a part wholly above the axis with no height',
      [4, 1],
      4,
      [
        [0, 100],
        [0, 0],
      ],
    ],
    [
      'negative values as nothing',
      [-1, 2],
      4,
      [
        [100, 0],
        [50, 50],
      ],
    ],
    ['an axis of 0 drawing nothing', [1], 0, [[100, 0]]],
  ])('draws %s', (_, values, maxY, expected) => {
    // With an axis of 4, one unit is 25 pixels. In [3, 2] the second part would run from 3 to 5,
    // is cut at 4, and keeps 25 pixels at y = 0.
    expect(stackSpans(values, maxY, 100).map(({ y, height }) => [y, height])).toEqual(expected);
  });
});

describe('pieSectors', () => {
  it.each([
    [
      'shares of the whole, clockwise from the top',
      [75, 25],
      0,
      [
        [0, 0, 270],
        [1, 270, 360],
      ],
    ],
    [
      'the gaps taken from the sweep, none before the first',
      [50, 50],
      2,
      [
        [0, 0, 178],
        [1, 180, 358],
      ],
    ],
    ['empty slices left out, and one slice closed without a gap', [0, 10, 0], 2, [[1, 0, 360]]],
    ['nothing for an empty pie', [0, 0], 2, []],
  ])('gives %s', (_, values, padding, expected) => {
    // Two equal slices with a gap of 2 share 360 - 4 = 356 degrees, 178 each. The second starts at
    // 180 and ends at 358, leaving the last gap before the top.
    expect(pieSectors(values, padding).map(({ index, start, end }) => [index, start, end])).toEqual(expected);
  });
});

describe('sectorPath', () => {
  it('draws a quarter from the top to the right, and a full turn as a circle', () => {
    expect(sectorPath(10, 10, 10, 0, 90)).toBe('M 10 10 L 10 0 A 10 10 0 0 1 20 10 Z');
    expect(sectorPath(10, 10, 10, 90, 360)).toContain(' 0 1 1 ');
    // An SVG arc whose ends coincide draws nothing, so a full turn is made of two half circles,
    // without the lines to the centre.
    expect(sectorPath(10, 10, 10, 0, 360)).not.toContain('L');
  });
});

describe('linePath', () => {
  it('runs through the middle of each category and breaks at a missing value', () => {
    // The null starts a new run with its own `M`, and 8 is held to the axis top of 4, giving y =
    // 0.
    expect(linePath([0, 2, null, 4, 8], 4, 100)).toBe('M 0.5 100 L 1.5 50 M 3.5 0 L 4.5 0');
  });
  it('closes each run down to the axis as an area, a lone point as a sliver', () => {
    // The lone point at 3.5 is widened by 0.25 on each side, from 3.25 to 3.75.
    expect(linePath([2, 4, null, 2], 4, 100, true)).toBe(
      'M 0.5 50 L 1.5 0 L 1.5 100 L 0.5 100 Z M 3.25 50 L 3.75 50 L 3.75 100 L 3.25 100 Z',
    );
  });
});
