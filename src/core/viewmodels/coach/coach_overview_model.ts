/*
 * Passes the given schedules and the current time to the service and keeps the answer as a load
 * state for listeners. Each `load` goes back to loading first, so earlier lines are not shown
 * meanwhile.
 */
import type { ScheduleRecord } from '../../models/coach_records';
import type { GroupOverview } from '../../services/coach/coach_figures';
import { CoachService } from '../../services/coach/coach_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { locator } from '../../utils/locator';
import { LatestLoad, loading, type LoadState } from '../load_state';

/** An administrator's overview: one line per group. */
export class CoachOverviewModel extends ChangeNotifier {
  private readonly _service = locator.get(CoachService);
  private readonly _now: () => Date;
  private readonly _loads = new LatestLoad();
  state: LoadState<GroupOverview[]> = loading;

  constructor(options: { now?: () => Date } = {}) {
    super();
    this._now = options.now ?? (() => new Date());
  }

  async load(schedules: readonly ScheduleRecord[]): Promise<void> {
    this.state = loading;
    this.notifyListeners();
    const next = await this._loads.run('refreshCoachOverview', () =>
      this._service.getOverview(schedules, this._now()),
    );
    // An overtaken read ends here without touching the state; the later one sets it and notifies.
    if (!next) return;
    this.state = next;
    this.notifyListeners();
  }
}
