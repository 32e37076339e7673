// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { locator } from '../../../core/utils/locator';
import { HomeModel } from '../../../core/viewmodels/home_model';
import { LeaderboardModel } from '../../../core/viewmodels/leaderboard_model';
import { MyStatsModel } from '../../../core/viewmodels/my_stats_model';
import { HomeModelContext } from '../home/home_model_context';
import { DashboardView } from './dashboard_view';
import { tabBodies } from '../home/tab_bodies_on_demand';
import { registerAnalytics } from '../../../../testing/analytics';

/**
 * The screen names reported, oldest first. The analytics registered in `beforeEach` push into this
 * one array, so it is emptied in place there and each test starts from no reports.
 */
const screens: string[] = [];
// The tab bar's code at hand, as once it has been fetched (`tab_bodies_on_demand.test.tsx` covers the fetch).
beforeAll(() => tabBodies.request());

beforeEach(() => {
  screens.length = 0;
  // The reset comes before the registrations below, so that they start from an empty locator and
  // nothing of an earlier test is picked up.
  locator.reset();
  registerAnalytics({
    analytics: { setUserProperty() {}, logEvent() {}, setCurrentScreen: (name) => screens.push(name) },
  });
  // Never-ending loads: only the container is under test here.
  const pending = () => new Promise<never>(() => {});
  // The model is real, but its load is replaced on the instance before it is handed out. That is
  // why empty objects will do for the services: the load that would call them never runs, and the
  // page stays as it is before any figures arrive.
  locator.registerFactory(MyStatsModel, () => {
    const model = new MyStatsModel({ userService: {} as never, dashboardService: {} as never });
    model.refreshViewState = pending;
    return model;
  });
  locator.registerFactory(LeaderboardModel, () => {
    const model = new LeaderboardModel({ userService: {} as never, dashboardService: {} as never });
    model.refreshViewState = pending;
    return model;
  });
});

/**
 * Hands back the home model, because the tests drive the view from outside by assigning `tabIndex`
 * after rendering. A test that needs a tab selected beforehand passes its own model.
 */
function renderDashboard(home = new HomeModel()) {
  render(
    <HomeModelContext.Provider value={home}>
      <DashboardView />
    </HomeModelContext.Provider>,
  );
  return home;
}

describe('DashboardView', () => {
  it('reports its inner screen whenever the Dashboard tab is selected, and nothing on other tabs', async () => {
    const home = renderDashboard();
    // An empty async `act` lets effects and pending promises settle, so the empty list below means
    // that nothing was reported, not that it was read too early.
    await act(async () => {});
    expect(screens).toEqual([]);
    await act(async () => void (home.tabIndex = 1));
    expect(screens).toEqual(['/home/dashboard/my_stats']);
    // This report comes from the click through `select`, as the home tab stays at 1 and its stream
    // has nothing new to tell.
    await userEvent.click(screen.getByRole('tab', { name: 'Leaderboard' }));
    expect(screens.at(-1)).toBe('/home/dashboard/leaderboard');
    // Tab 2 adds no entry. The return to tab 1 reports the inner page still selected, index 1,
    // hence the leaderboard twice in a row in the list below.
    await act(async () => void (home.tabIndex = 2));
    await act(async () => void (home.tabIndex = 1));
    expect(screens).toEqual([
      '/home/dashboard/my_stats',
      '/home/dashboard/leaderboard',
      '/home/dashboard/leaderboard',
    ]);
  });

  it('reports at once when built while the Dashboard tab is selected', async () => {
    const home = new HomeModel();
    // Set before rendering, so no change follows once the view listens: the one report has to come
    // from the stream replaying its current value.
    home.tabIndex = 1;
    renderDashboard(home);
    await act(async () => {});
    expect(screens).toEqual(['/home/dashboard/my_stats']);
    expect(screen.getByRole('tab', { name: 'My Stats' })).toHaveAttribute('aria-selected', 'true');
  });
});
