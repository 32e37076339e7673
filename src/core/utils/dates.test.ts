/*
 * Checks the date helpers in three groups: calendar days in local time, conversion between dates,
 * microseconds and Firestore timestamps, and the written form of a time. Inputs come mostly from
 * `local`, which takes months from 1, and many sit on a clock change, where a day isn't 24 hours
 * long. Dates are compared through `getTime()`, because `toBe` on two `Date` objects compares
 * identity.
 */
import { format } from 'date-fns';
import { Timestamp } from 'firebase/firestore/lite';
import {
  addCalendarDays,
  dateFromTimestamp,
  formatActiveTime,
  isSameCalendarDay,
  localMidnight,
  microsFromTimestamp,
  timestampFromDate,
  timestampFromMicros,
  toLocalIsoMidnight,
} from './dates';

// The suite runs in Europe/London: BST ends at 02:00 on 27 October 2024 (a 25-hour day) and starts at 01:00
// on 31 March 2024 (a 23-hour day).
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);

describe('localMidnight', () => {
  it.each([
    ['an ordinary afternoon', local(2021, 3, 4, 15, 20, 5, 7), local(2021, 3, 4)],
    ['late on the 25-hour day', local(2024, 10, 27, 23, 50), local(2024, 10, 27)],
    ['late on the 23-hour day', local(2024, 3, 31, 23, 59), local(2024, 3, 31)],
    ['midnight itself', local(2024, 1, 1), local(2024, 1, 1)],
  ])('%s', (_name, date, expected) => {
    expect(localMidnight(date).getTime()).toBe(expected.getTime());
  });

  // 00:00 on 1 July in BST is 23:00 UTC on 30 June, so the UTC date is a day behind the local one.
  it('is 00:00 local, an hour before midnight UTC, in summer time', () => {
    expect(localMidnight(local(2024, 7, 1, 12)).toISOString()).toBe('2024-06-30T23:00:00.000Z');
  });
});

describe('isSameCalendarDay', () => {
  // The third row is just 40 minutes apart yet on two days, and the second nearly 25 hours apart
  // on one day, so elapsed time can't decide the answer.
  it.each([
    ['09:00 and 17:30 the same day', local(2024, 5, 1, 9), local(2024, 5, 1, 17, 30), true],
    ['00:10 and 23:50 on the 25-hour day', local(2024, 10, 27, 0, 10), local(2024, 10, 27, 23, 50), true],
    ['23:30 on the 1st and 00:10 on the 2nd', local(2024, 5, 1, 23, 30), local(2024, 5, 2, 0, 10), false],
    ['the 1st of two consecutive months', local(2024, 5, 1, 10), local(2024, 6, 1, 10), false],
    ['the same date a year apart', local(2023, 5, 1, 10), local(2024, 5, 1, 10), false],
  ])('%s', (_name, a, b, expected) => {
    expect(isSameCalendarDay(a, b)).toBe(expected);
    expect(isSameCalendarDay(b, a)).toBe(expected);
  });
});

// The last column is the real time that passes. Noon to noon across the end of BST takes 25 hours,
// and the week containing it 7 × 24 + 1 = 169, while the wall-clock time stays the same.
describe('addCalendarDays', () => {
  it.each([
    ['across the 25-hour day', local(2024, 10, 26, 12), 1, local(2024, 10, 27, 12), 25],
    ['across the 23-hour day', local(2024, 3, 30, 12), 1, local(2024, 3, 31, 12), 23],
    ['back across a month end', local(2024, 3, 1, 8, 30), -1, local(2024, 2, 29, 8, 30), 24],
    ['a week across the clock change', local(2024, 10, 24), 7, local(2024, 10, 31), 7 * 24 + 1],
  ])('%s', (_name, date, days, expected, hours) => {
    const moved = addCalendarDays(date, days);
    expect(moved.getTime()).toBe(expected.getTime());
    // The absolute value lets the row that goes back a day state its hours as a positive number.
    expect(Math.abs(moved.getTime() - date.getTime())).toBe(hours * 3_600_000);
  });

  it('refuses a fractional count', () => {
    expect(() => addCalendarDays(local(2024, 1, 1), 0.5)).toThrow(RangeError);
  });
});

