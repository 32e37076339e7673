import { format } from 'date-fns';
import { addCalendarDays, localMidnight } from '../../../core/utils/dates';

// Nothing was tracked before this week, so the back arrow stops there.
const EARLIEST_WEEK_LIMIT = () => new Date(2019, 9, 22);

/** Weekday index of a local date-time: 0 = Monday … 6 = Sunday. */
export function weekdayIndex(date: Date): number {
  return (date.getDay() + 6) % 7;
}

/** Local midnight of the Monday of the week that `now` falls in. */
export function startOfWeek(now: Date): Date {
  return localMidnight(addCalendarDays(now, -weekdayIndex(now)));
}

/**
 * Local midnight of the Monday one week later (or earlier). Calendar days, not 7 × 24 hours: across a change of
 * daylight-saving time a week lasts 167 or 169 hours, and the next week still starts at midnight.
 */
export function switchWeek(weekStart: Date, forward: boolean): Date {
  return localMidnight(addCalendarDays(weekStart, forward ? 7 : -7));
}

/** Where the week that starts at `weekStart` ends (exclusive): local midnight of the next Monday. */
export function weekEnd(weekStart: Date): Date {
  return switchWeek(weekStart, true);
}

/** "dd MMM - dd MMM", from the Monday to the Sunday. */
export function weekTitle(weekStart: Date): string {
  return `${format(weekStart, 'dd MMM')} - ${format(addCalendarDays(weekStart, 6), 'dd MMM')}`;
}

export function isBackEnabled(weekStart: Date, isLoading: boolean): boolean {
  return !isLoading && weekStart.getTime() > EARLIEST_WEEK_LIMIT().getTime();
}

/** Whether `now` lies within the week shown. */
export function isCurrentWeek(weekStart: Date, now: Date): boolean {
  return now.getTime() > weekStart.getTime() && now.getTime() < weekEnd(weekStart).getTime();
}

export function isForwardEnabled(weekStart: Date, now: Date, isLoading: boolean): boolean {
  return !isLoading && !isCurrentWeek(weekStart, now);
}
