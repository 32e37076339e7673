import type { LeaderboardEntry } from '../models/team_leaderboard';
import type { TeamPerformanceEntry } from '../models/team_performance';
import type { GroupSchedule, SchedulePeriod } from '../models/team_schedule';
import type { TrackerAction } from '../models/tracker_action';
import type { TrackerDayLog } from '../models/tracker_day_log';
import type { UserProfile } from '../models/user';
import { DashboardViewModel, type DashboardServices } from './dashboard_view_model';
import { systemClock, type Clock } from '../utils/clock';

/** The figures the my-stats screen shows once loaded. */
export class MyStats {
  constructor(
    readonly userProfile: UserProfile,
    /** Absent until the user has submitted a day. */
    readonly userLeaderboardEntry: LeaderboardEntry | null,
    /** Absent until someone in the group has submitted a day. */
    readonly teamAveragePerformance: TeamPerformanceEntry | null,
    /** Scheduled so far, each once, by first mention in the schedule. */
    readonly trackerActions: TrackerAction[],
    /** The group's benchmark share (0 to 1) that the ladder measures against. */
    readonly frontlineBenchmark: number,
  ) {}
}

/** The signed-in user's figures for the my-stats screen. */
export class MyStatsModel extends DashboardViewModel<MyStats> {
  private readonly _clock: Clock;

  constructor(options: DashboardServices & { clock?: Clock } = {}) {
    super(options);
    this._clock = options.clock ?? systemClock;
  }

  /** Loading, then ready or error; never fails. Overlapping refreshes: the last started decides. */
  refreshViewState(): Promise<void> {
    return this._refresh('refreshDashboardState', () => this.getDashboardState());
  }

  /**
   * The reads go out together, and their results are taken in a fixed order (profile, leaderboard entry, team
   * average, actions, schedule): the first of them that fails is the failure reported, as if they had been
   * made one after another; the others' answers are then left unused.
   */
  async getDashboardState(): Promise<MyStats> {
    const reads = [
      this._userService.getUserProfile(),
      this._dashboardService.getUserLeaderboard(),
      this._dashboardService.getTeamAveragePerformance(),
      this._dashboardService.getTrackerActions(),
      this._dashboardService.getGroupSchedule(),
    ] as const;
    for (const read of reads) read.catch(() => {});
    const [profileRead, leaderboardRead, averageRead, actionsRead, scheduleRead] = reads;
    const profile = await profileRead;
    const userLeaderboardEntry = await leaderboardRead;
    const teamAveragePerformance = await averageRead;
    // Decides which action a shared id finds: the one with the smaller order. A copy: the list is the session's.
    const allActions = [...(await actionsRead)].sort((a, b) => a.order - b.order);
    const groupSchedule = await scheduleRead;
    const now = this._clock();
    const trackerActions = this.getPreviouslyScheduledTrackerActions(allActions, groupSchedule, now);
    return new MyStats(
      profile,
      userLeaderboardEntry,
      teamAveragePerformance,
      trackerActions,
      groupSchedule.frontlineBenchmark,
    );
  }

  /**
   * The periods begun by `now`, in stored order up to the first that lies ahead; before the first period has
   * begun, the first period alone. Throws when the schedule has no period.
   */
  getPreviouslyScheduledPeriods(groupSchedule: GroupSchedule, now: Date): SchedulePeriod[] {
    const periods: SchedulePeriod[] = [];
    for (const period of groupSchedule.schedule) {
      if (period.periodStart.getTime() > now.getTime()) break;
      periods.push(period);
    }
    if (periods.length === 0) {
      const first = groupSchedule.schedule[0];
      if (!first) throw new RangeError('The group schedule has no period');
      periods.push(first);
    }
    return periods;
  }

  /** The actions of the begun periods, each once, in order of first mention; ids naming no action are skipped. */
  getPreviouslyScheduledTrackerActions(
    trackerActions: readonly TrackerAction[],
    groupSchedule: GroupSchedule,
    now: Date,
  ): TrackerAction[] {
    const result: TrackerAction[] = [];
    for (const period of this.getPreviouslyScheduledPeriods(groupSchedule, now)) {
      for (const periodAction of period.periodActions) {
        const action = trackerActions.find((candidate) => candidate.id === periodAction.actionId);
        if (!action || result.includes(action)) continue;
        result.push(action);
      }
    }
    return result;
  }

  /** The user's day logs of one week, for the daily-activity and action charts. */
  getDayLogs(from: Date, to: Date): Promise<TrackerDayLog[]> {
    return this._dashboardService.getDayLogs(from, to);
  }
}
