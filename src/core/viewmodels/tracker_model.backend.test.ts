/*
 * Runs TrackerModel with its real services and Api against a test server that is started once for
 * the whole file. Each test signs up a new user, refreshes a model to see which state the stored
 * data leads to, and then acts on that state. Time passes only when a test changes the session's
 * clock, which the Api, the models and the server all read. The usual path is signUp, model(), a
 * refresh, updateUserSchedule to store the period, a second refresh, then trackDay. A second model
 * from the same session shows what a later start of the app would find.
 */
import {
  admitUsers,
  connectClient,
  seedDocuments,
  startTestServer,
  type TestClient,
  type TestServer,
} from '../../../server/testing/test_server';
import { DocumentPath } from '../../../server/testing/plain';
import { TrackerActionStatus } from '../models/tracker_action';
import { TrackerDayLog } from '../models/tracker_day_log';
import { AnalyticsService } from '../services/analytics_service';
import { Api } from '../services/api';
import { TrackerService } from '../services/tracker_service';
import { UserService } from '../services/user_service';
import { locator } from '../utils/locator';
import { TrackerModel } from './tracker_model';
import {
  ActiveTrackerState,
  InitialTrackerState,
  NewDayTrackerState,
  SubmittedTrackerState,
  type TrackerState,
} from './tracker_states';
import { registerAnalytics } from '../../../testing/analytics';

// Runs in the suite's pinned zone (Europe/London): days below are local calendar days there.
const GROUP = 'fl_content/group-a';
const PASSWORD = 'correct horse battery';
/**
 * Analytics with methods that do nothing; every session's AnalyticsService gets this object.
 */
const silent = { setUserProperty() {}, logEvent() {}, setCurrentScreen() {} };

/**
 * Shared by all the tests here, so they stay apart only by using different users.
 */
let server: TestServer;
/** The server's clock follows the phone's of the session signed up last: the day is the server's to bound. */
let serverClock: { now: Date } = { now: new Date() };
/**
 * Filled in beforeAll; signUp takes one address for each session.
 */
let emails: string[];
/**
 * Never reset between tests, so no address is signed up twice. The pool holds 16, and tests beyond
 * that number need a larger one.
 */
let nextUser = 0;

beforeAll(async () => {
  // The arrow reads serverClock again whenever it is called, so the server sees both a new clock
  // object from signUp and a changed `now` on the current one.
  server = await startTestServer({ requestTime: () => serverClock.now.getTime() });
  // All three actions get order 1, so the order the tests expect can only come from the lists of
  // the periods.
  const action = (id: string, title: string, doAction: boolean) => ({
    _fl_meta_: { schema: 'trackerAction' },
    id,
    order: 1,
    title,
    description: `${title}, with every customer.`,
    doAction,
  });
  // The goal of 2 interactions and the benchmark of 50 are numbers the tests below count on. The
  // two period starts are written differently on purpose of coverage: the April one is midnight
  // UTC, which is 01:00 in London, yet the tests expect local midnight of 1 April, so the calendar
  // day counts and not the instant.
  seedDocuments(server.store, {
    [GROUP]: { _fl_meta_: { schema: 'group' }, title: 'Group A' },
    'fl_content/greet': action('greet', 'Greet', true),
    'fl_content/name': action('name', 'Use the name', true),
    'fl_content/jargon': action('jargon', 'Avoid jargon', false),
    'fl_content/schedule-a': {
      _fl_meta_: { schema: 'groupSchedule' },
      title: 'Group A schedule',
      group: new DocumentPath(GROUP),
      customerInteractionsGoal: 2,
      frontlineBenchmark: 50,
      schedule: [
        { periodStart: '2024-03-01', periodActions: [{ action: 'greet' }, { action: 'name' }] },
        {
          periodStart: '2024-04-01T00:00:00.000Z',
          // A reference names the action by the document's id; "retired" names no action at all.
          periodActions: [
            { action: new DocumentPath('fl_content/jargon') },
            { action: 'retired' },
            { action: 'greet' },
          ],
        },
      ],
    },
  });
  emails = Array.from({ length: 16 }, (_, i) => `member${i}@example.com`);
  // Must come before any sign-up: signUp reads the user's admin record by email, and the full name
  // and group come from here.
  admitUsers(
    server.store,
    emails.map((email, i) => ({ email, fullName: `Member ${i} Tester`, group: GROUP })),
  );
});

afterAll(async () => {
  // When startTestServer fails there is no server to close, and the optional call keeps a second
  // error from covering the first.
  await server?.close();
});

