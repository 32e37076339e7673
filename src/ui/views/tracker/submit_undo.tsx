import { useEffect } from 'react';
import type { TrackerModel } from '../../../core/viewmodels/tracker_model';
import type { ActiveTrackerState } from '../../../core/viewmodels/tracker_states';
import { Snackbar } from '../../elements/plain/snackbar';
import { useNotifierValue } from '../../use_notifier';
import { completedCount } from './completed_count';

/**
 * The snack bar that takes back a Submit until the next customer's first mark. It alone listens for that mark,
 * so a mark redraws the tapped card and the count, never the screen.
 */
export function SubmitUndo({
  model,
  state,
  undoKey,
  onClose,
}: {
  model: TrackerModel;
  state: ActiveTrackerState;
  undoKey: number | null;
  onClose: () => void;
}) {
  const interactions = useNotifierValue(state, (s) => s.customerLogs.length);
  const nextMarked = useNotifierValue(state, (s) => completedCount(s) > 0);
  useEffect(() => {
    if (nextMarked && undoKey !== null) onClose();
  }, [nextMarked, undoKey, onClose]);
  return (
    <Snackbar
      message={undoKey === null ? null : `On to customer ${interactions}.`}
      messageKey={undoKey ?? undefined}
      onClose={onClose}
      action={{ label: 'Undo', onAction: () => void model.undoSubmit(state) }}
      // Above the home screen's tab bar.
      bottom={64}
    />
  );
}
