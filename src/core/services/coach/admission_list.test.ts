/*
 * Checks how pasted text becomes rows of cells, and how those rows become people with a group, a
 * role and a list of problems. The fixtures are two groups, with `harbour` as the one shown, which
 * `read` passes along with each text.
 */
import { ScheduleRecord } from '../../models/coach_records';
import { readAdmissionList, readCells } from './admission_list';

const schedule = (groupId: string, title: string) =>
  new ScheduleRecord(`${groupId}-s`, groupId, title, 6, 80, [], []);
/**
 * The comma in this title means a comma-separated list can name the group only in a quoted cell.
 */
const harbour = schedule('harbour-street', 'Harbour Street, autumn plan');
const riverside = schedule('riverside', 'Riverside');
const groups = [harbour, riverside];

const read = (text: string) => readAdmissionList(text, groups, harbour);

describe('readCells', () => {
  // The last case also shows that cells come back untrimmed, and that an empty first line, with no
  // separator to count, falls back to the comma.
  it.each([
    [
      'commas',
      'a@x.io,Ann Lee\r\nb@x.io,Bo',
      [
        ['a@x.io', 'Ann Lee'],
        ['b@x.io', 'Bo'],
      ],
    ],
    ['tabs, as a spreadsheet copies cells, with commas inside', 'a@x.io\tLee, Ann', [['a@x.io', 'Lee, Ann']]],
    ['semicolons', 'a@x.io;Ann;riverside', [['a@x.io', 'Ann', 'riverside']]],
    [
      'quoted cells with the separator, a quote and a line break',
      '"a@x.io","Ann ""A"" Lee","Harbour Street, autumn plan"\n"b@x.io","B\nC"',
      [
        ['a@x.io', 'Ann "A" Lee', 'Harbour Street, autumn plan'],
        ['b@x.io', 'B\nC'],
      ],
    ],
    ['blank lines left out', '\n a@x.io,Ann \n\n , \n', [[' a@x.io', 'Ann ']]],
  ])('reads %s', (_, text, cells) => {
    expect(readCells(text).map((row) => row.cells)).toEqual(cells);
  });

  it('numbers each row by the line it starts on', () => {
    expect(readCells('a,"b\nc"\n\nd,e').map((row) => row.line)).toEqual([1, 4]);
  });
});

describe('readAdmissionList', () => {
  it('reads the columns in order, an empty group as the one shown and the addresses as sign-in compares them', () => {
    const [row] = read(' Ann.Lee@Example.COM , Ann  Lee ,, ');
    expect(row).toMatchObject({
      line: 1,
      email: 'ann.lee@example.com',
      fullName: 'Ann Lee',
      groupId: 'harbour-street',
      role: null,
      problems: [],
    });
  });

  it('takes the columns from a header line in any order, and a group by its id or title in any case', () => {
    // Header cells are matched by their letters alone in lower case, so `E-mail` becomes `email`
    // and `Full name` becomes `fullname`.
    const rows = read(
      'Role,Full name,Group,E-mail\ncoach,Cy Coach,RIVERSIDE,cy@x.io\n,Di,"harbour street, AUTUMN plan",di@x.io',
    );
    expect(rows.map((r) => [r.line, r.email, r.fullName, r.groupId, r.role])).toEqual([
      [2, 'cy@x.io', 'Cy Coach', 'riverside', 'coach'],
      [3, 'di@x.io', 'Di', 'harbour-street', null],
    ]);
  });

  it.each([
    ['no address', ',Ann', ['No e-mail address']],
    ['an address that is none', 'ann.example.com,Ann', ['"ann.example.com" is not an e-mail address']],
    ['no name', 'ann@x.io,', ['No full name']],
    ['a group not coached', 'ann@x.io,Ann,north', ['"north" is none of your groups']],
    [
      'an unknown role',
      'ann@x.io,Ann,,boss',
      ['"boss" is no role: leave it empty (or member), coach or admin'],
    ],
    ['a member by name', 'ann@x.io,Ann,,Member', []],
  ])('says of a row with %s what is wrong', (_, text, problems) => {
    expect(read(text)[0]!.problems).toEqual(problems);
  });

  it('marks the second of an address given twice, whatever its case', () => {
    const rows = read('ann@x.io,Ann\nbo@x.io,Bo\nANN@x.io,Ann again');
    // Only the later row is marked, because addresses are remembered as the rows are read.
    expect(rows.map((r) => r.problems)).toEqual([[], [], ['Also on line 1']]);
  });
});
