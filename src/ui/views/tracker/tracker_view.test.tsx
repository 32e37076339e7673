// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { DayOff } from '../../../core/models/day_off';
import { Timestamp } from 'firebase/firestore/lite';
import { Nudge } from '../../../core/models/nudge';
import { Recognition } from '../../../core/models/recognition';
import { TrackerAction } from '../../../core/models/tracker_action';
import { TrackerCustomerLog } from '../../../core/models/tracker_customer_log';
import { DayLogResult, TrackerDayLog } from '../../../core/models/tracker_day_log';
import {
  DEFAULT_MISS_REASONS,
  GroupSchedule,
  PeriodAction,
  SchedulePeriod,
} from '../../../core/models/team_schedule';
import { ScheduleInfo, StreakInfo, UserProfile } from '../../../core/models/user';
import type { Api } from '../../../core/services/api';
import { DayOffService } from '../../../core/services/day_off_service';
import { RecognitionService } from '../../../core/services/recognition_service';
import { SubmissionResult, TrackerService } from '../../../core/services/tracker_service';
import { UserService } from '../../../core/services/user_service';
import { timestampFromDate } from '../../../core/utils/dates';
import { locator } from '../../../core/utils/locator';
import { HomeModel } from '../../../core/viewmodels/home_model';
import { TrackerModel } from '../../../core/viewmodels/tracker_model';
import { appNavigator } from '../../navigation/app_navigator';
import { HomeModelContext } from '../home/home_model_context';
import { SuggestedActionsViewArguments } from '../suggested_actions/suggested_actions_view_arguments';
import { TrackerView } from './tracker_view';

// The loading promise never settles, so no animation plays in these tests. They recognise the
// picture by its `animation-` test id instead.
vi.mock('../../elements/lottie_player', () => ({ loadLottiePlayer: () => new Promise(() => {}) }));

/**
 * Months count from zero: this is 10 March 2024, 9:00 local time, which the day-off test expects
 * back as '2024-03-10'.
 */
const TODAY = new Date(2024, 2, 10, 9);
/** The model's clock. */
let now = TODAY;
/**
 * The blanks and the newline around each title are deliberate input: the cards are expected to
 * show 'Greet', not the padded text. The first two actions are ones to do (i < 2), the third one
 * to avoid. All tests share these objects, so a test that alters them has to put them back.
 */
const actions = ['Greet', 'Use the name', 'Thank them'].map(
  (title, i) =>
    new TrackerAction({ id: `a${i}`, order: i, title: `  ${title}\n`, description: '', doAction: i < 2 }),
);
/**
 * The period starts on the same 1 March that setUp stores in the profile, so the two agree.
 * Without missReasons the group is expected to offer DEFAULT_MISS_REASONS.
 */
const groupSchedule = (goal: number, missReasons?: string[]) =>
  new GroupSchedule({
    missReasons,
    customerInteractionsGoal: goal,
    frontlineBenchmark: 0.8,
    schedule: [
      new SchedulePeriod({
        periodStart: new Date(2024, 2, 1),
        periodActions: actions.map((a) => new PeriodAction({ actionId: a.id })),
      }),
    ],
  });

/**
 * A field left out gets its default in setUp: a goal of 3, no day log, no streak info, no
 * recognitions and no nudge.
 */
interface Scenario {
  goal?: number;
  /** No stored period: a first-time user. */
  firstTime?: boolean;
  /**
   * Leaving this out differs from 0: without it the profile has no StreakInfo, with 0 it has one
   * whose current streak is 0.
   */
  streak?: number;
  /** The latest day log: open today, submitted today, or an earlier day with this result. */
  latest?: 'open' | 'submitted' | { met: boolean };
  /** The group's own reasons for a miss. */
  missReasons?: string[];
  /** The coaches' recognitions not shown yet. */
  recognitions?: Recognition[];
  /** The coach's latest nudge. */
  nudge?: Nudge;
}

/**
 * `met` changes the flag and the number of submitted interactions (3 or 1). The other counts stay
 * the same either way.
 */
const result = (met: boolean) =>
  new DayLogResult({
    submittedCustomerInteractions: met ? 3 : 1,
    total: 9,
    done: 3,
    missed: 0,
    metCustomerInteractionGoal: met,
    actionResults: new Map(),
  });

