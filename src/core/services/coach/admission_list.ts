import { normaliseEmail, staffRole, type StaffRole } from '../../models/admission';
import type { ScheduleRecord } from '../../models/coach_records';

// A list of people to admit at once, as a coach pastes it or picks it as a CSV file: one person a line, her
// e-mail address, full name, group and role, separated by commas, semicolons or tabs (as a spreadsheet copies
// cells). Read and checked here as far as the console can see; the server checks the rest (addresses admitted
// already, in groups the coach cannot read) with the content command's validator before admitting anyone.

/** One person of the list, as read, and what the console already sees wrong with it. */
export interface AdmissionRow {
  /** The line of the text it came from, from 1. */
  line: number;
  email: string;
  fullName: string;
  /** The group as written; empty for the group the console shows. */
  groupText: string;
  /** The group's id once found among the coached groups. */
  groupId: string | null;
  groupTitle: string | null;
  roleText: string;
  role: StaffRole | null;
  problems: string[];
}

const COLUMNS = ['email', 'fullName', 'group', 'role'] as const;
type Column = (typeof COLUMNS)[number];

const HEADER_NAMES: Record<string, Column> = {
  email: 'email',
  emailaddress: 'email',
  mail: 'email',
  address: 'email',
  name: 'fullName',
  fullname: 'fullName',
  group: 'group',
  groupid: 'group',
  role: 'role',
};

/** The separator of the first line: a tab (cells copied from a spreadsheet), else the more frequent of ; and ,. */
function separatorOf(text: string): string {
  const first = text.split(/\r?\n/, 1)[0] ?? '';
  if (first.includes('\t')) return '\t';
  const count = (char: string) => first.split(char).length - 1;
  return count(';') > count(',') ? ';' : ',';
}

/** The text's lines of cells (CSV quoting: a quoted cell may hold the separator, quotes doubled, line breaks). */
export function readCells(text: string): { line: number; cells: string[] }[] {
  const separator = separatorOf(text);
  const rows: { line: number; cells: string[] }[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let line = 1;
  let rowLine = 1;
  const endRow = () => {
    cells.push(cell);
    if (cells.some((value) => value.trim() !== '')) rows.push({ line: rowLine, cells });
    cells = [];
    cell = '';
  };
  for (let i = 0; i < text.length; i++) {
    const char = text[i]!;
    if (quoted) {
      if (char === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (char === '"') quoted = false;
      else {
        if (char === '\n') line++;
        cell += char;
      }
    } else if (char === '"' && cell.trim() === '') {
      cell = '';
      quoted = true;
    } else if (char === separator) {
      cells.push(cell);
      cell = '';
    } else if (char === '\n' || char === '\r') {
      if (char === '\r' && text[i + 1] === '\n') i++;
      endRow();
      line++;
      rowLine = line;
    } else cell += char;
  }
  endRow();
  return rows;
}

const headerKey = (cell: string) => cell.toLowerCase().replace(/[^a-z]/g, '');

/** The columns a header line names, in its order; null when the line is a person's (no address header). */
function headerColumns(cells: readonly string[]): (Column | null)[] | null {
  const columns = cells.map((cell) => HEADER_NAMES[headerKey(cell)] ?? null);
  return columns.includes('email') && !cells.some((cell) => cell.includes('@')) ? columns : null;
}

const ADDRESS = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The group a cell names among those coached: by id or by the schedule's title, in any case. */
function findGroup(text: string, groups: readonly ScheduleRecord[]): ScheduleRecord | null {
  const wanted = text.trim().toLowerCase();
  return (
    groups.find((group) => group.groupId.toLowerCase() === wanted) ??
    groups.find((group) => group.title.trim().toLowerCase() === wanted) ??
    null
  );
}

/**
 * The people of a pasted list or CSV file, each with what is wrong with it as far as the console sees: an
 * address that is none, a missing name, a group that is none of `groups` (an empty cell is `current`), a role
 * other than a member's (empty), coach or admin, an address twice in the list. A first line that names the
 * columns (e-mail, name, group, role, in any order) says where each is; without one they come in that order.
 */
export function readAdmissionList(
  text: string,
  groups: readonly ScheduleRecord[],
  current: ScheduleRecord,
): AdmissionRow[] {
  const lines = readCells(text);
  const header = lines.length > 0 ? headerColumns(lines[0]!.cells) : null;
  const columns: readonly (Column | null)[] = header ?? COLUMNS;
  const seen = new Map<string, number>();
  return lines.slice(header ? 1 : 0).map(({ line, cells }) => {
    const value = (column: Column) => {
      const index = columns.indexOf(column);
      return index < 0 ? '' : (cells[index] ?? '').trim();
    };
    const email = normaliseEmail(value('email'));
    const fullName = value('fullName').replace(/\s+/g, ' ');
    const groupText = value('group');
    const roleText = value('role');
    const problems: string[] = [];
    if (email === '') problems.push('No e-mail address');
    else if (!ADDRESS.test(email)) problems.push(`"${email}" is not an e-mail address`);
    if (fullName === '') problems.push('No full name');
    const group = groupText === '' ? current : findGroup(groupText, groups);
    if (!group) problems.push(`"${groupText}" is none of your groups`);
    const lowerRole = roleText.toLowerCase();
    const role = staffRole(lowerRole) ?? null;
    if (role === null && lowerRole !== '' && lowerRole !== 'member') {
      problems.push(`"${roleText}" is no role: leave it empty (or member), coach or admin`);
    }
    const earlier = email === '' ? undefined : seen.get(email);
    if (earlier !== undefined) problems.push(`Also on line ${earlier}`);
    else if (email !== '') seen.set(email, line);
    return {
      line,
      email,
      fullName,
      groupText,
      groupId: group?.groupId ?? null,
      groupTitle: group?.title ?? null,
      roleText,
      role,
      problems,
    };
  });
}
