import { isKnownTimeZone } from '../../../submission/time_zone';
import { isStoredMap } from './map_reader';
import { isTimeOfDay, minutesOf, type ReminderKind, type ReminderSettings } from './reminder_settings';

// A group's working day, as its reminders are timed: "HH:MM" hours in an IANA zone, and weekdays off. A shift
// whose end comes before its start runs past midnight (22:00 to 06:00); its minutes are counted from the midnight
// before it began, so that 05:00 the next morning is minute 1,740 of it, and it belongs to the day it began.

export interface Shift {
  start: string;
  end: string;
  timeZone: string;
  /** Weekdays (0 is Sunday) on which no shift begins. */
  daysOff: readonly number[];
}

export const DEFAULT_SHIFT: Shift = { start: '09:00', end: '17:00', timeZone: 'UTC', daysOff: [] };

export const MINUTES_A_DAY = 24 * 60;

export function isOvernight(shift: Shift): boolean {
  return minutesOf(shift.end) < minutesOf(shift.start);
}

/** The shift's start and end in minutes from the midnight before it began: an overnight end past 1,440. */
export function shiftSpan(shift: Shift): { start: number; end: number } {
  const start = minutesOf(shift.start);
  const end = minutesOf(shift.end);
  return { start, end: end < start ? end + MINUTES_A_DAY : end };
}

/**
 * The shift a group's schedule keeps under "shift" ({"start", "end", "timeZone", "daysOff"}), where the member's
 * own zone fills in a zone the group does not name; whatever is missing or unreadable is the default working day.
 */
export function shiftFromMap(value: unknown, memberTimeZone: string): Shift {
  const stored = isStoredMap(value) ? value : {};
  let start = isTimeOfDay(stored['start']) ? stored['start'] : DEFAULT_SHIFT.start;
  let end = isTimeOfDay(stored['end']) ? stored['end'] : DEFAULT_SHIFT.end;
  // A start and an end at the same minute make no working day: the default hours stand in.
  if (start === end) ({ start, end } = DEFAULT_SHIFT);
  const zone = (candidate: unknown): candidate is string =>
    typeof candidate === 'string' && isKnownTimeZone(candidate);
  const timeZone = zone(stored['timeZone'])
    ? stored['timeZone']
    : zone(memberTimeZone)
      ? memberTimeZone
      : DEFAULT_SHIFT.timeZone;
  const daysOff = Array.isArray(stored['daysOff'])
    ? stored['daysOff'].filter((d): d is number => Number.isInteger(d) && d >= 0 && d <= 6)
    : [];
  return { start, end, timeZone, daysOff };
}

/**
 * The minute of the shift's day a reminder is due: her own hour (on an overnight shift, one before its end is
 * the next morning's), or else an hour into the shift (nothing tracked yet) and an hour before its end (the day
 * still open).
 */
export function reminderTime(kind: ReminderKind, shift: Shift, settings: ReminderSettings): number {
  const { start, end } = shiftSpan(shift);
  const own = settings[kind].at;
  if (own !== null && isTimeOfDay(own)) {
    const at = minutesOf(own);
    return isOvernight(shift) && at < minutesOf(shift.end) ? at + MINUTES_A_DAY : at;
  }
  return kind === 'notTracked' ? Math.min(start + 60, end) : Math.max(end - 60, start);
}

/** "HH:MM" of a minute of the shift's day (1,740 is 05:00). */
export function clockText(minutes: number): string {
  const inDay = ((minutes % MINUTES_A_DAY) + MINUTES_A_DAY) % MINUTES_A_DAY;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(inDay / 60))}:${two(inDay % 60)}`;
}
