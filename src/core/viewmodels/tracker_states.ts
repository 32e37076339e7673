import type { TrackerAction, TrackerActionStatus } from '../models/tracker_action';
import type { TrackerCustomerLog } from '../models/tracker_customer_log';
import type { DayLogResult, TrackerDayLog } from '../models/tracker_day_log';
import type { StreakInfo, UserProfile } from '../models/user';
import type { SubmissionFailure } from '../services/submission_failure';
import { ChangeNotifier } from '../utils/change_notifier';
import type { UserSchedule } from './user_schedule';

/**
 * What the tracker screen shows. Every state can be listened to, but only the active state ever notifies: marks
 * and new interactions redraw its list and header without replacing the state.
 */
export abstract class TrackerState extends ChangeNotifier {}

/** A refresh or a submission is running. */
export class LoadingTrackerState extends TrackerState {
  static readonly instance = new LoadingTrackerState();
  private constructor() {
    super();
  }
}

/** The last refresh or submission failed. */
export class ErrorTrackerState extends TrackerState {
  static readonly instance = new ErrorTrackerState();
  private constructor() {
    super();
  }
}

/**
 * A day's submission did not go through: the day stays open, with every mark, and `failure` says what
 * stopped it. `activeState` is the day to submit again; null when a refresh was closing an earlier day.
 */
export class SubmissionFailedTrackerState extends TrackerState {
  constructor(
    readonly failure: SubmissionFailure,
    readonly activeState: ActiveTrackerState | null,
  ) {
    super();
  }
}

/** A state that knows who the user is and what today's schedule is. */
export abstract class BaseTrackerState extends TrackerState {
  userProfile: UserProfile;
  userSchedule: UserSchedule;

  constructor(userProfile: UserProfile, userSchedule: UserSchedule) {
    super();
    this.userProfile = userProfile;
    this.userSchedule = userSchedule;
  }
}

/** The user has never started tracking. */
export class InitialTrackerState extends BaseTrackerState {}

/** No tracking day is open for today; the user may start one. */
export class NewDayTrackerState extends BaseTrackerState {
  previousDayResult: DayLogResult | null;
  streakInfo: StreakInfo | null;
  /** The schedule has moved on to a period whose actions the user has not seen yet. */
  mustUpdateActions: boolean;

  constructor(
    userProfile: UserProfile,
    userSchedule: UserSchedule,
    fields: {
      previousDayResult: DayLogResult | null;
      streakInfo: StreakInfo | null;
      mustUpdateActions: boolean;
    },
  ) {
    super(userProfile, userSchedule);
    this.previousDayResult = fields.previousDayResult;
    this.streakInfo = fields.streakInfo;
    this.mustUpdateActions = fields.mustUpdateActions;
  }
}

/** Today's tracking day is submitted. */
export class SubmittedTrackerState extends BaseTrackerState {
  streakInfo: StreakInfo | null;

  constructor(userProfile: UserProfile, userSchedule: UserSchedule, streakInfo: StreakInfo | null) {
    super(userProfile, userSchedule);
    this.streakInfo = streakInfo;
  }
}

/** Today's tracking day is open. */
export class ActiveTrackerState extends BaseTrackerState {
  dayLog: TrackerDayLog;
  /** Oldest first; the last one is the interaction being recorded. */
  customerLogs: TrackerCustomerLog[];

  constructor(
    userProfile: UserProfile,
    userSchedule: UserSchedule,
    dayLog: TrackerDayLog,
    customerLogs: TrackerCustomerLog[],
  ) {
    super(userProfile, userSchedule);
    this.dayLog = dayLog;
    this.customerLogs = customerLogs;
  }

  /** Zero-based index of the current interaction. */
  get customerIndex(): number {
    return this.customerLogs.length - 1;
  }

  get currentCustomerLog(): TrackerCustomerLog {
    const log = this.customerLogs[this.customerLogs.length - 1];
    if (!log) throw new Error('An open tracking day has no current interaction');
    return log;
  }

  addCustomerLog(log: TrackerCustomerLog): void {
    this.customerLogs.push(log);
    this.notifyListeners();
  }

  /** Makes the interaction before the current one current again; answers the one it leaves. */
  stepBack(): TrackerCustomerLog {
    if (this.customerLogs.length < 2) throw new Error('No interaction before the first one');
    const left = this.customerLogs.pop()!;
    this.notifyListeners();
    return left;
  }

  setActionState(action: TrackerAction, status: TrackerActionStatus): void {
    this.currentCustomerLog.actionStatusMap.set(action.id, status);
    this.notifyListeners();
  }

  setMissReason(action: TrackerAction, reason: string | null): void {
    const reasons = this.currentCustomerLog.missReasons;
    if (reason === null) reasons.delete(action.id);
    else reasons.set(action.id, reason);
    this.notifyListeners();
  }
}
