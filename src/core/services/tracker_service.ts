import type { SubmitDayResponse } from '../../../submission/submission_protocol';
import { LeaderboardEntry } from '../models/team_leaderboard';
import type { GroupSchedule } from '../models/team_schedule';
import type { TrackerAction, TrackerActionStatus } from '../models/tracker_action';
import type { TrackerCustomerLog } from '../models/tracker_customer_log';
import { DayLogResult, type TrackerDayLog } from '../models/tracker_day_log';
import { StreakInfo, type UserProfile } from '../models/user';
import { locator } from '../utils/locator';
import { Telemetry } from '../../platform/telemetry';
import { AnalyticsService } from './analytics_service';
import { Api } from './api';
import { ContentService } from './content_service';
import { SubmissionFailure } from './submission_failure';
import { UserService } from './user_service';

/** The answer of a submission: the day's result and the user's streak after it. */
export class SubmissionResult {
  constructor(
    readonly dayLogResult: DayLogResult,
    readonly streakInfo: StreakInfo | null,
  ) {}
}

function compareTimeCreated(a: TrackerCustomerLog, b: TrackerCustomerLog): number {
  const ta = a.timeCreated;
  const tb = b.timeCreated;
  if (!ta || !tb) return (ta ? 1 : 0) - (tb ? 1 : 0);
  return ta.seconds - tb.seconds || ta.nanoseconds - tb.nanoseconds;
}

/** A user's latest day log and its customer logs (oldest first; none without a day log), on their way. */
export interface LatestDayReads {
  dayLog: Promise<TrackerDayLog | null>;
  customerLogs: Promise<TrackerCustomerLog[]>;
}

/**
 * How long after the tracker's start reads have come the start-up work that no screen waits for goes: the
 * tracker draws what they gave, and its fonts swap in, first.
 */
export const START_SETTLE_MILLIS = 1000;

/**
 * Reads the latest day log of the user `uid` (the profile's owner; without a uid, found by the profile's) and
 * then its customer logs. Neither is reported as unhandled when a failure before it leaves it unused.
 */
export function latestDayReads(
  service: Pick<TrackerService, 'getLatestDayLog' | 'getCustomerLogs'>,
  uid: string | null,
  profileRead: Promise<UserProfile>,
): LatestDayReads {
  const dayLog = uid
    ? service.getLatestDayLog({ uid })
    : profileRead.then((profile) => service.getLatestDayLog(profile));
  const customerLogs = Promise.all([profileRead, dayLog]).then(([profile, latest]) =>
    latest ? service.getCustomerLogs(profile, latest) : [],
  );
  for (const read of [dayLog, customerLogs]) read.catch(() => {});
  return { dayLog, customerLogs };
}

/** The service behind the tracking day: content, logs, marks and the submission of a day. */
export class TrackerService {
  private readonly _api: Api;
  private readonly _userService: UserService;
  private readonly _analytics: AnalyticsService;
  private readonly _content: ContentService;

  private readonly _timeZone: () => string;
  private readonly _telemetry: Telemetry | null;
  /** The latest day's reads begun before the tracker was drawn, for its first refresh. */
  private _startedDayReads: (LatestDayReads & { uid: string }) | null = null;

  constructor(
    options: {
      api?: Api;
      /** The session's content; with an `api` of its own and none given, one kept for this service alone. */
      content?: ContentService;
      userService?: UserService;
      analytics?: AnalyticsService;
      /** The zone the tracking day's calendar runs in: the device's. */
      timeZone?: () => string;
      /** Where the analytics records go, held back with the other start-up work; none without one. */
      telemetry?: Telemetry | null;
    } = {},
  ) {
    this._api = options.api ?? locator.get(Api);
    this._content =
      options.content ??
      (options.api ? new ContentService({ api: options.api }) : locator.get(ContentService));
    this._userService = options.userService ?? locator.get(UserService);
    this._analytics = options.analytics ?? locator.get(AnalyticsService);
    this._timeZone = options.timeZone ?? (() => Intl.DateTimeFormat().resolvedOptions().timeZone);
    this._telemetry =
      options.telemetry === undefined
        ? locator.isRegistered(Telemetry)
          ? locator.get(Telemetry)
          : null
        : options.telemetry;
  }

  getTrackerActions(options: { skipCache?: boolean } = {}): Promise<TrackerAction[]> {
    return this._content.getTrackerActions(options);
  }

  /** The profile's group's schedule, kept for the session (see `ContentService`). */
  getGroupSchedule(profile: UserProfile, options: { skipCache?: boolean } = {}): Promise<GroupSchedule> {
    return this._content.getGroupSchedule(profile, options);
  }

