import { TeamPerformanceEntry } from '../models/team_performance';
import { LeaderboardEntry } from '../models/team_leaderboard';
import type { GroupSchedule } from '../models/team_schedule';
import type { TrackerAction, TrackerActionStatus } from '../models/tracker_action';
import type { TrackerCustomerLog } from '../models/tracker_customer_log';
import { DayLogResult, TrackerActionDayResult, type TrackerDayLog } from '../models/tracker_day_log';
import { StreakInfo, type UserProfile } from '../models/user';
import { dateFromTimestamp, localMidnight } from '../utils/dates';
import { locator } from '../utils/locator';
import { AnalyticsService } from './analytics_service';
import { Api } from './api';
import { UserService } from './user_service';

/** The answer of a submission: the day's result and the user's streak after it. */
export class SubmissionResult {
  constructor(
    readonly dayLogResult: DayLogResult,
    readonly streakInfo: StreakInfo | null,
  ) {}
}

/** The group's figures after a submission; null where the day leaves a figure unchanged. */
export interface TeamPerformanceUpdate {
  day: Date;
  average: TeamPerformanceEntry | null;
  dayFigure: TeamPerformanceEntry | null;
}

function compareTimeCreated(a: TrackerCustomerLog, b: TrackerCustomerLog): number {
  const ta = a.timeCreated;
  const tb = b.timeCreated;
  if (!ta || !tb) return (ta ? 1 : 0) - (tb ? 1 : 0);
  return ta.seconds - tb.seconds || ta.nanoseconds - tb.nanoseconds;
}

/** A running average taking in one more value. */
function averageWith(previous: number, count: number, value: number): number {
  return (previous * count + value) / (count + 1);
}

/** The service behind the tracking day: content, logs, marks and the submission of a day. */
export class TrackerService {
  private readonly _api: Api;
  private readonly _userService: UserService;
  private readonly _analytics: AnalyticsService;
  private _trackerActions: TrackerAction[] | null = null;
  private _groupSchedule: GroupSchedule | null = null;

  constructor(options: { api?: Api; userService?: UserService; analytics?: AnalyticsService } = {}) {
    this._api = options.api ?? locator.get(Api);
    this._userService = options.userService ?? locator.get(UserService);
    this._analytics = options.analytics ?? locator.get(AnalyticsService);
  }

  async getTrackerActions({ skipCache = false }: { skipCache?: boolean } = {}): Promise<TrackerAction[]> {
    if (!skipCache && this._trackerActions) return this._trackerActions;
    const actions = await this._api.getTrackerActions();
    this._trackerActions = actions;
    return actions;
  }

  /** Cached for whoever asks next, whatever their profile, until `clear`. */
  async getGroupSchedule(
    profile: UserProfile,
    { skipCache = false }: { skipCache?: boolean } = {},
  ): Promise<GroupSchedule> {
    if (!skipCache && this._groupSchedule) return this._groupSchedule;
    const schedule = await this._api.getGroupSchedule(profile);
    this._groupSchedule = schedule;
    return schedule;
  }

  /** The owner's latest day log; only the uid is needed, so it can be read before the profile has come. */
  getLatestDayLog(owner: Pick<UserProfile, 'uid'>): Promise<TrackerDayLog | null> {
    return this._api.getLatestDayLog(owner);
  }

  /** Oldest first. */
  async getCustomerLogs(profile: UserProfile, dayLog: TrackerDayLog): Promise<TrackerCustomerLog[]> {
    const logs = await this._api.getCustomerLogs(profile, dayLog);
    return logs.sort(compareTimeCreated);
  }

  addDayLog(dayLog: TrackerDayLog): TrackerDayLog {
    return this._api.addDayLog(dayLog);
  }

  addCustomerLog(customerLog: TrackerCustomerLog): TrackerCustomerLog {
    return this._api.addCustomerLog(customerLog);
  }

  setTrackerActionStatus(
    customerLog: TrackerCustomerLog,
    action: TrackerAction,
    status: TrackerActionStatus,
  ): void {
    this._api.setTrackerActionStatus(customerLog, action, status);
  }

  /**
   * Submits a day: its result, the leaderboard entry, the group's average and day figure and the streak are
   * read and written in one transaction that re-reads the day log first, so a day is counted once however
   * many submissions of it overlap, and a member's submission never overwrites another's at the same moment.
   */
  async submitTrackingDayResults(
    profile: UserProfile,
    schedule: GroupSchedule,
    dayLog: TrackerDayLog,
    customerLogs: TrackerCustomerLog[],
  ): Promise<SubmissionResult> {
    if (dayLog.results) return new SubmissionResult(dayLog.results, profile.streakInfo);
    const result = this.calculateDayLogResult(schedule, dayLog, customerLogs);
    const outcome = await this._api.runTransaction(async (transaction) => {
      const stored = await transaction.getDayLog(dayLog);
      const storedProfile = await transaction.getUserProfile(profile);
      if (stored?.results) {
        return {
          submitted: false,
          result: stored.results,
          streakInfo: storedProfile.streakInfo,
          entry: null,
        };
      }
      const storedEntry = await transaction.getLeaderboardEntry(profile);
      const day = TrackerService._dayOf(dayLog);
      const average = await transaction.getTeamAveragePerformance(profile);
      const dayFigure = await transaction.getTeamDayPerformance(profile, day);

      const entry = this.calculateLeaderboard(
        profile,
        result.total!,
        result.done!,
        result.missed!,
        storedEntry,
      );
      const team = this.calculateTeamPerformance(dayLog, result, average, dayFigure);
      const streakInfo = this.calculateStreak(storedProfile, schedule, result);

      // A day log whose own first write never arrived is written whole, so the day is not left without owner.
      if (stored) transaction.setDayLogResults(dayLog, result);
      else transaction.setDayLogWithResults(dayLog, result);
      if (entry) transaction.setLeaderboardEntry(profile, entry);
      if (team.average) transaction.setTeamAveragePerformance(profile, team.average);
      if (team.dayFigure) transaction.setTeamDayPerformance(profile, team.day, team.dayFigure);
      transaction.setStreakInfo(profile, streakInfo);
      return { submitted: true, result, streakInfo, entry };
    });
    if (outcome.submitted) {
      if (outcome.entry) this._analytics.setUserPerformance(outcome.entry);
      if (outcome.streakInfo) await this._userService.setStreakInfo(outcome.streakInfo, { stored: true });
    }
    return new SubmissionResult(outcome.result, outcome.streakInfo);
  }

