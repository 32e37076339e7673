/*
 * Overlapping loads are forced to finish in a chosen order, to check that the load started last
 * decides what is shown. Reads go through `Answers`, which hands out promises and keeps them by
 * call order, so a test settles them by index. The first suite drives `LatestLoad` directly. The
 * second puts a table of view models through one scenario: start two loads, answer the newer, then
 * the older, and compare what the model shows after each. The last test steps through the console
 * model by hand, because its schedules are read only after its role.
 */
import { CoachRole, PersonRecord, ScheduleRecord } from '../models/coach_records';
import { CoachService } from '../services/coach/coach_service';
import { ContentService } from '../services/content_service';
import type { DashboardService } from '../services/dashboard_service';
import type { UserService } from '../services/user_service';
import type { ChangeNotifier } from '../utils/change_notifier';
import { locator } from '../utils/locator';
import { CoachActionsModel } from './coach/coach_actions_model';
import { CoachConsoleModel } from './coach/coach_console_model';
import { CoachContentModel } from './coach/coach_content_model';
import { CoachOverviewModel } from './coach/coach_overview_model';
import { CoachPeopleModel } from './coach/coach_people_model';
import { CoachPersonModel } from './coach/coach_person_model';
import { HelpModel } from './help_model';
import { LeaderboardModel, LeaderboardRanking } from './leaderboard_model';
import { LatestLoad, type LoadState } from './load_state';
import { MyStatsModel } from './my_stats_model';
import { RecordingAnalytics, registerAnalytics } from '../../../testing/analytics';

/** A read answered by hand: the test decides when, and in which order, each one completes. */
class Answers {
  /**
   * Entries stay in the list once settled, so an index always means the same read, counted from 0
   * in the order of the calls.
   */
  private readonly _pending: { resolve: (value: unknown) => void; reject: (error: unknown) => void }[] = [];

  /**
   * The promise executor runs at once, so a read is counted as soon as it is called. The cast lets
   * one list hold reads of different types; nothing checks that the answer given later fits T.
   */
  read<T>(): Promise<T> {
    return new Promise<T>((resolve, reject) =>
      this._pending.push({ resolve: resolve as (value: unknown) => void, reject }),
    );
  }

  /**
   * Reads started so far, answered ones included. Tests wait on it to know that a model has
   * reached its next read.
   */
  get count(): number {
    return this._pending.length;
  }

  /**
   * The read must have started already: the `!` is gone at run time, and an index past the end
   * throws.
   */
  answer(index: number, value: unknown): void {
    this._pending[index]!.resolve(value);
  }

  fail(index: number, error: unknown): void {
    this._pending[index]!.reject(error);
  }
}

/**
 * A timer callback runs only after the queued promise callbacks have drained, so a chain of
 * several awaits is finished by then; awaiting one resolved promise would cover a single step.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LatestLoad', () => {
  it.each([
    ['answers in order', [0, 1]],
    ['the older answers last', [1, 0]],
  ])('keeps the answer of the load started last when %s', async (_, order) => {
    const loads = new LatestLoad();
    const answers = new Answers();
    // `run` reaches its read before its first await, so 'first' holds index 0 and 'second' index
    // 1, and both turns are taken before an answer is given.
    const results = [loads.run('first', () => answers.read()), loads.run('second', () => answers.read())];
    for (const index of order) answers.answer(index, `answer ${index}`);
    // The first result is null in both orders: its turn is 1 and the counter already stands at 2,
    // even when its answer comes first.
    expect(await Promise.all(results)).toEqual([null, { kind: 'ready', value: 'answer 1' }]);
  });

  it('drops an older failure that arrives after a newer answer, still reporting it', async () => {
    const analytics = new RecordingAnalytics();
    registerAnalytics({ crashReporting: analytics });
    const diagnostics = vi.spyOn(console, 'error').mockImplementation(() => {});
    const loads = new LatestLoad();
    const answers = new Answers();
    const older = loads.run('olderRead', () => answers.read());
    const newer = loads.run('newerRead', () => answers.read());
    answers.answer(1, 'fresh');
    answers.fail(0, new Error('timed out'));
    expect(await older).toBeNull();
    expect(await newer).toEqual({ kind: 'ready', value: 'fresh' });
    // `run` reports a failure where it catches it, before asking whether the load is still the
    // latest, so the dropped load leaves a trace too.
    expect(diagnostics).toHaveBeenCalledWith('olderRead', expect.any(Error), expect.any(String));
    expect(analytics.errors).toHaveLength(1);
    diagnostics.mockRestore();
  });

  it('drops what is under way on drop, and a watched read once any load begins', async () => {
    const loads = new LatestLoad();
    const answers = new Answers();
    const dropped = loads.run('read', () => answers.read());
    // The read holds turn 1 and the drop moves the counter to 2, so its answer is discarded
    // although no other load has started.
    loads.drop();
    answers.answer(0, 'late');
    expect(await dropped).toBeNull();

    // Watching remembers turn 2 without raising it; the `begin` below raises it to 3, which ends
    // the watch and makes the new load the latest.
    const watched = loads.watch();
    expect(watched()).toBe(true);
    const isLatest = loads.begin();
    expect([watched(), isLatest()]).toEqual([false, true]);
  });
});

/**
 * Every screen that loads follows the one policy: two loads overlap, the older answers last, and the screen shows
 * the newer one's content. Each case starts two loads whose reads answer `older` and `newer`.
 */
