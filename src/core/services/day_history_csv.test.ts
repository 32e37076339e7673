/*
 * Compares the exported CSV text with exact lines: columns, rounding, local dates and the empty
 * cells of days that lack a result or opportunities.
 */
import { DayLogResult, TrackerDayLog } from '../models/tracker_day_log';
import { dayHistoryCsv } from './day_history_csv';

/**
 * Written out instead of built from `DAY_HISTORY_COLUMNS`, so renaming or reordering a column
 * fails these tests.
 */
const HEADER = 'Date,Submitted,Interactions,Goal met,Done,Missed,Opportunities,Done share,Missed share';

/**
 * Without `result` the log stands for a day not submitted yet.
 */
function day(
  time: Date,
  result?: { submitted: number; met: boolean; done: number; missed: number; total: number },
): TrackerDayLog {
  const dayLog = new TrackerDayLog({ actionsCount: 5, group: null, timeCreated: time, uid: 'u1' });
  if (result) {
    dayLog.results = new DayLogResult({
      submittedCustomerInteractions: result.submitted,
      total: result.total,
      done: result.done,
      missed: result.missed,
      metCustomerInteractionGoal: result.met,
      actionResults: new Map(),
    });
  }
  return dayLog;
}

describe('dayHistoryCsv', () => {
  it('writes a row per day in the given order under the header, with shares of the opportunities', () => {
    // Months count from zero, so 10 is November. On the second day 2/15 rounds to 0.133 and 1/15
    // to 0.067; the shares need not add up to 1.
    const csv = dayHistoryCsv([
      day(new Date(2026, 10, 16, 9), { submitted: 3, met: true, done: 12, missed: 3, total: 15 }),
      day(new Date(2026, 10, 17, 9), { submitted: 1, met: false, done: 2, missed: 1, total: 15 }),
      day(new Date(2026, 10, 18, 9)),
    ]);
    // The last row also ends in CRLF, hence the final empty string.
    expect(csv.split('\r\n')).toEqual([
      HEADER,
      '2026-11-16,yes,3,yes,12,3,15,0.8,0.2',
      '2026-11-17,yes,1,no,2,1,15,0.133,0.067',
      '2026-11-18,no,,,,,,,',
      '',
    ]);
  });

  // These times are local; taking the date in UTC could shift it by a day near midnight.
  it.each([
    ['just after local midnight', new Date(2026, 2, 29, 0, 30), '2026-03-29'],
    ['just before local midnight', new Date(2026, 2, 28, 23, 59), '2026-03-28'],
    ['on the day the clocks go forward', new Date(2026, 2, 29, 23, 30), '2026-03-29'],
  ])('dates a day started %s by its local calendar date', (_, time, date) => {
    expect(dayHistoryCsv([day(time)]).split('\r\n')[1]).toBe(`${date},no,,,,,,,`);
  });

  it('leaves the shares of a day without opportunities empty, not a division by zero', () => {
    const csv = dayHistoryCsv([
      day(new Date(2026, 10, 16, 9), { submitted: 0, met: false, done: 0, missed: 0, total: 0 }),
    ]);
    // The zero counts are still written; only the two shares are left blank.
    expect(csv.split('\r\n')[1]).toBe('2026-11-16,yes,0,no,0,0,0,,');
  });

  it('is the header alone for a member without days', () => {
    expect(dayHistoryCsv([])).toBe(`${HEADER}\r\n`);
  });
});
