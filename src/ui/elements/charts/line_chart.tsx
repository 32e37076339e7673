import { AXIS_HEIGHT, CategoryLabels, categoryCenter, SIDE_GAP, TOP_GAP } from './chart_axis';
import { linePath } from './chart_geometry';

/** One line: a value per category (null where there is none, which breaks the line), in its colour. */
export interface LineSeries {
  readonly color: string;
  readonly values: readonly (number | null)[];
  /** Fill the ground under the line with the colour, lightly. */
  readonly area?: boolean;
}

export interface LineChartProps {
  /** The x axis' labels, one per category (for example one per day). */
  labels: readonly string[];
  series: readonly LineSeries[];
  /** The top of the value axis (its bottom is 0); values past it are drawn at the top. */
  maxY: number;
  height: number;
  /** The picture's name, as a screen reader says it. */
  title: string;
}

/**
 * Lines (or areas) over categories, drawn as SVG and named as one picture. Each value sits in the middle of its
 * category's share of the width, as the bars of `BarChart` do, so the two charts line up when stacked.
 */
export function LineChart({ labels, series, maxY, height, title }: LineChartProps) {
  const plotHeight = height - AXIS_HEIGHT - TOP_GAP;
  const count = labels.length;
  const center = (index: number) => categoryCenter(index, count);
  return (
    <div style={{ height, padding: `0 ${SIDE_GAP}px` }}>
      <svg
        role="img"
        aria-label={title}
        width="100%"
        height={height}
        style={{ display: 'block', overflow: 'visible' }}
      >
        {count > 0 && (
          // The paths are drawn in category units and stretched to the width; strokes keep their own width.
          <svg
            y={TOP_GAP}
            width="100%"
            height={plotHeight}
            viewBox={`0 0 ${count} ${plotHeight}`}
            preserveAspectRatio="none"
            overflow="visible"
          >
            {series.map((line, index) => (
              <g key={index}>
                {line.area && (
                  <path
                    d={linePath(line.values, maxY, plotHeight, true)}
                    fill={line.color}
                    fillOpacity={0.2}
                  />
                )}
                <path
                  d={linePath(line.values, maxY, plotHeight)}
                  fill="none"
                  stroke={line.color}
                  strokeWidth={2}
                  strokeLinejoin="round"
                  strokeLinecap="round"
                  vectorEffect="non-scaling-stroke"
                />
              </g>
            ))}
          </svg>
        )}
        {series.map((line, index) =>
          line.values.map((value, at) =>
            value === null || !Number.isFinite(value) ? null : (
              <circle
                key={`${index}-${at}`}
                cx={center(at)}
                cy={TOP_GAP + plotHeight - (Math.min(Math.max(value, 0), maxY) / (maxY || 1)) * plotHeight}
                r={3}
                fill={line.color}
              />
            ),
          ),
        )}
        <CategoryLabels labels={labels} plotBottom={TOP_GAP + plotHeight} />
      </svg>
    </div>
  );
}
