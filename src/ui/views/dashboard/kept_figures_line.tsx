import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { isSameCalendarDay } from '../../../core/utils/dates';
import { useRetryByItself } from '../../elements/state/retry_by_itself';

/** "Figures as read at 14:05", or from an earlier day "Figures as read on 2 Jan, 14:05". */
export function keptFiguresText(readAt: Date | null, now: Date = new Date()): string {
  if (!readAt) return 'Figures as last read';
  const time = readAt.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
  if (isSameCalendarDay(readAt, now)) return `Figures as read at ${time}`;
  const day = readAt.toLocaleDateString(undefined, { day: 'numeric', month: 'short' });
  return `Figures as read on ${day}, ${time}`;
}

/**
 * Above a statistics screen whose figures are what the phone kept of the server's last answers (offline, or the
 * server not answering): says when they were read, and reads them again once the network is back.
 */
export function KeptFiguresLine({ readAt, onRefresh }: { readAt: Date | null; onRefresh: () => void }) {
  useRetryByItself(onRefresh);
  return (
    <Box role="status" data-testid="keptFigures" sx={{ px: 2, py: 1, bgcolor: '#EEEEEE', color: '#424242' }}>
      <Typography variant="body2" component="span">
        {keptFiguresText(readAt)}
      </Typography>
    </Box>
  );
}