interface Screen {
  name: string;
  /**
   * Wires the model's reads to `answers` and adds `shown`, which picks out the part of the state
   * that tells the two loads apart.
   */
  make(answers: Answers): ChangeNotifier & { shown(): unknown };
  start(model: ChangeNotifier, which: 'older' | 'newer'): void;
  /** The reads one load makes, answered with what makes its content `which`. */
  answer(answers: Answers, first: number, which: 'older' | 'newer'): void;
  /**
   * Must be exact: the test waits for twice this many reads, and takes it as the index of the
   * newer load's first read.
   */
  reads: number;
}

const group = (id: string) => new ScheduleRecord(`s-${id}`, id, id, 3, 80, [], []);
const groups = { older: group('harbour'), newer: group('north') };
const person = (id: string) =>
  new PersonRecord(`p-${id}`, `${id}@example.com`, id, 'harbour', true, null, null);
const admin = CoachRole.fromClaims({ role: 'admin' });
const persons = { older: person('ada'), newer: person('bo') };
/**
 * The content once ready, otherwise the kind, so a screen still loading compares as 'loading'.
 */
const valueOf = (state: LoadState<unknown>) => (state.kind === 'ready' ? state.value : state.kind);

/**
 * Only the named methods exist, so calling another one throws. Arguments are ignored: a read is
 * known by its place in the call order alone.
 */
function coachService(answers: Answers, methods: string[]): CoachService {
  const service = Object.fromEntries(methods.map((method) => [method, () => answers.read()]));
  return service as unknown as CoachService;
}

function registerCoach(answers: Answers, ...methods: string[]) {
  locator.registerLazySingleton(CoachService, () => coachService(answers, methods));
}

/**
 * `userService` can be empty because both cases using it replace the method that would do the
 * reading.
 */
const stats = () => ({
  userService: {} as UserService,
  dashboardService: { readMark: () => 0, keptSince: () => null } as unknown as DashboardService,
});

const screens: Screen[] = [
  {
    name: 'help',
    make(answers) {
      locator.registerLazySingleton(
        ContentService,
        () => ({ getFrequentlyAskedQuestions: () => answers.read() }) as unknown as ContentService,
      );
      const model = new HelpModel();
      // `Object.assign` extends the model itself, not a copy, and the closure reads `viewState`
      // afresh on each call.
      return Object.assign(model, { shown: () => valueOf(model.viewState) });
    },
    // The model begins its first load when made.
    start: (model, which) => void (which === 'newer' && (model as HelpModel).refreshViewState()),
    answer: (answers, first, which) => answers.answer(first, which),
    reads: 1,
  },
  {
    name: 'my stats',
    make(answers) {
      const model = new MyStatsModel(stats());
      // Set on the instance, this hides the class's method, so `refreshViewState` keeps its own
      // handling of overlaps and only the read is replaced.
      model.getDashboardState = () => answers.read();
      return Object.assign(model, { shown: () => valueOf(model.viewState) });
    },
    start: (model) => void (model as MyStatsModel).refreshViewState(),
    answer: (answers, first, which) => answers.answer(first, which),
    reads: 1,
  },
  {
    name: 'leaderboard',
    make(answers) {
      const model = new LeaderboardModel(stats());
      model.getLeaderboardViewState = () => answers.read();
      return Object.assign(model, {
        shown: () => (valueOf(model.viewState) as LeaderboardRanking).userUid,
      });
    },
    start: (model) => void (model as LeaderboardModel).refreshViewState(),
    // `userUid` carries the mark that `shown` reads back; the index and the lists are left at
    // "nothing listed".
    answer: (answers, first, which) => answers.answer(first, new LeaderboardRanking(-1, [], [], which)),
    reads: 1,
  },
  {
    name: 'coach overview',
    make(answers) {
      registerCoach(answers, 'getOverview');
      const model = new CoachOverviewModel();
      return Object.assign(model, { shown: () => valueOf(model.state) });
    },
    start: (model, which) => void (model as CoachOverviewModel).load([groups[which]]),
    answer: (answers, first, which) => answers.answer(first, which),
    reads: 1,
  },
  {
    name: 'coach actions',
    make(answers) {
      registerCoach(answers, 'getActionFigures');
      const model = new CoachActionsModel();
      return Object.assign(model, { shown: () => valueOf(model.state) });
    },
    start: (model, which) => void (model as CoachActionsModel).load(groups[which]),
    answer: (answers, first, which) => answers.answer(first, which),
    reads: 1,
  },
  {
    name: 'coach people',
    make(answers) {
      registerCoach(answers, 'getPeople', 'getAccountIds');
      const model = new CoachPeopleModel();
      return Object.assign(model, {
        shown: () => (valueOf(model.state) as { person: PersonRecord }[])[0]?.person.fullName,
      });
    },
    start: (model, which) => void (model as CoachPeopleModel).load(groups[which]),
    // The people must be asked for before the account ids. The older load holds reads 0 and 1, the
    // newer 2 and 3.
    answer(answers, first, which) {
      answers.answer(first, [persons[which]]);
      answers.answer(first + 1, new Map());
    },
    reads: 2,
  },
  {
    name: 'coach content',
    make(answers) {
      registerCoach(answers, 'getActions', 'getFaqs', 'getAuditLines');
      const model = new CoachContentModel();
      return Object.assign(model, {
        // Rows and schedule are compared together, so newer rows beside the older group's schedule
        // would fail.
        shown: () => [(valueOf(model.state) as { audit: string[] }).audit, model.schedule?.recordId],
      });
    },
    start: (model, which) =>
      void (model as CoachContentModel).load(groups[which], Object.values(groups), admin),
    answer(answers, first, which) {
      answers.answer(first, []);
      answers.answer(first + 1, []);
      answers.answer(first + 2, [which]);
    },
    reads: 3,
  },
  {
    name: 'coach person',
    make(answers) {
      registerCoach(answers, 'getPersonPage');
      const model = new CoachPersonModel();
      return Object.assign(model, { shown: () => [valueOf(model.state), model.person?.fullName] });
    },
    // Both loads open the same group, so only the person and the uid differ between them.
    start: (model, which) =>
      void (model as CoachPersonModel).open(groups.older, persons[which], `uid-${which}`),
    answer: (answers, first, which) => answers.answer(first, which),
    reads: 1,
  },
];

