import { useLayoutEffect, useRef, useState } from 'react';
import { format } from 'date-fns';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { shareOf, type WeekShare } from '../../../core/services/coach/coach_figures';
import { percentOf } from '../../elements/charts/percentage';
import { colors } from '../../theme/theme';
import { ChartLegend } from './chart_legend';
import { shareText } from './share_text';

const PLOT_HEIGHT = 150;
/** A week's column is at least this wide (px), so that its "100%" and "Nov" never run into the next one's. */
const MIN_COLUMN = 32;
const AXIS_WIDTH = 40;
const TICKS = [0, 50, 100];
// Dark enough on white for a line and its label (AA for text).
const benchmarkColor = '#8A4B00';

/** "72% (43 of 60)": a share of 2 actions is not one of 200. */
const weekText = (week: WeekShare) =>
  week.total === 0
    ? 'nothing submitted'
    : `${shareText(shareOf(week.done, week.total))} (${week.done} of ${week.total} actions, ${week.days} ${
        week.days === 1 ? 'day' : 'days'
      })`;

/**
 * The done share week by week as columns on a 0–100% axis, each with its value above it and its week under it,
 * and the benchmark as a dashed line across; the figures with their counts under it. Laid out in the page's own
 * text, so nothing shrinks on a phone.
 */
export function TrendChart({
  weeks: allWeeks,
  benchmark,
  label,
}: {
  weeks: readonly WeekShare[];
  /** In percent. */
  benchmark: number;
  label: string;
}) {
  const level = Math.max(0, Math.min(100, benchmark));
  // As many of the latest weeks as the width holds; the figures below give them all.
  const figure = useRef<HTMLElement>(null);
  const [fits, setFits] = useState(allWeeks.length);
  useLayoutEffect(() => {
    const element = figure.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const measure = () => setFits(Math.max(4, Math.floor((element.clientWidth - AXIS_WIDTH) / MIN_COLUMN)));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const weeks = allWeeks.slice(-fits);
  return (
    <Box component="figure" ref={figure} sx={{ m: 0 }} aria-label={label}>
      <Typography
        variant="caption"
        component="figcaption"
        sx={{ color: 'text.secondary', display: 'block', mb: 0.5 }}
      >
        The last {weeks.length} weeks, this one last
      </Typography>
      {/* Drawn for the eye; the figures below say the same in words. */}
      <Box
        aria-hidden
        sx={{ display: 'grid', gridTemplateColumns: `${AXIS_WIDTH - 4}px minmax(0, 1fr)`, columnGap: '4px' }}
      >
        {/* The axis: its values against the plot's height. */}
        <Box sx={{ position: 'relative', height: PLOT_HEIGHT, mt: '18px' }}>
          {TICKS.map((tick) => (
            <Typography
              key={tick}
              variant="caption"
              sx={{
                position: 'absolute',
                right: 0,
                bottom: `${tick}%`,
                transform: 'translateY(50%)',
                color: 'text.secondary',
                lineHeight: 1,
              }}
            >
              {tick}%
            </Typography>
          ))}
        </Box>
        <Box sx={{ position: 'relative' }}>
          <Box
            sx={{
              position: 'relative',
              height: PLOT_HEIGHT,
              mt: '18px',
              borderLeft: '1px solid #9AA1B1',
              borderBottom: '1px solid #9AA1B1',
              background:
                'linear-gradient(to top, transparent calc(50% - 0.5px), #E3E6EB 50%, transparent calc(50% + 0.5px))',
              display: 'grid',
              gridTemplateColumns: `repeat(${weeks.length}, minmax(0, 1fr))`,
              alignItems: 'end',
            }}
          >
            {weeks.map((week) => {
              const share = shareOf(week.done, week.total);
              return (
                <Box
                  key={week.weekStart.getTime()}
                  data-testid="trendWeek"
                  sx={{
                    position: 'relative',
                    height: '100%',
                    display: 'flex',
                    alignItems: 'flex-end',
                    justifyContent: 'center',
                  }}
                >
                  {share !== null && (
                    <Box
                      sx={{
                        width: '60%',
                        maxWidth: 28,
                        height: `${percentOf(share)}%`,
                        bgcolor: colors.primary,
                        borderRadius: '2px 2px 0 0',
                      }}
                    />
                  )}
                  <Typography
                    variant="caption"
                    sx={{
                      position: 'absolute',
                      bottom: `${share === null ? 0 : percentOf(share)}%`,
                      mb: '1px',
                      fontSize: '0.7rem',
                      lineHeight: '16px',
                      fontWeight: 500,
                      whiteSpace: 'nowrap',
                      color: share === null ? 'text.secondary' : 'text.primary',
                      // Over the benchmark's line, where a week's share lies close to it.
                      bgcolor: 'background.paper',
                      px: '1px',
                      zIndex: 1,
                    }}
                  >
                    {share === null ? '–' : shareText(share)}
                  </Typography>
                </Box>
              );
            })}
            <Box
              data-testid="trendBenchmark"
              sx={{
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: `${level}%`,
                borderTop: `2px dashed ${benchmarkColor}`,
                pointerEvents: 'none',
              }}
            />
          </Box>
          <Box
            sx={{ display: 'grid', gridTemplateColumns: `repeat(${weeks.length}, minmax(0, 1fr))`, mt: 0.5 }}
          >
            {weeks.map((week) => (
              <Typography
                key={week.weekStart.getTime()}
                variant="caption"
                sx={{ textAlign: 'center', lineHeight: 1.2, color: 'text.secondary', fontSize: '0.7rem' }}
              >
                {format(week.weekStart, 'd')}
                <br />
                {format(week.weekStart, 'MMM')}
              </Typography>
            ))}
          </Box>
        </Box>
      </Box>
      <ChartLegend
        items={[
          { label: 'Done share of the week', color: colors.primary },
          { label: `Benchmark ${benchmark}%`, color: benchmarkColor },
        ]}
      />
      <Box
        component="details"
        sx={{ mt: 1, typography: 'body2', '& summary': { cursor: 'pointer', py: 0.5 } }}
      >
        <summary>The figures by week</summary>
        <TrendFigures weeks={allWeeks} />
      </Box>
    </Box>
  );
}

/** The weeks' figures with their counts, newest first. */
function TrendFigures({ weeks }: { weeks: readonly WeekShare[] }) {
  return (
    <Box
      component="dl"
      sx={{
        display: 'grid',
        gridTemplateColumns: 'auto minmax(0, 1fr)',
        columnGap: 2,
        rowGap: 0.25,
        m: 0,
        mt: 1.5,
        typography: 'body2',
        '& dd': { m: 0 },
      }}
    >
      {[...weeks].reverse().map((week) => (
        <Box key={week.weekStart.getTime()} sx={{ display: 'contents' }}>
          <Box component="dt" sx={{ color: 'text.secondary', whiteSpace: 'nowrap' }}>
            Week of {format(week.weekStart, 'd MMM')}
          </Box>
          <dd>{weekText(week)}</dd>
        </Box>
      ))}
    </Box>
  );
}
