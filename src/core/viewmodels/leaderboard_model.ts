import { LeaderboardEntry } from '../models/team_leaderboard';
import type { UserProfile } from '../models/user';
import type { TeamPerformanceEntry } from '../models/team_performance';
import { DashboardViewModel, type DashboardServices } from './dashboard_view_model';
import { reportNonFatal } from '../services/analytics_service';
import { systemClock, type Clock } from '../utils/clock';
import { isoWeekStart } from '../utils/dates';

/** A member whose done share rose from her previous week to this one, by `change` (0.12 is 12 points). */
export interface Improvement {
  entry: LeaderboardEntry;
  change: number;
}

/** The ranking the leaderboard screen shows once loaded. */
export class LeaderboardRanking {
  constructor(
    /** The signed-in user's position in `rankedEntries`, or −1 when not listed. */
    readonly currentUserIndex: number,
    /**
     * The group's ranking, best first, of members with enough submitted days, as far as the screen shows it: its
     * first five entries and the user's own at her position (the places in between are left empty, unread).
     */
    readonly rankedEntries: LeaderboardEntry[],
    /** "Most improved this week", most first. */
    readonly mostImproved: Improvement[] = [],
    /** The signed-in member, to mark her own row. */
    readonly userUid: string | null = null,
  ) {}
}

/** At most this many members are named as most improved. */
const shownImprovements = 3;

/**
 * This week's most improved of `entries` (those whose latest week starts `weekStart`): the rise of each member's
 * done share over her own previous week, for members with at least `minCount` submitted days in each of the two
 * weeks (the leaderboard's own threshold), rises only, largest first, ties by name.
 */
export function mostImproved(
  entries: readonly LeaderboardEntry[],
  weekStart: string,
  minCount: number,
): Improvement[] {
  const improvements: Improvement[] = [];
  for (const entry of entries) {
    const weeks = entry.weeks;
    if (!weeks || weeks.start !== weekStart) continue;
    if (weeks.count < minCount || weeks.previousCount < minCount) continue;
    const change = weeks.doneTotal / weeks.count - weeks.previousDoneTotal / weeks.previousCount;
    // Shares are sums of fractions: a change below half a point is no rise.
    if (change >= 0.005) improvements.push({ entry, change });
  }
  return improvements
    .sort((a, b) => b.change - a.change || (a.entry.fullName ?? '').localeCompare(b.entry.fullName ?? ''))
    .slice(0, shownImprovements);
}

/** How the leaderboard names a member whose group shows her name only with her consent, not given. */
export const unnamedMember = 'A teammate';

/**
 * The entry as the user sees it: her own under her profile's name (her entry holds none while she has not
 * agreed to show it), another member's without a name as "A teammate".
 */
export function shownEntry(entry: LeaderboardEntry, profile: UserProfile): LeaderboardEntry {
  if (entry.fullName?.trim()) return entry;
  const own = profile.uid !== null && entry.uid === profile.uid;
  return new LeaderboardEntry({ ...entry, fullName: own ? profile.fullName : unnamedMember });
}

/** A member is ranked only after this many submitted days. */
export const minResultsCountToBeShowInLeaderboard = 3;

/** The screen shows at most the first five of the ranking, and the user's own place. */
const shownEntries = 5;

/** The group ranking for the leaderboard screen. */
export class LeaderboardModel extends DashboardViewModel<LeaderboardRanking> {
  private readonly _clock: Clock;

  constructor(services: DashboardServices & { clock?: Clock } = {}) {
    super(services);
    this._clock = services.clock ?? systemClock;
  }

  /** Loading, then ready or error; never fails. Overlapping refreshes: the last started decides. */
  refreshViewState(): Promise<void> {
    return this._refresh('refreshViewState', () => this.getLeaderboardViewState());
  }

  async getLeaderboardViewState(): Promise<LeaderboardRanking> {
    // Read beside the ranking, not after it.
    const improvements = this._mostImproved();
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
    return new LeaderboardRanking(
      currentUserIndex,
      // Sparse: the places between the first five and her own stay unread.
      rankedEntries.map((entry) => shownEntry(entry, profile)),
      (await improvements).map(({ entry, change }) => ({ entry: shownEntry(entry, profile), change })),
      profile.uid,
    );
  }

  private async _mostImproved(): Promise<Improvement[]> {
    const today = this._clock();
    const weekStart = isoWeekStart(today.getFullYear(), today.getMonth() + 1, today.getDate());
    try {
      const entries = await this._dashboardService.getLeaderboardOfWeek(weekStart);
      return mostImproved(entries, weekStart, minResultsCountToBeShowInLeaderboard);
    } catch (error) {
      // The ranking and the team chart still show; the list says nothing rather than the screen failing.
      reportNonFatal('getLeaderboardOfWeek', error);
      return [];
    }
  }

  /** The group's day figures of one week, for the team chart. */
  getTeamPerformance(from: Date, to: Date): Promise<TeamPerformanceEntry[]> {
    return this._dashboardService.getTeamPerformance(from, to);
  }
}
