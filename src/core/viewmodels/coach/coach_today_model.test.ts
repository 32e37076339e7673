/*
 * Checks when the Today model reads, which answer it keeps and what it says after a nudge, with no
 * real timer or page. `world` supplies a ticker and a document driven by hand. The fake service
 * parks the resolver of each `getToday` call in `answers`, so a test decides when and in what
 * order the reads finish. The nudge cases replace that fake with one that has `nudgeMember` alone.
 */
import { ScheduleRecord } from '../../models/coach_records';
import type { MemberToday } from '../../services/coach/coach_figures';
import { CoachService } from '../../services/coach/coach_service';
import { locator } from '../../utils/locator';
import { CoachTodayModel, TODAY_REFRESH_MS, type Ticker } from './coach_today_model';

const schedule = new ScheduleRecord('s', 'harbour', 'Harbour', 3, 80, [], []);

/** A ticker the test fires by hand, and a page whose visibility it sets. */
function world() {
  const ticks: { ms: number; tick: () => void; stopped: boolean }[] = [];
  const ticker: Ticker = {
    every(ms, tick) {
      const entry = { ms, tick, stopped: false };
      ticks.push(entry);
      // Stopping only marks the entry, which stays in `ticks` so that a test can look at it
      // afterwards.
      return () => (entry.stopped = true);
    },
  };
  const listeners = new Set<() => void>();
  const page = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
  };
  const setVisibility = (state: DocumentVisibilityState) => {
    page.visibilityState = state;
    // Goes through a copy, so a listener may add or remove listeners while it is called.
    for (const listener of [...listeners]) listener();
  };
  return { ticks, ticker, page: page as unknown as Document, setVisibility, listeners };
}

describe('CoachTodayModel', () => {
  // One resolver per read, in the order the reads began; the length therefore tells how many were
  // started.
  let answers: ((rows: MemberToday[]) => void)[];
  const figures = (rows: MemberToday[]) => ({ rows, mostImproved: null });
  beforeEach(() => {
    answers = [];
    locator.reset();
    locator.registerLazySingleton(
      CoachService,
      () =>
        ({
          getToday: () =>
            new Promise((resolve) => answers.push((rows: MemberToday[]) => resolve(figures(rows)))),
        }) as unknown as CoachService,
    );
  });

  const row = (name: string) => ({ person: { fullName: name } }) as unknown as MemberToday;

  it('reads again on each tick while visible, not while hidden, and at once when shown again', async () => {
    const w = world();
    const model = new CoachTodayModel({ ticker: w.ticker, document: w.page });
    model.start(schedule);
    expect(answers).toHaveLength(1);
    // Starting sets up a single ticker, at the model's own interval.
    expect(w.ticks.map((t) => t.ms)).toEqual([TODAY_REFRESH_MS]);
    answers[0]!([row('a')]);
    await vi.waitFor(() => expect(model.state.kind).toBe('ready'));

    w.ticks[0]!.tick();
    expect(answers).toHaveLength(2);
    // The rows stay on screen while they are read again.
    expect(model.state.kind).toBe('ready');

    // The tick while hidden leaves the count at 2. Becoming visible then starts the third read
    // with no tick at all.
    w.setVisibility('hidden');
    w.ticks[0]!.tick();
    expect(answers).toHaveLength(2);
    w.setVisibility('visible');
    expect(answers).toHaveLength(3);

    model.stop();
    expect(w.ticks[0]!.stopped).toBe(true);
    // `stop` must remove the very function that `start` added, or the page would go on calling the
    // model.
    expect(w.listeners.size).toBe(0);
  });

  it('keeps the latest read when an earlier one answers last, and drops reads after stop', async () => {
    const w = world();
    const model = new CoachTodayModel({ ticker: w.ticker, document: w.page });
    model.start(schedule);
    // Begun before the first read is answered, so `answers[1]` belongs to the later read and
    // `answers[0]` to the overtaken one.
    void model.refresh({ quiet: true });
    answers[1]!([row('new')]);
    await vi.waitFor(() => expect(model.state.kind).toBe('ready'));
    answers[0]!([row('old')]);
    // A dropped answer changes nothing that could be waited for. These turns give a wrongly kept
    // one time to reach the state before it is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(model.state.kind === 'ready' && model.state.value.rows.map((r) => r.person.fullName)).toEqual([
      'new',
    ]);

    // Stopped while the read is still open: its answer must not replace the rows already shown.
    void model.refresh({ quiet: true });
    model.stop();
    answers[2]!([row('late')]);
    await Promise.resolve();
    await Promise.resolve();
    expect(model.state.kind === 'ready' && model.state.value.rows.map((r) => r.person.fullName)).toEqual([
      'new',
    ]);
  });

  it.each([
    [
      'a push went',
      { pushed: true },
      'success',
      'Mia was nudged: a notification is on its way to her phone.',
    ],
    [
      'her notifications are off',
      { pushed: false },
      'success',
      'Mia was nudged. Her notifications are off: she will see it when she opens the app.',
    ],
    [
      'too soon after the last',
      Object.assign(
        new Error('Mia was nudged 20 min ago: one nudge per member every 3 h, the next in 2 h 40 min. [429]'),
        {
          code: 'functions/resource-exhausted',
        },
      ),
      'error',
      'Mia was nudged 20 min ago: one nudge per member every 3 h, the next in 2 h 40 min.',
    ],
  ])('says what a nudge did when %s', async (_case, answer, kind, text) => {
    const nudgeMember = vi.fn(async () => {
      // An `Error` in the table stands for a refused call and is thrown; other answers are
      // returned.
      if (answer instanceof Error) throw answer;
      return answer;
    });
    locator.reset();
    locator.registerLazySingleton(CoachService, () => ({ nudgeMember }) as unknown as CoachService);
    const at = new Date(2027, 0, 4, 10, 30);
    // No `start` is needed: a nudge uses the row's uid and not the model's schedule.
    const model = new CoachTodayModel({ now: () => at, ticker: world().ticker });
    await model.nudge({ uid: 'mia', person: { fullName: 'Mia' } } as unknown as MemberToday);
    expect(nudgeMember).toHaveBeenCalledWith('mia');
    // The refusal arrives with " [429]" at its end, which the text shown must not contain.
    expect(model.sent).toEqual({ kind, text });
    // Only a nudge that went through is recorded. After a refusal the map has no entry for her, so
    // `get` gives undefined.
    expect(model.nudged.get('mia')).toBe(kind === 'success' ? at : undefined);
    expect(model.busy).toBe(false);
  });
});
