/*
 * Exercises the reads a tracker service begins before the tracker is drawn: what they ask for, who
 * may take them over, and when the held-back start-up work is let go. A real `TrackerService` runs
 * on mocks that answer with the shared fixtures. Two tests drive the service directly; the last
 * goes through a `TrackerModel`, which finds the service through the locator.
 */
import type { Telemetry } from '../../platform/telemetry';
import { GroupSchedule, PeriodAction, SchedulePeriod } from '../models/team_schedule';
import { TrackerAction } from '../models/tracker_action';
import { TrackerCustomerLog } from '../models/tracker_customer_log';
import { TrackerDayLog } from '../models/tracker_day_log';
import { ScheduleInfo, UserProfile } from '../models/user';
import { timestampFromDate } from '../utils/dates';
import { locator } from '../utils/locator';
import { TrackerModel } from '../viewmodels/tracker_model';
import { ActiveTrackerState } from '../viewmodels/tracker_states';
import type { AnalyticsService } from './analytics_service';
import type { Api } from './api';
import type { ContentService } from './content_service';
import { START_SETTLE_MILLIS, TrackerService } from './tracker_service';
import { UserService } from './user_service';
import { registerAnalytics } from '../../../testing/analytics';

/**
 * Months count from 0, so this is 10 March 2024, 9:00 local time, inside the period that starts on
 * 1 March. The last test also hands it to the model as its clock, so the log and "now" share one
 * day.
 */
const day = new Date(2024, 2, 10, 9);
const schedule = new GroupSchedule({
  customerInteractionsGoal: 3,
  frontlineBenchmark: 0.8,
  schedule: [
    new SchedulePeriod({
      periodStart: new Date(2024, 2, 1),
      periodActions: [new PeriodAction({ actionId: 'a' })],
    }),
  ],
});
const profile = new UserProfile({
  uid: 'u1',
  timeCreated: null,
  fullName: 'Ada Lovelace',
  email: 'ada@example.com',
  groupReference: null,
  scheduleInfo: new ScheduleInfo({ periodStart: timestampFromDate(new Date(2024, 2, 1)) }),
});
/**
 * The id is assigned after construction; the interaction below points to it through `dayLogId`.
 */
const dayLog = Object.assign(
  new TrackerDayLog({ uid: 'u1', group: null, timeCreated: day, actionsCount: 1 }),
  { documentID: 'd1' },
);
const interaction = Object.assign(
  new TrackerCustomerLog({ dayLogId: 'd1', group: null, timeCreated: day, uid: 'u1' }),
  { documentID: 'c1' },
);

/** A tracker service on stand-ins for the access layer, the content and the account service. */
function service() {
  const api = {
    getLatestDayLog: vi.fn(async () => dayLog),
    getCustomerLogs: vi.fn(async () => [interaction]),
    holdBackgroundUntil: vi.fn(),
  };
  const content = {
    getTrackerActions: vi.fn(async () => [
      new TrackerAction({ id: 'a', order: 0, title: 'Greet', description: '', doAction: true }),
    ]),
    getGroupSchedule: vi.fn(async () => schedule),
  };
  const users = { getUserProfile: vi.fn(async () => profile), signedInUid: async () => 'u1' };
  const telemetry = { holdUntil: vi.fn() };
  // The empty analytics is enough here, because the service touches it only when a day is
  // submitted.
  const tracker = new TrackerService({
    api: api as unknown as Api,
    content: content as unknown as ContentService,
    userService: users as unknown as UserService,
    analytics: {} as AnalyticsService,
    telemetry: telemetry as unknown as Telemetry,
  });
  return { tracker, api, content, users, telemetry };
}

/**
 * A zero timeout fires only after the pending promise steps have run, which carries the chained
 * reads through. It needs real timers: under fake ones it would wait until the clock is advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.useRealTimers();
  locator.reset();
});

describe('the tracker reads begun before it is drawn', () => {
  it('reads the profile, the content, the latest day log and its interactions; the same user takes the day once', async () => {
    const { tracker, api, content, users } = service();
    tracker.startTrackerReads('u1');
    // The schedule waits for the profile, and the customer logs for the profile and the day log,
    // so neither has been asked for when `startTrackerReads` returns.
    await flush();
    expect(users.getUserProfile).toHaveBeenCalledOnce();
    expect(content.getTrackerActions).toHaveBeenCalledOnce();
    expect(content.getGroupSchedule).toHaveBeenCalledExactlyOnceWith(profile, {});
    // The argument is the bare uid, not the profile: this read did not wait for the profile to
    // come.
    expect(api.getLatestDayLog).toHaveBeenCalledExactlyOnceWith({ uid: 'u1' });
    expect(api.getCustomerLogs).toHaveBeenCalledExactlyOnceWith(profile, dayLog);
    const taken = tracker.takeStartedDayReads('u1');
    await expect(taken?.dayLog).resolves.toBe(dayLog);
    await expect(taken?.customerLogs).resolves.toEqual([interaction]);
    // The first take emptied the slot, so a later refresh cannot be given old reads.
    expect(tracker.takeStartedDayReads('u1')).toBeNull();
    // Someone else's refresh reads for itself.
    tracker.startTrackerReads('u1');
    expect(tracker.takeStartedDayReads('u2')).toBeNull();
  });

  it('holds what no screen waits for until a moment after every read has come, a failed one as well', async () => {
    vi.useFakeTimers();
    const { tracker, api, telemetry } = service();
    // The promise below runs its executor at once, so this placeholder is replaced by the real
    // reject function before the reads start.
    let failLogs: (error: Error) => void = () => {};
    api.getCustomerLogs.mockReturnValueOnce(new Promise((_resolve, reject) => (failLogs = reject)));
    tracker.startTrackerReads('u1');
    // The access layer and the telemetry are given the very same promise, so both are released
    // together.
    const moment = api.holdBackgroundUntil.mock.calls[0]?.[0] as Promise<void>;
    expect(telemetry.holdUntil).toHaveBeenCalledExactlyOnceWith(moment);
    let settled = false;
    void moment.then(() => (settled = true));
    // Five full delays pass without effect: the delay is not counted from the start, but from the
    // moment the last read settles.
    await vi.advanceTimersByTimeAsync(5 * START_SETTLE_MILLIS);
    expect(settled).toBe(false);
    failLogs(new Error('unreachable'));
    // The rejection counts as settled and starts the delay. With 1000 ms it is still held at 999
    // and let go at 1000.
    await vi.advanceTimersByTimeAsync(START_SETTLE_MILLIS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });

  it("are the tracker's first refresh: the day is read once", async () => {
    const { tracker, api, users } = service();
    registerAnalytics();
    locator.registerLazySingleton(TrackerService, () => tracker);
    locator.registerLazySingleton(UserService, () => users as unknown as UserService);
    tracker.startTrackerReads('u1');
    const model = new TrackerModel(() => day);
    await model.refreshTrackerState();
    expect(model.trackerState).toBeInstanceOf(ActiveTrackerState);
    expect((model.trackerState as ActiveTrackerState).customerLogs).toEqual([interaction]);
    // One call covers both the early start and the refresh; a refresh that read for itself would
    // make it two.
    expect(api.getLatestDayLog).toHaveBeenCalledOnce();
    expect(api.getCustomerLogs).toHaveBeenCalledOnce();
    // A later refresh reads the day afresh.
    await model.refreshTrackerState();
    expect(api.getLatestDayLog).toHaveBeenCalledTimes(2);
  });
});
