import type { TrackerAction } from '../../../core/models/tracker_action';
import type { UserProfile } from '../../../core/models/user';

/** What the tracker hands the suggested actions screen. */
export class SuggestedActionsViewArguments {
  /** As the tracker held it: before the new period start was stored. */
  userProfile: UserProfile;
  /** The current period's actions, in the period's order. */
  actions: TrackerAction[];

  constructor(userProfile: UserProfile, actions: TrackerAction[]) {
    this.userProfile = userProfile;
    this.actions = actions;
  }
}
