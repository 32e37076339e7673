import { dayShares } from '../../../submission/tracker_calculations';
import type { TrackerDayLog } from '../models/tracker_day_log';
import { toCsv, type CsvCell } from '../utils/csv';
import { dateFromTimestamp, toLocalIsoMidnight } from '../utils/dates';

export const DAY_HISTORY_COLUMNS = [
  'Date',
  'Submitted',
  'Interactions',
  'Goal met',
  'Done',
  'Missed',
  'Opportunities',
  'Done share',
  'Missed share',
] as const;

const yesNo = (flag: boolean | null): CsvCell => (flag === null ? null : flag ? 'yes' : 'no');
const share = (value: number | undefined): CsvCell =>
  value === undefined ? null : Math.round(value * 1000) / 1000;

/** A day log's local date as `yyyy-MM-dd`, or null when it has no creation time. */
export function dayLogDateCell(dayLog: TrackerDayLog): CsvCell {
  return dayLog.timeCreated ? toLocalIsoMidnight(dateFromTimestamp(dayLog.timeCreated)).slice(0, 10) : null;
}

/**
 * A day log's result as cells: submitted, interactions, goal met, done, missed, opportunities. A day not
 * submitted yet is "no" and empty cells.
 */
export function dayResultCells(dayLog: TrackerDayLog): CsvCell[] {
  const result = dayLog.results;
  if (!result) return ['no', null, null, null, null, null];
  return [
    'yes',
    result.submittedCustomerInteractions,
    yesNo(result.metCustomerInteractionGoal),
    result.done,
    result.missed,
    result.total,
  ];
}

/**
 * A member's days as CSV, one row per day log in the given order: its local date, and the figures of its
 * result (shares of the day's opportunities, to three decimals). A day not submitted yet has a date only.
 */
export function dayHistoryCsv(dayLogs: readonly TrackerDayLog[]): string {
  const rows = dayLogs.map((dayLog): CsvCell[] => {
    const shares = dayLog.results ? dayShares(dayLog.results) : undefined;
    return [dayLogDateCell(dayLog), ...dayResultCells(dayLog), share(shares?.done), share(shares?.missed)];
  });
  return toCsv([[...DAY_HISTORY_COLUMNS], ...rows]);
}
