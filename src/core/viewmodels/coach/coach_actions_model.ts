import type { ScheduleRecord } from '../../models/coach_records';
import type { ActionWeekFigures } from '../../services/coach/coach_figures';
import { GroupFiguresModel } from './group_figures_model';

/** The team's figures per action of the running period, this week against last week, with the miss reasons. */
export class CoachActionsModel extends GroupFiguresModel<ActionWeekFigures[]> {
  protected readonly loadName = 'refreshCoachActions';

  protected read(schedule: ScheduleRecord, now: Date): Promise<ActionWeekFigures[]> {
    return this._service.getActionFigures(schedule, now);
  }
}
