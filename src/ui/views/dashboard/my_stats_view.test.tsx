// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LeaderboardEntry } from '../../../core/models/team_leaderboard';
import { PeriodAction, GroupSchedule, SchedulePeriod } from '../../../core/models/team_schedule';
import { TrackerAction } from '../../../core/models/tracker_action';
import { StreakInfo, UserProfile } from '../../../core/models/user';
import type { DashboardService } from '../../../core/services/dashboard_service';
import type { UserService } from '../../../core/services/user_service';
import { locator } from '../../../core/utils/locator';
import { HomeModel } from '../../../core/viewmodels/home_model';
import { MyStatsModel } from '../../../core/viewmodels/my_stats_model';
import type { BarGroup } from '../../elements/charts/bar_group';
import type { WeekBarChartProps } from '../../elements/charts/week_bar_chart';
import { HomeModelContext } from '../home/home_model_context';
import { MyStatsView } from './my_stats_view';

// The charts are listed as text, so these tests read the figures rather than the drawing.
vi.mock('../../elements/charts/week_bar_chart', () => ({
  // One list item for each bar group, in the form total/done/missed, so 3, 2 and 1 read as
  // "3/2/1".
  default: ({ barGroups }: WeekBarChartProps) => (
    <ol data-testid="bars">
      {barGroups.map((g: BarGroup) => (
        <li key={g.x}>{`${g.total}/${g.done}/${g.missed}`}</li>
      ))}
    </ol>
  ),
}));
// The pie is only a placeholder. The legend that the tests read is not part of it and is drawn by
// the real section.
vi.mock('../../elements/charts/overall_pie_chart', () => ({ default: () => <div data-testid="pie" /> }));

/**
 * The spaces around the first title and description are deliberate: the tests look for the trimmed
 * texts.
 */
const actions = [
  new TrackerAction({
    id: 'greet',
    order: 1,
    title: ' Greet ',
    description: ' Say hello first. ',
    doAction: true,
  }),
  new TrackerAction({
    id: 'jargon',
    order: 2,
    title: 'Avoid jargon',
    description: 'Plain words.',
    doAction: false,
  }),
];

/** Stands in for the services: what the backend tests cover is not repeated here. */
function fakes(streak: number | null, kept: { readAt: Date | null } | null = null) {
  // A null streak leaves the profile without any `streakInfo`, the case in which the screen has to
  // fall back to 0 days.
  const profile = new UserProfile({
    uid: 'u1',
    timeCreated: null,
    fullName: 'Robin Doe',
    email: 'robin@example.com',
    groupReference: null,
    streakInfo: streak === null ? null : new StreakInfo({ currentStreak: streak, longestStreak: streak }),
  });
  const userService = { getUserProfile: async () => profile } as unknown as UserService;
  const dashboardService = {
    // The shares are chosen for their rounding: 0.755 shows as 76 % and 0.2449 as 24 %.
    getUserLeaderboard: async () =>
      new LeaderboardEntry({
        uid: 'u1',
        fullName: 'Robin Doe',
        groupReference: null,
        count: 3,
        done: 0.755,
        missed: 0.2449,
      }),
    // Without a team entry the ladder has no team row, so the tests expect just the benchmark and
    // the user.
    getTeamAveragePerformance: async () => null,
    // A new array for each call, so sorting or changing the result in place can't reach the list
    // the tests share.
    getTrackerActions: async () => [...actions],
    // The one period starts on 1 January 2020 and names both actions, so it has already begun on
    // whatever day the tests run.
    getGroupSchedule: async () =>
      new GroupSchedule({
        customerInteractionsGoal: 3,
        frontlineBenchmark: 0.8,
        schedule: [
          new SchedulePeriod({
            periodStart: new Date(2020, 0, 1),
            periodActions: [
              new PeriodAction({ actionId: 'greet' }),
              new PeriodAction({ actionId: 'jargon' }),
            ],
          }),
        ],
      }),
    getDayLogs: vi.fn(async () => []),
    // The two belong together: `keptSince` gives the kept figures only for the mark that
    // `readMark` handed out. A model that passed any other mark would get null, and the line above
    // the figures would not appear.
    readMark: () => 7,
    keptSince: (mark: number) => (mark === 7 ? kept : null),
  } as unknown as DashboardService;
  return { userService, dashboardService };
}

/**
 * Builds the screen around a real `MyStatsModel` on fake services. The services are returned as
 * well as the home model, because they are the very objects the model uses, so calls counted on
 * `getDayLogs` are those of the screen.
 */
function renderScreen(streak: number | null = 4, kept: { readAt: Date | null } | null = null) {
  const services = fakes(streak, kept);
  locator.reset();
  locator.registerFactory(MyStatsModel, () => new MyStatsModel(services));
  const home = new HomeModel();
  render(
    <HomeModelContext.Provider value={home}>
      <MyStatsView />
    </HomeModelContext.Provider>,
  );
  return { home, services };
}

