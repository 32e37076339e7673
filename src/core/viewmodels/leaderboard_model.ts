import type { LeaderboardEntry } from '../models/team_leaderboard';
import type { TeamPerformanceEntry } from '../models/team_performance';
import { DashboardViewModel } from './dashboard_view_model';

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
export class LeaderboardModel extends DashboardViewModel<ViewState> {
  viewState: ViewState = LoadingViewState.instance;

  /** Loading, then active or error; never fails. Overlapping refreshes: the last to complete decides. */
  refreshViewState(): Promise<void> {
    return this._refresh(
      { loading: LoadingViewState.instance, error: ErrorViewState.instance },
      'refreshViewState',
      () => this.getLeaderboardViewState(),
    );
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
