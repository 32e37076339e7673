import { DashboardService } from '../services/dashboard_service';
import { UserService } from '../services/user_service';
import { ChangeNotifier } from '../utils/change_notifier';
import { locator } from '../utils/locator';
import { LatestLoad, loading, type LoadState } from './load_state';

export interface DashboardServices {
  userService?: UserService;
  dashboardService?: DashboardService;
}

/**
 * What the two statistics screens' models share: their services, the current view state, the one way to change
 * it, and a refresh that goes through loading to the loaded or the error state.
 */
export abstract class DashboardViewModel<T> extends ChangeNotifier {
  protected readonly _userService: UserService;
  protected readonly _dashboardService: DashboardService;
  private readonly _loads = new LatestLoad();
  viewState: LoadState<T> = loading;
  /**
   * Set when the figures shown are what the phone kept of the server's last answers (offline, or the server not
   * answering), with when the oldest of them was read (null: not known); null when they came from the server.
   */
  kept: { readAt: Date | null } | null = null;

  constructor(services: DashboardServices = {}) {
    super();
    this._userService = services.userService ?? locator.get(UserService);
    this._dashboardService = services.dashboardService ?? locator.get(DashboardService);
  }

  setState(change: () => void): void {
    change();
    this.notifyListeners();
  }

  /**
   * Loading, then what `load` completes with. Any failure is logged under `operationName`, reported as non-fatal
   * and ends in the error state; nothing is thrown. Overlapping refreshes: the last started decides.
   */
  protected async _refresh(operationName: string, load: () => Promise<T>): Promise<void> {
    this.setState(() => (this.viewState = loading));
    const mark = this._dashboardService.readMark();
    const next = await this._loads.run(operationName, load);
    if (!next) return;
    this.setState(() => {
      this.viewState = next;
      this.kept = next.kind === 'ready' ? this._dashboardService.keptSince(mark) : null;
    });
  }
}
