import { DayLogResult } from '../src/core/models/tracker_day_log';
import { DAY_LOG_CLOCK_AHEAD_MS } from '../src/core/models/tracker_day_log';
import { isoDateText } from '../src/core/utils/dates';
import { COLLECTIONS, appPath } from '../src/core/models/vocabulary';
import { SubmissionError } from './submission_error';
import { calendarDateIn, type CalendarDate } from './time_zone';

// The day a submission counts is the server's to bound. The rules let a member create a day log only with a
// creation time close to the server's clock (DAY_LOG_CREATION_WINDOW_MS back, so that a day started offline
// still arrives); here a day log is counted on the calendar date of that time, at most one per date and member.
// A day left open and closed later is submitted whatever its age: its time was bounded when it was written.

/**
 * The member's calendar date of a day log created at `createdMs`, refused when that is later than the server's
 * clock allows (a day log stored before the rules bounded it, or a date no calendar of ours reaches).
 */
export function submissionDate(createdMs: number, timeZone: string, nowMs: number): CalendarDate {
  if (!Number.isFinite(createdMs) || createdMs > nowMs + DAY_LOG_CLOCK_AHEAD_MS) {
    throw new SubmissionError(
      'invalid-argument',
      'The day log is dated later than now: it cannot be submitted.',
    );
  }
  return calendarDateIn(createdMs, timeZone);
}

/**
 * The document that claims one calendar date of a member's for the day submitted on it, beside her profile.
 * Only the submission reads or writes it; the rules give nobody else access.
 */
export function submittedDatePath(uid: string, date: CalendarDate): string {
  return appPath('profiles', uid, COLLECTIONS.submittedDates, isoDateText(date.year, date.month, date.day));
}

/**
 * The result a second day log of an already submitted date is closed with: nothing counted, so that it never
 * comes back open and adds to no figure (two phones may each have started the same day).
 */
export function nothingCounted(): DayLogResult {
  return new DayLogResult({
    submittedCustomerInteractions: 0,
    total: 0,
    done: 0,
    missed: 0,
    metCustomerInteractionGoal: false,
    actionResults: new Map(),
  });
}
