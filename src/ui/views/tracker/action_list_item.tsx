import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode } from 'react';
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
            selected={missed}
            icon={<CloseIcon />}
            onClick={() => onStatus(action, missed ? TrackerActionStatus.none : TrackerActionStatus.miss)}
          >
            Missed
          </StatusButton>
          <StatusButton
            testId={topmost ? 'doneButton' : undefined}
            selected={done}
            icon={<CheckIcon />}
            onClick={() => onStatus(action, done ? TrackerActionStatus.none : TrackerActionStatus.done)}
          >
            {'  Done  '}
          </StatusButton>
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

function StatusButton({
  testId,
  selected,
  icon,
  onClick,
  children,
}: {
  testId: string | undefined;
  selected: boolean;
  icon: ReactNode;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Button
      data-testid={testId}
      aria-pressed={selected}
      variant={selected ? 'contained' : 'outlined'}
      startIcon={icon}
      onClick={onClick}
      disableElevation
      sx={{
        flex: 1,
        // The same box filled or outlined (MUI pads the outlined variant one pixel less for its border), and
        // a finger-sized target.
        minHeight: 44,
        py: 0,
        px: 2,
        whiteSpace: 'pre',
        borderRadius: 2,
        borderWidth: 1.5,
        borderStyle: 'solid',
        borderColor: colors.primary,
        fontWeight: 700,
        color: selected ? 'common.white' : colors.primary,
        bgcolor: selected ? colors.primary : 'transparent',
        '&:hover': { borderWidth: 1.5, bgcolor: selected ? colors.primary : 'rgba(53, 122, 122, 0.08)' },
      }}
    >
      {children}
    </Button>
  );
}