/**
 * Registers fake services for one scenario, then renders the view. Registration has to come first,
 * so that whatever is resolved during mounting is already a fake. The returned objects are the
 * very ones the app calls, which is why a test can still put a spy on them after rendering.
 */
function setUp(scenario: Scenario = {}) {
  const streakInfo =
    scenario.streak === undefined
      ? null
      : new StreakInfo({ currentStreak: scenario.streak, longestStreak: 20 });
  const profile = new UserProfile({
    uid: 'u1',
    timeCreated: null,
    fullName: 'Ada King Lovelace',
    email: 'ada@example.com',
    groupReference: null,
    scheduleInfo: scenario.firstTime
      ? null
      : new ScheduleInfo({ periodStart: timestampFromDate(new Date(2024, 2, 1)) }),
    streakInfo,
  });
  const latest = scenario.latest;
  // The string forms date the log today, the object form on 9 March. Results are filled in for
  // 'submitted' alone: for an earlier day `met` is not in the log, but comes back from the
  // submitTrackingDayResults fake below.
  const dayLog =
    latest === undefined
      ? null
      : Object.assign(
          new TrackerDayLog({
            uid: 'u1',
            group: null,
            timeCreated: typeof latest === 'string' ? TODAY : new Date(2024, 2, 9),
            actionsCount: 3,
          }),
          { documentID: 'd1', results: latest === 'submitted' ? result(true) : null },
        );
  // The interaction already under way when the latest day is 'open'. Its dayLogId 'd1' is the
  // documentID given to the day log above.
  const existingLog = Object.assign(
    new TrackerCustomerLog({ dayLogId: 'd1', group: null, timeCreated: TODAY, uid: 'u1' }),
    {
      documentID: 'c1',
    },
  );
  // One counter serves both kinds of log, so a new day's 'd1' is followed by the customer log
  // 'c2'.
  let ids = 0;
  const tracker = {
    getTrackerActions: async () => actions,
    getGroupSchedule: async () => groupSchedule(scenario.goal ?? 3, scenario.missReasons),
    getLatestDayLog: async () => dayLog,
    takeStartedDayReads: () => null,
    getCustomerLogs: async () => (latest === 'open' ? [existingLog] : []),
    // Object.assign returns the log it was given, so the caller's object itself receives the id,
    // not a copy.
    addDayLog: (log: TrackerDayLog) => Object.assign(log, { documentID: `d${++ids}` }),
    addCustomerLog: (log: TrackerCustomerLog) => Object.assign(log, { documentID: `c${++ids}` }),
    setTrackerActionStatus: vi.fn(),
    setMissReason: vi.fn(),
    submitTrackingDayResults: vi.fn(
      async () =>
        new SubmissionResult(
          typeof latest === 'object' ? result(latest.met) : result(true),
          typeof latest === 'object' ? streakInfo : new StreakInfo({ currentStreak: 1, longestStreak: 1 }),
        ),
    ),
  };
  // Drops the registrations of an earlier setUp before the new fakes go in.
  locator.reset();
  locator.registerLazySingleton(TrackerService, () => tracker as unknown as TrackerService);
  const user = {
    getUserProfile: async () => profile,
    signedInUid: async () => profile.uid,
    setScheduleInfo: vi.fn(async () => {}),
  };
  locator.registerLazySingleton(UserService, () => user as unknown as UserService);
  // The model gets a function that reads `now` on each call, so a test can move the clock after
  // the view is on the screen.
  locator.registerFactory(TrackerModel, () => new TrackerModel(() => now));
  // Each save is appended and the last entry is what loading returns. A day taken back therefore
  // shows as a further entry, and tests can check the whole sequence.
  const daysOff: DayOff[] = [];
  const dayOffApi = {
    getDayOff: async () => daysOff.at(-1) ?? null,
    setDayOff: async (dayOff: DayOff) => void daysOff.push(dayOff),
  };
  // The real service runs over a fake Api, so its own logic is part of what is tested.
  locator.registerLazySingleton(DayOffService, () => new DayOffService({ api: dayOffApi as unknown as Api }));
  // Marking something as seen does not shorten the list returned here. Tests read the calls of the
  // two mark functions instead.
  const recognitionApi = {
    getUnseenRecognitions: async () => scenario.recognitions ?? [],
    markRecognitionSeen: vi.fn(async (_id: string, _at: Date) => {}),
    getNudge: async () => scenario.nudge ?? null,
    markNudgeSeen: vi.fn(async (_uid: string, _at: Date) => {}),
  };
  locator.registerLazySingleton(
    RecognitionService,
    () => new RecognitionService({ api: recognitionApi as unknown as Api }),
  );
  const home = new HomeModel();
  render(
    <HomeModelContext.Provider value={home}>
      <TrackerView />
    </HomeModelContext.Provider>,
  );
  return { home, tracker, user, actions, daysOff, recognitionApi };
}