describe('toLocalIsoMidnight', () => {
  it.each([
    [local(2021, 3, 4, 17, 45), '2021-03-04T00:00:00.000'],
    [local(2024, 10, 27, 23, 50), '2024-10-27T00:00:00.000'],
    [local(2024, 12, 31, 0, 30), '2024-12-31T00:00:00.000'],
  ])('%s gives %s', (date, expected) => {
    expect(toLocalIsoMidnight(date)).toBe(expected);
  });
});

describe('timestamps', () => {
  // Nanoseconds are never negative, so seconds round down, even below zero: -1 µs is -1 s plus
  // 999,999,000 ns, and -1,500,000 µs is -2 s plus half a second.
  it.each([
    [0, 0, 0],
    [1_614_556_800_123_456, 1_614_556_800, 123_456_000],
    [-1, -1, 999_999_000],
    [-1_500_000, -2, 500_000_000],
  ])('%i µs is %i s and %i ns, and back', (micros, seconds, nanoseconds) => {
    const timestamp = timestampFromMicros(micros);
    expect([timestamp.seconds, timestamp.nanoseconds]).toEqual([seconds, nanoseconds]);
    expect(microsFromTimestamp(timestamp)).toBe(micros);
  });

  it('converts a Date to the timestamp of the same instant and back', () => {
    // 01:30 happens twice on this day, so a round trip through wall-clock fields could land an
    // hour off. The 250 ms go into the nanoseconds, hence the 0.25 taken off the seconds.
    const date = local(2024, 10, 27, 1, 30, 15, 250);
    const timestamp = timestampFromDate(date);
    expect([timestamp.seconds, timestamp.nanoseconds]).toEqual([date.getTime() / 1000 - 0.25, 250_000_000]);
    expect(dateFromTimestamp(timestamp).getTime()).toBe(date.getTime());
  });

  // Rounding would carry into the next second and give 11,000 ms and 11,000,000 µs.
  it('drops, rather than rounds, the part of a timestamp below a millisecond', () => {
    expect(dateFromTimestamp(new Timestamp(10, 999_999_999)).getTime()).toBe(10_999);
    expect(microsFromTimestamp(new Timestamp(10, 999_999_999))).toBe(10_999_999);
  });

  // 2 ** 60 is a whole number, but lies beyond 2 ** 53, where a double can no longer tell
  // neighbouring integers apart.
  it.each([[Number.NaN], [1.5], [2 ** 60]])('refuses %s microseconds', (micros) => {
    expect(() => timestampFromMicros(micros)).toThrow(RangeError);
  });

  it('refuses an invalid Date', () => {
    expect(() => timestampFromDate(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('formatActiveTime', () => {
  // Hours 0 and 12 are both written as 12, with AM and PM telling them apart. Hours and days have
  // no leading zero, minutes have two digits and the year four, so 987 becomes 0987.
  it.each([
    ['midnight', local(2021, 3, 4, 0, 0), '12:00 AM, Mar 4, 2021'],
    ['a minute before noon', local(2021, 12, 31, 11, 59), '11:59 AM, Dec 31, 2021'],
    ['noon', local(2024, 1, 9, 12, 0), '12:00 PM, Jan 9, 2024'],
    ['an afternoon, one-digit minutes', local(2024, 10, 27, 15, 5), '3:05 PM, Oct 27, 2024'],
    ['the last minute of a day', local(2024, 2, 29, 23, 59, 59), '11:59 PM, Feb 29, 2024'],
    ['a year below 1000', local(987, 6, 1, 9, 30), '9:30 AM, Jun 1, 0987'],
  ])('writes %s as the admin record has always stored it', (_name, date, text) => {
    expect(formatActiveTime(date)).toBe(text);
    // Checks the expected text itself against date-fns, so a slip in the table can't pass
    // unnoticed.
    expect(format(date, 'h:mm a, MMM d, yyyy')).toBe(text);
  });

  it('names every month as the date library does', () => {
    // The table above covers only some of the months; this loop compares all twelve abbreviations.
    for (let month = 1; month <= 12; month++) {
      const date = local(2023, month, 15, 8, 0);
      expect(formatActiveTime(date)).toBe(format(date, 'h:mm a, MMM d, yyyy'));
    }
  });
});
