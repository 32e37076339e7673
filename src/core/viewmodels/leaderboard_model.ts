import type { LeaderboardEntry } from '../models/team_leaderboard';
import type { TeamPerformanceEntry } from '../models/team_performance';
import { AnalyticsService } from '../services/analytics_service';
import { DashboardService } from '../services/dashboard_service';
import { UserService } from '../services/user_service';
import { ChangeNotifier } from '../utils/change_notifier';
import { locator } from '../utils/locator';
import { logDiagnostic } from '../../platform/diagnostic_log';

export abstract class ViewState {}

export class LoadingViewState extends ViewState {
  static readonly instance = new LoadingViewState();
}

export class ErrorViewState extends ViewState {
  static readonly instance = new ErrorViewState();
}

export class ActiveViewState extends ViewState {
  constructor(
    /** The signed-in user's position in `rankedEntries`, or −1 when not listed. */
    readonly currentUserIndex: number,
    /** The group's ranking, best first, of members with enough submitted days. */
    readonly rankedEntries: LeaderboardEntry[],
  ) {
    super();
  }
}

/** A member is ranked only after this many submitted days. */
export const minResultsCountToBeShowInLeaderboard = 3;

/** The group ranking for the leaderboard screen. */
export class LeaderboardModel extends ChangeNotifier {
  private readonly _userService: UserService;
  private readonly _dashboardService: DashboardService;
  viewState: ViewState = LoadingViewState.instance;

  constructor(options: { userService?: UserService; dashboardService?: DashboardService } = {}) {
    super();
    this._userService = options.userService ?? locator.get(UserService);
    this._dashboardService = options.dashboardService ?? locator.get(DashboardService);
  }

  setState(change: () => void): void {
    change();
    this.notifyListeners();
  }

  /** Loading, then active or error; never fails. Overlapping refreshes: the last to complete decides. */
  async refreshViewState(): Promise<void> {
    try {
      this.setState(() => (this.viewState = LoadingViewState.instance));
      const state = await this.getLeaderboardViewState();
      this.setState(() => (this.viewState = state));
    } catch (error) {
      const stack = error instanceof Error ? error.stack : undefined;
      logDiagnostic('refreshViewState', error, stack);
      AnalyticsService.crashReporting.recordError(error, stack);
      this.setState(() => (this.viewState = ErrorViewState.instance));
    }
  }

  async getLeaderboardViewState(): Promise<ActiveViewState> {
    const rankedEntries = await this._dashboardService.getLeaderboard();
    // In place, keeping the ranking's order.
    for (let i = rankedEntries.length - 1; i >= 0; i--) {
      if ((rankedEntries[i]?.count ?? 0) < minResultsCountToBeShowInLeaderboard) rankedEntries.splice(i, 1);
    }
    const profile = await this._userService.getUserProfile();
    let currentUserIndex = -1;
    rankedEntries.forEach((entry, i) => {
      if (profile.uid !== null && entry.uid === profile.uid) currentUserIndex = i;
    });
    return new ActiveViewState(currentUserIndex, rankedEntries);
  }

  /** The group's day figures of one week, for the team chart. */
  getTeamPerformance(from: Date, to: Date): Promise<TeamPerformanceEntry[]> {
    return this._dashboardService.getTeamPerformance(from, to);
  }
}