/**
 * Screens whose `shown` gives something other than the plain mark; those not listed must show
 * 'newer'.
 */
const expected: Record<string, unknown> = {
  'coach people': 'bo',
  'coach content': [['newer'], 's-north'],
  'coach person': ['newer', 'bo'],
};

describe('every screen that loads', () => {
  // Without the reset, a coach service registered by an earlier case could still answer through
  // that case's `Answers`.
  beforeEach(() => locator.reset());

  it.each(screens.map((screen) => [screen.name, screen] as const))(
    'shows the load started last, though the older answers after it (%s)',
    async (name, screen) => {
      const answers = new Answers();
      const model = screen.make(answers);
      screen.start(model, 'older');
      screen.start(model, 'newer');
      // No read is answered before this, so a load with several reads must start them without
      // waiting for one another.
      await vi.waitFor(() => expect(answers.count).toBe(2 * screen.reads));
      // With three reads a load, the older one holds 0 to 2 and the newer starts at 3.
      screen.answer(answers, screen.reads, 'newer');
      await settle();
      // Checked against the expected value first, so the last comparison cannot pass on two
      // equally wrong states.
      const newer = model.shown();
      expect(newer).toEqual(expected[name] ?? 'newer');
      screen.answer(answers, 0, 'older');
      await settle();
      expect(model.shown()).toEqual(newer);
    },
  );

  it('the console drops a refresh overtaken by a later one, though it answers first', async () => {
    const answers = new Answers();
    registerCoach(answers, 'getRole', 'getCoachedSchedules');
    const model = new CoachConsoleModel();
    // The first read: the role, then its schedules.
    answers.answer(0, admin);
    // The schedules are asked for only once the role has answered, so each console load adds its
    // two reads one at a time.
    await vi.waitFor(() => expect(answers.count).toBe(2));
    answers.answer(1, [groups.older]);
    await vi.waitFor(() => expect(model.state.kind).toBe('ready'));

    // This refresh takes read 2 for the role and 3 for the schedules; the later one takes 4 and 5.
    const refresh = model.refresh();
    await vi.waitFor(() => expect(answers.count).toBe(3));
    answers.answer(2, admin);
    await vi.waitFor(() => expect(answers.count).toBe(4));
    // The refresh is overtaken: nothing shows until a later load answers.
    const retry = model.refresh();
    // The overtaken refresh now has all its answers, yet the state must stay at loading until
    // reads 4 and 5 are in.
    answers.answer(3, [groups.older]);
    await refresh;
    expect(model.state.kind).toBe('loading');
    await vi.waitFor(() => expect(answers.count).toBe(5));
    answers.answer(4, admin);
    await vi.waitFor(() => expect(answers.count).toBe(6));
    answers.answer(5, [groups.newer]);
    await retry;
    expect(valueOf(model.state)).toMatchObject({ schedules: [groups.newer] });
  });
});