/** A signed-up user on their own client, with the services wired as the app's registry wires them. */
interface Session {
  client: TestClient;
  /**
   * Exposed so that a test can write a day log without the model, or wait until queued writes are
   * sent.
   */
  api: Api;
  /**
   * Move time by setting `now` on this object. Putting another object here would change nothing,
   * because the Api, the models and the server hold the original one.
   */
  clock: { now: Date };
  /**
   * Each call builds a new model over the same two services, with no state carried over from an
   * earlier model.
   */
  model(): TrackerModel;
}

const sessions: Session[] = [];

async function signUp(start: Date): Promise<Session> {
  const email = emails[nextUser++]!;
  const client = await connectClient(server);
  const clock = { now: start };
  // Set before the first request of the sign-up, so that the server already runs on this session's
  // day.
  serverClock = clock;
  const now = () => clock.now;
  const api = new Api({ db: () => client.db, functions: () => client.functions, now });
  const analytics = new AnalyticsService({ analytics: silent, crashReporting: { recordError() {} } });
  const userService = new UserService({ api, auth: client.auth, analytics });
  const trackerService = new TrackerService({ api, userService, analytics });
  await userService.signUp(await userService.getUserAdminRecord(email), PASSWORD);
  const session: Session = {
    client,
    api,
    clock,
    // The model's constructor gets only the clock and finds its services through the locator, so
    // they have to be registered before it is built.
    model: () => {
      locator.reset();
      registerAnalytics();
      locator.registerLazySingleton(UserService, () => userService);
      locator.registerLazySingleton(TrackerService, () => trackerService);
      return new TrackerModel(now);
    },
  };
  sessions.push(session);
  return session;
}

afterEach(async () => {
  // splice(0) hands over the sessions and empties the list in one step, so the next test's cleanup
  // does not close them again.
  for (const session of sessions.splice(0)) await session.client.close();
  locator.reset();
});

/**
 * A failed refresh does not throw but ends in an error state, so callers pass the result to
 * expectState, which then fails on the type.
 */
async function refreshed(model: TrackerModel): Promise<TrackerState | undefined> {
  await model.refreshTrackerState();
  return model.trackerState;
}

/**
 * Checks the class at run time and then narrows the type, so the cast is reached only for a
 * matching state. The `never[]` parameters let it accept a constructor with any arguments.
 */
function expectState<T extends TrackerState>(
  state: TrackerState | undefined,
  type: abstract new (...args: never[]) => T,
): T {
  expect(state).toBeInstanceOf(type);
  return state as T;
}

/** Starts today's day on `model` (as "Get Started" does) and marks the given statuses, one interaction each. */
function trackDay(model: TrackerModel, interactions: TrackerActionStatus[][]): ActiveTrackerState {
  // The cast is unchecked: the caller must have refreshed the model to an initial or new-day state
  // first.
  const start = model.trackerState as InitialTrackerState | NewDayTrackerState;
  model.startTrackerDay(start);
  const active = expectState(model.trackerState, ActiveTrackerState);
  interactions.forEach((statuses, index) => {
    // Starting the day has already made the first interaction, so only the later ones are added.
    // [[done, done], [done]] gives two interactions and three marks.
    if (index > 0) model.brandNewCustomer(active);
    // Statuses go by position: in March the first is for greet and the second for name. A shorter
    // list leaves the remaining actions unmarked.
    statuses.forEach((status, i) =>
      model.setActionState(active, active.userSchedule.scheduledActions[i]!, status),
    );
  });
  return active;
}

const { done, miss } = TrackerActionStatus;
/**
 * Months count from zero, so 2 is March.
 */
const march = (day: number, hour = 9, minute = 0) => new Date(2024, 2, day, hour, minute);