/**
 * getByRole throws on no match and on several, so each use also checks that the name is unique on
 * the screen at that moment.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/** The bold runs of an element, as written. */
const boldParts = (element: HTMLElement) => [...element.querySelectorAll('b')].map((b) => b.textContent);
/**
 * Waits for the screen to load, then returns the raw textContent. Line breaks stay in it, whereas
 * toHaveTextContent would collapse them to spaces.
 */
const message = async () => (await screen.findByTestId('trackerMessage')).textContent;

// The clock, the locator and localStorage outlive a single test. Without this a later test would
// start with another day, old fakes or stored flags.
afterEach(() => {
  now = TODAY;
  vi.restoreAllMocks();
  locator.reset();
  localStorage.clear();
});

describe('TrackerView', () => {
  it('greets a first-time user by full name', async () => {
    setUp({ firstTime: true });
    // The fakes answer through promises, so the first lookup in a test has to wait. Later ones can
    // often be synchronous.
    const heading = await screen.findByRole('heading', { level: 1 });
    expect(heading.textContent).toBe('Hello,\nAda King Lovelace!');
    // The bold run takes in the exclamation mark. Here the whole name is shown, while the
    // returning user in the next cases is greeted by the first name.
    expect(within(heading).getByText('Ada King Lovelace!').tagName).toBe('B');
    expect(screen.getByText('Ready to track your behavior and your progress?')).toBeInTheDocument();
    expect(
      screen.getByText(
        'Remember to practice and track your actions when you interact with customers each day.',
      ),
    ).toBeInTheDocument();
    expect(button('Get Started')).toBeEnabled();
  });

  // Columns: case name, latest day, streak, the whole message, its bold runs and the animation.
  // The missed goal comes with a streak of 5 to show that the result outranks the streak. Streaks
  // of 6 and 10 get different messages.
  it.each([
    [
      'no previous day',
      undefined,
      undefined,
      "You didn't meet your goal last time. Try harder today.",
      [],
      'emoji_wink',
    ],
    [
      'a missed goal, whatever the streak',
      { met: false },
      5,
      "You didn't meet your goal last time. Try harder today.",
      [],
      'emoji_wink',
    ],
    [
      'a met goal without streak',
      { met: true },
      0,
      'Last time you met the Customer Interactions goal. Keep up the good work!',
      ['Customer Interactions '],
      'check_mark',
    ],
    [
      'a met goal on a streak',
      { met: true },
      6,
      'Last time you achieved the Frontline Benchmark, Ada. Keep up the great work!',
      ['Frontline Benchmark'],
      'trophy_green',
    ],
    [
      'a met goal on a fifth day',
      { met: true },
      10,
      'You’re on fire!\nYou achieved the Frontline Benchmark for 10 days in a row. Keep going!',
      ['You’re on fire!\n'],
      'streak_combo_medal_shiny',
    ],
  ])('a new day after %s', async (_, latest, streak, text, bold, animation) => {
    setUp({ latest, streak });
    const heading = await screen.findByRole('heading', { level: 1 });
    // Compares the raw text, so the line break after the comma counts.
    expect(heading).toHaveProperty('textContent', 'Welcome back,\nAda');
    expect(boldParts(heading)).toEqual(['Ada']);
    expect(await message()).toBe(text);
    expect(boldParts(screen.getByTestId('trackerMessage'))).toEqual(bold);
    expect(screen.getByTestId(`animation-${animation}`)).toBeInTheDocument();
  });

  // Today's log already carries a met result, so the submitted screen opens straight away and the
  // streak alone picks title, text and picture. Bold runs are compared with their spaces:
  // 'Frontline Benchmark ' ends in one here, but not in the new-day message.
  it.each([
    [
      0,
      'Goal Achieved',
      'You met the Customer Interactions goal, Ada. Great work today! See you tomorrow.',
      ['Customer Interactions '],
      'check_mark',
    ],
    [
      6,
      'Benchmark Reached',
      'You achieved the Frontline Benchmark today, Ada. Keep up the great work! See you tomorrow.',
      ['Frontline Benchmark '],
      'trophy_green',
    ],
    [
      15,
      '15-Day Streak',
      'You’re on fire!\nYou achieved the Frontline Benchmark for 15 days in a row. Keep going! See you tomorrow.',
      ['You’re on fire!\n'],
      'streak_combo_medal_shiny',
    ],
  ])('a day submitted today with a streak of %i', async (streak, title, text, bold, animation) => {
    const { home } = setUp({ latest: 'submitted', streak });
    expect(await screen.findByRole('heading', { level: 1 })).toHaveTextContent(title);
    expect(await message()).toBe(text);
    expect(boldParts(screen.getByTestId('trackerMessage'))).toEqual(bold);
    expect(screen.getByTestId(`animation-${animation}`)).toBeInTheDocument();
    fireEvent.click(button('My Results'));
    // My Results is expected to switch the home screen's tab through the shared HomeModel.
    expect(home.tabIndex).toBe(1);
  });

  it('records each interaction and submits the day at the goal', async () => {
    const { tracker } = setUp({ latest: { met: true }, goal: 2, streak: 0 });
    // The lookups after this click do not wait: the open day has to be on the screen as soon as
    // the click has been handled.
    fireEvent.click(await screen.findByRole('button', { name: 'Get Started' }));

    expect(screen.getByTestId('interactionTitle')).toHaveTextContent('Interaction (1 of 2)');
    expect(screen.getByTestId('actionsCompleted')).toHaveTextContent('0 of 3 actions completed');
    // Matches the end of the test id in any case, because the first card has an id of its own,
    // topmostTrackerCard.
    const cards = screen.getAllByTestId(/TrackerCard$/i);
    expect(cards.map((card) => card.querySelector('h6')?.textContent)).toEqual([
      'Greet',
      'Use the name',
      'Thank them',
    ]);
    const submit = screen.getByTestId('customerWidget');
    expect(submit).toBeDisabled();

    // getByTestId accepts a single match, so just one card may carry this id. The other cards'
    // buttons are found by role within their card.
    const done = screen.getByTestId('doneButton');
    fireEvent.click(done);
    expect(done).toHaveAttribute('aria-pressed', 'true');
    expect(submit).toBeEnabled();
    // Pressing the current one again clears it, and Submit is disabled again.
    fireEvent.click(done);
    expect(done).toHaveAttribute('aria-pressed', 'false');
    expect(submit).toBeDisabled();
    // The first action is missed, the second done and the third left blank, which makes 2 of 3.
    fireEvent.click(screen.getByTestId('missButton'));
    fireEvent.click(within(cards[1]!).getByRole('button', { name: /Done/ }));
    expect(screen.getByTestId('actionsCompleted')).toHaveTextContent('2 of 3 actions completed');

    // With a goal of 2 this is not yet the last customer (index 0, goal - 1 is 1), so Submit opens
    // the next interaction. The Submit further down, at index 1, sends the day.
    fireEvent.click(submit);
    expect(screen.getByTestId('interactionTitle')).toHaveTextContent('Interaction (2 of 2)');
    expect(screen.getByTestId('actionsCompleted')).toHaveTextContent('0 of 3 actions completed');
    expect(screen.getByTestId('missButton')).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(screen.getByTestId('doneButton'));
    fireEvent.click(screen.getByTestId('customerWidget'));

    expect(await screen.findByRole('heading', { level: 1 })).toHaveTextContent('Goal Achieved');
    // The fourth argument holds the customer logs. The cast is needed because the mock was
    // declared without parameters, so its calls are typed as empty.
    const [, , , logs] = tracker.submitTrackingDayResults.mock.lastCall as unknown as [
      unknown,
      unknown,
      unknown,
      TrackerCustomerLog[],
    ];
    // Actions left blank have no entry at all: a2 is missing from the first log, a1 and a2 from
    // the second. The first action's cleared 'done' has left no trace beside its later 'miss'.
    expect(logs.map((log) => Object.fromEntries(log.actionStatusMap))).toEqual([
      { a0: 'miss', a1: 'done' },
      { a0: 'done' },
    ]);
  });

  // The undefined row leaves the group without reasons of its own and so covers the fallback to
  // the defaults.
  it.each([
    ['the default reasons', undefined, DEFAULT_MISS_REASONS],
    ["the group's own reasons", ['Queue too long', 'Other'], ['Queue too long', 'Other']],
  ])(
    'a miss offers %s on its own card; a reason is sent and can be changed or taken back',
    async (_, own, offered) => {
      const { tracker } = setUp({ latest: 'open', missReasons: own });
      const cards = await screen.findAllByTestId(/TrackerCard$/i);
      expect(screen.queryByTestId('missReasons')).toBeNull();
      // The second card is used so that a row opening on the first card by mistake would be
      // noticed.
      fireEvent.click(within(cards[1]!).getByRole('button', { name: /Missed/ }));
      const row = within(cards[1]!).getByRole('group', { name: 'Why was it missed? (optional)' });
      const chips = within(row).getAllByRole('button');
      expect(chips.map((chip) => chip.textContent)).toEqual(offered);
      expect(screen.getAllByTestId('missReasons')).toHaveLength(1);

      // The first argument is the log being filled in. It is kept to check both the calls made
      // with it and its own missReasons at the end.
      const log = tracker.setTrackerActionStatus.mock.lastCall![0] as TrackerCustomerLog;
      fireEvent.click(chips[0]!);
      expect(chips[0]).toHaveAttribute('aria-pressed', 'true');
      fireEvent.click(chips[1]!);
      // Choosing the second reason has to release the first. For the group with two reasons the
      // expected list is 'false', 'true'.
      expect(chips.map((chip) => chip.getAttribute('aria-pressed'))).toEqual(
        offered.map((_, i) => String(i === 1)),
      );
      fireEvent.click(chips[1]!);
      expect(chips[1]).toHaveAttribute('aria-pressed', 'false');
      // Three taps make three calls. Moving from one reason to another sends the new one directly,
      // with no null in between.
      expect(tracker.setMissReason.mock.calls).toEqual([
        [log, actions[1], offered[0]],
        [log, actions[1], offered[1]],
        [log, actions[1], null],
      ]);

      // Turning a miss with a reason into a done must clear the reason in both places, the service
      // and the log. Otherwise a done action would be submitted with a reason for missing it.
      fireEvent.click(chips[0]!);
      fireEvent.click(within(cards[1]!).getByRole('button', { name: /Done/ }));
      expect(screen.queryByTestId('missReasons')).toBeNull();
      expect(tracker.setMissReason).toHaveBeenLastCalledWith(log, actions[1], null);
      expect(log.missReasons.size).toBe(0);
    },
  );

  it('a miss needs no reason: the day goes on and the next interaction starts without reasons', async () => {
    const { tracker } = setUp({ latest: 'open', goal: 2 });
    fireEvent.click(await screen.findByTestId('missButton'));
    expect(screen.getByTestId('missReasons')).toBeInTheDocument();
    // Index 1 is the second card's Done button, so the first card keeps its miss without a reason.
    fireEvent.click(screen.getAllByRole('button', { name: /Done/ })[1]!);
    expect(screen.getByTestId('actionsCompleted')).toHaveTextContent('2 of 3 actions completed');
    fireEvent.click(screen.getByTestId('customerWidget'));
    expect(screen.getByTestId('interactionTitle')).toHaveTextContent('Interaction (2 of 2)');
    // The new customer's log has no marks, so the row opened for the previous customer has to be
    // gone.
    expect(screen.queryByTestId('missReasons')).toBeNull();
    fireEvent.click(screen.getByTestId('missButton'));
    fireEvent.click(within(screen.getByTestId('missReasons')).getByRole('button', { name: 'Forgot' }));
    fireEvent.click(screen.getByTestId('customerWidget'));

    // After an 'open' day the fake returns a streak of 1, hence the benchmark title. The earlier
    // test, whose scenario has a streak of 0, ends on 'Goal Achieved'.
    expect(await screen.findByRole('heading', { level: 1 })).toHaveTextContent('Benchmark Reached');
    const logs = (
      tracker.submitTrackingDayResults.mock.lastCall as unknown as [
        unknown,
        unknown,
        unknown,
        TrackerCustomerLog[],
      ]
    )[3];
    // A miss without a reason leaves the first map empty, and the reason chosen for the second
    // customer stays out of the first one's log.
    expect(logs.map((log) => Object.fromEntries(log.missReasons))).toEqual([{}, { a0: 'Forgot' }]);
    expect(tracker.setMissReason).toHaveBeenCalledTimes(1);
  });

  it('a mark redraws the tapped card and the count, not the other cards or the screen', async () => {
    setUp({ latest: 'open' });
    const cards = await screen.findAllByTestId(/TrackerCard$/i);
    // Only a card's drawing reads its action's title, and only the screen's reads the group's reasons.
    const titleReads = actions.map(() => 0);
    // The titles are saved first, because the getters installed next replace the properties they
    // would have to read.
    const titles = actions.map((action) => action.title);
    actions.forEach((action, i) =>
      Object.defineProperty(action, 'title', {
        configurable: true,
        // The comma expression counts the read, then returns the saved title.
        get: () => (titleReads[i]!++, titles[i]),
      }),
    );
    // Installed after the first render, so the reads of that render are not counted. ActiveTracker
    // reads this getter in its body, which makes a call a sign that the whole screen was drawn
    // again.
    const screenDraws = vi.spyOn(GroupSchedule.prototype, 'missReasonChoices', 'get');
    // The actions are shared by all tests, so the titles must be put back even when an expectation
    // fails.
    try {
      fireEvent.click(within(cards[1]!).getByRole('button', { name: /Done/ }));
      expect(screen.getByTestId('actionsCompleted')).toHaveTextContent('1 of 3 actions completed');
      expect(screen.getByTestId('customerWidget')).toBeEnabled();
      expect(cards[1]).toHaveAttribute('data-status', 'done');
      fireEvent.click(within(cards[2]!).getByRole('button', { name: /Missed/ }));
      expect(within(cards[2]!).getByTestId('missReasons')).toBeInTheDocument();
      expect(screen.getByTestId('actionsCompleted')).toHaveTextContent('2 of 3 actions completed');

      // The first card is not drawn again, the other two once each for their own mark. If the
      // third card's mark also redrew the second, this would be [0, 2, 1].
      expect(titleReads).toEqual([0, 1, 1]);
      expect(screenDraws).not.toHaveBeenCalled();
    } finally {
      // Turns each title back into an ordinary writable value in place of the counting getter.
      actions.forEach((action, i) =>
        Object.defineProperty(action, 'title', { configurable: true, writable: true, value: titles[i] }),
      );
    }
  });

  it('a goal of 0 leaves Submit disabled', async () => {
    setUp({ latest: 'open', goal: 0 });
    // The mark makes the completed count 1, but the button also needs customerIndex < goal, and 0
    // < 0 is false.
    fireEvent.click(await screen.findByTestId('doneButton'));
    expect(screen.getByTestId('customerWidget')).toBeDisabled();
  });

  it('marks today as a day off in one tap from the start, and takes it back; Get Started stays', async () => {
    const { daysOff } = setUp({ latest: { met: true } });
    fireEvent.click(await screen.findByRole('button', { name: 'Not working today?' }));
    fireEvent.click(
      within(screen.getByRole('group', { name: 'Not working today' })).getByRole('button', { name: 'Sick' }),
    );
    await screen.findByText('Today is marked as a day off: Sick.');
    // One tap makes one entry. The last value is who set it, here the member, so it equals the
    // uid.
    expect(daysOff.map((d) => [d.uid, d.day, d.kind, d.by])).toEqual([['u1', '2024-03-10', 'sick', 'u1']]);
    fireEvent.click(button('Take back'));
    await screen.findByRole('button', { name: 'Not working today?' });
    // Taking back saves another record with a null kind; the 'sick' entry before it is not
    // removed.
    expect(daysOff.at(-1)?.kind).toBeNull();
    expect(button('Get Started')).toBeEnabled();
  });

  // The nudge is expected in the first row alone. The other two each change one condition, the
  // push or the age, and either is enough to hold it back.
  it.each([
    ['not pushed (notifications off), an hour old', { pushed: false, hoursAgo: 1 }, true],
    ['pushed to her phone', { pushed: true, hoursAgo: 1 }, false],
    ['not pushed, but of yesterday', { pushed: false, hoursAgo: 13 }, false],
  ])("shows a coach's nudge %s: %s", async (_case, { pushed, hoursAgo }, shown) => {
    // Counted back from the real clock, not from `now`, because the notice creates its
    // RecognitionModel without passing the tests' clock. An hour is 3,600,000 ms, so 13 hours are
    // 46,800,000.
    const at = Timestamp.fromMillis(Date.now() - hoursAgo * 3600_000);
    const nudge = new Nudge('u1', null, 'c1', 'Leah Morgan', at, null, pushed ? at : null);
    // A recognition waits behind the nudge in every row. When the nudge is held back there is
    // still a notice to find, so its absence is checked without waiting for a timeout.
    const { recognitionApi } = setUp({
      latest: 'open',
      nudge,
      recognitions: [new Recognition('r1', 'u1', null, 'Keep it up', 'c1', 'Leah Morgan', null, null)],
    });
    // Accepts either kind, so the branches below can tell which one came first. Two notices at
    // once would make the lookup fail.
    const first = await screen.findByTestId(/^(nudge|recognition)$/);
    if (shown) {
      expect(first.dataset['testid']).toBe('nudge');
      expect(first.textContent).toContain('A nudge from Leah Morgan');
      expect(first.textContent).toContain('You have not tracked a customer yet today');
      // Checked before the tap on 'Got it': showing the nudge is what marks it, not dismissing it.
      expect(recognitionApi.markNudgeSeen).toHaveBeenCalledWith('u1', expect.any(Date));
      fireEvent.click(within(first).getByRole('button', { name: 'Got it' }));
      await screen.findByText('Keep it up');
    } else {
      expect(first.dataset['testid']).toBe('recognition');
      // A nudge that was not shown must not be marked as seen.
      expect(recognitionApi.markNudgeSeen).not.toHaveBeenCalled();
    }
  });

  it("shows a coach's well done once, marked seen as it is shown, one after the other", async () => {
    const from = (id: string, text: string) =>
      new Recognition(id, 'u1', null, text, 'c1', 'Leah Morgan', null, null);
    const { recognitionApi } = setUp({
      latest: { met: true },
      recognitions: [from('r1', 'Great greeting today!'), from('r2', 'Keep it up')],
    });
    const notice = await screen.findByTestId('recognition');
    expect(notice.textContent).toContain('Well done from Leah Morgan');
    expect(notice.textContent).toContain('Great greeting today!');
    // The first is already marked while it is still on the screen.
    expect(recognitionApi.markRecognitionSeen).toHaveBeenCalledWith('r1', expect.any(Date));
    fireEvent.click(within(notice).getByRole('button', { name: 'Thanks' }));
    await screen.findByText('Keep it up');
    fireEvent.click(button('Thanks'));
    await waitFor(() => expect(screen.queryByTestId('recognition')).toBeNull());
    // Each is marked once, in the order shown. Dismissing adds no further call.
    expect(recognitionApi.markRecognitionSeen.mock.calls.map(([id]) => id)).toEqual(['r1', 'r2']);
    // The start under it is as it was.
    expect(button('Get Started')).toBeEnabled();
  });

  it('a double tap on Get Started starts one day and opens the suggested actions once', async () => {
    // The promise never settles, so the suggested actions count as still open when the second tap
    // arrives.
    const push = vi.spyOn(appNavigator, 'push').mockImplementation(() => new Promise(() => {}));
    const { tracker } = setUp({ firstTime: true });
    // The spy still calls the fake, so the new day log gets its id as usual.
    const started = vi.spyOn(tracker, 'addDayLog');
    const getStarted = await screen.findByRole('button', { name: 'Get Started' });
    fireEvent.click(getStarted);
    // Clicks the element found before the first tap, with no wait in between, as a quick double
    // tap would.
    fireEvent.click(getStarted);
    expect(started).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledTimes(1);
    push.mockRestore();
  });

  it('Get Started on the first day stores the period, opens the suggested actions and reloads after them', async () => {
    // Holds the resolver of the pushed screen's promise, so the test decides when that screen
    // closes. The `!` is there because the assignment happens inside a callback the compiler does
    // not follow.
    let close!: (result: unknown) => void;
    const push = vi
      .spyOn(appNavigator, 'push')
      .mockImplementation(() => new Promise((resolve) => (close = resolve)));
    const { tracker, user } = setUp({ firstTime: true });
    fireEvent.click(await screen.findByRole('button', { name: 'Get Started' }));
    // Installed after the tap, so the view's first load is not counted.
    const refreshes = vi.spyOn(tracker, 'getTrackerActions');

    expect(user.setScheduleInfo).toHaveBeenCalledTimes(1);
    const [path, args] = push.mock.lastCall!;
    expect(path).toBe('/suggested_actions');
    expect(args).toBeInstanceOf(SuggestedActionsViewArguments);
    expect((args as SuggestedActionsViewArguments).actions.map((a) => a.id)).toEqual(['a0', 'a1', 'a2']);
    // The profile handed over still has no period, although setScheduleInfo has already been
    // called.
    expect((args as SuggestedActionsViewArguments).userProfile.scheduleInfo).toBeNull();
    // The day is started before the screen opens, silently: nothing reloads until it closes.
    expect(refreshes).not.toHaveBeenCalled();
    // act lets the updates that follow the closing finish before the next check.
    await act(async () => close(undefined));
    await waitFor(() => expect(refreshes).toHaveBeenCalledTimes(1));
  });

  it('coming back to the page on another day reloads; on the same day it does not', async () => {
    const { tracker } = setUp({ latest: 'submitted', streak: 0 });
    expect(await screen.findByRole('heading', { level: 1 })).toHaveTextContent('Goal Achieved');
    const getLatest = vi.spyOn(tracker, 'getLatestDayLog');
    // Imitates the page becoming visible again: the property is overridden on the document itself,
    // then the event is sent. act applies any redraw before the checks that follow.
    const show = () =>
      act(() => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
        document.dispatchEvent(new Event('visibilitychange'));
      });

    // Nine hours later but still 10 March, so no read is expected.
    now = new Date(2024, 2, 10, 18);
    show();
    expect(getLatest).not.toHaveBeenCalled();
    // Just 23 hours after the start, yet another date: the calendar day decides, not the time that
    // has passed.
    now = new Date(2024, 2, 11, 8);
    show();
    // Found without waiting, so the loading state has to replace the old screen at once.
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    // The log submitted on 10 March now belongs to an earlier day, so the new-day greeting takes
    // the place of the result.
    expect(await screen.findByRole('heading', { level: 1 })).toHaveProperty(
      'textContent',
      'Welcome back,\nAda',
    );
    expect(getLatest).toHaveBeenCalledTimes(1);
  });

  it('the next customer glides the list back to the top', async () => {
    setUp({ latest: 'open', goal: 3 });
    const list = await screen.findByTestId('trackerList');
    // jsdom does no layout, so scrollTop is backed by a variable that the glide reads as its start
    // and writes on each frame.
    let top = 600;
    Object.defineProperty(list, 'scrollTop', { configurable: true, get: () => top, set: (v) => (top = v) });
    fireEvent.click(screen.getByTestId('doneButton'));
    fireEvent.click(screen.getByTestId('customerWidget'));
    expect(screen.getByTestId('interactionTitle')).toHaveTextContent('Interaction (2 of 3)');
    // A position below 600 but still above 0 proves that the list moves in steps. A jump straight
    // to the top would fail the next line.
    await waitFor(() => expect(top).toBeLessThan(600));
    expect(top).toBeGreaterThan(0);
    // The glide lasts 250 ms, so 600 ms leaves room for slow frames.
    await waitFor(() => expect(top).toBe(0), { timeout: 600 });
  });

  it.each([
    ['a0', 'true', colorOf('#28EDB0')],
    ['a2', 'false', colorOf('#FA8B8C')],
  ])('the card of %s has the strip of doAction %s', async (id, flag, color) => {
    setUp({ latest: 'open' });
    const cards = await screen.findAllByTestId(/TrackerCard$/i);
    // Cards are drawn in the order of the actions, so an action's index is also its card's.
    const card = cards[actions.findIndex((a) => a.id === id)]!;
    const strip = within(card).getByTestId('actionStrip');
    expect(strip).toHaveAttribute('data-do-action', flag);
    expect(getComputedStyle(strip).backgroundColor).toBe(color);
  });
});

/**
 * Reads two hex digits at offsets 1, 3 and 5, past the '#', and writes them in the form
 * getComputedStyle returns. '#28EDB0' gives 40, 237 and 176, so 'rgb(40, 237, 176)'. As a function
 * declaration it is hoisted, so the table above can already call it.
 */
function colorOf(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}
