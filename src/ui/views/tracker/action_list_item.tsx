import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { memo, useCallback } from 'react';
import { TrackerActionStatus, type TrackerAction } from '../../../core/models/tracker_action';
import type { ActiveTrackerState } from '../../../core/viewmodels/tracker_states';
import { colors } from '../../theme';
import { useNotifierValue } from '../../use_notifier';
import { ActionStrip } from './action_strip';
import { MissReasonChips } from './miss_reason_chips';

/**
 * One scheduled action in the current interaction, with its Missed and Done toggles. It reads its own status
 * and reason from the state, so a mark redraws this card's frame and the toggles it changes; the title, the
 * strip and the other cards stay as they are.
 */
export const ActionListItem = memo(function ActionListItem({
  action,
  topmost,
  state,
  onStatus,
  missReasons,
  onMissReason,
}: {
  action: TrackerAction;
  /** The first card carries the keys the tutorial looks for. */
  topmost: boolean;
  state: ActiveTrackerState;
  onStatus: (action: TrackerAction, status: TrackerActionStatus) => void;
  /** The reasons offered after a miss; the same list for every card. */
  missReasons: readonly string[];
  onMissReason: (action: TrackerAction, reason: string | null) => void;
}) {
  const status = useNotifierValue(
    state,
    (s) => s.currentCustomerLog.actionStatusMap.get(action.id) ?? TrackerActionStatus.none,
  );
  const missed = status === TrackerActionStatus.miss;
  return (
    <Card
      elevation={2}
      data-testid={topmost ? 'topmostTrackerCard' : 'trackerCard'}
      data-status={status}
      sx={cardSx}
    >
      <ActionStrip doAction={action.doAction} />
      <Box sx={bodySx}>
        <ActionTitle title={action.title} />
        <Box sx={togglesSx}>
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
            selected={status === TrackerActionStatus.done}
            onStatus={onStatus}
          />
        </Box>
        {missed && (
          <ActionMissReason action={action} state={state} reasons={missReasons} onMissReason={onMissReason} />
        )}
      </Box>
    </Card>
  );
});

// A card clips its corners (overflow: hidden), so left free to shrink in the list's column it would cut its
// own buttons off instead of the list scrolling.
const cardSx = { display: 'flex', borderRadius: 2, flexShrink: 0 } as const;
const bodySx = { flex: 1, minWidth: 0, px: 2, pt: 1.5, pb: 1.5 } as const;
const togglesSx = { display: 'flex', gap: 1.5 } as const;

const ActionTitle = memo(function ActionTitle({ title }: { title: string }) {
  return (
    <>
      <Typography variant="subtitle1" sx={{ fontWeight: 700, color: 'text.primary', lineHeight: 1.35 }}>
        {title.trim()}
      </Typography>
      <Divider sx={{ my: 1.25 }} />
    </>
  );
});

/** The reasons under a miss, with the one chosen for this action, if any. */
function ActionMissReason({
  action,
  state,
  reasons,
  onMissReason,
}: {
  action: TrackerAction;
  state: ActiveTrackerState;
  reasons: readonly string[];
  onMissReason: (action: TrackerAction, reason: string | null) => void;
}) {
  const chosen = useNotifierValue(state, (s) => s.currentCustomerLog.missReasons.get(action.id) ?? null);
  const onChoose = useCallback(
    (reason: string | null) => onMissReason(action, reason),
    [onMissReason, action],
  );
  return <MissReasonChips reasons={reasons} chosen={chosen} onChoose={onChoose} />;
}

/** The pressed toggle's teal under the white a press lays on it. */
const PRESSED_FILL = 'rgb(114, 162, 162)';

const labels = {
  [TrackerActionStatus.miss]: { text: 'Missed', icon: <CloseIcon /> },
  [TrackerActionStatus.done]: { text: '  Done  ', icon: <CheckIcon /> },
} as const;

// One look for both states, told apart by aria-pressed, so a mark changes an attribute and a class-free
// style, not the button's variant (which would restyle and redraw the whole button). A mark shows in the
// frame after the tap: no touch ripple (spans and a scripted animation on the way to the click) and no colour
// fades (a restyle each frame for a quarter second); the press shows by :active instead. Keyboard focus keeps
// its pulsing ring.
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
  '&[aria-pressed="true"]': { color: 'common.white', bgcolor: colors.primary },
  // A finger leaves no hover worth drawing, nor a restyle before the tap's own frame.
  '@media (hover: hover)': {
    '&:hover': { border: `1.5px solid ${colors.primary}`, bgcolor: 'rgba(53, 122, 122, 0.08)' },
    '&[aria-pressed="true"]:hover': { bgcolor: colors.primary },
  },
  '&:active': { bgcolor: 'rgba(53, 122, 122, 0.2)' },
  '&[aria-pressed="true"]:active': { bgcolor: PRESSED_FILL },
  '&, & .MuiSvgIcon-root': { transition: 'none' },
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
      disableTouchRipple
      sx={statusButtonSx}
    >
      {label.text}
    </Button>
  );
});
