import { TrackerActionStatus, type TrackerAction } from '../models/tracker_action';
import { TrackerCustomerLog } from '../models/tracker_customer_log';
import { TrackerDayLog } from '../models/tracker_day_log';
import type { GroupSchedule, SchedulePeriod } from '../models/team_schedule';
import { ScheduleInfo, type UserProfile } from '../models/user';
import { reportNonFatal } from '../services/analytics_service';
import { SubmissionFailure } from '../services/submission_failure';
import { latestDayReads, TrackerService } from '../services/tracker_service';
import { UserService } from '../services/user_service';
import { ChangeNotifier } from '../utils/change_notifier';
import { dateFromTimestamp, isSameCalendarDay, timestampFromDate } from '../utils/dates';
import { locator } from '../utils/locator';
import {
  ActiveTrackerState,
  type BaseTrackerState,
  ErrorTrackerState,
  InitialTrackerState,
  LoadingTrackerState,
  NewDayTrackerState,
  SubmissionFailedTrackerState,
  SubmittedTrackerState,
  type TrackerState,
} from './tracker_states';
import { LatestLoad } from './load_state';
import { UserSchedule } from './user_schedule';
import { systemClock, type Clock } from '../utils/clock';

/** Shows the period's actions to the user and completes when the user has closed them. */
export type SuggestedActionsOpener = (profile: UserProfile, actions: TrackerAction[]) => Promise<unknown>;

/**
 * Starts the signed-in user's tracker reads before the tracker is drawn (`TrackerService.startTrackerReads`):
 * its first refresh then finds them on their way.
 */
export async function startTrackerReads(): Promise<void> {
  const uid = await locator.get(UserService).signedInUid();
  if (uid) locator.get(TrackerService).startTrackerReads(uid);
}

/** A submission that found no server is tried again after this long, twice as long each time, up to a minute. */
const FIRST_RETRY_MS = 5_000;
const LAST_RETRY_MS = 60_000;

/** Whether two reads of the open day give the same interactions with the same marks. */
function sameDayAsShown(read: ActiveTrackerState, shown: ActiveTrackerState): boolean {
  const marks = (state: ActiveTrackerState) =>
    JSON.stringify(state.customerLogs.map((log) => [log.documentID, [...log.actionStatusMap].sort()]));
  return read.dayLog.documentID === shown.dayLog.documentID && marks(read) === marks(shown);
}

/** The tracking day's view model: decides today's state and carries out the user's tracking actions. */
export class TrackerModel extends ChangeNotifier {
  private readonly _userService: UserService;
  private readonly _trackerService: TrackerService;
  private readonly _clock: Clock;
  /** The tracker's "today"; moved on only when the app comes back on another day. */
  currentDate: Date;
  trackerState: TrackerState | undefined;
  /** Set (a new number each time) when the day shown was replaced by what another tab or phone made of it. */
  dayMovedOnElsewhere: number | null = null;
  private _dayMovedOnCount = 0;
  // The operations that decide the state (refreshes, submissions): only the latest started may set it.
  private readonly _loads = new LatestLoad();
  /** The interaction an undo left, with the day it belongs to: the next Submit takes it up again. */
  private _spareCustomerLog: { state: ActiveTrackerState; log: TrackerCustomerLog } | null = null;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _retryDelayMs = FIRST_RETRY_MS;
  /** The state whose "Get Started" has been acted on; a second tap before the screen changes is ignored. */
  private _startedFrom: BaseTrackerState | null = null;

  constructor(clock: Clock = systemClock) {
    super();
    this._userService = locator.get(UserService);
    this._trackerService = locator.get(TrackerService);
    this._clock = clock;
    this.currentDate = clock();
  }

  setState(update: () => void): void {
    update();
    this.notifyListeners();
  }

  async refreshTrackerState(): Promise<void> {
    const isLatest = this._loads.begin();
    this.setState(() => (this.trackerState = LoadingTrackerState.instance));
    try {
      const state = await this.getTrackerState();
      // An older refresh that completes after a newer one started must not replace what the newer one decides.
      if (!isLatest()) return;
      this.setState(() => (this.trackerState = state));
    } catch (error) {
      this._report('refreshTrackerState', error);
      if (!isLatest()) return;
      // An earlier day that could not be closed: say why, and close it when the server is back.
      if (error instanceof SubmissionFailure) this._submissionFailed(error, null);
      else this.setState(() => (this.trackerState = ErrorTrackerState.instance));
    }
  }

