import type { StoredMap } from '../src/core/models/map_reader';
import { RecordFormatError } from '../src/core/models/record_format_error';
import { placeOfKey, type ContentMap } from './content_value';
import type { Problem } from './problem';
import { toSdkMap } from './sdk_values';

// The records name the key at fault: `GroupSchedule: "customerInteractionsGoal" must be an integer, but is …`.
const RECORD_ERROR = /^(\w+): "([^"]*)" ([\s\S]*)$/;

/**
 * Runs one of the app's record conversions on a content map, reporting each failing key at its place. A
 * conversion stops at its first fault, so after each one the key at fault is set aside and the conversion
 * run again, until it succeeds or fails again at a key already reported. Yields the record when the map
 * converted without any fault.
 */
export function convertReportingEachKey<T>(
  convert: (map: StoredMap) => T,
  record: string,
  map: ContentMap,
  place: string,
  problems: Problem[],
): T | null {
  let current = map;
  const reported = new Set<string>();
  for (;;) {
    try {
      const result = convert(toSdkMap(current));
      return reported.size === 0 ? result : null;
    } catch (error) {
      if (!(error instanceof RecordFormatError)) {
        problems.push({ place, message: `does not convert to ${record}: ${String(error)}` });
        return null;
      }
      const match = RECORD_ERROR.exec(error.message);
      const [, recordName, key, message] = match ?? [];
      if (recordName !== record || key === undefined || message === undefined) {
        problems.push({ place, message: error.message });
        return null;
      }
      if (reported.has(key)) return null;
      reported.add(key);
      problems.push({ place: placeOfKey(place, key), message });
      current = Object.fromEntries(Object.entries(current).filter(([name]) => name !== key));
    }
  }
}
