import { colors } from '../../theme/theme';
import type { PieShares } from './percentage';
import { PieChart } from './pie_chart';

export interface OverallPieChartProps {
  shares: PieShares;
  size: number;
}

/** Done, missed and the rest as one pie starting at the top, clockwise; named by its wrapper. */
export default function OverallPieChart({ shares, size }: OverallPieChartProps) {
  return (
    <PieChart
      size={size}
      // Gaps part sections; a whole pie of one section is drawn closed.
      paddingAngle={2}
      slices={[
        { value: shares.done, color: colors.primary },
        { value: shares.missed, color: colors.missed },
        { value: shares.rest, color: colors.rest },
      ]}
    />
  );
}
