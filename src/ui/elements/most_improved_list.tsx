import { mdiTrendingUp } from '@mdi/js';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { colors } from '../theme/theme';

export interface MostImprovedRow {
  name: string;
  /** The rise of the done share, in percentage points. */
  points: number;
  isUser: boolean;
}

/** Why the list is empty: a rise counts against the member's own previous week, each with three days. */
export const mostImprovedWaitText =
  'Members who do more of their actions than the week before, with three submitted days in each week, are named here.';

/**
 * "Most improved this week", beside the ranking: who rose most against her own previous week, so that a member
 * far from the top has a place to be seen too.
 */
export function MostImprovedList({ rows }: { rows: readonly MostImprovedRow[] }) {
  return (
    <Box sx={{ pt: 2 }} data-testid="mostImproved">
      <Typography variant="h6" component="h2" sx={{ px: 2, pb: 1 }}>
        Most improved this week
      </Typography>
      {rows.length === 0 ? (
        <Typography variant="caption" component="p" sx={{ px: 2, pb: 2, color: 'text.secondary' }}>
          {mostImprovedWaitText}
        </Typography>
      ) : (
        <Box
          component="ol"
          aria-label="Most improved this week"
          sx={{ listStyle: 'none', m: 0, px: 2, pb: 2 }}
        >
          {rows.map((row) => (
            <Card
              component="li"
              key={row.name}
              elevation={row.isUser ? 3 : 1}
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25, mb: 1 }}
            >
              <SvgIcon aria-hidden sx={{ color: colors.primary }}>
                <path d={mdiTrendingUp} />
              </SvgIcon>
              <Typography variant="subtitle1" sx={{ flex: 1, minWidth: 0 }} noWrap>
                {row.name + (row.isUser ? '   ⭐️' : '')}
              </Typography>
              <Typography variant="subtitle1" sx={{ fontWeight: 700, color: colors.primary }}>
                {`+${row.points} pts`}
              </Typography>
            </Card>
          ))}
        </Box>
      )}
      <Divider />
    </Box>
  );
}
