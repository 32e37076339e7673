import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useRef } from 'react';
import { TrackerActionStatus, type TrackerAction } from '../../../core/models/tracker_action';
import type { ActiveTrackerState } from '../../../core/viewmodels/tracker_states';
import { Icon } from '../../elements/plain/icons';
import { TouchRipple } from '../../elements/plain/touch_ripple';
import '../../elements/plain/plain_controls.css';
import { useNotifierValue } from '../../use_notifier';
import { ActionStrip } from './action_strip';
import { MissReasonChips } from './miss_reason_chips';
import './tracker_controls.css';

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
  // The reasons opened by this render's mark, rather than drawn with the card.
  const wasMissed = useRef(missed);
  const reveal = missed && !wasMissed.current;
  useEffect(() => {
    wasMissed.current = missed;
  });
  return (
    <div
      className="tv-tracker-card"
      data-testid={topmost ? 'topmostTrackerCard' : 'trackerCard'}
      data-status={status}
    >
      <ActionStrip doAction={action.doAction} />
      <div className="tv-tracker-card-body">
        <ActionTitle title={action.title} />
        <div className="tv-tracker-toggles">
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
        </div>
        {missed && (
          <ActionMissReason
            action={action}
            state={state}
            reasons={missReasons}
            onMissReason={onMissReason}
            reveal={reveal}
          />
        )}
      </div>
    </div>
  );
});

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
  reveal,
}: {
  action: TrackerAction;
  state: ActiveTrackerState;
  reasons: readonly string[];
  onMissReason: (action: TrackerAction, reason: string | null) => void;
  reveal: boolean;
}) {
  const chosen = useNotifierValue(state, (s) => s.currentCustomerLog.missReasons.get(action.id) ?? null);
  const onChoose = useCallback(
    (reason: string | null) => onMissReason(action, reason),
    [onMissReason, action],
  );
  return <MissReasonChips reasons={reasons} chosen={chosen} onChoose={onChoose} reveal={reveal} />;
}

const labels = {
  [TrackerActionStatus.miss]: { text: 'Missed', icon: 'close' },
  [TrackerActionStatus.done]: { text: '  Done  ', icon: 'check' },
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
    <button
      type="button"
      className="tv-button-base tv-status-toggle"
      data-testid={testId}
      aria-pressed={selected}
      onClick={() => onStatus(action, selected ? TrackerActionStatus.none : marks)}
    >
      <span className="tv-status-toggle-icon">
        <Icon name={label.icon} />
      </span>
      {label.text}
      <TouchRipple press={false} />
    </button>
  );
});
