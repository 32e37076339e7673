import { useCallback, useRef } from 'react';
import type { TeamPerformanceEntry } from '../../../core/models/team_performance';
import { BasePerformanceWeekChart, type WeekData } from './base_performance_week_chart';
import { generateTeamPerformanceGraphData, participantsText } from './team_performance_data';

export interface TeamPerformanceWeekChartProps {
  /** The group's day figures dated from `from` (inclusive) to `to` (exclusive). */
  getTeamPerformance: (from: Date, to: Date) => Promise<TeamPerformanceEntry[]>;
  now?: () => Date;
}

/** The group's average done and missed shares, day by day; touching a bar tells how many took part. */
export function TeamPerformanceWeekChart({ getTeamPerformance, now }: TeamPerformanceWeekChartProps) {
  const entriesByWeekday = useRef(new Map<number, TeamPerformanceEntry>());
  const loadWeekTeamPerformance = useCallback(
    async (weekStart: Date, weekEnd: Date): Promise<WeekData> => {
      // A bar touched while the next week loads has no participants to tell of.
      entriesByWeekday.current = new Map();
      const data = generateTeamPerformanceGraphData(await getTeamPerformance(weekStart, weekEnd));
      entriesByWeekday.current = data.entriesByWeekday;
      return { barGroups: data.barGroups, maxY: 1 };
    },
    [getTeamPerformance],
  );
  const tooltipText = useCallback(
    (weekday: number) => participantsText(entriesByWeekday.current.get(weekday)?.count),
    [],
  );
  return (
    <BasePerformanceWeekChart
      loadWeekData={loadWeekTeamPerformance}
      tooltipText={tooltipText}
      now={now}
      label="Week of team performance"
    />
  );
}
