import { isStoredMap, type StoredMap } from '../src/core/models/map_reader';
import { isTimeOfDay, minutesOf } from '../src/core/models/reminder_settings';
import { DEFAULT_SHIFT, isTimeZone, type Shift } from './reminder_schedule';

/**
 * The shift of a group's schedule ("shift": {"start", "end", "timeZone", "daysOff"}), where the member's own
 * zone fills in a zone the group does not name; whatever is missing or unreadable is the default working day.
 */
export function shiftOf(schedule: StoredMap | null, memberTimeZone: string): Shift {
  const stored = schedule && isStoredMap(schedule['shift']) ? schedule['shift'] : {};
  let start = isTimeOfDay(stored['start']) ? stored['start'] : DEFAULT_SHIFT.start;
  let end = isTimeOfDay(stored['end']) ? stored['end'] : DEFAULT_SHIFT.end;
  // A shift over midnight is not a working day the reminders can place: the default hours stand in.
  if (minutesOf(end) <= minutesOf(start)) ({ start, end } = DEFAULT_SHIFT);
  const timeZone = isTimeZone(stored['timeZone'])
    ? stored['timeZone']
    : isTimeZone(memberTimeZone)
      ? memberTimeZone
      : DEFAULT_SHIFT.timeZone;
  const daysOff = Array.isArray(stored['daysOff'])
    ? stored['daysOff'].filter((d): d is number => Number.isInteger(d) && d >= 0 && d <= 6)
    : [];
  return { start, end, timeZone, daysOff };
}
