import type { ScheduleRecord } from '../../models/coach_records';
import type { GroupOverview } from '../../services/coach_figures';
import { CoachService } from '../../services/coach_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { locator } from '../../utils/locator';
import { failed, loading, type LoadState } from './load_state';

/** An administrator's overview: one line per group. */
export class CoachOverviewModel extends ChangeNotifier {
  private readonly _service = locator.get(CoachService);
  private readonly _now: () => Date;
  private _generation = 0;
  state: LoadState<GroupOverview[]> = loading;

  constructor(options: { now?: () => Date } = {}) {
    super();
    this._now = options.now ?? (() => new Date());
  }

  async load(schedules: readonly ScheduleRecord[]): Promise<void> {
    const generation = ++this._generation;
    this.state = loading;
    this.notifyListeners();
    let next: LoadState<GroupOverview[]>;
    try {
      next = { kind: 'ready', value: await this._service.getOverview(schedules, this._now()) };
    } catch (error) {
      next = failed('refreshCoachOverview', error);
    }
    if (generation !== this._generation) return;
    this.state = next;
    this.notifyListeners();
  }
}
