/*
 * Tests TrackerModel alone, with fake services registered in the locator in place of the real
 * ones. The first group calls the rules for periods, scheduled actions and days directly; the
 * second runs marks, day starts, refreshes and submissions and checks the resulting state, the
 * service calls and who was notified. Reads of the latest day log stay pending until a test
 * answers them, which lets a test decide the order in which overlapping refreshes finish.
 * fakeServices has to run before a model is built, because the model takes its services from the
 * locator.
 */
import { TrackerAction, TrackerActionStatus } from '../models/tracker_action';
import { TrackerCustomerLog } from '../models/tracker_customer_log';
import { TrackerDayLog } from '../models/tracker_day_log';
import { GroupSchedule, PeriodAction, SchedulePeriod } from '../models/team_schedule';
import { ScheduleInfo, UserProfile } from '../models/user';
import { SubmissionFailure } from '../services/submission_failure';
import { TrackerService } from '../services/tracker_service';
import { UserService } from '../services/user_service';
import { timestampFromDate } from '../utils/dates';
import { locator } from '../utils/locator';
import * as diagnostics from '../../platform/diagnostic_log';
import { TrackerModel } from './tracker_model';
import {
  ActiveTrackerState,
  ErrorTrackerState,
  InitialTrackerState,
  LoadingTrackerState,
  NewDayTrackerState,
  SubmissionFailedTrackerState,
  SubmittedTrackerState,
} from './tracker_states';
import { UserSchedule } from './user_schedule';
import { registerAnalytics } from '../../../testing/analytics';

const period = (start: Date, ...actionIds: string[]) =>
  new SchedulePeriod({
    periodStart: start,
    periodActions: actionIds.map((actionId) => new PeriodAction({ actionId })),
  });
/**
 * Each call makes a new object, so a test that passes action('a') relies on the model matching
 * actions by id and not by identity.
 */
const action = (id: string) =>
  new TrackerAction({ id, order: 0, title: id, description: '', doAction: true });

/**
 * In force are a and b from 1 March and c from 1 April 2024; the index in the period tests refers
 * to this list.
 */
const schedule = new GroupSchedule({
  customerInteractionsGoal: 3,
  frontlineBenchmark: 0.8,
  schedule: [period(new Date(2024, 2, 1), 'a', 'b'), period(new Date(2024, 3, 1), 'c')],
});
/**
 * The stored period start equals the first period's, so on the tests' usual day, 10 March, this
 * user has nothing to acknowledge.
 */
const profile = new UserProfile({
  uid: 'u1',
  timeCreated: null,
  fullName: 'Ada Lovelace',
  email: 'ada@example.com',
  groupReference: null,
  scheduleInfo: new ScheduleInfo({ periodStart: timestampFromDate(new Date(2024, 2, 1)) }),
});

