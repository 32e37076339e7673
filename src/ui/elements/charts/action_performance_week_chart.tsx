import { useCallback, useRef } from 'react';
import type { TrackerAction } from '../../../core/models/tracker_action';
import type { TrackerDayLog } from '../../../core/models/tracker_day_log';
import { buildActionPerformanceGraphData } from './action_performance_data';
import { BasePerformanceWeekChart, type WeekData } from './base_performance_week_chart';

export interface ActionPerformanceWeekChartProps {
  /** The action to count; without it, all actions of each day. */
  filterAction?: TrackerAction | null;
  /** The signed-in user's day logs created from `from` (inclusive) to `to` (exclusive). */
  getDayLogs: (from: Date, to: Date) => Promise<TrackerDayLog[]>;
  now?: () => Date;
}

/** The user's done and missed counts, day by day, for one week. Bars do not react to touch. */
export function ActionPerformanceWeekChart({
  filterAction,
  getDayLogs,
  now,
}: ActionPerformanceWeekChartProps) {
  const lastMaxDayActionsTotal = useRef(1);
  const loadWeekDayLogs = useCallback(
    async (weekStart: Date, weekEnd: Date): Promise<WeekData> => {
      const dayLogs = await getDayLogs(weekStart, weekEnd);
      const data = buildActionPerformanceGraphData(dayLogs, filterAction, lastMaxDayActionsTotal.current);
      lastMaxDayActionsTotal.current = data.lastMaxDayActionsTotal;
      return data;
    },
    [getDayLogs, filterAction],
  );
  return (
    <BasePerformanceWeekChart
      loadWeekData={loadWeekDayLogs}
      now={now}
      label={filterAction ? `Week of ${filterAction.title.trim()}` : 'Week of daily activity'}
    />
  );
}
