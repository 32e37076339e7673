// @vitest-environment jsdom
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { Backend } from '../../../core/services/backend';
import { TrackerService } from '../../../core/services/tracker_service';
import { UserService } from '../../../core/services/user_service';
import { locator } from '../../../core/utils/locator';
import { APP_ROOT } from '../../../core/models/vocabulary';
import { SettingsModel } from '../../../core/viewmodels/settings_model';
import { DocumentPath } from '../../../../server/testing/plain';
import { seedDocuments } from '../../../../server/testing/test_server';
import type {
  NotificationPermissions,
  NotificationPermissionStatus,
} from '../../../platform/notification_permission';
import { demoPassword, demoPeople } from '../../../../testing/demo_server';
import { setUpScreenBackend } from '../../../../testing/screen_backend';
import { appNavigator } from '../../navigation/app_navigator';
import { AppRouter } from '../../navigation/router';
import { talvoryTheme } from '../../theme/theme';
import { SettingsView } from './settings_view';
import { tabBodies } from '../home/tab_bodies_on_demand';

/**
 * One handle serves every test here: they read the addresses opened from `backend.launched` and
 * seed documents into `backend.server.store`. The name and address expected on the page are
 * Daniel's, so the person chosen here and those expectations change together.
 */
const backend = setUpScreenBackend({ person: demoPeople.daniel });
// The page's code at hand, as once it has been fetched (`tab_bodies_on_demand.test.tsx` covers the fetch).
beforeAll(() => tabBodies.request());

/**
 * A permission whose reading depends on whether it was asked for: `status` until the first
 * request, `answer` from then on. With one argument the request changes nothing;
 * `permissions('unknown', 'denied')` reads unknown, then denied once asked.
 */
function permissions(
  status: NotificationPermissionStatus,
  /** What the permission is once asked for (the user's answer, or the browser's own). */
  answer: NotificationPermissionStatus = status,
): NotificationPermissions & { requested: number } {
  // The methods go through `fake` rather than `this`, so they work even when passed around
  // detached, and the test reads the same counter they raise.
  const fake = {
    requested: 0,
    status: async () => (fake.requested > 0 ? answer : status),
    // Resolves to nothing: the answer can only be learned by reading `status` again afterwards.
    request: async () => {
      fake.requested++;
    },
  };
  return fake;
}

/**
 * The default is evaluated on each call, so no two renders share a request count.
 */
const renderSettings = (notificationPermissions = permissions('unknown')) =>
  render(
    <ThemeProvider theme={talvoryTheme}>
      <SettingsView notificationPermissions={notificationPermissions} />
    </ThemeProvider>,
  );

