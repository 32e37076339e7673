import { Bar, BarChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { useTheme } from '@mui/material/styles';
import { colors } from '../../theme';
import { weekdayNames, type BarGroup } from './bar_group';

export interface WeekBarChartProps {
  barGroups: readonly BarGroup[];
  maxY: number;
  /** The tooltip text of the touched bar by weekday index; without it the bars do not react to touch. */
  tooltipText?: (weekday: number) => string;
  height?: number;
  /** The chart's name for assistive tech, which meets it as a focusable application. */
  title?: string;
}

interface Datum {
  x: number;
  name: string;
  done: number;
  missed: number;
  rest: number;
}

const BAR_WIDTH = 16;
const ANIMATION = { animationDuration: 150, animationEasing: 'linear' } as const;

// The three segments overlap from 0 (teal to done, orange to done + missed, grey to the scale); stacking the
// differences draws the same bar.
function toDatum(group: BarGroup): Datum {
  const done = Math.max(0, group.done);
  const missed = Math.max(0, group.missed);
  return {
    x: group.x,
    name: weekdayNames.get(group.x) ?? '',
    done,
    missed,
    rest: Math.max(0, group.total - done - missed),
  };
}

/** Seven stacked bars, Monday to Sunday, on a value axis from 0 to `maxY`. Loaded on demand with the chart library. */
export default function WeekBarChart({
  barGroups,
  maxY,
  tooltipText,
  height = 180,
  title,
}: WeekBarChartProps) {
  const theme = useTheme();
  const data = barGroups.map(toDatum);
  return (
    <ResponsiveContainer width="100%" height={height}>
      <BarChart
        title={title}
        data={data}
        margin={{ top: 8, right: 8, bottom: 0, left: 8 }}
        barSize={BAR_WIDTH}
      >
        <XAxis
          dataKey="name"
          axisLine={false}
          tickLine={false}
          interval={0}
          tick={{ fontSize: theme.typography.overline.fontSize, fill: theme.palette.text.secondary }}
        />
        <YAxis hide domain={[0, maxY]} allowDataOverflow type="number" />
        {tooltipText && (
          <Tooltip
            cursor={false}
            isAnimationActive={false}
            content={({ active, label }) => {
              if (!active) return null;
              const index = data.findIndex((d) => d.name === label);
              if (index < 0) return null;
              return (
                <div
                  role="tooltip"
                  style={{
                    background: colors.primary,
                    color: '#FFFFFF',
                    fontWeight: 700,
                    fontSize: theme.typography.body2.fontSize,
                    fontFamily: theme.typography.fontFamily,
                    padding: '6px 10px',
                    borderRadius: 4,
                  }}
                >
                  {tooltipText(index)}
                </div>
              );
            }}
          />
        )}
        <Bar dataKey="done" stackId="day" fill={colors.primary} activeBar={false} {...ANIMATION} />
        <Bar dataKey="missed" stackId="day" fill={colors.missed} activeBar={false} {...ANIMATION} />
        <Bar dataKey="rest" stackId="day" fill={colors.rest} activeBar={false} {...ANIMATION} />
      </BarChart>
    </ResponsiveContainer>
  );
}
