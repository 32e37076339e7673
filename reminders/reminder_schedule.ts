// When a member is reminded, worked out from the clock alone: her shift (its hours, time zone and days off), her
// own reminder settings, and what she has done today. Nothing here reads or sends; the caller passes the instant.

import {
  REMINDER_KINDS,
  isTimeOfDay,
  minutesOf,
  type ReminderKind,
  type ReminderSettings,
} from '../src/core/models/reminder_settings';
import { isKnownTimeZone, wallClock } from '../submission/time_zone';

/** A working day's hours where the member works: "HH:MM" texts, an IANA zone, and weekdays off (0 is Sunday). */
export interface Shift {
  start: string;
  end: string;
  timeZone: string;
  daysOff: readonly number[];
}

export const DEFAULT_SHIFT: Shift = { start: '09:00', end: '17:00', timeZone: 'UTC', daysOff: [] };

/** The member's wall clock in a zone: the calendar date ("YYYY-MM-DD"), minutes since midnight, weekday. */
export interface LocalTime {
  date: string;
  minutes: number;
  weekday: number;
}

/** What the member has done on the local date in question. */
export interface MemberDay {
  /** Customers with at least one action marked. */
  trackedCustomers: number;
  submitted: boolean;
  goal: number;
  /** She (or her coach) marked the date a day off: holiday, sick, off the floor. */
  dayOff?: boolean;
}

/** A notification to show: the text and the screen a tap opens. */
export interface Reminder {
  kind: ReminderKind;
  title: string;
  body: string;
  /** The app's path a tap opens. */
  url: string;
}

/** Where a tap on a reminder leads: the home screen, whose first tab is the tracker. */
export const TRACKER_URL = '/home';

/** Whether this runtime knows `timeZone` as an IANA zone. */
export function isTimeZone(timeZone: unknown): timeZone is string {
  return typeof timeZone === 'string' && isKnownTimeZone(timeZone);
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The wall clock in `timeZone` at the instant `millis`. */
export function localTimeIn(millis: number, timeZone: string): LocalTime {
  const { year, month, day, hour, minute, weekday } = wallClock(millis, timeZone);
  return {
    date: `${String(year).padStart(4, '0')}-${twoDigits(month)}-${twoDigits(day)}`,
    minutes: hour * 60 + minute,
    weekday,
  };
}

/**
 * The hour a reminder is due on a working day: her own, or else an hour into the shift (nothing tracked yet) and
 * an hour before its end (the day still open).
 */
export function reminderTime(kind: ReminderKind, shift: Shift, settings: ReminderSettings): number {
  const own = settings[kind].at;
  if (own !== null && isTimeOfDay(own)) return minutesOf(own);
  const start = minutesOf(shift.start);
  const end = minutesOf(shift.end);
  return kind === 'notTracked' ? Math.min(start + 60, end) : Math.max(end - 60, start);
}

/**
 * Until when a due reminder may still go, should the clock pass its minute unseen (a server asleep, a scheduled
 * run late): the end of the shift, or an hour after a reminder she set for the shift's end or later.
 */
function dueUntil(at: number, shift: Shift): number {
  const end = minutesOf(shift.end);
  return Math.min(at < end ? end : at + 60, 24 * 60);
}

/** Whether the reminder's time has come today: a working day, its minute passed, the window not yet over. */
export function isDueNow(
  kind: ReminderKind,
  local: LocalTime,
  shift: Shift,
  settings: ReminderSettings,
): boolean {
  if (!settings[kind].enabled || shift.daysOff.includes(local.weekday)) return false;
  const at = reminderTime(kind, shift, settings);
  return local.minutes >= at && local.minutes < dueUntil(at, shift);
}

/**
 * The reminder for a member whose reminder of this kind has come due, given her day; null when there is nothing
 * to remind her of (she has tracked, submitted, or is off that day).
 */
export function reminderFor(kind: ReminderKind, day: MemberDay): Reminder | null {
  if (day.submitted || day.dayOff) return null;
  if (kind === 'notTracked') {
    if (day.trackedCustomers > 0) return null;
    return {
      kind,
      title: 'Time to track',
      body: 'You have not tracked a customer yet today',
      url: TRACKER_URL,
    };
  }
  const toGo = Math.max(day.goal - day.trackedCustomers, 1);
  return {
    kind,
    title: 'Your day is still open',
    body: `${toGo} ${toGo === 1 ? 'customer' : 'customers'} to go to submit your day`,
    url: TRACKER_URL,
  };
}

/** The kinds of reminder due at `local` that have not been settled (sent or found needless) on that date. */
export function dueKinds(
  local: LocalTime,
  shift: Shift,
  settings: ReminderSettings,
  settled: Readonly<Partial<Record<ReminderKind, string>>>,
): ReminderKind[] {
  return REMINDER_KINDS.filter(
    (kind) => settled[kind] !== local.date && isDueNow(kind, local, shift, settings),
  );
}