describe('SettingsView', () => {
  it('shows empty rows and no version until the profile arrives, then the name, address and version', async () => {
    // Does nothing until the mocked read starts and puts its promise's resolver here; calling it
    // earlier would leave the profile waiting.
    let release: () => void = () => {};
    const users = locator.get(UserService);
    // Taken before the spy replaces the method, since calling `users.getUserProfile` inside the
    // mock would call the mock again. The bind keeps `this` as the service.
    const read = users.getUserProfile.bind(users);
    vi.spyOn(users, 'getUserProfile').mockImplementation(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return read();
    });
    renderSettings();
    // The read is still held back here, so these three checks see the page before any profile; the
    // pattern is anchored at both ends and a single visible character fails it.
    expect(screen.getByTestId('settings-name')).toHaveTextContent(/^$/);
    expect(screen.getByTestId('settings-email')).toHaveTextContent(/^$/);
    expect(screen.getByTestId('settings-version')).toHaveTextContent(/^$/);
    await act(async () => release());
    await waitFor(() => expect(screen.getByTestId('settings-name')).toHaveTextContent('Daniel Okafor'));
    // Read without waiting, so the address and the version must be on the page no later than the
    // name.
    expect(screen.getByTestId('settings-email')).toHaveTextContent(demoPeople.daniel.email);
    expect(screen.getByTestId('settings-version')).toHaveTextContent('Version: test');
  });

  it.each([
    ['granted', /Notifications are allowed/],
    ['denied', /Notifications are blocked/],
  ] as const)('tells the user where to change a %s permission', async (status, text) => {
    // jsdom has no `Notification` of its own, so one is supplied, in agreement with the fake's
    // status.
    vi.stubGlobal('Notification', { permission: status });
    const fake = permissions(status);
    const user = userEvent.setup();
    renderSettings(fake);
    await user.click(screen.getByRole('button', { name: 'Notifications' }));
    expect(await screen.findByRole('dialog')).toHaveTextContent(text);
    // A settled permission is explained, not asked for again. The dialog is awaited first, so the
    // click has been handled by the time the count is read.
    expect(fake.requested).toBe(0);
    vi.unstubAllGlobals();
  });

  // Unknown is asked for once and, as the fake's answer defaults to its status, is still unknown
  // afterwards, which opens no dialog. Provisional is left as it is, with no request.
  it.each([
    ['unknown', 1],
    ['provisional', 0],
  ] as const)('with the permission %s, asks %d time(s) and shows nothing', async (status, asked) => {
    vi.stubGlobal('Notification', { permission: 'default' });
    const fake = permissions(status);
    const user = userEvent.setup();
    renderSettings(fake);
    await user.click(screen.getByRole('button', { name: 'Notifications' }));
    await waitFor(() => expect(fake.requested).toBe(asked));
    expect(screen.queryByRole('dialog')).toBeNull();
    vi.unstubAllGlobals();
  });

  it('says notifications are blocked when the browser refuses the request by itself', async () => {
    vi.stubGlobal('Notification', { permission: 'default' });
    // The click finds unknown, asks once, then reads denied; only that second reading can bring up
    // the blocked message.
    const fake = permissions('unknown', 'denied');
    const user = userEvent.setup();
    renderSettings(fake);
    await user.click(screen.getByRole('button', { name: 'Notifications' }));
    expect(await screen.findByRole('dialog')).toHaveTextContent(/Notifications are blocked/);
    expect(fake.requested).toBe(1);
    vi.unstubAllGlobals();
  });

  it('opens the feedback mail, the maker site and the terms page', async () => {
    const user = userEvent.setup();
    renderSettings();
    await user.click(screen.getByRole('button', { name: 'Send feedback' }));
    await user.click(screen.getByRole('button', { name: 'About' }));
    await user.click(screen.getByRole('button', { name: 'Terms and conditions' }));
    // The whole list is compared, so the order of the clicks counts and an extra address would
    // fail. The subject is percent-encoded UTF-8: %20 is a space and %E2%80%94 a long dash.
    expect(backend.launched).toEqual([
      'mailto:coach@talvory.app?subject=Talvory%20App%20%E2%80%94%20Feedback',
      'https://talvory.app',
      'https://talvory.app/terms',
    ]);
  });

  it('downloads her own days as CSV, oldest first, and none of anyone else', async () => {
    const uid = locator.get(Backend).auth.currentUser!.uid;
    const group = new DocumentPath('fl_content/riverside');
    // Chosen for round shares: 9 of 15 done is 0.6 and 6 of 15 missed is 0.4.
    const results = { submittedCustomerInteractions: 3, total: 15, done: 9, missed: 6 };
    // The later day is seeded first, so the order of insertion is not the order expected in the
    // file. The third log has the same group and time as `history-1`, which leaves its uid to keep
    // it out. Months count from zero, so 10 is November.
    seedDocuments(backend.server.store, {
      [`${APP_ROOT}/tracking_day_logs/history-2`]: {
        ...{ uid, group, actionsCount: 5, timeCreated: new Date(2026, 10, 18, 9) },
        results: null,
      },
      [`${APP_ROOT}/tracking_day_logs/history-1`]: {
        ...{ uid, group, actionsCount: 5, timeCreated: new Date(2026, 10, 17, 9) },
        results: { ...results, metCustomerInteractionGoal: true, actionResults: {} },
      },
      [`${APP_ROOT}/tracking_day_logs/someone-else`]: {
        ...{ uid: 'someone-else', group, actionsCount: 5, timeCreated: new Date(2026, 10, 17, 9) },
        results: { ...results, metCustomerInteractionGoal: false, actionResults: {} },
      },
    });
    const files: { name: string; text: string; type: string }[] = [];
    // Registered before the render, because the view takes its model from the locator when it
    // first draws. The download is recorded instead of saved, and the fixed clock gives the date
    // in the file name.
    locator.registerFactory(
      SettingsModel,
      () =>
        new SettingsModel({
          download: (name, text, type) => files.push({ name, text, type }),
          clock: () => new Date(2026, 10, 18, 17),
        }),
    );
    const user = userEvent.setup();
    renderSettings();
    await user.click(screen.getByRole('button', { name: 'Download my history (CSV)' }));
    await waitFor(() => expect(files).toHaveLength(1));
    expect(files[0]!.name).toBe('talvory-history-2026-11-18.csv');
    // Matches only the start, leaving room for parameters such as a charset.
    expect(files[0]!.type).toMatch(/^text\/csv/);
    // Nine columns in each row: the day without results keeps its date and "no", then seven empty
    // fields. The last empty string means the text ends with a line break.
    expect(files[0]!.text.split('\r\n')).toEqual([
      'Date,Submitted,Interactions,Goal met,Done,Missed,Opportunities,Done share,Missed share',
      '2026-11-17,yes,3,yes,9,6,15,0.6,0.4',
      '2026-11-18,no,,,,,,,',
      '',
    ]);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('changes the password once the current one is right, keeping what was typed while it is refused', async () => {
    const user = userEvent.setup();
    renderSettings();
    await user.click(screen.getByRole('button', { name: 'Change password' }));
    const dialog = await screen.findByRole('dialog');
    // Clears before typing, so a second call for the same field replaces its text instead of
    // adding to it.
    const fill = async (label: string, text: string) => {
      const input = within(dialog).getByLabelText(label);
      await user.clear(input);
      await user.type(input, text);
    };
    const change = () => user.click(within(dialog).getByRole('button', { name: 'Change' }));

    // The current password is wrong here too, yet the mismatch is what gets reported: the two new
    // entries are compared first.
    await fill('Current password', 'not-the-password');
    await fill('New password', 'new-pass-2');
    await fill('Confirm new password', 'new-pass-3');
    await change();
    expect(dialog).toHaveTextContent('Your password and confirmation password do not match');

    // With the confirmation now matching, the attempt gets as far as the current password and is
    // refused there.
    await fill('Confirm new password', 'new-pass-2');
    await change();
    expect(await within(dialog).findByText('That is not your current password.')).toBeInTheDocument();
    expect(within(dialog).getByLabelText('New password')).toHaveValue('new-pass-2');

    // Only this field is filled again; the change goes through with the new password and
    // confirmation kept from the refused attempt.
    await fill('Current password', demoPassword);
    await change();
    expect(await screen.findByText(/Your password was changed/)).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The new password is the account's: changing it back (for the tests after this one) is accepted.
    await locator.get(UserService).changePassword('new-pass-2', demoPassword);
  });

  it('logs out: signs out, forgets the tracker data and leaves the sign-in screen as the only page', async () => {
    // Gives the navigator a home page to leave, so that the single entry expected below is the
    // result of logging out.
    appNavigator.start(AppRouter.generateRoute, '/', undefined);
    void appNavigator.replace('/home');
    const clear = vi.spyOn(locator.get(TrackerService), 'clear');
    const user = userEvent.setup();
    renderSettings();
    await user.click(screen.getByRole('button', { name: 'Log out' }));
    // Compares all the entries: a sign-in page pushed on top of home would fail.
    await waitFor(() => expect(appNavigator.entries.map((e) => e.name)).toEqual(['/auth']));
    expect(locator.get(Backend).auth.currentUser).toBeNull();
    expect(clear).toHaveBeenCalledTimes(1);
  });
});
