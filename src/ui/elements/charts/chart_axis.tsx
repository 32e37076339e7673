import { useTheme } from '@mui/material/styles';

/** Room under the plot for the category labels. */
export const AXIS_HEIGHT = 30;
/** Room above the plot, so a full bar or a line at the top does not touch the edge. */
export const TOP_GAP = 8;
/** Room on each side of the plot. */
export const SIDE_GAP = 8;

/** Where a category's middle is across the plot, as an SVG length. */
export const categoryCenter = (index: number, count: number) => `${((index + 0.5) / count) * 100}%`;

/** The x axis: each label under the middle of its category, the axis line and ticks left out. */
export function CategoryLabels({ labels, plotBottom }: { labels: readonly string[]; plotBottom: number }) {
  const theme = useTheme();
  return labels.map((label, index) => (
    <text
      key={index}
      x={categoryCenter(index, labels.length)}
      y={plotBottom + 8}
      dy="0.71em"
      textAnchor="middle"
      fill={theme.palette.text.secondary}
      style={{ fontSize: theme.typography.overline.fontSize, fontFamily: theme.typography.fontFamily }}
    >
      {label}
    </text>
  ));
}
