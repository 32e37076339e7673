import type { ScheduleRecord } from '../../models/coach_records';
import type { ActionWeekFigures } from '../../services/coach/coach_figures';
import { CoachService } from '../../services/coach/coach_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { locator } from '../../utils/locator';
import { LatestLoad, loading, type LoadState } from '../load_state';

/** The team's figures per action of the running period, this week against last week, with the miss reasons. */
export class CoachActionsModel extends ChangeNotifier {
  private readonly _service = locator.get(CoachService);
  private readonly _now: () => Date;
  private readonly _loads = new LatestLoad();
  state: LoadState<ActionWeekFigures[]> = loading;

  constructor(options: { now?: () => Date } = {}) {
    super();
    this._now = options.now ?? (() => new Date());
  }

  async load(schedule: ScheduleRecord): Promise<void> {
    this.state = loading;
    this.notifyListeners();
    const next = await this._loads.run('refreshCoachActions', () =>
      this._service.getActionFigures(schedule, this._now()),
    );
    if (!next) return;
    this.state = next;
    this.notifyListeners();
  }
}
