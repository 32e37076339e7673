/*
 * Checks how `toCsv` separates rows, quotes and escapes text, and writes numbers and empty cells.
 */
import { toCsv } from './csv';

describe('toCsv', () => {
  it('joins cells with commas and ends every row with CRLF', () => {
    expect(
      toCsv([
        ['Date', 'Done'],
        ['2026-12-01', 4],
      ]),
    ).toBe('Date,Done\r\n2026-12-01,4\r\n');
  });

  // The formula row shows the order of steps: the apostrophe goes in front first, then the quotes
  // inside are doubled and the whole is wrapped.
  it.each([
    ['a comma', 'Smith, Ann', '"Smith, Ann"'],
    ['a quote', 'the "best" day', '"the ""best"" day"'],
    ['a line break', 'one\ntwo', '"one\ntwo"'],
    ['a formula', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['a leading minus in text', '-1+2', "'-1+2"],
    ['a leading at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['plain text', 'Forgot', 'Forgot'],
  ])('writes a cell with %s safely', (_name, cell, written) => {
    expect(toCsv([[cell]])).toBe(`${written}\r\n`);
  });

  // A number keeps its minus without an apostrophe, unlike text.
  it.each([
    [null, ''],
    [0.75, '0.75'],
    [-2, '-2'],
    [Number.NaN, ''],
  ])('writes the cell %j as %j', (cell, written) => {
    expect(toCsv([[cell, 'x']])).toBe(`${written},x\r\n`);
  });
});
