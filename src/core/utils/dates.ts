import type { Timestamp } from 'firebase/firestore/lite';
import { firestoreSdk } from './firebase_sdks';

// Everything here works on the device's local calendar: a tracking day is a local calendar day, and on the
// days when clocks change a day lasts 23 or 25 hours, so day arithmetic goes through the calendar fields of
// Date rather than multiples of 24 hours.

const MICROS_PER_SECOND = 1_000_000;

/** Local midnight (the start) of the calendar day that `date` falls on. */
export function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Whether `a` and `b` fall on the same local calendar date (year, month and day). */
export function isSameCalendarDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * `date` moved by `days` calendar days (negative to go back), keeping its local time of day. Across a
 * daylight-saving change the result is not a multiple of 24 hours away, which is the point.
 */
export function addCalendarDays(date: Date, days: number): Date {
  if (!Number.isInteger(days)) throw new RangeError(`addCalendarDays: days must be an integer, got ${days}`);
  return new Date(
    date.getFullYear(),
    date.getMonth(),
    date.getDate() + days,
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  );
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * Local time and date as "h:mm a, MMM d, yyyy" text in English, e.g. "3:05 PM, Mar 4, 2021". Written out here
 * rather than taken from a date library, which would add its formatter and locale to the first screen's code.
 */
export function formatActiveTime(date: Date): string {
  const hours = date.getHours();
  const clock = `${hours % 12 || 12}:${pad(date.getMinutes(), 2)} ${hours < 12 ? 'AM' : 'PM'}`;
  return `${clock}, ${MONTHS[date.getMonth()]} ${date.getDate()}, ${pad(date.getFullYear(), 4)}`;
}

/** ISO-8601 text, without zone designator, of local midnight of `date`'s day, e.g. 2021-03-04T00:00:00.000. */
export function toLocalIsoMidnight(date: Date): string {
  return isoMidnightText(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** ISO-8601 text, without zone designator, of midnight of a calendar date (month 1 to 12). */
export function isoMidnightText(year: number, month: number, day: number): string {
  const yearText =
    year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
  return `${yearText}-${pad(month, 2)}-${pad(day, 2)}T00:00:00.000`;
}

/** ISO-8601 text of a calendar date (month 1 to 12), e.g. 2021-03-04: a document id that holds no colon. */
export function isoDateText(year: number, month: number, day: number): string {
  return isoMidnightText(year, month, day).slice(0, -'T00:00:00.000'.length);
}

/** `isoDateText` of `date`'s local calendar date. */
export function toLocalIsoDate(date: Date): string {
  return isoDateText(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/**
 * `isoDateText` of the Monday that starts the week (Monday to Sunday) of a calendar date, `weeksBefore` weeks
 * earlier; a calendar date has no zone, so neither has its week.
 */
export function isoWeekStart(year: number, month: number, day: number, weeksBefore = 0): string {
  const date = new Date(Date.UTC(year, month - 1, day));
  date.setUTCFullYear(year);
  const sinceMonday = (date.getUTCDay() + 6) % 7;
  date.setUTCDate(date.getUTCDate() - sinceMonday - 7 * weeksBefore);
  return isoDateText(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
}

/** The database timestamp of the instant `micros` microseconds after the Unix epoch (before it when negative). */
export function timestampFromMicros(micros: number): Timestamp {
  if (!Number.isSafeInteger(micros)) throw new RangeError(`Not a whole number of microseconds: ${micros}`);
  // Floor division keeps the nanoseconds within [0, 1e9) for instants before the epoch too.
  const seconds = Math.floor(micros / MICROS_PER_SECOND);
  const nanoseconds = (micros - seconds * MICROS_PER_SECOND) * 1000;
  return new (firestoreSdk().Timestamp)(seconds, nanoseconds);
}

/** Microseconds since the Unix epoch of `timestamp`; nanoseconds below a microsecond are dropped. */
export function microsFromTimestamp(timestamp: Timestamp): number {
  return timestamp.seconds * MICROS_PER_SECOND + Math.floor(timestamp.nanoseconds / 1000);
}

/** The database timestamp of the same instant as `date`. */
export function timestampFromDate(date: Date): Timestamp {
  const millis = date.getTime();
  if (Number.isNaN(millis)) throw new RangeError('Cannot convert an invalid Date to a timestamp');
  return timestampFromMicros(millis * 1000);
}

/**
 * The instant of `timestamp` as a Date (shown in local time). Date resolves milliseconds, so the microseconds
 * below a millisecond are dropped; use `microsFromTimestamp` where they matter.
 */
export function dateFromTimestamp(timestamp: Timestamp): Date {
  return new Date(Math.floor(microsFromTimestamp(timestamp) / 1000));
}
