import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useCallback, useId, useRef, useState } from 'react';
import type { TrackerActionStatus } from '../../../core/models/tracker_action';
import { type TrackerAction } from '../../../core/models/tracker_action';
import type { TrackerModel } from '../../../core/viewmodels/tracker_model';
import type { ActiveTrackerState } from '../../../core/viewmodels/tracker_states';
import { easeOutCurve } from '../../elements/animation_controller';
import { AnimatedLinearProgressIndicator } from '../../elements/animated_linear_progress_indicator';
import { TouchRipple } from '../../elements/plain/touch_ripple';
import { completedCount } from './completed_count';
import { SubmitUndo } from './submit_undo';
import { useNotifierValue } from '../../use_notifier';
import { colors } from '../../theme/theme';
import { ActionListItem } from './action_list_item';
import '../../elements/plain/plain_controls.css';
import './tracker_controls.css';

const FADED_WHITE = 'rgba(255, 255, 255, 0.392)';
const SCROLL_TO_TOP_MILLIS = 250;
const shortScreen = '@media (max-height: 499.98px)';

/**
 * The open day: the interaction header and a card per scheduled action. Each part reads from the state only
 * what it draws, so a mark redraws the tapped toggle, the count and the bar, not the screen.
 */
export function ActiveTracker({ model, state }: { model: TrackerModel; state: ActiveTrackerState }) {
  const interactions = useNotifierValue(state, (s) => s.customerLogs.length);
  const list = useRef<HTMLDivElement>(null);
  const completedId = useId();
  const actions = state.userSchedule.scheduledActions;
  const goal = state.userSchedule.groupSchedule.customerInteractionsGoal;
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

  // A Submit that moved on can be taken back for a few seconds, until the next customer's first mark.
  const [undoKey, setUndoKey] = useState<number | null>(null);
  const closeUndo = useCallback(() => setUndoKey(null), []);

  const onClickSubmit = () => {
    if (state.customerIndex === goal - 1) {
      void model.submitTrackerState(state);
      return;
    }
    model.brandNewCustomer(state);
    setUndoKey((key) => (key ?? 0) + 1);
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
          Interaction ({interactions} of {goal})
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
              <CompletedCount state={state} total={actions.length} />
            </Typography>
            <CompletedBar state={state} total={actions.length} labelledBy={completedId} />
          </Box>
          <SubmitButton state={state} goal={goal} onClick={onClickSubmit} />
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
            state={state}
            onStatus={onStatus}
            missReasons={missReasons}
            onMissReason={onMissReason}
          />
        ))}
      </Box>
      <SubmitUndo model={model} state={state} undoKey={undoKey} onClose={closeUndo} />
    </Box>
  );
}

/** "n of m actions completed": the one text a mark changes. */
function CompletedCount({ state, total }: { state: ActiveTrackerState; total: number }) {
  const completed = useNotifierValue(state, completedCount);
  return (
    <>
      {completed} of {total} actions completed
    </>
  );
}

function CompletedBar({
  state,
  total,
  labelledBy,
}: {
  state: ActiveTrackerState;
  total: number;
  labelledBy: string;
}) {
  const completed = useNotifierValue(state, completedCount);
  // With no actions the division would be 0 / 0 and give the bar NaN, so an empty day shows 0.
  // With 3 of 4 actions marked the value is 0.75.
  return (
    <AnimatedLinearProgressIndicator
      value={total === 0 ? 0 : completed / total}
      backgroundColor={FADED_WHITE}
      valueColor="#FFFFFF"
      animationDurationMillis={300}
      labelledBy={labelledBy}
      height={6}
      borderRadius={3}
    />
  );
}

/** Open once something is marked, until the goal's interactions are in; redrawn only when that flips. */
function SubmitButton({
  state,
  goal,
  onClick,
}: {
  state: ActiveTrackerState;
  goal: number;
  onClick: () => void;
}) {
  // One mark is enough; the rest may stay at none. With a goal of 3 the button can open at indexes
  // 0 to 2 and is shut at 3. The selected value is a boolean, so going from one mark to two does
  // not redraw it.
  const canSubmit = useNotifierValue(state, (s) => completedCount(s) > 0 && s.customerIndex < goal);
  return (
    <button
      type="button"
      className="tv-button-base tv-tracker-submit"
      data-testid="customerWidget"
      disabled={!canSubmit}
      onClick={onClick}
    >
      Submit
      <TouchRipple />
    </button>
  );
}

/** Glides the list back to its top (250 ms, ease-out) for the next customer. */
function scrollListToTop(element: HTMLElement | null): void {
  if (!element) return;
  // The starting offset is read once, and each frame works from it and the time elapsed, not from
  // the previous frame. A dropped frame therefore makes a bigger step but not a longer glide. From
  // 400, an eased value of 0.75 puts the list at 100.
  const from = element.scrollTop;
  // Already at the top there is nothing to glide, so no frame is asked for.
  if (from === 0) return;
  const start = performance.now();
  const step = () => {
    // Capped at 1 because the last frame rarely falls on the exact end: at 300 ms the ratio would
    // be 1.2. Reaching 1 is also what ends the loop.
    const t = Math.min(1, (performance.now() - start) / SCROLL_TO_TOP_MILLIS);
    element.scrollTop = from * (1 - easeOutCurve(t));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
