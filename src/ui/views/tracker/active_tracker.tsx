import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useCallback, useId, useRef } from 'react';
import { TrackerActionStatus, type TrackerAction } from '../../../core/models/tracker_action';
import type { TrackerModel } from '../../../core/viewmodels/tracker_model';
import type { ActiveTrackerState } from '../../../core/viewmodels/tracker_states';
import { easeOutCurve } from '../../elements/animation_controller';
import { AnimatedLinearProgressIndicator } from '../../elements/animated_linear_progress_indicator';
import { useNotifier } from '../../use_notifier';
import { colors } from '../../theme';
import { ActionListItem } from './action_list_item';

const FADED_WHITE = 'rgba(255, 255, 255, 0.392)';
const SCROLL_TO_TOP_MILLIS = 250;
const shortScreen = '@media (max-height: 499.98px)';

/** Marked actions of the current interaction: entries whose status is not none. */
export function completedCount(state: ActiveTrackerState): number {
  let count = 0;
  for (const status of state.currentCustomerLog.actionStatusMap.values()) {
    if (status !== TrackerActionStatus.none) count++;
  }
  return count;
}

/** The open day: the interaction header and a card per scheduled action. Redrawn by the state's own notes. */
export function ActiveTracker({ model, state }: { model: TrackerModel; state: ActiveTrackerState }) {
  useNotifier(state);
  const list = useRef<HTMLDivElement>(null);
  const completedId = useId();
  const actions = state.userSchedule.scheduledActions;
  const goal = state.userSchedule.groupSchedule.customerInteractionsGoal;
  const completed = completedCount(state);
  const total = actions.length;
  const canSubmit = completed > 0 && state.customerIndex < goal;
  const isLastInteraction = state.customerIndex === goal - 1;
  const statusMap = state.currentCustomerLog.actionStatusMap;
  // One handler for every card, so a mark redraws only the card whose status changed.
  const onStatus = useCallback(
    (action: TrackerAction, status: TrackerActionStatus) => model.setActionState(state, action, status),
    [model, state],
  );
  const onMissReason = useCallback(
    (action: TrackerAction, reason: string | null) => model.setMissReason(state, action, reason),
    [model, state],
  );
  const missReasons = state.userSchedule.groupSchedule.missReasonChoices;
  const reasonMap = state.currentCustomerLog.missReasons;

  const onClickSubmit = () => {
    if (isLastInteraction) {
      void model.submitTrackerState(state);
      return;
    }
    model.brandNewCustomer(state);
    scrollListToTop(list.current);
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box
        component="header"
        sx={{
          bgcolor: colors.primary,
          color: 'common.white',
          px: 2,
          pt: 'calc(16px + env(safe-area-inset-top))',
          pb: 2,
          flexShrink: 0,
          boxShadow: 3,
          // A phone held sideways: a tighter header leaves room for a whole card below it.
          [shortScreen]: {
            pt: 'calc(8px + env(safe-area-inset-top))',
            pb: 1,
            '& h1': { fontSize: '1.25rem' },
            '& hr': { my: 0.75 },
          },
        }}
      >
        <Typography
          variant="h5"
          component="h1"
          data-testid="interactionTitle"
          sx={{ textAlign: 'center', fontWeight: 700 }}
        >
          Interaction ({state.customerLogs.length} of {goal})
        </Typography>
        <Divider sx={{ borderColor: 'common.white', my: 1.5 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              id={completedId}
              variant="caption"
              component="p"
              data-testid="actionsCompleted"
              sx={{ mb: 0.75 }}
            >
              {completed} of {total} actions completed
            </Typography>
            <AnimatedLinearProgressIndicator
              value={total === 0 ? 0 : completed / total}
              backgroundColor={FADED_WHITE}
              valueColor="#FFFFFF"
              animationDurationMillis={300}
              labelledBy={completedId}
              sx={{ height: 6, borderRadius: 3 }}
            />
          </Box>
          <Button
            data-testid="customerWidget"
            variant="contained"
            disabled={!canSubmit}
            onClick={onClickSubmit}
            sx={{
              flexShrink: 0,
              minWidth: 104,
              minHeight: 44,
              borderRadius: 2,
              fontWeight: 700,
              bgcolor: 'common.white',
              color: colors.primary,
              '&:hover': { bgcolor: '#F2F7F7' },
              '&.Mui-disabled': { bgcolor: FADED_WHITE, color: 'rgba(53, 122, 122, 0.6)' },
            }}
          >
            Submit
          </Button>
        </Box>
      </Box>
      <Box
        ref={list}
        data-testid="trackerList"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'scroll',
          px: 2,
          py: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        {actions.map((action, index) => (
          <ActionListItem
            key={`${action.id}-${index}`}
            action={action}
            topmost={index === 0}
            status={statusMap.get(action.id) ?? TrackerActionStatus.none}
            onStatus={onStatus}
            missReason={reasonMap.get(action.id) ?? null}
            missReasons={missReasons}
            onMissReason={onMissReason}
          />
        ))}
      </Box>
    </Box>
  );
}

/** Glides the list back to its top (250 ms, ease-out) for the next customer. */
function scrollListToTop(element: HTMLElement | null): void {
  if (!element) return;
  const from = element.scrollTop;
  if (from === 0) return;
  const start = performance.now();
  const step = () => {
    const t = Math.min(1, (performance.now() - start) / SCROLL_TO_TOP_MILLIS);
    element.scrollTop = from * (1 - easeOutCurve(t));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