  /**
   * Today's state from the profile, the schedule, the latest day log and its interactions. Reads that need
   * nothing of each other go out together (the day log is found by the signed-in uid, the profile's own);
   * their results are used, and the first failure reported, in the order of the steps below, so what the
   * screen shows is what reading one after another would show.
   */
  async getTrackerState(): Promise<TrackerState> {
    const profileRead = this._userService.getUserProfile();
    const actionsRead = this._trackerService.getTrackerActions();
    const uid = await this._userService.signedInUid();
    const { dayLog: dayLogRead, customerLogs: customerLogsRead } =
      this._trackerService.takeStartedDayReads(uid) ?? latestDayReads(this._trackerService, uid, profileRead);
    // A read whose result a failure before it leaves unused must not be reported as unhandled.
    actionsRead.catch(() => {});

    const profile = await profileRead;
    const schedule = await this._userScheduleOf(profile, actionsRead);
    const periodStart = profile.scheduleInfo?.periodStart;
    if (!periodStart) return new InitialTrackerState(profile, schedule);

    const mustUpdateActions = this.checkIfUserMustUpdateActions(
      schedule.currentPeriod,
      dateFromTimestamp(periodStart),
    );
    const dayLog = await dayLogRead;
    if (!dayLog) {
      return new NewDayTrackerState(profile, schedule, {
        previousDayResult: null,
        streakInfo: profile.streakInfo ?? null,
        mustUpdateActions,
      });
    }
    const customerLogs = await customerLogsRead;
    if (dayLog.isSameDay(this.currentDate)) {
      if (dayLog.results) return new SubmittedTrackerState(profile, schedule, profile.streakInfo ?? null);
      const state = new ActiveTrackerState(profile, schedule, dayLog, customerLogs);
      // The first interaction's write may never have reached the server; the open day still needs a
      // current interaction to record into.
      if (customerLogs.length === 0 && dayLog.documentID) {
        customerLogs.push(this.addNewCustomerLog(state, dayLog.documentID, 1));
      }
      return state;
    }
    // The latest day was left open (or already closed) on an earlier day: close it as it stands.
    const submission = await this._trackerService.submitTrackingDayResults(
      profile,
      schedule.groupSchedule,
      dayLog,
      customerLogs,
    );
    return new NewDayTrackerState(profile, schedule, {
      previousDayResult: submission.dayLogResult,
      streakInfo: submission.streakInfo ?? null,
      mustUpdateActions,
    });
  }

  getUserSchedule(profile: UserProfile): Promise<UserSchedule> {
    return this._userScheduleOf(profile, this._trackerService.getTrackerActions());
  }

  /** The actions and the group's schedule are read together; a failure of the actions' read is the one reported. */
  private async _userScheduleOf(
    profile: UserProfile,
    actionsRead: Promise<TrackerAction[]>,
  ): Promise<UserSchedule> {
    const scheduleRead = this._trackerService.getGroupSchedule(profile);
    scheduleRead.catch(() => {});
    const actions = await actionsRead;
    const groupSchedule = await scheduleRead;
    const currentPeriod = this.getCurrentSchedulePeriod(groupSchedule, this.currentDate);
    return new UserSchedule({
      groupSchedule,
      currentPeriod,
      scheduledActions: this.getScheduledTrackerActions(actions, currentPeriod),
    });
  }

  /** The last period that has started by `date` (periods in ascending order); the first one before them all. */
  getCurrentSchedulePeriod(groupSchedule: GroupSchedule, date: Date): SchedulePeriod {
    const [first, ...rest] = groupSchedule.schedule;
    if (!first) throw new Error('The group schedule has no periods');
    let current = first;
    for (const period of rest) {
      if (period.periodStart.getTime() > date.getTime()) break;
      current = period;
    }
    return current;
  }

  /** The period's actions in the period's order; a period action that names no known action is left out. */
  getScheduledTrackerActions(actions: TrackerAction[], period: SchedulePeriod): TrackerAction[] {
    const scheduled: TrackerAction[] = [];
    for (const periodAction of period.periodActions) {
      const action = actions.find((candidate) => candidate.id === periodAction.actionId);
      if (action) scheduled.push(action);
    }
    return scheduled;
  }

  /** Whether the period in force is not the one whose actions the user last acknowledged. */
  checkIfUserMustUpdateActions(period: SchedulePeriod, storedPeriodStart: Date): boolean {
    return !this.isSameDay(storedPeriodStart, period.periodStart);
  }

