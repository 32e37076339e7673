import type { CoachRole, ScheduleRecord } from '../../models/coach_records';
import { CoachService } from '../../services/coach_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { locator } from '../../utils/locator';
import { failed, loading, type LoadState } from './load_state';

export interface ConsoleContext {
  role: CoachRole;
  /** The groups coached, by their schedules. */
  schedules: ScheduleRecord[];
}

/** The console's frame: who is coaching, which groups, and the group being looked at. */
export class CoachConsoleModel extends ChangeNotifier {
  private readonly _service = locator.get(CoachService);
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
    try {
      this.state = {
        kind: 'ready',
        value: { role, schedules: await this._service.getCoachedSchedules(role) },
      };
      this.notifyListeners();
    } catch (error) {
      // The screens keep the schedules they had; the failure is reported like any other.
      failed('reloadCoachSchedules', error);
    }
  }

  async refresh(): Promise<void> {
    this.state = loading;
    this.notifyListeners();
    try {
      // A fresh token: a role given since the last sign-in counts at once.
      const role = await this._service.getRole({ fresh: true });
      const schedules = role.isCoach ? await this._service.getCoachedSchedules(role) : [];
      this.state = { kind: 'ready', value: { role, schedules } };
    } catch (error) {
      this.state = failed('refreshCoachConsole', error);
    }
    this.notifyListeners();
  }
}
