import type { TrackerAction } from '../models/tracker_action';
import type { GroupSchedule, SchedulePeriod } from '../models/team_schedule';

/** The user's schedule as it stands on the tracker's "today". */
export class UserSchedule {
  groupSchedule: GroupSchedule;
  /** The period in force today. */
  currentPeriod: SchedulePeriod;
  /** The actions of `currentPeriod`, in the period's order. */
  scheduledActions: TrackerAction[];

  constructor(fields: {
    groupSchedule: GroupSchedule;
    currentPeriod: SchedulePeriod;
    scheduledActions: TrackerAction[];
  }) {
    this.groupSchedule = fields.groupSchedule;
    this.currentPeriod = fields.currentPeriod;
    this.scheduledActions = fields.scheduledActions;
  }
}
