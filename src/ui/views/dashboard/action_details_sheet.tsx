import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import type { TrackerAction } from '../../../core/models/tracker_action';
import type { TrackerDayLog } from '../../../core/models/tracker_day_log';
import { ActionPerformanceWeekChart } from '../../elements/charts/action_performance_week_chart';

export interface ActionDetailsSheetProps {
  /** The action shown; none keeps the sheet closed. */
  action: TrackerAction | null;
  onClose: () => void;
  getDayLogs: (from: Date, to: Date) => Promise<TrackerDayLog[]>;
}

/** A modal bottom sheet with an action's description and its own week chart. */
export function ActionDetailsSheet({ action, onClose, getDayLogs }: ActionDetailsSheetProps) {
  const title = action?.title.trim() ?? '';
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={action !== null}
      onClose={onClose}
      onOpen={() => {}}
      disableSwipeToOpen
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': title,
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '90%' },
        },
      }}
    >
      {action && (
        <Box sx={{ pb: 'calc(16px + env(safe-area-inset-bottom))', pt: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', pl: 2, pr: 1 }}>
            <Typography variant="h6" component="h2" sx={{ flex: 1, minWidth: 0 }}>
              {title}
            </Typography>
            <IconButton aria-label="Close" onClick={onClose}>
              <CloseIcon />
            </IconButton>
          </Box>
          <Typography variant="subtitle1" sx={{ px: 2, pb: 2, whiteSpace: 'pre-line' }}>
            {action.description.trim()}
          </Typography>
          <Divider />
          {/* Keyed by the action, so every opening starts on the current week. */}
          <ActionPerformanceWeekChart key={action.id} filterAction={action} getDayLogs={getDayLogs} />
        </Box>
      )}
    </SwipeableDrawer>
  );
}
