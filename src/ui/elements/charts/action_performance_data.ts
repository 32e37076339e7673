import type { TrackerAction } from '../../../core/models/tracker_action';
import type { TrackerActionDayResult, TrackerDayLog } from '../../../core/models/tracker_day_log';
import { dateFromTimestamp } from '../../../core/utils/dates';
import { makeGroupData, type BarGroup } from './bar_group';
import { weekdayIndex } from './week_range';

export interface ActionPerformanceGraphData {
  barGroups: BarGroup[];
  maxY: number;
  /** The scale to fall back on in a later week without any submitted day. */
  lastMaxDayActionsTotal: number;
}

/**
 * The week's bars of the user's done and missed counts, all of one height: the week's largest day total (over all
 * actions, or of `filterAction` alone). Days that were not submitted, and days on which the filter action was
 * not scheduled, neither show counts nor count towards the scale.
 */
export function buildActionPerformanceGraphData(
  dayLogs: readonly TrackerDayLog[] | null | undefined,
  filterAction: TrackerAction | null | undefined,
  lastMaxDayActionsTotal: number,
): ActionPerformanceGraphData {
  let maxDayActionsTotal = 0;
  const weekdayToCounts = new Map<number, Pick<TrackerActionDayResult, 'done' | 'missed'>>();

  for (const dayLog of dayLogs ?? []) {
    const results = dayLog.results;
    if (!results || !dayLog.timeCreated) continue;
    const weekday = weekdayIndex(dateFromTimestamp(dayLog.timeCreated));
    if (!filterAction) {
      maxDayActionsTotal = Math.max(maxDayActionsTotal, results.total ?? 0);
      weekdayToCounts.set(weekday, results);
    } else {
      const actionResult = results.actionResults.get(filterAction.id);
      if (!actionResult) continue;
      maxDayActionsTotal = Math.max(maxDayActionsTotal, actionResult.total ?? 0);
      weekdayToCounts.set(weekday, actionResult);
    }
  }

  if (maxDayActionsTotal !== 0) lastMaxDayActionsTotal = maxDayActionsTotal;
  else maxDayActionsTotal = lastMaxDayActionsTotal;

  const barGroups: BarGroup[] = [];
  for (let i = 0; i < 7; i++) {
    const counts = weekdayToCounts.get(i);
    barGroups.push(makeGroupData(i, maxDayActionsTotal, counts?.done ?? 0, counts?.missed ?? 0));
  }
  return { barGroups, maxY: maxDayActionsTotal, lastMaxDayActionsTotal };
}
