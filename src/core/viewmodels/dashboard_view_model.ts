import { reportNonFatal } from '../services/analytics_service';
import { DashboardService } from '../services/dashboard_service';
import { UserService } from '../services/user_service';
import { ChangeNotifier } from '../utils/change_notifier';
import { locator } from '../utils/locator';

export interface DashboardServices {
  userService?: UserService;
  dashboardService?: DashboardService;
}

/**
 * What the two statistics screens' models share: their services, the current view state, the one way to change
 * it, and a refresh that goes through loading to the loaded or the error state.
 */
export abstract class DashboardViewModel<S> extends ChangeNotifier {
  protected readonly _userService: UserService;
  protected readonly _dashboardService: DashboardService;
  abstract viewState: S;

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
   * and ends in `error`; nothing is thrown. Overlapping refreshes: the last to complete decides.
   */
  protected async _refresh(
    states: { loading: S; error: S },
    operationName: string,
    load: () => Promise<S>,
  ): Promise<void> {
    try {
      this.setState(() => (this.viewState = states.loading));
      const state = await load();
      this.setState(() => (this.viewState = state));
    } catch (error) {
      reportNonFatal(operationName, error);
      this.setState(() => (this.viewState = states.error));
    }
  }
}
