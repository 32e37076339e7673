import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { TrackerActionStatus, type TrackerAction } from '../../../core/models/tracker_action';
import { colors } from '../../theme';
import { ActionStrip } from './action_strip';
import { MissReasonChips } from './miss_reason_chips';

/**
 * One scheduled action in the current interaction, with its Missed and Done toggles. Memoised: a mark redraws
 * its own card, not the list.
 */
export const ActionListItem = memo(function ActionListItem({
  action,
  status,
  topmost,
  onStatus,
  missReason,
  missReasons,
  onMissReason,
}: {
  action: TrackerAction;
  status: TrackerActionStatus;
  /** The first card carries the keys the tutorial looks for. */
  topmost: boolean;
  onStatus: (action: TrackerAction, status: TrackerActionStatus) => void;
  /** The reason given for this action's miss, if any. */
  missReason: string | null;
  /** The reasons offered after a miss; the same list for every card. */
  missReasons: readonly string[];
  onMissReason: (action: TrackerAction, reason: string | null) => void;
}) {
  const done = status === TrackerActionStatus.done;
  const missed = status === TrackerActionStatus.miss;
  return (
    <Card
      elevation={2}
      data-testid={topmost ? 'topmostTrackerCard' : 'trackerCard'}
      data-status={status}
      // A card clips its corners (overflow: hidden), so left free to shrink in the list's column it would cut
      // its own buttons off instead of the list scrolling.
      sx={{ display: 'flex', borderRadius: 2, flexShrink: 0 }}
    >
      <ActionStrip doAction={action.doAction} />
      <Box sx={{ flex: 1, minWidth: 0, px: 2, pt: 1.5, pb: 1.5 }}>
        <Typography variant="subtitle1" sx={{ fontWeight: 700, color: 'text.primary', lineHeight: 1.35 }}>
          {action.title.trim()}
        </Typography>
        <Divider sx={{ my: 1.25 }} />
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <StatusButton
            testId={topmost ? 'missButton' : undefined}
            action={action}
            marks={TrackerActionStatus.miss}
            selected={missed}
            onStatus={onStatus}
          />
          <StatusButton
            testId={topmost ? 'doneButton' : undefined}
            action={action}
            marks={TrackerActionStatus.done}
            selected={done}
            onStatus={onStatus}
          />
        </Box>
        {missed && (
          <MissReasonChips
            reasons={missReasons}
            chosen={missReason}
            onChoose={(reason) => onMissReason(action, reason)}
          />
        )}
      </Box>
    </Card>
  );
});

const labels = {
  [TrackerActionStatus.miss]: { text: 'Missed', icon: <CloseIcon /> },
  [TrackerActionStatus.done]: { text: '  Done  ', icon: <CheckIcon /> },
} as const;

// One look for both states, told apart by aria-pressed, so a mark changes an attribute and a class-free
// style, not the button's variant (which would restyle and redraw the whole button).
const statusButtonSx = {
  flex: 1,
  // A finger-sized target, the same box pressed or not.
  minHeight: 44,
  py: 0,
  px: 2,
  whiteSpace: 'pre',
  borderRadius: 2,
  border: `1.5px solid ${colors.primary}`,
  fontWeight: 700,
  color: colors.primary,
  bgcolor: 'transparent',
  '&:hover': { border: `1.5px solid ${colors.primary}`, bgcolor: 'rgba(53, 122, 122, 0.08)' },
  '&[aria-pressed="true"], &[aria-pressed="true"]:hover': { color: 'common.white', bgcolor: colors.primary },
} as const;

/** Missed or Done: a toggle of its mark. Memoised, so tapping one leaves the other as it is. */
const StatusButton = memo(function StatusButton({
  testId,
  action,
  marks,
  selected,
  onStatus,
}: {
  testId: string | undefined;
  action: TrackerAction;
  marks: typeof TrackerActionStatus.miss | typeof TrackerActionStatus.done;
  selected: boolean;
  onStatus: (action: TrackerAction, status: TrackerActionStatus) => void;
}) {
  const label = labels[marks];
  return (
    <Button
      data-testid={testId}
      aria-pressed={selected}
      variant="outlined"
      startIcon={label.icon}
      onClick={() => onStatus(action, selected ? TrackerActionStatus.none : marks)}
      disableElevation
      sx={statusButtonSx}
    >
      {label.text}
    </Button>
  );
});