  /** The owner's latest day log; only the uid is needed, so it can be read before the profile has come. */
  getLatestDayLog(owner: Pick<UserProfile, 'uid'>): Promise<TrackerDayLog | null> {
    return this._api.getLatestDayLog(owner);
  }

  /**
   * Starts the reads the tracker's first state is made of (the profile, the actions, the group's schedule, the
   * latest day log and its customer logs) before the tracker is drawn, so that they are on their way while it
   * is. The profile and the content are the services' shared reads; the tracker's next refresh for the same
   * user takes the day's two (`takeStartedDayReads`). What no screen waits for at start (the help questions,
   * the last-active time, the analytics records) goes a moment after they have all come: on a phone's few
   * connections to the server they would otherwise go beside them.
   */
  startTrackerReads(uid: string): void {
    const profileRead = this._userService.getUserProfile();
    const actionsRead = this.getTrackerActions();
    const scheduleRead = profileRead.then((profile) => this.getGroupSchedule(profile));
    const day = latestDayReads(this, uid, profileRead);
    this._startedDayReads = { uid, ...day };
    // The day's two are guarded by latestDayReads; a failure must not be reported as unhandled.
    for (const read of [profileRead, actionsRead, scheduleRead]) read.catch(() => {});
    const reads = [profileRead, actionsRead, scheduleRead, day.dayLog, day.customerLogs];
    const settled = Promise.allSettled(reads).then(
      () => new Promise<void>((resolve) => setTimeout(resolve, START_SETTLE_MILLIS)),
    );
    this._api.holdBackgroundUntil(settled);
    this._telemetry?.holdUntil(settled);
  }

  /** The day's reads `startTrackerReads` began for `uid`, once; null when there are none. */
  takeStartedDayReads(uid: string | null): LatestDayReads | null {
    const started = this._startedDayReads;
    this._startedDayReads = null;
    return started && started.uid === uid ? started : null;
  }

  /** Oldest first. */
  async getCustomerLogs(profile: UserProfile, dayLog: TrackerDayLog): Promise<TrackerCustomerLog[]> {
    const logs = await this._api.getCustomerLogs(profile, dayLog);
    return logs.sort(compareTimeCreated);
  }

  addDayLog(dayLog: TrackerDayLog): TrackerDayLog {
    return this._api.addDayLog(dayLog);
  }

  /** `interaction`: the customer's number in her day (from 1), which keys the log (see `Api.addCustomerLog`). */
  addCustomerLog(customerLog: TrackerCustomerLog, interaction?: number): TrackerCustomerLog {
    return this._api.addCustomerLog(customerLog, interaction);
  }

  setTrackerActionStatus(
    customerLog: TrackerCustomerLog,
    action: TrackerAction,
    status: TrackerActionStatus,
  ): void {
    this._api.setTrackerActionStatus(customerLog, action, status);
  }

  /** Why the action was missed, or, with null, no reason any more. */
  setMissReason(customerLog: TrackerCustomerLog, action: TrackerAction, reason: string | null): void {
    this._api.setMissReason(customerLog, action, reason ?? '');
  }

  /**
   * Submits a day through the server, which computes its result, the leaderboard entry, the group's average
   * and day figure and the streak from the stored logs, in one transaction that re-reads the day log: a day
   * is counted once however many submissions of it overlap. A day log that holds its results comes back as
   * it is. Fails with a `SubmissionFailure` that says what stopped it; the day then stays open.
   */
  async submitTrackingDayResults(
    profile: UserProfile,
    _schedule: GroupSchedule,
    dayLog: TrackerDayLog,
    _customerLogs: TrackerCustomerLog[],
  ): Promise<SubmissionResult> {
    if (dayLog.results) return new SubmissionResult(dayLog.results, profile.streakInfo);
    let response: SubmitDayResponse;
    try {
      response = await this._api.submitDay(dayLog, this._timeZone());
    } catch (error) {
      throw SubmissionFailure.of(error) ?? error;
    }
    const result = DayLogResult.fromMap(response.results);
    const streakInfo = response.streakInfo ? StreakInfo.fromMap(response.streakInfo) : null;
    if (response.submitted) {
      if (response.performance) {
        this._analytics.setUserPerformance(
          new LeaderboardEntry({
            uid: profile.uid,
            fullName: profile.fullName,
            groupReference: profile.groupReference,
            ...response.performance,
          }),
        );
      }
      if (streakInfo) await this._userService.setStreakInfo(streakInfo);
    }
    return new SubmissionResult(result, streakInfo);
  }

  /** Forgets the session's content, at sign-out. */
  clear(): void {
    this._content.clear();
  }
}