describe('TrackerModel against the backend', () => {
  it('a first-time user gets the initial state with the period in force; acknowledging it starts a normal day', async () => {
    const session = await signUp(march(5));
    const model = session.model();
    const initial = expectState(await refreshed(model), InitialTrackerState);
    expect(initial.userProfile.fullName).toMatch(/^Member \d+ Tester$/);
    expect(initial.userSchedule.currentPeriod.periodStart).toEqual(new Date(2024, 2, 1));
    expect(initial.userSchedule.scheduledActions.map((a) => a.id)).toEqual(['greet', 'name']);

    // "Get Started" from the initial state: the period is stored, the day starts silently.
    const listener = vi.fn();
    model.addListener(listener);
    // Not awaited yet, so that the day starts while the period is still being stored. It is
    // awaited before the refresh, since a profile without a stored period would lead back to the
    // initial state.
    const acknowledged = model.updateUserSchedule(initial);
    model.startTrackerDay(initial, { silent: true });
    expect(listener).not.toHaveBeenCalled();
    // The suggested actions screen is open meanwhile.
    await acknowledged;
    const active = expectState(await refreshed(model), ActiveTrackerState);
    expect(active.customerLogs).toHaveLength(1);
    expect(active.dayLog.actionsCount).toBe(2);
  });

  it('with a stored period and no day log at all: a new day without a previous result', async () => {
    const session = await signUp(march(5));
    const model = session.model();
    const initial = expectState(await refreshed(model), InitialTrackerState);
    await model.updateUserSchedule(initial);
    // Storing the period is what moves the user on from the initial state: the same model,
    // refreshed on the same day, now gives a new day.
    const newDay = expectState(await refreshed(model), NewDayTrackerState);
    expect(newDay.previousDayResult).toBeNull();
    expect(newDay.mustUpdateActions).toBe(false);
  });

  it('submits the G-th interaction and shows the submitted state; a later refresh that day recomputes nothing', async () => {
    const session = await signUp(march(5));
    const model = session.model();
    await model.updateUserSchedule(expectState(await refreshed(model), InitialTrackerState));
    // This second refresh brings the model to the new day from which trackDay starts.
    await refreshed(model);
    const active = trackDay(model, [
      [done, done],
      [done, miss],
    ]);
    await model.submitTrackerState(active);
    const submitted = expectState(model.trackerState, SubmittedTrackerState);
    // 3 done of 4: over the 50 % benchmark, the first day of a streak.
    expect(submitted.streakInfo?.currentStreak).toBe(1);

    // Nine hours later a new model has only the stored data to go by. The streak is still 1 and
    // not 2, so the day was not counted again.
    session.clock.now = march(5, 18);
    const again = expectState(await refreshed(session.model()), SubmittedTrackerState);
    expect(again.streakInfo?.currentStreak).toBe(1);
  });

  it.each([
    ['yesterday morning', march(4, 9), march(5, 8)],
    ['23 hours ago, but yesterday', march(4, 23, 30), march(5, 22, 30)],
  ])('a day left open %s is submitted on the first refresh today, as it stands', async (_, opened, today) => {
    const session = await signUp(opened);
    const yesterday = session.model();
    await yesterday.updateUserSchedule(expectState(await refreshed(yesterday), InitialTrackerState));
    await refreshed(yesterday);
    trackDay(yesterday, [[done, done], [done]]);

    session.clock.now = today;
    // The day of 4 March was left with one of its four marks missing. It still counts 2
    // interactions, which meets the goal of 2, and 3 done. In the second case only 23 hours have
    // passed, so the calendar day decides and not the elapsed time.
    const newDay = expectState(await refreshed(session.model()), NewDayTrackerState);
    expect(newDay.previousDayResult?.submittedCustomerInteractions).toBe(2);
    expect(newDay.previousDayResult?.done).toBe(3);
    expect(newDay.previousDayResult?.metCustomerInteractionGoal).toBe(true);
    expect(newDay.streakInfo?.currentStreak).toBe(1);
  });

  it('an undone Submit takes the interaction before up again: its marks change, the next Submit reuses the one left, nothing counts twice', async () => {
    const session = await signUp(march(4, 9));
    const model = session.model();
    await model.updateUserSchedule(expectState(await refreshed(model), InitialTrackerState));
    await refreshed(model);
    const active = trackDay(model, [[done, done]]);
    const [greet, name] = active.userSchedule.scheduledActions;
    const first = active.currentCustomerLog;
    model.brandNewCustomer(active);
    // The interaction opened by Submit, still without marks; that is the condition for undoing.
    const left = active.currentCustomerLog;

    expect(model.undoSubmit(active)).toBe(true);
    expect(active.customerLogs).toEqual([first]);
    // The first interaction cannot be taken back: there is none before it.
    expect(model.undoSubmit(active)).toBe(false);
    model.setActionState(active, name!, miss);
    model.brandNewCustomer(active);
    // The very same object comes back, not a fresh one, which is why nothing can be counted twice
    // later.
    expect(active.currentCustomerLog).toBe(left);
    model.setActionState(active, greet!, done);
    // Once the next customer has a mark, the Submit before stands.
    expect(model.undoSubmit(active)).toBe(false);
    expect(active.customerLogs).toEqual([first, left]);

    session.clock.now = march(5, 8);
    const newDay = expectState(await refreshed(session.model()), NewDayTrackerState);
    // Two interactions, greet done and name missed, then greet done: the changed mark kept, none counted twice.
    expect(newDay.previousDayResult).toMatchObject({ submittedCustomerInteractions: 2, done: 2, missed: 1 });
  });

  it('the same day, 14 hours later, is still the open day', async () => {
    const session = await signUp(march(5, 8));
    const model = session.model();
    await model.updateUserSchedule(expectState(await refreshed(model), InitialTrackerState));
    await refreshed(model);
    trackDay(model, [[miss]]);
    session.clock.now = march(5, 22);
    // From 08:00 to 22:00 the calendar day is the same, so the day is neither submitted nor
    // replaced, and its mark is found again.
    const active = expectState(await refreshed(session.model()), ActiveTrackerState);
    expect(active.customerLogs).toHaveLength(1);
    expect(active.currentCustomerLog.actionStatusMap.get('greet')).toBe(miss);
  });

  it('an open day of today whose first interaction never reached the server gets one, stored', async () => {
    const session = await signUp(march(5, 9));
    const model = session.model();
    const initial = expectState(await refreshed(model), InitialTrackerState);
    await model.updateUserSchedule(initial);
    const profile = initial.userProfile;
    // Written through the Api because startTrackerDay would add the first interaction as well, and
    // this test needs a day log without one.
    session.api.addDayLog(
      new TrackerDayLog({
        uid: profile.uid,
        group: profile.groupReference,
        timeCreated: march(5, 9),
        actionsCount: 2,
      }),
    );

    const active = expectState(await refreshed(model), ActiveTrackerState);
    expect(active.customerLogs).toHaveLength(1);
    model.setActionState(active, active.userSchedule.scheduledActions[0]!, done);

    // A second model finds the same interaction with its mark, so the first refresh stored it and
    // did not just keep it in memory.
    const later = expectState(await refreshed(session.model()), ActiveTrackerState);
    expect(later.customerLogs.map((log) => log.documentID)).toEqual([active.currentCustomerLog.documentID]);
    expect(later.currentCustomerLog.actionStatusMap.get('greet')).toBe(done);
  });

  it('a period change asks for the new actions until they are acknowledged; unmatched actions are left out', async () => {
    const session = await signUp(march(30));
    const march30 = session.model();
    await march30.updateUserSchedule(expectState(await refreshed(march30), InitialTrackerState));

    session.clock.now = new Date(2024, 3, 2, 9);
    const april = session.model();
    const newDay = expectState(await refreshed(april), NewDayTrackerState);
    expect(newDay.mustUpdateActions).toBe(true);
    expect(newDay.userSchedule.currentPeriod.periodStart).toEqual(new Date(2024, 3, 1));
    // The April list is jargon, retired, greet. Retired matches no action and drops out, and the
    // others keep their order. The day started below therefore counts 2 actions, not 3.
    expect(newDay.userSchedule.scheduledActions.map((a) => a.id)).toEqual(['jargon', 'greet']);

    await april.updateUserSchedule(newDay);
    const acknowledged = expectState(await refreshed(april), NewDayTrackerState);
    expect(acknowledged.mustUpdateActions).toBe(false);

    april.startTrackerDay(acknowledged);
    const active = expectState(await refreshed(session.model()), ActiveTrackerState);
    expect(active.dayLog.actionsCount).toBe(2);
  });

  it('resuming on another day reloads, also on the same weekday a week later; the same day does not', async () => {
    const session = await signUp(march(5, 9));
    const model = session.model();
    await model.updateUserSchedule(expectState(await refreshed(model), InitialTrackerState));
    await refreshed(model);
    trackDay(model, [[done]]);
    const opened = model.trackerState;
    // Written on its day: the server takes no day log a week late.
    await session.api.writeQueue.whenSent();

    session.clock.now = march(5, 21);
    model.checkIfTheSameDayAndReload();
    // Twelve hours later but on the same day, the state is the identical object, so nothing was
    // reloaded.
    expect(model.trackerState).toBe(opened);

    // 5 and 12 March 2024 are both Tuesdays, so comparing weekdays alone would miss the change.
    session.clock.now = march(12, 9);
    // Listening starts before the check so that no change is missed. The reload passes through
    // other states first, hence the wait for the new day in particular.
    const changes = new Promise<void>((resolve) =>
      model.addListener(() => {
        if (model.trackerState instanceof NewDayTrackerState) resolve();
      }),
    );
    model.checkIfTheSameDayAndReload();
    // The date has already moved when the call returns, before the reload has finished.
    expect(model.currentDate).toEqual(march(12, 9));
    await changes;
    const newDay = expectState(model.trackerState, NewDayTrackerState);
    expect(newDay.previousDayResult?.submittedCustomerInteractions).toBe(1);
  });
});
