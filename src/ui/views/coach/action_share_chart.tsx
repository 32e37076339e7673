import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { shareOf, type ActionWeekFigures, type WeekCounts } from '../../../core/services/coach/coach_figures';
import { percentOf } from '../../elements/charts/percentage';
import { colors } from '../../theme/theme';
import { ChartLegend } from './chart_legend';
import { shareText } from './share_text';

const TICKS = [0, 25, 50, 75, 100];
const missedColor = colors.missed;
const lastWeekDone = '#95D0CE';
const lastWeekMissed = '#FCD9A4';

const series = [
  { label: 'Done this week', color: colors.primary },
  { label: 'Missed this week', color: missedColor },
  { label: 'Done last week', color: lastWeekDone },
  { label: 'Missed last week', color: lastWeekMissed },
];

/** "5 of 6 done (83%)": the count beside the share, as a share of 2 is not one of 200. */
const weekValueText = (counts: WeekCounts) =>
  counts.count === 0
    ? 'not tracked'
    : `${counts.done} of ${counts.count} done (${shareText(shareOf(counts.done, counts.count))})`;

/** One week's opportunities as a bar across the axis: done, then missed, the rest not marked. */
function WeekBar({ counts, done, missed }: { counts: WeekCounts; done: string; missed: string }) {
  const width = (part: number) => `${percentOf(shareOf(part, counts.count) ?? 0)}%`;
  return (
    <Box
      aria-hidden
      sx={{
        position: 'relative',
        height: 14,
        borderRadius: 0.5,
        // The axis' grid lines, every quarter.
        background: `repeating-linear-gradient(to right, #D5D9E0 0 1px, transparent 1px 25%), #F1F3F6`,
        display: 'flex',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ width: width(counts.done), bgcolor: done }} />
      <Box sx={{ width: width(counts.missed), bgcolor: missed }} />
    </Box>
  );
}

/** The scale under the bars: 0% to 100% in quarters. */
function Axis() {
  return (
    <Box aria-hidden sx={{ position: 'relative', height: 18, mt: 0.5 }}>
      {TICKS.map((tick) => (
        <Typography
          key={tick}
          variant="caption"
          sx={{
            position: 'absolute',
            left: `${tick}%`,
            transform: tick === 0 ? 'none' : tick === 100 ? 'translateX(-100%)' : 'translateX(-50%)',
            color: 'text.secondary',
            lineHeight: '18px',
          }}
        >
          {tick}%
        </Typography>
      ))}
    </Box>
  );
}

const layout = {
  display: 'grid',
  columnGap: 1.5,
  rowGap: 0.25,
  alignItems: 'center',
  // On a phone the bars take the width, each with its figures under it; wider, the figures have a column of
  // their own, as wide on every row, so that the bars of all rows share one axis.
  gridTemplateColumns: { xs: 'minmax(0, 1fr)', sm: 'minmax(120px, 2fr) minmax(0, 3fr) 13rem' },
};

/**
 * Each action's opportunities this week and last, as bars on a 0–100% axis, with the counts written beside
 * them and the titles in full (they wrap). Read as a list: every figure is text.
 */
export function ActionShareChart({ figures }: { figures: ActionWeekFigures[] }) {
  return (
    <Box
      component="figure"
      sx={{ m: 0 }}
      aria-label="Done and missed per action, this week against last week"
    >
      <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, display: 'grid', gap: 1.5 }}>
        {figures.map((f) => (
          <Box component="li" key={f.actionId} sx={layout} data-testid="actionBars">
            <Typography
              variant="body2"
              sx={{ gridColumn: { xs: '1 / -1', sm: 'auto' }, gridRow: { sm: 'span 2' }, fontWeight: 500 }}
            >
              {f.title}
            </Typography>
            <WeekBar counts={f.thisWeek} done={colors.primary} missed={missedColor} />
            <Typography variant="caption">This week: {weekValueText(f.thisWeek)}</Typography>
            <WeekBar counts={f.lastWeek} done={lastWeekDone} missed={lastWeekMissed} />
            <Typography variant="caption" sx={{ color: 'text.secondary' }}>
              Last week: {weekValueText(f.lastWeek)}
            </Typography>
          </Box>
        ))}
        <Box component="li" aria-hidden sx={layout}>
          <Box sx={{ display: { xs: 'none', sm: 'block' } }} />
          <Axis />
        </Box>
      </Box>
      <ChartLegend items={series} />
    </Box>
  );
}