  /**
   * The day's result. Interactions count as submitted when any action has an entry, even one unmarked again;
   * `total` is the day's planned opportunities, actions × goal, however many interactions were recorded.
   */
  calculateDayLogResult(
    schedule: GroupSchedule,
    dayLog: TrackerDayLog,
    customerLogs: readonly TrackerCustomerLog[],
  ): DayLogResult {
    const goal = schedule.customerInteractionsGoal;
    const submitted = customerLogs.filter((log) => log.actionStatusMap.size > 0).length;
    const actionResults = new Map<string, TrackerActionDayResult>();
    let done = 0;
    let missed = 0;
    for (const log of customerLogs) {
      for (const [actionId, status] of log.actionStatusMap) {
        let entry = actionResults.get(actionId);
        if (!entry) {
          entry = new TrackerActionDayResult({ total: goal, done: 0, missed: 0 });
          actionResults.set(actionId, entry);
        }
        if (status === 'done') {
          entry.done = (entry.done ?? 0) + 1;
          done++;
        } else if (status === 'miss') {
          entry.missed = (entry.missed ?? 0) + 1;
          missed++;
        }
      }
    }
    return new DayLogResult({
      submittedCustomerInteractions: submitted,
      total: (dayLog.actionsCount ?? 0) * goal,
      done,
      missed,
      metCustomerInteractionGoal: submitted >= goal,
      actionResults,
    });
  }

  /**
   * The user's leaderboard entry with the day folded into its running averages; name and group are taken
   * from the profile afresh. A day without any opportunity (total 0) has no shares and leaves the entry
   * unchanged: null.
   */
  calculateLeaderboard(
    profile: UserProfile,
    total: number,
    done: number,
    missed: number,
    stored: LeaderboardEntry | null,
  ): LeaderboardEntry | null {
    if (total <= 0) return null;
    const doneShare = done / total;
    const missedShare = missed / total;
    const count = stored?.count ?? 0;
    return new LeaderboardEntry({
      uid: profile.uid,
      fullName: profile.fullName,
      groupReference: profile.groupReference,
      count: count + 1,
      done: stored ? averageWith(stored.done ?? 0, count, doneShare) : doneShare,
      missed: stored ? averageWith(stored.missed ?? 0, count, missedShare) : missedShare,
    });
  }

  /** The group's running average and the figure of the tracking day's date, each with the day folded in. */
  calculateTeamPerformance(
    dayLog: TrackerDayLog,
    result: DayLogResult,
    average: TeamPerformanceEntry | null,
    dayFigure: TeamPerformanceEntry | null,
  ): TeamPerformanceUpdate {
    const update: TeamPerformanceUpdate = {
      day: TrackerService._dayOf(dayLog),
      average: null,
      dayFigure: null,
    };
    this.updateTeamPerformance(average, update.day, result, (entry) => (update.average = entry));
    this.updateTeamPerformance(dayFigure, update.day, result, (entry) => (update.dayFigure = entry));
    return update;
  }

  /** Hands `callback` the entry with the day folded in; a day with total 0 leaves it unchanged (no call). */
  updateTeamPerformance(
    existing: TeamPerformanceEntry | null,
    day: Date,
    result: DayLogResult,
    callback: (entry: TeamPerformanceEntry) => void,
  ): void {
    const total = result.total ?? 0;
    if (total <= 0) return;
    const doneShare = (result.done ?? 0) / total;
    const missedShare = (result.missed ?? 0) / total;
    const count = existing?.count ?? 0;
    callback(
      new TeamPerformanceEntry({
        date: day,
        count: count + 1,
        done: existing ? averageWith(existing.done ?? 0, count, doneShare) : doneShare,
        missed: existing ? averageWith(existing.missed ?? 0, count, missedShare) : missedShare,
      }),
    );
  }

  /** One more submission that met the benchmark extends the streak; any other ends it. */
  calculateStreak(profile: UserProfile, schedule: GroupSchedule, result: DayLogResult): StreakInfo {
    const total = result.total ?? 0;
    const met = total >= 1 && (result.done ?? 0) / total >= schedule.frontlineBenchmark;
    const previousCurrent = profile.streakInfo?.currentStreak ?? 0;
    const previousLongest = profile.streakInfo?.longestStreak ?? 0;
    const currentStreak = met ? previousCurrent + 1 : 0;
    return new StreakInfo({ currentStreak, longestStreak: Math.max(currentStreak, previousLongest) });
  }

  clear(): void {
    this._trackerActions = null;
    this._groupSchedule = null;
  }

  /** The tracking day is the local calendar date the day log was started on, not the day of its submission. */
  private static _dayOf(dayLog: TrackerDayLog): Date {
    if (!dayLog.timeCreated) throw new Error('The day log has no creation time');
    return localMidnight(dateFromTimestamp(dayLog.timeCreated));
  }
}
