import type { ScheduleRecord } from '../../models/coach_records';
import type { WeekShare } from '../../services/coach/coach_figures';
import { CoachService } from '../../services/coach/coach_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { locator } from '../../utils/locator';
import { LatestLoad, loading, type LoadState } from '../load_state';

/** The group's done share week by week over the last weeks, against its benchmark. */
export class CoachTrendModel extends ChangeNotifier {
  private readonly _service = locator.get(CoachService);
  private readonly _now: () => Date;
  private readonly _loads = new LatestLoad();
  state: LoadState<WeekShare[]> = loading;

  constructor(options: { now?: () => Date } = {}) {
    super();
    this._now = options.now ?? (() => new Date());
  }

  async load(schedule: ScheduleRecord): Promise<void> {
    this.state = loading;
    this.notifyListeners();
    const next = await this._loads.run('refreshCoachTrend', () =>
      this._service.getTeamTrend(schedule, this._now()),
    );
    if (!next) return;
    this.state = next;
    this.notifyListeners();
  }
}
