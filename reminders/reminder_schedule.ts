// When a member is reminded, worked out from the clock alone: her shift (its hours, time zone and days off), her
// own reminder settings, and what she has done today. Nothing here reads or sends; the caller passes the instant.

import {
  REMINDER_KINDS,
  type ReminderKind,
  type ReminderSettings,
} from '../src/core/models/reminder_settings';
import { MINUTES_A_DAY, isOvernight, reminderTime, shiftSpan, type Shift } from '../src/core/models/shift';
import { isKnownTimeZone, wallClock } from '../submission/time_zone';

export { DEFAULT_SHIFT, reminderTime, type Shift } from '../src/core/models/shift';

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
 * Until when a due reminder may still go, should the clock pass its minute unseen (a server asleep, a scheduled
 * run late): the end of the shift, or an hour after a reminder she set for the shift's end or later.
 */
function dueUntil(at: number, shift: Shift): number {
  const { end } = shiftSpan(shift);
  return Math.min(at < end ? end : at + 60, isOvernight(shift) ? 2 * MINUTES_A_DAY : MINUTES_A_DAY);
}

function dayBefore(date: string): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
}

/**
 * The wall clock as the shift counts it: after midnight and before an overnight shift's end, the day it began,
 * at minutes past 1,440. Any other time is its own day's.
 */
export function shiftTimeOf(local: LocalTime, shift: Shift): LocalTime {
  if (!isOvernight(shift) || local.minutes >= shiftSpan(shift).end - MINUTES_A_DAY) return local;
  return {
    date: dayBefore(local.date),
    minutes: local.minutes + MINUTES_A_DAY,
    weekday: (local.weekday + 6) % 7,
  };
}

/**
 * Whether the reminder's time has come on the shift under way at the wall clock `local`: a working day, its
 * minute passed, the window not yet over.
 */
export function isDueNow(
  kind: ReminderKind,
  local: LocalTime,
  shift: Shift,
  settings: ReminderSettings,
): boolean {
  const at = shiftTimeOf(local, shift);
  if (!settings[kind].enabled || shift.daysOff.includes(at.weekday)) return false;
  const due = reminderTime(kind, shift, settings);
  return at.minutes >= due && at.minutes < dueUntil(due, shift);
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

/**
 * The kinds of reminder due at the wall clock `local` that have not been settled (sent or found needless) on the
 * date of the shift under way (for an overnight shift after midnight, the day before).
 */
export function dueKinds(
  local: LocalTime,
  shift: Shift,
  settings: ReminderSettings,
  settled: Readonly<Partial<Record<ReminderKind, string>>>,
): ReminderKind[] {
  const date = shiftTimeOf(local, shift).date;
  return REMINDER_KINDS.filter((kind) => settled[kind] !== date && isDueNow(kind, local, shift, settings));
}
