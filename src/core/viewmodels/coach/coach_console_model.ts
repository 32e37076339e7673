import type { CoachRole, ScheduleRecord } from '../../models/coach_records';
import { CoachService } from '../../services/coach/coach_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { locator } from '../../utils/locator';
import { failed, LatestLoad, loading, ready, type LoadState } from '../load_state';

export interface ConsoleContext {
  role: CoachRole;
  /** The groups coached, by their schedules. */
  schedules: ScheduleRecord[];
}

/** The console's frame: who is coaching, which groups, and the group being looked at. */
export class CoachConsoleModel extends ChangeNotifier {
  private readonly _service = locator.get(CoachService);
  private readonly _loads = new LatestLoad();
  state: LoadState<ConsoleContext> = loading;

  constructor() {
    super();
    void this.refresh();
  }

  get selected(): ScheduleRecord | null {
    if (this.state.kind !== 'ready') return null;
    const { schedules } = this.state.value;
    return schedules.find((s) => s.groupId === this._service.selectedGroupId) ?? schedules[0] ?? null;
  }

  /** An administrator's first arrival, before choosing a group: the console opens on the overview, once. */
  get landsOnOverview(): boolean {
    return (
      this.state.kind === 'ready' &&
      this.state.value.role.isAdmin &&
      this._service.selectedGroupId === null &&
      !this._service.overviewShown
    );
  }

  overviewShown(): void {
    this._service.overviewShown = true;
  }

  select(groupId: string): void {
    this._service.selectedGroupId = groupId;
    this.notifyListeners();
  }

  /** Reads the schedules again after one was changed, keeping the screen as it is. */
  async reloadSchedules(): Promise<void> {
    if (this.state.kind !== 'ready') return;
    const { role } = this.state.value;
    const isLatest = this._loads.begin();
    try {
      const schedules = await this._service.getCoachedSchedules(role);
      if (!isLatest()) return;
      this.state = ready({ role, schedules });
      this.notifyListeners();
    } catch (error) {
      // The screens keep the schedules they had; the failure is reported like any other.
      failed('reloadCoachSchedules', error);
    }
  }

  async refresh(): Promise<void> {
    this.state = loading;
    this.notifyListeners();
    const next = await this._loads.run('refreshCoachConsole', async () => {
      // A fresh token: a role given since the last sign-in counts at once.
      const role = await this._service.getRole({ fresh: true });
      const schedules = role.isCoach ? await this._service.getCoachedSchedules(role) : [];
      return { role, schedules };
    });
    if (!next) return;
    this.state = next;
    this.notifyListeners();
  }
}
