import type { ScheduleRecord } from '../../models/coach_records';
import { SchedulePeriod } from '../../models/team_schedule';
import { TrackerActionStatus } from '../../models/tracker_action';
import type { CsvCell } from '../../utils/csv';
import type { GroupCustomerLog } from './coach_api';
import { NO_REASON, periodOn } from './coach_figures';
import type { DayLogResult } from '../../models/tracker_day_log';

// The export's columns per action and its miss reasons: what a coach sums or filters in a spreadsheet.

/**
 * The actions of the schedule's periods in force from `start` to `now`, in the order the periods name them:
 * an action dropped or added within the exported days still has its columns.
 */
export function exportedActionIds(schedule: ScheduleRecord, start: Date, now: Date): string[] {
  const ids = new Set(periodOn(schedule, start)?.actionIds ?? []);
  for (const period of schedule.periods) {
    let periodStart: Date;
    try {
      periodStart = SchedulePeriod.tryParse(period.periodStart);
    } catch {
      continue;
    }
    if (periodStart > start && periodStart <= now) period.actionIds.forEach((id) => ids.add(id));
  }
  return [...ids];
}

/** Two headers per action, named by its title: counts add up over rows, where shares would not. */
export function actionHeaders(actionIds: readonly string[], titles: ReadonlyMap<string, string>): string[] {
  return actionIds.flatMap((id) => {
    const title = titles.get(id) ?? id;
    return [`${title}: done`, `${title}: missed`];
  });
}

/** A submitted day's done and missed count per exported action; empty cells for one not asked that day. */
export function actionCells(results: DayLogResult, actionIds: readonly string[]): CsvCell[] {
  return actionIds.flatMap((id) => {
    const counts = results.actionResults.get(id);
    return counts ? [counts.done ?? 0, counts.missed ?? 0] : [null, null];
  });
}

/**
 * The day's misses by reason, the most frequent first, as "Too busy ×2; Forgot ×1"; only the misses of the
 * actions the day's result counts, so the reasons add up to its missed count.
 */
export function missReasonsCell(customerLogs: readonly GroupCustomerLog[], results: DayLogResult): CsvCell {
  const counts = new Map<string, number>();
  for (const { log } of customerLogs) {
    for (const [id, status] of log.actionStatusMap) {
      if (status !== TrackerActionStatus.miss || !results.actionResults.has(id)) continue;
      const reason = log.missReasons.get(id) || NO_REASON;
      counts.set(reason, (counts.get(reason) ?? 0) + 1);
    }
  }
  if (counts.size === 0) return null;
  return [...counts]
    .sort(([a, x], [b, y]) => y - x || a.localeCompare(b))
    .map(([reason, count]) => `${reason} ×${count}`)
    .join('; ');
}
