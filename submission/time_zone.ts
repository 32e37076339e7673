// The tracking day is a calendar day where the member is. The server runs in a zone of its own, so the
// member's calendar is worked out from the zone the app names (an IANA name, as `Intl` reports it).

/** A calendar date; `month` runs from 1 to 12. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      era: 'short',
      weekday: 'short',
    });
    formats.set(timeZone, format);
  }
  return format;
}

/** Whether `timeZone` names a zone this runtime knows. */
export function isKnownTimeZone(timeZone: string): boolean {
  if (timeZone.length === 0 || timeZone.length > 64) return false;
  try {
    formatIn(timeZone);
    return true;
  } catch {
    return false;
  }
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** The wall-clock fields in `timeZone` at the instant `millis`; `weekday` runs from 0 (Sunday) to 6. */
export function wallClock(millis: number, timeZone: string) {
  const parts = Object.fromEntries(
    formatIn(timeZone)
      .formatToParts(new Date(millis))
      .map((part) => [part.type, part.value]),
  );
  const yearOfEra = Number(parts['year']);
  return {
    year: parts['era'] === 'BC' ? 1 - yearOfEra : yearOfEra,
    month: Number(parts['month']),
    day: Number(parts['day']),
    hour: Number(parts['hour']),
    minute: Number(parts['minute']),
    second: Number(parts['second']),
    weekday: WEEKDAYS.indexOf(parts['weekday'] ?? ''),
  };
}

/** The calendar date in `timeZone` that the instant `millis` falls on. */
export function calendarDateIn(millis: number, timeZone: string): CalendarDate {
  const { year, month, day } = wallClock(millis, timeZone);
  return { year, month, day };
}

export function compareCalendarDates(a: CalendarDate, b: CalendarDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** How far the wall clock of `timeZone` is ahead of UTC at `millis`, in milliseconds (whole seconds). */
function offsetAt(millis: number, timeZone: string): number {
  const w = wallClock(millis, timeZone);
  const wall = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return wall - (millis - (((millis % 1000) + 1000) % 1000));
}

/**
 * The instant the calendar date begins in `timeZone`: its midnight, or, where the clocks skip midnight,
 * the first moment that exists on that date (as the device's own `new Date(y, m, d)` gives).
 */
export function midnightIn(date: CalendarDate, timeZone: string): number {
  const wallMidnight = new Date(0);
  wallMidnight.setUTCFullYear(date.year, date.month - 1, date.day);
  const target = wallMidnight.getTime();
  let instant = target - offsetAt(target, timeZone);
  instant = target - offsetAt(instant, timeZone);
  // A skipped midnight leaves the guess on the evening before: step forward to the date's first minute.
  for (
    let step = 0;
    step < 4 * 26 && compareCalendarDates(calendarDateIn(instant, timeZone), date) < 0;
    step++
  ) {
    instant += 15 * 60_000;
  }
  return instant;
}
