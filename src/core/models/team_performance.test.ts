/*
 * Checks the conversion of a team figure in both directions: a Date given to the constructor is
 * held as a Timestamp, written by toMap and accepted again by fromMap. Absent keys are allowed,
 * while a present value of the wrong type raises a RecordFormatError.
 */
import { Timestamp } from 'firebase/firestore/lite';
import { RecordFormatError } from './record_format_error';
import { TeamPerformanceEntry } from './team_performance';

describe('TeamPerformanceEntry', () => {
  it('stores the date as the timestamp of the same instant, and reads back the four keys', () => {
    // Months count from zero, so 9 is October.
    const midnight = new Date(2024, 9, 27);
    const entry = new TeamPerformanceEntry({ date: midnight, count: 2, done: 0.5, missed: 0.25 });
    const map = entry.toMap();
    expect(map).toEqual({ date: Timestamp.fromDate(midnight), count: 2, done: 0.5, missed: 0.25 });
    expect(TeamPerformanceEntry.fromMap(map)).toEqual(entry);
  });

  it('accepts whole shares stored as integers and reads missing keys as absent', () => {
    expect(TeamPerformanceEntry.fromMap({ done: 1, missed: 0 })).toEqual(
      new TeamPerformanceEntry({ date: null, count: null, done: 1, missed: 0 }),
    );
  });

  it.each([
    ['date', '2024-10-27'],
    ['count', 2.5],
    ['done', '0.5'],
    ['missed', true],
  ])('fails when "%s" holds %j', (key, value) => {
    // The map holds just the spoiled key. Absent keys read as null, so the error can come from
    // that value alone.
    expect(() => TeamPerformanceEntry.fromMap({ [key]: value })).toThrow(RecordFormatError);
    expect(() => TeamPerformanceEntry.fromMap({ [key]: value })).toThrow(`"${key}"`);
  });
});
