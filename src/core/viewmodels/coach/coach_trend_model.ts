import type { ScheduleRecord } from '../../models/coach_records';
import type { WeekShare } from '../../services/coach/coach_figures';
import { GroupFiguresModel } from './group_figures_model';

/** The group's done share week by week over the last weeks, against its benchmark. */
export class CoachTrendModel extends GroupFiguresModel<WeekShare[]> {
  protected readonly loadName = 'refreshCoachTrend';

  protected read(schedule: ScheduleRecord, now: Date): Promise<WeekShare[]> {
    return this._service.getTeamTrend(schedule, now);
  }
}