/** A stand-in for the services, each read resolving when the test says. */
function fakeServices() {
  // Day logs and interactions share one counter, so their ids never collide: a first day gets day1
  // and its first interaction log2.
  let logCount = 0;
  // One resolver for each read, in the order of the calls: index 0 answers the oldest refresh. A
  // refresh whose resolver is not called stays in the loading state.
  const pendingLatest: Array<(dayLog: TrackerDayLog | null) => void> = [];
  // addDayLog and addCustomerLog set the id on the object they are given, at once, so a new
  // interaction can point to its day log without waiting.
  const tracker = {
    getTrackerActions: vi.fn(async () => [action('a'), action('b'), action('c')]),
    getGroupSchedule: vi.fn(async () => schedule),
    getLatestDayLog: vi.fn(() => new Promise<TrackerDayLog | null>((resolve) => pendingLatest.push(resolve))),
    // With null here the refresh calls getLatestDayLog itself, which the tests on pending reads
    // depend on.
    takeStartedDayReads: () => null,
    getCustomerLogs: vi.fn(async () => [] as TrackerCustomerLog[]),
    addDayLog: vi.fn((dayLog: TrackerDayLog) => Object.assign(dayLog, { documentID: `day${++logCount}` })),
    addCustomerLog: vi.fn((log: TrackerCustomerLog) =>
      Object.assign(log, { documentID: `log${++logCount}` }),
    ),
    setTrackerActionStatus: vi.fn(),
    setMissReason: vi.fn(),
    submitTrackingDayResults: vi.fn(),
  };
  const user = {
    getUserProfile: vi.fn(async () => profile),
    // Gives the uid apart from the profile, so the latest day log can be read while the profile is
    // still on its way.
    signedInUid: async () => profile.uid,
    setScheduleInfo: vi.fn(async () => {}),
  };
  // Clears earlier registrations first, so the model built next finds these fakes. The casts below
  // are needed because the fakes have only some of the services' members.
  locator.reset();
  registerAnalytics();
  locator.registerLazySingleton(TrackerService, () => tracker as unknown as TrackerService);
  locator.registerLazySingleton(UserService, () => user as unknown as UserService);
  return { tracker, user, pendingLatest };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets a refresh run on to
 * its pending read. Under fake timers it would wait until they are advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  locator.reset();
  // Puts the real logDiagnostic back after the tests that spy on it.
  vi.restoreAllMocks();
});

describe('TrackerModel schedule rules', () => {
  // The comma runs fakeServices first and then returns the model, in the order the locator needs.
  const model = () => (fakeServices(), new TrackerModel(() => new Date(2024, 2, 10)));

  it.each([
    ['before every period', new Date(2024, 1, 1), 0],
    ['on the first start', new Date(2024, 2, 1), 0],
    ['between the starts', new Date(2024, 2, 31, 23, 59), 0],
    ['on the last start', new Date(2024, 3, 1), 1],
    ['after the last start', new Date(2025, 0, 1), 1],
  ])('the period in force %s', (_, date, index) => {
    // The period in force is the last one whose start is not after the date, and a start belongs
    // to its own period. Before 1 March none has started and the first is used. On 31 March at
    // 23:59 it is still index 0, and a minute later index 1.
    expect(model().getCurrentSchedulePeriod(schedule, date)).toBe(schedule.schedule[index]);
  });

  it('a schedule without periods is an error', () => {
    // Wrapped in a function, since toThrow has to make the call itself to catch the error.
    expect(() =>
      model().getCurrentSchedulePeriod(
        new GroupSchedule({ customerInteractionsGoal: 3, frontlineBenchmark: 0.8, schedule: [] }),
        new Date(),
      ),
    ).toThrow();
  });

  it("keeps the period's order and leaves out actions it cannot find", () => {
    const actions = [action('a'), action('b'), action('c')];
    // The actions come as a, b, c and the period asks for c, gone, a. The result is c, a: the
    // period sets the order, and the unknown id leaves no gap.
    const scheduled = model().getScheduledTrackerActions(actions, period(new Date(), 'c', 'gone', 'a'));
    expect(scheduled.map((a) => a.id)).toEqual(['c', 'a']);
  });

  it.each([
    ['the same day, morning and night', new Date(2024, 2, 1, 0, 10), new Date(2024, 2, 1, 23, 50), true],
    // The clocks go back on 27 October 2024: that day lasts 25 hours in London.
    ['the ends of a 25-hour day', new Date(2024, 9, 27, 0, 10), new Date(2024, 9, 27, 23, 50), true],
    ['23:30 and 00:10 the next day', new Date(2024, 2, 1, 23, 30), new Date(2024, 2, 2, 0, 10), false],
    ['the same day of another month', new Date(2024, 2, 1, 10), new Date(2024, 3, 1, 10), false],
  ])('isSameDay: %s', (_, a, b, same) => {
    // Calendar days count, not hours. On 27 October, 00:10 to 23:50 takes 24 hours 40 minutes and
    // is one day, while 23:30 to 00:10 takes 40 minutes and is two.
    expect(model().isSameDay(a, b)).toBe(same);
  });

  it('the stored period start must match the period in force', () => {
    const m = model();
    // The first argument is the period in force, the second the start the user last acknowledged;
    // any difference asks for the new actions.
    expect(m.checkIfUserMustUpdateActions(schedule.schedule[0]!, new Date(2024, 2, 1))).toBe(false);
    expect(m.checkIfUserMustUpdateActions(schedule.schedule[1]!, new Date(2024, 2, 1))).toBe(true);
  });
});