  /** The same local calendar date: elapsed hours mislead on the days the clocks change. */
  isSameDay(a: Date, b: Date): boolean {
    return isSameCalendarDay(a, b);
  }

  /** The app came back to the foreground: on another calendar day, today is a new day. */
  checkIfTheSameDayAndReload(): void {
    const now = this._clock();
    if (isSameCalendarDay(now, this.currentDate)) {
      void this.catchUpWithOtherDevices();
      return;
    }
    this.currentDate = now;
    void this.refreshTrackerState();
  }

  /**
   * The open day may have moved on meanwhile in another tab or on another phone of the member's: it is read again
   * without the busy view, and the server's day replaces the one shown when they differ. A failed read leaves the
   * day shown as it is.
   */
  async catchUpWithOtherDevices(): Promise<void> {
    const shown = this.trackerState;
    if (!(shown instanceof ActiveTrackerState)) return;
    const isLatest = this._loads.watch();
    const version = shown.version;
    let state: TrackerState;
    try {
      state = await this.getTrackerState();
    } catch {
      return;
    }
    // The member acted meanwhile (a mark is no new state, a next customer or a submission is): hers goes first.
    if (!isLatest() || this.trackerState !== shown || shown.version !== version) return;
    if (state instanceof ActiveTrackerState && sameDayAsShown(state, shown)) return;
    this.setState(() => {
      this.trackerState = state;
      this.dayMovedOnElsewhere = this._dayMovedOnCount++;
    });
  }

  /** The message that the day moved on elsewhere has been seen. */
  dismissDayMovedOn(): void {
    this.setState(() => (this.dayMovedOnElsewhere = null));
  }

  /** Stores the current period's start as the one the user has now seen. */
  async updateUserSchedule(state: BaseTrackerState): Promise<void> {
    const periodStart = timestampFromDate(state.userSchedule.currentPeriod.periodStart);
    try {
      await this._userService.setScheduleInfo(new ScheduleInfo({ periodStart }));
    } catch (error) {
      // Nobody waits for this write; its failure must not become an unhandled rejection.
      this._report('updateUserSchedule', error);
    }
  }

  /**
   * "Get Started" on a first day, or on a new day whose period has moved on: the period is stored as seen and
   * the day started silently, the period's actions shown, and the tracker refreshed once they are closed. On
   * any other new day the day simply starts. A second tap before the screen changes starts no second day.
   */
  getStarted(
    state: InitialTrackerState | NewDayTrackerState,
    showSuggestedActions: SuggestedActionsOpener,
  ): void {
    if (this._startedFrom === state) return;
    this._startedFrom = state;
    if (state instanceof InitialTrackerState || state.mustUpdateActions) {
      void this.updateTrackerActions(state, showSuggestedActions);
    } else {
      this.startTrackerDay(state, { silent: false });
    }
  }

  async updateTrackerActions(
    from: BaseTrackerState,
    showSuggestedActions: SuggestedActionsOpener,
  ): Promise<void> {
    void this.updateUserSchedule(from);
    this.startTrackerDay(from, { silent: true });
    await showSuggestedActions(from.userProfile, from.userSchedule.scheduledActions);
    void this.refreshTrackerState();
  }

  startTrackerDay(state: BaseTrackerState, { silent = false }: { silent?: boolean } = {}): void {
    // A day started after midnight on a screen opened the day before belongs to the new day; with the old
    // "today" the refresh that follows would take it for an earlier day and close it at once.
    const now = this._clock();
    if (!isSameCalendarDay(now, this.currentDate)) this.currentDate = now;
    const dayLog = this.addNewDayLog(state);
    const customerLog = this.addNewCustomerLog(state, dayLog.documentID ?? '', 1);
    const active = new ActiveTrackerState(state.userProfile, state.userSchedule, dayLog, [customerLog]);
    if (silent) this.trackerState = active;
    else this.setState(() => (this.trackerState = active));
  }

  addNewDayLog(state: BaseTrackerState): TrackerDayLog {
    return this._trackerService.addDayLog(
      new TrackerDayLog({
        uid: state.userProfile.uid,
        group: state.userProfile.groupReference,
        timeCreated: this._clock(),
        actionsCount: state.userSchedule.scheduledActions.length,
      }),
    );
  }

