/*
 * Checks how the selected tab reaches a stream that delivers later and listeners that are called
 * at once, and what opening the home screen sets off. The first group works on bare models. The
 * second puts fake user and push services into the locator and collects reported screens in a
 * shared array. The fakes must be registered before the launch routine runs, since it looks its
 * services up at that moment.
 */
import { registerAnalytics } from '../../../testing/analytics';
import { PushNotificationService } from '../services/push_notification_service';
import { UserService } from '../services/user_service';
import { locator } from '../utils/locator';
import * as diagnostics from '../../platform/diagnostic_log';
import { HomeModel } from './home_model';

/**
 * A zero timeout fires after the promise callbacks already queued, so deferred deliveries and
 * `catch` handlers have run once this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('HomeModel', () => {
  it('starts on the tracker tab and publishes 0 to its stream', async () => {
    const model = new HomeModel();
    const seen: number[] = [];
    model.tabIndexStream.listen((v) => seen.push(v));
    await settle();
    expect(model.tabIndex).toBe(0);
    expect(seen).toEqual([0]);
  });

  it('gives a listener that subscribes after writes of 1 and 2 first 2, then later values', async () => {
    const model = new HomeModel();
    model.tabIndex = 1;
    model.tabIndex = 2;
    const seen: number[] = [];
    // A late subscriber is handed only the latest value: 1 is lost, 2 is replayed, and 3 follows
    // as a live value.
    model.tabIndexStream.listen((v) => seen.push(v));
    model.tabIndex = 3;
    await settle();
    expect(seen).toEqual([2, 3]);
  });

  it('notifies change listeners synchronously, with the new index already stored', () => {
    const model = new HomeModel();
    const seen: number[] = [];
    model.addListener(() => seen.push(model.tabIndex));
    model.tabIndex = 2;
    expect(seen).toEqual([2]);
  });

  it('publishes and notifies again when the selected index is written once more', async () => {
    const model = new HomeModel();
    model.tabIndex = 1;
    await settle();
    const published: number[] = [];
    model.tabIndexStream.listen((v) => published.push(v));
    // Lets the replayed 1 arrive first, so that the second 1 can only come from the repeated
    // write.
    await settle();
    let notified = 0;
    model.addListener(() => notified++);
    model.tabIndex = 1;
    await settle();
    expect(notified).toBe(1);
    expect(published).toEqual([1, 1]);
  });

  it('delivers stream values after the setter has returned and the value is stored', async () => {
    const model = new HomeModel();
    const storedWhenDelivered: number[] = [];
    model.tabIndexStream.listen(() => storedWhenDelivered.push(model.tabIndex));
    await settle();
    model.tabIndex = 3;
    // Only the replayed 0 has been delivered so far. The setter adds to the stream before it
    // stores the index, so a synchronous delivery would have read the old 0 a second time.
    expect(storedWhenDelivered).toEqual([0]);
    await settle();
    expect(storedWhenDelivered).toEqual([0, 3]);
  });
});

describe('HomeModel at the launch of the home screen', () => {
  const screens: string[] = [];
  const recordScreens = () =>
    registerAnalytics({
      analytics: { setCurrentScreen: (name) => void screens.push(name), logEvent() {}, setUserProperty() {} },
    });
  beforeEach(recordScreens);
  afterEach(() => {
    locator.reset();
    vi.restoreAllMocks();
    // Emptied in place, because the recorder keeps pushing to this same array.
    screens.length = 0;
  });

  function services(lastActive: () => Promise<void>, initialise: () => Promise<void>) {
    const users = { setLastTimeActive: vi.fn(lastActive) };
    const push = { initialise: vi.fn(initialise) };
    locator.reset();
    // `beforeEach` installed the recorder before this reset, so it is registered once more
    // afterwards.
    recordScreens();
    locator.registerLazySingleton(UserService, () => users as unknown as UserService);
    locator.registerLazySingleton(PushNotificationService, () => push as unknown as PushNotificationService);
    return { users, push };
  }

  it("records the last activity at its clock's time and sets up push messaging, waiting for neither", () => {
    // A promise that stays pending: if the routine awaited either step, the screen report checked
    // below would not have happened.
    const never = () => new Promise<void>(() => {});
    const { users, push } = services(never, never);
    // Months count from zero, so this is 17 November 2026, 9:00 local time.
    const launched = new Date(2026, 10, 17, 9);
    new HomeModel(() => launched).appLaunchRoutine();
    expect(users.setLastTimeActive).toHaveBeenCalledWith(launched);
    expect(push.initialise).toHaveBeenCalledTimes(1);
    expect(screens).toEqual(['/home/tracker']);
  });

  it('only logs a failure of either step', async () => {
    const log = vi.spyOn(diagnostics, 'logDiagnostic').mockImplementation(() => {});
    const offline = new Error('offline');
    const refused = new Error('refused');
    services(
      () => Promise.reject(offline),
      () => Promise.reject(refused),
    );
    new HomeModel().appLaunchRoutine();
    // The rejections reach the log in `catch` handlers, which run only after the routine has
    // returned.
    await settle();
    expect(log.mock.calls).toEqual([
      ['setLastTimeActive', offline],
      ['initialise', refused],
    ]);
  });

  it('reports each newly tapped tab once, and leaves the dashboard to report its inner screen', () => {
    const model = new HomeModel();
    // From tab 0: 2 reports help, the second 2 is ignored, 1 is selected without a report, 3
    // reports settings and 0 the tracker.
    for (const index of [2, 2, 1, 3, 0]) model.onTabTapped(index);
    expect(model.tabIndex).toBe(0);
    expect(screens).toEqual(['/home/help', '/home/settings', '/home/tracker']);
  });
});
