/*
 * Shows the streak in a card with a flame icon, the label and the number of days, using the
 * singular for exactly one day.
 */
import { mdiFire } from '@mdi/js';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import SvgIcon from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';

const faint = 'rgba(38, 40, 47, 0.259)';
const flame = '#FD7630';

/** The current streak; grey until there is one. */
export function StreakCard({ currentStreak }: { currentStreak: number }) {
  // One colour serves the icon, the label and the count, so they change together: 0 gives the
  // faint grey, 1 or more the flame orange.
  const color = currentStreak < 1 ? faint : flame;
  return (
    <Card sx={{ m: 2 }} data-testid="streak">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
        <SvgIcon sx={{ color }}>
          <path d={mdiFire} />
        </SvgIcon>
        <Typography variant="subtitle1" noWrap sx={{ flex: 1, minWidth: 0, color }}>
          Current streak
        </Typography>
        <Typography
          variant="subtitle2"
          sx={{ color }}
        >{`${currentStreak} ${currentStreak === 1 ? 'day' : 'days'}`}</Typography>
      </Box>
    </Card>
  );
}
