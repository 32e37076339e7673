import type { LeaderboardEntry } from '../models/team_leaderboard';
import type { TeamPerformanceEntry } from '../models/team_performance';
import { DashboardViewModel } from './dashboard_view_model';
import { ErrorViewState, LoadingViewState, ViewState } from './load_state';

export class ActiveViewState extends ViewState {
  constructor(
    /** The signed-in user's position in `rankedEntries`, or −1 when not listed. */
    readonly currentUserIndex: number,
    /**
     * The group's ranking, best first, of members with enough submitted days, as far as the screen shows it: its
     * first five entries and the user's own at her position (the places in between are left empty, unread).
     */
    readonly rankedEntries: LeaderboardEntry[],
  ) {
    super();
  }
}

/** A member is ranked only after this many submitted days. */
export const minResultsCountToBeShowInLeaderboard = 3;

/** The screen shows at most the first five of the ranking, and the user's own place. */
const shownEntries = 5;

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
    const standing = await this._dashboardService.getLeaderboardStanding(
      minResultsCountToBeShowInLeaderboard,
      shownEntries,
    );
    const rankedEntries = [...standing.top];
    const profile = await this._userService.getUserProfile();
    let currentUserIndex = -1;
    rankedEntries.forEach((entry, i) => {
      if (profile.uid !== null && entry.uid === profile.uid) currentUserIndex = i;
    });
    const own = standing.own;
    if (own && profile.uid !== null && own.entry.uid === profile.uid && own.index > currentUserIndex) {
      currentUserIndex = own.index;
      rankedEntries[own.index] = own.entry;
    }
    return new ActiveViewState(currentUserIndex, rankedEntries);
  }

  /** The group's day figures of one week, for the team chart. */
  getTeamPerformance(from: Date, to: Date): Promise<TeamPerformanceEntry[]> {
    return this._dashboardService.getTeamPerformance(from, to);
  }
}
