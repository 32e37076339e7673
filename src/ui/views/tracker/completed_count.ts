import { TrackerActionStatus } from '../../../core/models/tracker_action';
import type { ActiveTrackerState } from '../../../core/viewmodels/tracker_states';

/** Marked actions of the current interaction: entries whose status is not none. */
export function completedCount(state: ActiveTrackerState): number {
  let count = 0;
  for (const status of state.currentCustomerLog.actionStatusMap.values()) {
    if (status !== TrackerActionStatus.none) count++;
  }
  return count;
}
