import { Cell, Pie, PieChart } from 'recharts';
import { colors } from '../../theme';
import type { PieShares } from './percentage';

export interface OverallPieChartProps {
  shares: PieShares;
  size: number;
}

/** Done, missed and the rest as one pie starting at the top, clockwise. Loaded on demand with the chart library. */
export default function OverallPieChart({ shares, size }: OverallPieChartProps) {
  const sections = [
    { name: 'done', value: shares.done, color: colors.primary },
    { name: 'missed', value: shares.missed, color: colors.missed },
    { name: 'rest', value: shares.rest, color: colors.rest },
  ];
  return (
    // Nothing to step through by keyboard, and the picture is named by its wrapper: no focus stop of its own.
    <PieChart
      width={size}
      height={size}
      margin={{ top: 0, right: 0, bottom: 0, left: 0 }}
      accessibilityLayer={false}
    >
      <Pie
        data={sections}
        dataKey="value"
        startAngle={90}
        endAngle={-270}
        innerRadius={0}
        outerRadius={size / 2 - 2}
        // Gaps part sections; a whole pie of one section is drawn closed.
        paddingAngle={sections.filter((section) => section.value > 0).length > 1 ? 2 : 0}
        stroke="none"
        animationDuration={150}
        animationEasing="linear"
        isAnimationActive
      >
        {sections.map((section) => (
          <Cell key={section.name} fill={section.color} />
        ))}
      </Pie>
    </PieChart>
  );
}