  /** The day's `interaction`-th customer (from 1). */
  addNewCustomerLog(state: BaseTrackerState, dayLogId: string, interaction: number): TrackerCustomerLog {
    return this._trackerService.addCustomerLog(
      new TrackerCustomerLog({
        dayLogId,
        group: state.userProfile.groupReference,
        timeCreated: this._clock(),
        uid: state.userProfile.uid,
      }),
      interaction,
    );
  }

  /**
   * Moves on to the next customer; only the active state's own listeners hear of it. After an undo the
   * interaction it left is taken up again rather than a second one created: it is stored already, unmarked.
   */
  brandNewCustomer(state: ActiveTrackerState): void {
    const spare = this._spareCustomerLog?.state === state ? this._spareCustomerLog.log : null;
    this._spareCustomerLog = null;
    state.addCustomerLog(
      spare ?? this.addNewCustomerLog(state, state.dayLog.documentID ?? '', state.customerLogs.length + 1),
    );
  }

  /** Whether a Submit can be taken back: there is an interaction before, and the current one has no mark. */
  canUndoSubmit(state: ActiveTrackerState): boolean {
    if (state.customerIndex < 1 || this.trackerState !== state) return false;
    for (const status of state.currentCustomerLog.actionStatusMap.values()) {
      if (status !== TrackerActionStatus.none) return false;
    }
    return true;
  }

  /**
   * Takes back a Submit pressed by mistake: the interaction before becomes current again, to be marked on. The
   * server keeps the one left (stored unmarked, which no submission counts) and the next Submit takes it up
   * again, so nothing is counted twice and no mark is lost; reopened meanwhile, the day shows that one as
   * current, as without the undo. The day's last Submit submits the day on the server and has no undo.
   */
  undoSubmit(state: ActiveTrackerState): boolean {
    if (!this.canUndoSubmit(state)) return false;
    this._spareCustomerLog = { state, log: state.stepBack() };
    return true;
  }

  setActionState(state: ActiveTrackerState, action: TrackerAction, status: TrackerActionStatus): void {
    const log = state.currentCustomerLog;
    this._trackerService.setTrackerActionStatus(log, action, status);
    // A reason belongs to a miss: one taken back or turned into a done takes its reason with it.
    if (status !== TrackerActionStatus.miss && log.missReasons.has(action.id)) {
      this._trackerService.setMissReason(log, action, null);
      log.missReasons.delete(action.id);
    }
    state.setActionState(action, status);
  }

  /** Why the current interaction's action was missed; null takes the reason back. Never required. */
  setMissReason(state: ActiveTrackerState, action: TrackerAction, reason: string | null): void {
    this._trackerService.setMissReason(state.currentCustomerLog, action, reason);
    state.setMissReason(action, reason);
  }

  async submitTrackerState(state: ActiveTrackerState): Promise<void> {
    const isLatest = this._loads.begin();
    this.setState(() => (this.trackerState = LoadingTrackerState.instance));
    try {
      const submission = await this._trackerService.submitTrackingDayResults(
        state.userProfile,
        state.userSchedule.groupSchedule,
        state.dayLog,
        state.customerLogs,
      );
      this._retryDelayMs = FIRST_RETRY_MS;
      if (!isLatest()) return;
      this.setState(
        () =>
          (this.trackerState = new SubmittedTrackerState(
            state.userProfile,
            state.userSchedule,
            submission.streakInfo ?? null,
          )),
      );
    } catch (error) {
      this._report('submitTrackerState', error);
      if (!isLatest()) return;
      if (error instanceof SubmissionFailure) this._submissionFailed(error, state);
      else this.setState(() => (this.trackerState = ErrorTrackerState.instance));
    }
  }

  /** Submits the day of a failed submission again (or refreshes, when it was an earlier day's). */
  tryAgain(failed: SubmissionFailedTrackerState): Promise<void> {
    this._cancelRetry();
    return failed.activeState ? this.submitTrackerState(failed.activeState) : this.refreshTrackerState();
  }

  private _submissionFailed(failure: SubmissionFailure, active: ActiveTrackerState | null): void {
    const failed = new SubmissionFailedTrackerState(failure, active);
    this.setState(() => (this.trackerState = failed));
    if (failure.kind !== 'network') return;
    this._cancelRetry();
    const delay = this._retryDelayMs;
    this._retryDelayMs = Math.min(delay * 2, LAST_RETRY_MS);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      if (this.trackerState === failed) void this.tryAgain(failed);
    }, delay);
  }

  private _cancelRetry(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  private _report(operation: string, error: unknown): void {
    reportNonFatal(operation, error);
  }
}
