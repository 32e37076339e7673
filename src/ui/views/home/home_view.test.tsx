// @vitest-environment jsdom
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ContentService } from '../../../core/services/content_service';
import { PushNotificationService } from '../../../core/services/push_notification_service';
import { UserService } from '../../../core/services/user_service';
import { SettingsModel } from '../../../core/viewmodels/settings_model';
import { demoPeople } from '../../../../testing/demo_server';
import { setUpScreenBackend } from '../../../../testing/screen_backend';
import { TalvoryApp } from '../../talvory_app';

const backend = setUpScreenBackend({ person: demoPeople.kwame, preloadPages: true });

/**
 * Renders the whole app and waits for the tab bar. Spies on start-up work must be in place before
 * this is called. `tab` searches inside the bar only, so a button of the same name on a page
 * cannot match, and it looks the button up anew at each call.
 */
async function openHome() {
  const user = userEvent.setup();
  render(<TalvoryApp />);
  const tabs = await screen.findByRole('navigation', { name: 'Home tabs' });
  const tab = (name: string) => within(tabs).getByRole('button', { name });
  return { user, tab };
}

/**
 * Leaves out screens reported outside the home paths, so the tests can compare exact lists.
 */
const homeScreens = () => backend.analytics.screens.filter((s) => s.startsWith('/home'));

describe('HomeView', () => {
  it('builds all four tab pages at once, showing only the selected one', async () => {
    // The spies sit on the prototypes because the app creates its own instances while rendering.
    const loadSettings = vi.spyOn(SettingsModel.prototype, 'loadData');
    const readQuestions = vi.spyOn(ContentService.prototype, 'getFrequentlyAskedQuestions');
    const { user, tab } = await openHome();
    const pages = ['tracker', 'dashboard', 'help', 'settings'].map((name) =>
      document.querySelector(`[data-tab="${name}"]`),
    );
    expect(pages.every((page) => page !== null)).toBe(true);
    // The order follows the names above, so only the tracker is without `hidden`.
    expect(pages.map((page) => page?.hasAttribute('hidden'))).toEqual([false, true, true, true]);
    // The hidden pages' models started their loads with the home screen; what they draw waits to be shown.
    expect(loadSettings).toHaveBeenCalledTimes(1);
    expect(readQuestions).toHaveBeenCalledTimes(1);
    // Index 3 is the settings page: its load has been started, yet its container is still empty.
    expect(pages[3]?.childElementCount).toBe(0);
    await user.click(tab('Settings'));
    await waitFor(() => expect(screen.getByTestId('settings-name')).toHaveTextContent('Kwame Mensah'));
    // Still one call after the page is shown: selecting the tab draws from the load already made
    // and starts no second one.
    expect(loadSettings).toHaveBeenCalledTimes(1);
  });

  it('records the last activity and sets up push messaging when it starts, waiting for neither', async () => {
    const lastActive = vi.spyOn(UserService.prototype, 'setLastTimeActive');
    const push = vi.spyOn(PushNotificationService.prototype, 'initialise');
    await openHome();
    expect(lastActive).toHaveBeenCalledTimes(1);
    // The first argument of the first call is the time that is recorded.
    expect(lastActive.mock.calls[0]?.[0]).toBeInstanceOf(Date);
    expect(push).toHaveBeenCalledTimes(1);
    // The recorded call must have ended by returning, not by throwing.
    await waitFor(() => expect(lastActive.mock.results[0]?.type).toBe('return'));
  });

  it('reports /home/tracker on entering, then each newly chosen tab once', async () => {
    const { user, tab } = await openHome();
    expect(homeScreens()).toEqual(['/home/tracker']);
    await user.click(tab('Help'));
    // The second tap on the selected tab must add nothing to the exact list below.
    await user.click(tab('Help'));
    await user.click(tab('Settings'));
    expect(homeScreens()).toEqual(['/home/tracker', '/home/help', '/home/settings']);
    expect(document.querySelector('[data-tab="settings"]')?.hasAttribute('hidden')).toBe(false);
  });

  it('leaves the dashboard tab to report its inner screen itself', async () => {
    const { user, tab } = await openHome();
    await user.click(tab('Dashboard'));
    // The report may come after the click has been handled, so it is waited for.
    await waitFor(() => expect(homeScreens()).toContain('/home/dashboard/my_stats'));
    // `toContain` compares whole entries, so the longer inner path does not count as a match. This
    // fails if the home screen also sends its own report for the tab.
    expect(homeScreens()).not.toContain('/home/dashboard');
  });

  it('keeps a tab page’s state while another tab is shown', async () => {
    const { user, tab } = await openHome();
    await user.click(tab('Help'));
    // The open state lives in the accordion itself and would be lost if the page were unmounted
    // when another tab is chosen.
    const question = await screen.findByRole('button', { name: 'How does my streak work?' });
    await user.click(question);
    await user.click(tab('Settings'));
    await user.click(tab('Help'));
    // Looked up again without waiting: the page must be back at once, and a role query skips
    // elements that are still hidden.
    expect(screen.getByRole('button', { name: 'How does my streak work?' })).toHaveAttribute(
      'aria-expanded',
      'true',
    );
  });
});