// The closed tutorial is remembered in local storage. Without clearing it, the first test to close
// it would keep it from showing in the next, and `dismissTutorial` would wait for an overlay that
// never comes.
beforeEach(() => localStorage.clear());
afterEach(() => locator.reset());

/** Closes a shown tutorial the way a user does: a touch anywhere. */
async function dismissTutorial() {
  // Waits for the overlay to appear, since it comes up only after the figures have loaded. The
  // touch is a press and a release, and its disappearance gets 2 seconds rather than the library's
  // usual one.
  const overlay = await screen.findByTestId('coachMark');
  fireEvent.pointerDown(overlay);
  fireEvent.pointerUp(overlay);
  await waitFor(() => expect(screen.queryByTestId('coachMark')).not.toBeInTheDocument(), { timeout: 2000 });
}

describe('MyStatsView', () => {
  it('loads when the Dashboard tab is selected and shows the figures', async () => {
    const { home } = renderScreen();
    // No tab has been selected yet, so the page is still at its loading state; the selection on
    // the next line brings the figures.
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    // The async `act` also lets the fakes' promises resolve and the resulting renders finish. The
    // assignment sits behind `void` so that the callback yields no value.
    await act(async () => void (home.tabIndex = 1));
    await dismissTutorial();

    expect(screen.getByRole('heading', { name: 'Overall' })).toBeInTheDocument();
    const legend = screen.getByTestId('pieLegend');
    expect(legend.textContent).toBe('Done  76%Missed  24%');
    const ladder = within(screen.getByRole('list', { name: 'Ladder' }));
    // `textContent` joins title and value without a space. The benchmark leads because 80 is more
    // than the user's 76.
    expect(ladder.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'Frontline Benchmark80%',
      'Robin Doe76%',
    ]);
    expect(screen.getByTestId('streak').textContent).toBe('Current streak4 days');
    expect(screen.getByRole('heading', { name: 'Daily activity' })).toBeInTheDocument();
    const list = within(screen.getByRole('list', { name: 'Actions' }));
    expect(list.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Greet', 'Avoid jargon']);
    // The fakes kept nothing here, so the figures count as fresh and carry no line about their
    // age.
    expect(screen.queryByTestId('keptFigures')).not.toBeInTheDocument();
  });

  it('shows figures the phone kept above them, with when they were read', async () => {
    // Today's date with a fixed time selects the wording without a day. Only the calendar day
    // matters, so a run before 9:41 gives the same text.
    const readAt = new Date();
    readAt.setHours(9, 41, 0, 0);
    const { home } = renderScreen(4, { readAt });
    await act(async () => void (home.tabIndex = 1));
    await dismissTutorial();
    expect(screen.getByTestId('pieLegend').textContent).toBe('Done  76%Missed  24%');
    expect(screen.getByTestId('keptFigures').textContent).toBe(
      `Figures as read at ${readAt.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' })}`,
    );
  });

  it('opens and closes the details of an action', async () => {
    const { home, services } = renderScreen(null);
    await act(async () => void (home.tabIndex = 1));
    await dismissTutorial();
    expect(screen.getByTestId('streak').textContent).toBe('Current streak0 days');

    // The row's accessible name is its `aria-label`, built from the trimmed title, hence a single
    // space after "About".
    await userEvent.click(screen.getByRole('button', { name: 'About Greet' }));
    const sheet = await screen.findByRole('dialog', { name: 'Greet' });
    expect(within(sheet).getByText('Say hello first.')).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: 'Previous week' })).toBeInTheDocument();
    // The daily chart and the sheet's chart each load their week.
    await waitFor(() => expect(services.dashboardService.getDayLogs).toHaveBeenCalledTimes(2));

    await userEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    // The sheet leaves the document only after sliding away, so its absence is waited for.
    // Reopening it earlier would find the old dialog still there.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    // Opened again, the sheet's chart is a new one and loads its week afresh.
    await userEvent.click(screen.getByRole('button', { name: 'About Greet' }));
    await screen.findByRole('dialog', { name: 'Greet' });
    await waitFor(() => expect(services.dashboardService.getDayLogs).toHaveBeenCalledTimes(3));
  });

  it('shows its tutorial until it has been closed once', async () => {
    const { home } = renderScreen();
    await act(async () => void (home.tabIndex = 1));
    expect(await screen.findByText('Keep track of your daily and weekly progress here.')).toBeInTheDocument();
    await dismissTutorial();
    // The flag is stored as text, under the name `MyStatsView` passes to `useStatsScreen`.
    // Renaming it there would show the tutorial again to everyone who has closed it.
    expect(localStorage.getItem('dashboardTutorialShown')).toBe('true');

    // Leaving the tab and coming back gives the tutorial a second occasion to show, which the
    // stored flag must now prevent.
    await act(async () => void (home.tabIndex = 0));
    await act(async () => void (home.tabIndex = 1));
    // The heading is awaited first: during loading there would be no overlay either, and the check
    // below would pass for the wrong reason.
    await screen.findByRole('heading', { name: 'Overall' });
    expect(screen.queryByTestId('coachMark')).not.toBeInTheDocument();
  });
});