describe('TrackerModel operations', () => {
  // Builds an open day by hand, without the model or the services, so the fakes' call counts start
  // at zero. Every call gives new objects with two scheduled actions and one unmarked interaction.
  const activeState = () => {
    const userSchedule = new UserSchedule({
      groupSchedule: schedule,
      currentPeriod: schedule.schedule[0]!,
      scheduledActions: [action('a'), action('b')],
    });
    const dayLog = Object.assign(
      new TrackerDayLog({ uid: 'u1', group: null, timeCreated: new Date(), actionsCount: 2 }),
      {
        documentID: 'd1',
      },
    );
    const log = new TrackerCustomerLog({ dayLogId: 'd1', group: null, timeCreated: new Date(), uid: 'u1' });
    return new ActiveTrackerState(profile, userSchedule, dayLog, [log]);
  };

  it('a mark is sent for the current interaction and redraws only the active state', () => {
    const { tracker } = fakeServices();
    const model = new TrackerModel();
    const state = activeState();
    const modelListener = vi.fn();
    const stateListener = vi.fn();
    model.addListener(modelListener);
    state.addListener(stateListener);

    model.setActionState(state, action('a'), TrackerActionStatus.done);
    model.setActionState(state, action('a'), TrackerActionStatus.none);
    expect(tracker.setTrackerActionStatus).toHaveBeenLastCalledWith(
      state.customerLogs[0],
      action('a'),
      'none',
    );
    // Unmarking leaves an explicit entry.
    expect([...state.currentCustomerLog.actionStatusMap]).toEqual([['a', 'none']]);

    model.brandNewCustomer(state);
    // customerIndex counts from zero while the number sent with the interaction counts from one,
    // so the second customer has index 1 and number 2.
    expect(state.customerIndex).toBe(1);
    // Numbered in its day, which keys it: another tab's Next customer at the same moment makes the same one.
    expect(tracker.addCustomerLog).toHaveBeenLastCalledWith(state.currentCustomerLog, 2);
    expect(state.currentCustomerLog.dayLogId).toBe('d1');
    expect(state.currentCustomerLog.actionStatusMap.size).toBe(0);
    // The mark, the unmark and the next customer make three notifications on the state. The
    // model's own listeners hear nothing, because its current state was not replaced.
    expect(stateListener).toHaveBeenCalledTimes(3);
    expect(modelListener).not.toHaveBeenCalled();
  });

  it('a reason for a miss is sent for the current interaction and goes when the miss goes', () => {
    const { tracker } = fakeServices();
    const model = new TrackerModel();
    const state = activeState();
    const stateListener = vi.fn();
    state.addListener(stateListener);
    // Kept here because currentCustomerLog points to another interaction once brandNewCustomer has
    // run.
    const log = state.currentCustomerLog;

    model.setActionState(state, action('a'), TrackerActionStatus.miss);
    model.setActionState(state, action('b'), TrackerActionStatus.miss);
    model.setMissReason(state, action('a'), 'Too busy');
    model.setMissReason(state, action('b'), 'Forgot');
    expect(tracker.setMissReason.mock.calls).toEqual([
      [log, action('a'), 'Too busy'],
      [log, action('b'), 'Forgot'],
    ]);
    // Two marks and two reasons, each of them one notification.
    expect(stateListener).toHaveBeenCalledTimes(4);

    // Marking a as done also clears its reason and sends null for it, without a call to
    // setMissReason by the test. For b the reason is removed directly and the miss itself stays.
    model.setActionState(state, action('a'), TrackerActionStatus.done);
    model.setMissReason(state, action('b'), null);
    expect(tracker.setMissReason.mock.calls.slice(2)).toEqual([
      [log, action('a'), null],
      [log, action('b'), null],
    ]);
    expect(log.missReasons.size).toBe(0);

    // A miss without a reason is a mark like any other: nothing more is sent.
    model.setActionState(state, action('b'), TrackerActionStatus.none);
    // The reason of b was already gone, so neither the unmark nor the new miss has one to clear,
    // and the count stays at the four calls made above.
    model.setActionState(state, action('b'), TrackerActionStatus.miss);
    model.brandNewCustomer(state);
    expect(tracker.setMissReason).toHaveBeenCalledTimes(4);
    expect(state.currentCustomerLog.missReasons.size).toBe(0);
  });

  it('starting the day makes a day log of the scheduled actions and its first interaction', () => {
    const { tracker } = fakeServices();
    const model = new TrackerModel(() => new Date(2024, 2, 10, 9));
    const listener = vi.fn();
    model.addListener(listener);
    const from = new NewDayTrackerState(profile, activeState().userSchedule, {
      previousDayResult: null,
      streakInfo: null,
      mustUpdateActions: false,
    });
    // A silent start replaces the state without telling the listeners; the plain start after it
    // accounts for the single notification.
    model.startTrackerDay(from, { silent: true });
    expect(listener).not.toHaveBeenCalled();
    model.startTrackerDay(from);
    expect(listener).toHaveBeenCalledTimes(1);
    const active = model.trackerState as ActiveTrackerState;
    expect(active.dayLog.actionsCount).toBe(2);
    expect(active.dayLog.uid).toBe('u1');
    expect(active.customerLogs).toHaveLength(1);
    // The interaction needs the day log's id, so the day log has to be added first.
    expect(active.currentCustomerLog.dayLogId).toBe(active.dayLog.documentID);
    expect(tracker.addCustomerLog).toHaveBeenLastCalledWith(active.currentCustomerLog, 1);
  });

  it.each([
    ['a first day', (schedule: UserSchedule) => new InitialTrackerState(profile, schedule), true],
    [
      'a new day of a new period',
      (schedule: UserSchedule) =>
        new NewDayTrackerState(profile, schedule, {
          previousDayResult: null,
          streakInfo: null,
          mustUpdateActions: true,
        }),
      true,
    ],
    [
      'a new day of the same period',
      (schedule: UserSchedule) =>
        new NewDayTrackerState(profile, schedule, {
          previousDayResult: null,
          streakInfo: null,
          mustUpdateActions: false,
        }),
      false,
    ],
  ])('Get Started on %s, tapped twice, starts one day', async (_, make, showsActions) => {
    const { tracker, user } = fakeServices();
    const model = new TrackerModel(() => new Date(2024, 2, 10, 9));
    const from = make(activeState().userSchedule);
    const listener = vi.fn();
    model.addListener(listener);
    // Set to the resolver once show is called. Until the test calls it, the actions' screen counts
    // as open.
    let close: () => void = () => {};
    const show = vi.fn(() => new Promise<void>((resolve) => (close = resolve)));

    model.getStarted(from, show);
    // The second tap comes with the same starting state and must have no effect, neither a second
    // day log nor a second screen.
    model.getStarted(from, show);
    expect(tracker.addDayLog).toHaveBeenCalledTimes(1);
    expect(model.trackerState).toBeInstanceOf(ActiveTrackerState);
    // With nothing to acknowledge, the day starts at once and the listeners are told, and no
    // period is stored.
    if (!showsActions) {
      expect(show).not.toHaveBeenCalled();
      expect(listener).toHaveBeenCalledTimes(1);
      expect(user.setScheduleInfo).not.toHaveBeenCalled();
      return;
    }
    // The period is stored as seen, and the day started silently: nothing redraws behind the actions' screen.
    expect(user.setScheduleInfo).toHaveBeenCalledTimes(1);
    expect(show).toHaveBeenCalledTimes(1);
    expect(show).toHaveBeenCalledWith(profile, from.userSchedule.scheduledActions);
    expect(listener).not.toHaveBeenCalled();
    // No refresh may run while the screen is open; the actions would be read again if one did.
    expect(tracker.getTrackerActions).not.toHaveBeenCalled();
    close();
    await flush();
    // Closing them refreshes the tracker.
    expect(tracker.getTrackerActions).toHaveBeenCalledTimes(1);
    // The refresh has begun but its read of the latest day log is never answered here, so the
    // state stays at loading.
    expect(model.trackerState).toBe(LoadingTrackerState.instance);
  });

  it('a day started after midnight on a screen opened the day before stays open on the next refresh', async () => {
    const { tracker, pendingLatest } = fakeServices();
    // Changed further down; the model reads it through its clock function, so it sees the new time
    // without being rebuilt.
    let now = new Date(2024, 2, 10, 23, 58);
    const model = new TrackerModel(() => now);
    const from = new NewDayTrackerState(profile, activeState().userSchedule, {
      previousDayResult: null,
      streakInfo: null,
      mustUpdateActions: true,
    });
    now = new Date(2024, 2, 11, 0, 2);
    // The day log has to carry the time of this tap, 00:02 on 11 March. Dated by the screen,
    // opened at 23:58 the day before, it would look like yesterday's open day and the next refresh
    // would submit it.
    model.startTrackerDay(from, { silent: true });
    const started = (model.trackerState as ActiveTrackerState).dayLog;

    const refreshed = model.refreshTrackerState();
    await flush();
    // Answers the refresh with the day just started, as the service would once it is stored.
    pendingLatest[0]!(started);
    await refreshed;
    expect(tracker.submitTrackingDayResults).not.toHaveBeenCalled();
    expect(model.trackerState).toBeInstanceOf(ActiveTrackerState);
    expect((model.trackerState as ActiveTrackerState).dayLog).toBe(started);
  });

  it('a profile without a stored period is the initial state, whatever day logs exist', async () => {
    const { tracker, user } = fakeServices();
    // The same user with no period acknowledged, which alone decides for the initial state.
    const firstTimer = new UserProfile({ ...profile, scheduleInfo: null });
    user.getUserProfile.mockResolvedValueOnce(firstTimer);
    // The latest day log is read alongside the profile; an open day of today is there, and is not used.
    const today = new TrackerDayLog({
      uid: 'u1',
      group: null,
      timeCreated: new Date(2024, 2, 10, 8),
      actionsCount: 2,
    });
    // Answers this one read at once, so the refresh can be awaited without going through
    // pendingLatest.
    tracker.getLatestDayLog.mockResolvedValueOnce(Object.assign(today, { documentID: 'today' }));
    const model = new TrackerModel(() => new Date(2024, 2, 10));
    await model.refreshTrackerState();
    expect(model.trackerState).toBeInstanceOf(InitialTrackerState);
    // The open day is left as it is: not submitted, and given no first interaction although the
    // fake has none for it.
    expect(tracker.submitTrackingDayResults).not.toHaveBeenCalled();
    expect(tracker.addCustomerLog).not.toHaveBeenCalled();
  });

  it('reads the actions and the latest day log while the profile is on its way; the profile’s failure is the one reported', async () => {
    const { tracker, user } = fakeServices();
    const log = vi.spyOn(diagnostics, 'logDiagnostic').mockImplementation(() => {});
    // The promise's executor runs at once, so failProfile holds the reject function before the
    // refresh starts.
    let failProfile: (error: Error) => void = () => {};
    user.getUserProfile.mockReturnValueOnce(new Promise((_resolve, reject) => (failProfile = reject)));
    // This read fails while the profile is still pending. Its error has to be held back without
    // being reported, or it would be logged ahead of the profile's.
    tracker.getTrackerActions.mockRejectedValueOnce(new Error('actions unreachable'));
    const model = new TrackerModel(() => new Date(2024, 2, 10));
    const refreshed = model.refreshTrackerState();
    await flush();
    // Both reads have begun although the profile has not answered, so neither of them waits for
    // it.
    expect(tracker.getTrackerActions).toHaveBeenCalledTimes(1);
    expect(tracker.getLatestDayLog).toHaveBeenCalledWith({ uid: 'u1' });
    failProfile(new Error('profile unreachable'));
    await refreshed;
    expect(model.trackerState).toBeInstanceOf(ErrorTrackerState);
    // Two reads failed, and just one failure is logged: the profile's, although it came second.
    expect(log).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith(
      'refreshTrackerState',
      new Error('profile unreachable'),
      expect.any(String),
    );
  });

  it('a failed store of the acknowledged period is logged, not thrown', async () => {
    const { user } = fakeServices();
    const log = vi.spyOn(diagnostics, 'logDiagnostic').mockImplementation(() => {});
    user.setScheduleInfo.mockRejectedValueOnce(new Error('offline'));
    const model = new TrackerModel(() => new Date(2024, 2, 10));
    // The promise resolves despite the rejected store, so a caller that awaits it needs no error
    // handling of its own.
    await expect(model.updateUserSchedule(activeState())).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('updateUserSchedule', expect.any(Error), expect.any(String));
  });

  it('the refresh started last decides the state, whichever completes first', async () => {
    const { pendingLatest } = fakeServices();
    const model = new TrackerModel(() => new Date(2024, 2, 10));
    // Neither refresh is awaited, so both are under way together and each has a read pending.
    const older = model.refreshTrackerState();
    const newer = model.refreshTrackerState();
    await flush();
    expect(pendingLatest).toHaveLength(2);
    const today = Object.assign(
      new TrackerDayLog({ uid: 'u1', group: null, timeCreated: new Date(2024, 2, 10, 8), actionsCount: 2 }),
      {
        documentID: 'today',
      },
    );
    // The newer refresh is answered first, with an open day of 10 March.
    pendingLatest[1]!(today);
    await newer;
    expect(model.trackerState).toBeInstanceOf(ActiveTrackerState);
    // The older one answers late, with what it saw before the day was started.
    pendingLatest[0]!(null);
    await older;
    // A null answer means no day log, which on its own would give a new day. The active state
    // remains because a refresh overtaken by a later one no longer sets the state.
    expect(model.trackerState).toBeInstanceOf(ActiveTrackerState);
  });

  it('a failed refresh logs "refreshTrackerState" and shows the error state; a failed submission likewise', async () => {
    const { tracker, user } = fakeServices();
    const log = vi.spyOn(diagnostics, 'logDiagnostic').mockImplementation(() => {});
    const recordError = vi.fn();
    // Comes after fakeServices, which registers analytics too, so that this recordError is the one
    // the model reports to.
    registerAnalytics({ crashReporting: { recordError } });
    const model = new TrackerModel();
    const states: unknown[] = [];
    // Notes the state at every notification, which shows the order and not just the last state.
    model.addListener(() => states.push(model.trackerState));

    const offline = new Error('offline');
    user.getUserProfile.mockRejectedValueOnce(offline);
    await model.refreshTrackerState();
    expect(states).toEqual([LoadingTrackerState.instance, ErrorTrackerState.instance]);
    expect(log).toHaveBeenCalledWith('refreshTrackerState', offline, offline.stack);
    // The same error goes to the diagnostic log and to crash reporting, each time with its stack.
    expect(recordError).toHaveBeenCalledWith(offline, offline.stack);

    // A plain Error and not a SubmissionFailure, so the general error state is shown and not the
    // one that keeps the day.
    tracker.submitTrackingDayResults.mockRejectedValueOnce(offline);
    await model.submitTrackerState(activeState());
    expect(model.trackerState).toBe(ErrorTrackerState.instance);
    expect(log).toHaveBeenLastCalledWith('submitTrackerState', offline, offline.stack);
  });

  it('a submission the server refused says so and keeps the day to submit again; "Try Again" submits it', async () => {
    const { tracker } = fakeServices();
    vi.spyOn(diagnostics, 'logDiagnostic').mockImplementation(() => {});
    const model = new TrackerModel();
    const day = activeState();
    const refused = new SubmissionFailure('refused', 'The day log is not one of your own.');
    tracker.submitTrackingDayResults.mockRejectedValueOnce(refused);
    await model.submitTrackerState(day);
    const failed = model.trackerState as SubmissionFailedTrackerState;
    expect(failed).toBeInstanceOf(SubmissionFailedTrackerState);
    expect(failed.failure).toBe(refused);
    // The failed state holds the very same day object, so the marks and interactions are still
    // there for another attempt.
    expect(failed.activeState).toBe(day);

    tracker.submitTrackingDayResults.mockResolvedValueOnce({ dayLogResult: null, streakInfo: null });
    // Trying again takes the day from the failed state, so the service gets the same day log and
    // interactions as before.
    await model.tryAgain(failed);
    expect(tracker.submitTrackingDayResults).toHaveBeenLastCalledWith(
      day.userProfile,
      day.userSchedule.groupSchedule,
      day.dayLog,
      day.customerLogs,
    );
    expect(model.trackerState).toBeInstanceOf(SubmittedTrackerState);
  });

  it('a submission that found no server is tried again by itself, waiting longer each time', async () => {
    // Only the two timeout functions are faked; promises and Date stay real. The async form of
    // advancing also lets promise callbacks run between timers, which the retried submission
    // needs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { tracker } = fakeServices();
      vi.spyOn(diagnostics, 'logDiagnostic').mockImplementation(() => {});
      const model = new TrackerModel();
      const unreachable = new SubmissionFailure('network', 'No answer from the server.');
      // Stands for every attempt until a one-time answer is queued, so the first retry fails as
      // well.
      tracker.submitTrackingDayResults.mockRejectedValue(unreachable);
      await model.submitTrackerState(activeState());
      expect(model.trackerState).toBeInstanceOf(SubmissionFailedTrackerState);
      expect(tracker.submitTrackingDayResults).toHaveBeenCalledTimes(1);

      // The first wait is 5 seconds and the second 10, so the retries fall at 5 and 15 seconds. At
      // 10 seconds the count is still 2.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(tracker.submitTrackingDayResults).toHaveBeenCalledTimes(2);
      // The next wait is twice as long.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(tracker.submitTrackingDayResults).toHaveBeenCalledTimes(2);
      // A one-time answer is used before the standing rejection, so the attempt at 15 seconds
      // succeeds.
      tracker.submitTrackingDayResults.mockResolvedValueOnce({ dayLogResult: null, streakInfo: null });
      await vi.advanceTimersByTimeAsync(5_000);
      expect(tracker.submitTrackingDayResults).toHaveBeenCalledTimes(3);
      expect(model.trackerState).toBeInstanceOf(SubmittedTrackerState);
      // Two more minutes bring no further attempt: a submission that went through leaves no retry
      // waiting.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(tracker.submitTrackingDayResults).toHaveBeenCalledTimes(3);
    } finally {
      // In finally, so that a failed assertion does not leave the faked timeouts in place after
      // this test.
      vi.useRealTimers();
    }
  });
});
