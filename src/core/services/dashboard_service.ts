import type { TeamPerformanceEntry } from '../models/team_performance';
import type { LeaderboardEntry, LeaderboardStanding } from '../models/team_leaderboard';
import type { GroupSchedule } from '../models/team_schedule';
import type { TrackerAction } from '../models/tracker_action';
import type { TrackerDayLog } from '../models/tracker_day_log';
import { locator } from '../utils/locator';
import { Api } from './api';
import { ContentService } from './content_service';
import { UserService } from './user_service';

const millisOf = (dayLog: TrackerDayLog) => dayLog.timeCreated?.toMillis() ?? 0;

/** The statistics' one door to stored figures: each question is the signed-in user's read of the access layer. */
export class DashboardService {
  private readonly _api: Api;
  private readonly _content: ContentService;
  private readonly _userService: UserService;

  /** With an `api` of its own and no `content`, the content is kept for this service alone. */
  constructor(options: { api?: Api; content?: ContentService; userService?: UserService } = {}) {
    this._api = options.api ?? locator.get(Api);
    this._content =
      options.content ??
      (options.api ? new ContentService({ api: options.api }) : locator.get(ContentService));
    this._userService = options.userService ?? locator.get(UserService);
  }

  /** A mark for `keptSince`: the reads after it are the ones it answers about. */
  readMark(): number {
    return this._api.keptReads.mark();
  }

  /**
   * Null when every read since `mark` came from the server; otherwise what the phone kept stood in for some
   * (offline, or the server not answering), and `readAt` is when the oldest of those was read.
   */
  keptSince(mark: number): { readAt: Date | null } | null {
    return this._api.keptReads.since(mark);
  }

  /** The session's content, shared with the tracker (see `ContentService`). */
  getTrackerActions(): Promise<TrackerAction[]> {
    return this._content.getTrackerActions();
  }

  async getGroupSchedule(): Promise<GroupSchedule> {
    return this._content.getGroupSchedule(await this._userService.getUserProfile());
  }

  async getTeamAveragePerformance(): Promise<TeamPerformanceEntry | null> {
    return this._api.getTeamAveragePerformance(await this._userService.getUserProfile());
  }

  async getUserLeaderboard(): Promise<LeaderboardEntry | null> {
    return this._api.getLeaderboardEntry(await this._userService.getUserProfile());
  }

  async getLeaderboard(): Promise<LeaderboardEntry[]> {
    return this._api.getLeaderboard(await this._userService.getUserProfile());
  }

  /** The top `size` of the group's members with at least `minCount` submitted days, and the user's place. */
  async getLeaderboardStanding(minCount: number, size: number): Promise<LeaderboardStanding> {
    return this._api.getLeaderboardStanding(await this._userService.getUserProfile(), minCount, size);
  }

  /** The group's entries whose latest week starts on `weekStart`, for "most improved this week". */
  async getLeaderboardOfWeek(weekStart: string): Promise<LeaderboardEntry[]> {
    return this._api.getLeaderboardOfWeek(await this._userService.getUserProfile(), weekStart);
  }

  /** The group's day entries dated at or after `from` and before `to`. */
  async getTeamPerformance(from: Date, to: Date): Promise<TeamPerformanceEntry[]> {
    return this._api.getTeamPerformance(await this._userService.getUserProfile(), from, to);
  }

  /** Every day log of the user, oldest first. */
  async getDayHistory(): Promise<TrackerDayLog[]> {
    const dayLogs = await this._api.getAllDayLogs(await this._userService.getUserProfile());
    return dayLogs.sort((a, b) => millisOf(a) - millisOf(b));
  }

  /** The user's day logs created at or after `from` and before `to`. */
  async getDayLogs(from: Date, to: Date): Promise<TrackerDayLog[]> {
    return this._api.getDayLogs(await this._userService.getUserProfile(), from, to);
  }
}
