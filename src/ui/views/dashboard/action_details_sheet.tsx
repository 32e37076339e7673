import { useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import type { TrackerAction } from '../../../core/models/tracker_action';
import type { TrackerDayLog } from '../../../core/models/tracker_day_log';
import { ActionPerformanceWeekChart } from '../../elements/charts/action_performance_week_chart';
import { useBackStep } from '../../navigation/use_back_step';

export interface ActionDetailsSheetProps {
  /** The action shown; none keeps the sheet closed. */
  action: TrackerAction | null;
  onClose: () => void;
  getDayLogs: (from: Date, to: Date) => Promise<TrackerDayLog[]>;
}

/** A modal bottom sheet with an action's description and its own week chart. */
export function ActionDetailsSheet({ action, onClose, getDayLogs }: ActionDetailsSheetProps) {
  // The last action shown stays in the sheet while it slides away, instead of the sheet emptying at once.
  const [lastShown, setLastShown] = useState(action);
  if (action && action !== lastShown) setLastShown(action);
  const shown = action ?? lastShown;
  useBackStep(action !== null, onClose);
  const title = shown?.title.trim() ?? '';
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={action !== null}
      onClose={onClose}
      onOpen={() => {}}
      disableSwipeToOpen
      // Closed, the sheet holds nothing: the next opening builds its chart anew, on the current week.
      ModalProps={{ keepMounted: false }}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': title,
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '90%' },
        },
      }}
    >
      {shown && (
        <Box sx={{ pb: 'calc(16px + env(safe-area-inset-bottom))', pt: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', pl: 2, pr: 1 }}>
            <Typography variant="h6" component="h2" sx={{ flex: 1, minWidth: 0 }}>
              {title}
            </Typography>
            <IconButton aria-label="Close" onClick={onClose} sx={{ width: 44, height: 44 }}>
              <CloseIcon />
            </IconButton>
          </Box>
          <Typography variant="subtitle1" sx={{ px: 2, pb: 2, whiteSpace: 'pre-line' }}>
            {shown.description.trim()}
          </Typography>
          <Divider />
          <ActionPerformanceWeekChart key={shown.id} filterAction={shown} getDayLogs={getDayLogs} />
        </Box>
      )}
    </SwipeableDrawer>
  );
}
