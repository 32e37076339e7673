import { colors } from '../../theme/theme';
import { BarChart, type ChartSeries } from './bar_chart';
import { weekdayNames, type BarGroup } from './bar_group';

export interface WeekBarChartProps {
  barGroups: readonly BarGroup[];
  maxY: number;
  /** The tooltip text of the touched bar by weekday index; without it the bars do not react to touch. */
  tooltipText?: (weekday: number) => string;
  height?: number;
  /** The picture's name for assistive tech. */
  title: string;
}

const daySeries: readonly ChartSeries[] = [
  { color: colors.primary },
  { color: colors.missed },
  { color: colors.rest },
];

/** Seven stacked bars, Monday to Sunday, on a value axis from 0 to `maxY`. */
export default function WeekBarChart({
  barGroups,
  maxY,
  tooltipText,
  height = 180,
  title,
}: WeekBarChartProps) {
  // A bar group's parts overlap from 0 (teal to done, orange to done + missed, grey to the total); stacking the
  // differences draws the same bar.
  const categories = barGroups.map((group) => {
    const done = Math.max(0, group.done);
    const missed = Math.max(0, group.missed);
    return {
      label: weekdayNames.get(group.x) ?? '',
      values: [done, missed, Math.max(0, group.total - done - missed)],
    };
  });
  return (
    <BarChart
      categories={categories}
      series={daySeries}
      maxY={maxY}
      height={height}
      title={title}
      tooltip={tooltipText}
    />
  );
}
