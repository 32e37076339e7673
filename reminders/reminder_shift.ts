import type { StoredMap } from '../src/core/models/map_reader';
import { shiftFromMap, type Shift } from '../src/core/models/shift';

/** The shift of a group's schedule ("shift"), the member's own zone filling in a zone the group does not name. */
export function shiftOf(schedule: StoredMap | null, memberTimeZone: string): Shift {
  return shiftFromMap(schedule?.['shift'], memberTimeZone);
}
