import type { TeamPerformanceEntry } from '../../../core/models/team_performance';
import { dateFromTimestamp } from '../../../core/utils/dates';
import { makeGroupData, type BarGroup } from './bar_group';
import { weekdayIndex } from './week_range';

export interface TeamPerformanceGraphData {
  barGroups: BarGroup[];
  /** The day figure shown under each weekday index, for the tooltip. */
  entriesByWeekday: Map<number, TeamPerformanceEntry>;
}

/** Bars of height 1 showing each day's average done and missed shares of the group. */
export function generateTeamPerformanceGraphData(
  entries: readonly TeamPerformanceEntry[] | null | undefined,
): TeamPerformanceGraphData {
  const entriesByWeekday = new Map<number, TeamPerformanceEntry>();
  for (const entry of entries ?? []) {
    if (!entry.date) continue;
    entriesByWeekday.set(weekdayIndex(dateFromTimestamp(entry.date)), entry);
  }
  const barGroups: BarGroup[] = [];
  for (let i = 0; i < 7; i++) {
    const entry = entriesByWeekday.get(i);
    barGroups.push(makeGroupData(i, 1, entry?.done ?? 0, entry?.missed ?? 0));
  }
  return { barGroups, entriesByWeekday };
}

/** "No participants", "1 participant", "4 participants". */
export function participantsText(count: number | null | undefined): string {
  const n = count ?? 0;
  return `${n < 1 ? 'No' : String(n)} participant${n === 1 ? '' : 's'}`;
}
