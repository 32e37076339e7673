import type { ScheduleRecord } from '../../models/coach_records';
import { CoachService } from '../../services/coach/coach_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { locator } from '../../utils/locator';
import { LatestLoad, loading, type LoadState } from '../load_state';

/** Figures of one group's schedule read for a screen: loading, then the answer to the load started last. */
export abstract class GroupFiguresModel<T> extends ChangeNotifier {
  protected readonly _service = locator.get(CoachService);
  private readonly _now: () => Date;
  private readonly _loads = new LatestLoad();
  state: LoadState<T> = loading;

  constructor(options: { now?: () => Date } = {}) {
    super();
    this._now = options.now ?? (() => new Date());
  }

  /** The name a failed read is logged under. */
  protected abstract readonly loadName: string;

  protected abstract read(schedule: ScheduleRecord, now: Date): Promise<T>;

  async load(schedule: ScheduleRecord): Promise<void> {
    this.state = loading;
    this.notifyListeners();
    const next = await this._loads.run(this.loadName, () => this.read(schedule, this._now()));
    if (!next) return;
    this.state = next;
    this.notifyListeners();
  }
}
