import { useEffect, useId, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { keyframes, styled, useTheme } from '@mui/material/styles';
import { colors } from '../../theme/theme';
import { AXIS_HEIGHT, CategoryLabels, categoryCenter, SIDE_GAP, TOP_GAP } from './chart_axis';
import { stackSpans } from './chart_geometry';

/** One kind of value drawn in every category, in its colour. */
export interface ChartSeries {
  readonly color: string;
}

/** One place along the x axis: its label and one value per series, in the series' order. */
export interface ChartCategory {
  readonly label: string;
  readonly values: readonly number[];
}

export interface BarChartProps {
  categories: readonly ChartCategory[];
  series: readonly ChartSeries[];
  /** `stack`: one bar per category, the series on top of each other from the first; `group`: side by side. */
  layout?: 'stack' | 'group';
  /** The top of the value axis (its bottom is 0); a bar rising past it is cut. */
  maxY: number;
  /** Outer height in pixels; the width is the container's. */
  height: number;
  barWidth?: number;
  /** The picture's name, as a screen reader says it. */
  title: string;
  /** A category's tooltip text; without it the bars do not react to touch, pointer or keys. */
  tooltip?: (index: number) => string;
}

const GROUP_GAP = 2;

const rise = keyframes`from { transform: scaleY(0); } to { transform: scaleY(1); }`;

const Bars = styled('g')({
  animation: `${rise} 150ms linear`,
  '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
});

/**
 * Bars over categories on a value axis from 0 to `maxY`, drawn as SVG and named as one picture. Categories share
 * the width equally; each bar (or group of bars) stands in the middle of its share. Bars rise from the axis when
 * their values change. With `tooltip`, touching or pointing at a category, or focusing the chart and stepping with
 * the arrow keys, shows that category's text.
 */
export function BarChart({
  categories,
  series,
  layout = 'stack',
  maxY,
  height,
  barWidth = 16,
  title,
  tooltip,
}: BarChartProps) {
  const theme = useTheme();
  const tooltipId = useId();
  const [active, setActive] = useState<number | null>(null);
  const svg = useRef<SVGSVGElement>(null);
  const plotHeight = height - AXIS_HEIGHT - TOP_GAP;
  const count = categories.length;

  // A touch leaves the tooltip up; a touch anywhere else takes it down.
  useEffect(() => {
    if (active === null) return;
    const dismiss = (event: globalThis.PointerEvent) => {
      if (!svg.current?.contains(event.target as Node)) setActive(null);
    };
    document.addEventListener('pointerdown', dismiss);
    return () => document.removeEventListener('pointerdown', dismiss);
  }, [active]);

  const categoryAt = (event: PointerEvent<SVGSVGElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    if (box.width <= 0 || count === 0) return null;
    const index = Math.floor(((event.clientX - box.left) / box.width) * count);
    return Math.min(count - 1, Math.max(0, index));
  };
  const onKeyDown = (event: KeyboardEvent<SVGSVGElement>) => {
    const step = { ArrowRight: 1, ArrowLeft: -1 }[event.key];
    if (!step || count === 0) return;
    event.preventDefault();
    setActive((index) => (index === null ? 0 : (index + step + count) % count));
  };
  const interactive = tooltip
    ? {
        tabIndex: 0,
        onPointerDown: (event: PointerEvent<SVGSVGElement>) => setActive(categoryAt(event)),
        onPointerMove: (event: PointerEvent<SVGSVGElement>) => {
          if (event.pointerType === 'mouse') setActive(categoryAt(event));
        },
        onPointerLeave: (event: PointerEvent<SVGSVGElement>) => {
          if (event.pointerType === 'mouse') setActive(null);
        },
        onFocus: () => setActive((index) => index ?? 0),
        onBlur: () => setActive(null),
        onKeyDown,
        'aria-describedby': active !== null ? tooltipId : undefined,
      }
    : {};

  const bars = layout === 'stack' ? 1 : series.length;
  const groupWidth = bars * barWidth + (bars - 1) * GROUP_GAP;
  const center = (index: number) => categoryCenter(index, count);
  // Redrawn values rise again; the same values redrawn stand still.
  const valuesKey = categories.map((category) => category.values.join(',')).join(';');

  return (
    <div style={{ position: 'relative', height, padding: `0 ${SIDE_GAP}px` }}>
      <svg
        ref={svg}
        role="img"
        aria-label={title}
        width="100%"
        height={height}
        style={{ display: 'block', overflow: 'visible', touchAction: 'pan-y' }}
        {...interactive}
      >
        <Bars key={valuesKey} style={{ transformOrigin: `0 ${TOP_GAP + plotHeight}px` }}>
          {categories.map((category, index) => {
            const spans =
              layout === 'stack'
                ? stackSpans(category.values, maxY, plotHeight)
                : category.values.map((value) => stackSpans([value], maxY, plotHeight)[0]!);
            return spans.map((span, part) =>
              span.height > 0 ? (
                <rect
                  key={`${index}-${part}`}
                  data-bar={index}
                  x={center(index)}
                  y={TOP_GAP + span.y}
                  width={barWidth}
                  height={span.height}
                  fill={series[part]?.color}
                  transform={`translate(${-groupWidth / 2 + (layout === 'stack' ? 0 : part * (barWidth + GROUP_GAP))} 0)`}
                />
              ) : null,
            );
          })}
        </Bars>
        <CategoryLabels
          labels={categories.map((category) => category.label)}
          plotBottom={TOP_GAP + plotHeight}
        />
      </svg>
      {tooltip && active !== null && active < count && (
        <div
          role="tooltip"
          id={tooltipId}
          style={{
            position: 'absolute',
            top: TOP_GAP + plotHeight / 2,
            // Beside the category, on the side with more room.
            ...(active < count / 2
              ? {
                  left: `calc(${SIDE_GAP}px + (100% - ${2 * SIDE_GAP}px) * ${(active + 0.5) / count} + 10px)`,
                }
              : {
                  right: `calc(${SIDE_GAP}px + (100% - ${2 * SIDE_GAP}px) * ${(count - active - 0.5) / count} + 10px)`,
                }),
            background: colors.primary,
            color: '#FFFFFF',
            fontWeight: 700,
            fontSize: theme.typography.body2.fontSize,
            fontFamily: theme.typography.fontFamily,
            padding: '6px 10px',
            borderRadius: 4,
            whiteSpace: 'nowrap',
            pointerEvents: 'none',
          }}
        >
          {tooltip(active)}
        </div>
      )}
    </div>
  );
}
