import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { LeaderboardEntry } from '../../../core/models/team_leaderboard';
import OverallPieChart from '../../elements/charts/overall_pie_chart';
import { pieShares } from '../../elements/charts/percentage';
import { colors } from '../../theme/theme';

const PIE_SIZE = 150;

function PieChartIndicator({ color, text }: { color: string; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: color, flexShrink: 0 }} />
      {/* The two blanks after the word are the design's; keep them visible. */}
      <Typography variant="subtitle1" sx={{ color, whiteSpace: 'pre' }}>
        {text}
      </Typography>
    </Box>
  );
}

/** The user's overall done and missed shares: a pie and its legend. */
export function OverallPieSection({ entry }: { entry: LeaderboardEntry | null }) {
  const shares = pieShares(entry);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 3, px: 2, pb: 2 }}>
      <Box
        role="img"
        aria-label={`Done ${shares.done}%, missed ${shares.missed}%`}
        sx={{ width: PIE_SIZE, height: PIE_SIZE, flexShrink: 0 }}
      >
        {/* The drawing is the named picture's content: a screen reader should not meet a second, unnamed image. */}
        <Box aria-hidden sx={{ width: PIE_SIZE, height: PIE_SIZE }}>
          <OverallPieChart shares={shares} size={PIE_SIZE} />
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="pieLegend">
        <PieChartIndicator color={colors.primary} text={`Done  ${shares.done}%`} />
        <PieChartIndicator color={colors.missed} text={`Missed  ${shares.missed}%`} />
      </Box>
    </Box>
  );
}
