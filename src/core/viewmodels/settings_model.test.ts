/*
 * Exercises the settings model against stubbed services: the history download, the loading of
 * profile, role and consent switch, and the order of logging out. The model takes its user and
 * dashboard services from the locator when it is constructed, so each test runs one of the two
 * set-up helpers first and builds the model after. Failures are followed to where they end up, in
 * the diagnostic log or in the shared list of recorded errors, which is emptied after each test.
 */
import { TrackerDayLog } from '../models/tracker_day_log';
import { registerAnalytics } from '../../../testing/analytics';
import { DashboardService } from '../services/dashboard_service';
import { ReminderService } from '../services/reminder_service';
import { TrackerService } from '../services/tracker_service';
import { UserService } from '../services/user_service';
import { UserProfile } from '../models/user';
import { locator } from '../utils/locator';
import * as diagnostics from '../../platform/diagnostic_log';
import { SettingsModel } from './settings_model';

/**
 * Builds a model whose history read is `read`, with the download replaced by a mock and the clock
 * held at 2 January 2026, 08:00 local time (month 0 is January). `states` gets the download state
 * at each notification, so it shows the transitions and not just the last value.
 */
function withHistory(read: () => Promise<TrackerDayLog[]>) {
  const dashboard = { getDayHistory: vi.fn(read) };
  locator.reset();
  registerAnalytics({ crashReporting: { recordError: (e) => void recorded.push(e) } });
  locator.registerLazySingleton(UserService, () => ({}) as UserService);
  locator.registerLazySingleton(DashboardService, () => dashboard as unknown as DashboardService);
  const download = vi.fn();
  const model = new SettingsModel({ download, clock: () => new Date(2026, 0, 2, 8) });
  const states: string[] = [];
  model.addListener(() => states.push(model.historyDownload));
  return { dashboard, download, model, states };
}

const recorded: unknown[] = [];
afterEach(() => {
  locator.reset();
  vi.restoreAllMocks();
  // Emptied in place, since the crash-reporting stubs push into this same array.
  recorded.length = 0;
});

describe('SettingsModel.downloadHistory', () => {
  it('makes one file of the days however often it is tapped while it runs', async () => {
    // Holds the read open until the test lets it go. The download calls the read before its first
    // await, so `release` is already the promise's own resolve by the time it is used below.
    let release: (days: TrackerDayLog[]) => void = () => {};
    const { dashboard, download, model, states } = withHistory(
      () => new Promise((resolve) => (release = resolve)),
    );
    const first = model.downloadHistory();
    // Returns at the 'preparing' check, before any read or notification, which is why one read,
    // one file and just two states are expected.
    void model.downloadHistory();
    expect(model.historyDownload).toBe('preparing');
    release([
      new TrackerDayLog({ actionsCount: 1, group: null, timeCreated: new Date(2026, 0, 1, 9), uid: 'u' }),
    ]);
    await first;
    expect(dashboard.getDayHistory).toHaveBeenCalledTimes(1);
    expect(download).toHaveBeenCalledTimes(1);
    const [name, text] = download.mock.lastCall as [string, string];
    expect(name).toBe('talvory-history-2026-01-02.csv');
    expect(text).toContain('\r\n2026-01-01,no,');
    expect(states).toEqual(['preparing', 'idle']);
  });

  it('says a failed read failed, reports it, and can be tried again', async () => {
    const log = vi.spyOn(diagnostics, 'logDiagnostic').mockImplementation(() => {});
    const failure = new Error('offline');
    const { download, model, dashboard } = withHistory(() => Promise.reject(failure));
    await model.downloadHistory();
    expect(model.historyDownload).toBe('failed');
    expect(download).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('downloadHistory', failure, failure.stack);
    expect(recorded).toEqual([failure]);

    model.dismissFailure();
    expect(model.historyDownload).toBe('idle');
    // Answers one read only; later ones would fail again as before. An empty history still
    // produces a file.
    dashboard.getDayHistory.mockResolvedValueOnce([]);
    await model.downloadHistory();
    expect(download).toHaveBeenCalledTimes(1);
    expect(model.historyDownload).toBe('idle');
  });
});

describe('SettingsModel profile and log-out', () => {
  const profile = new UserProfile({
    uid: 'u1',
    timeCreated: null,
    fullName: 'Ada Lovelace',
    email: 'ada@example.com',
    groupReference: null,
  });

  // Registers the account's services, each call overridable, and notes in `steps` the order in
  // which log-out reaches them. With the default empty `dashboard`, the schedule read that follows
  // the profile throws inside its own async function and is only logged, so the profile stays
  // loaded.
  function withAccount(
    user: Partial<Record<'getUserProfile' | 'getTokenClaims' | 'signOut', () => Promise<unknown>>>,
    dashboard: object = {},
  ) {
    const steps: string[] = [];
    const users = {
      getUserProfile: vi.fn(user.getUserProfile ?? (async () => profile)),
      getTokenClaims: vi.fn(user.getTokenClaims ?? (async () => ({}))),
      signOut: vi.fn(async () => {
        // Noted before the override runs, so a refused sign-out still appears in `steps`.
        steps.push('signOut');
        await user.signOut?.();
      }),
    };
    const tracker = { clear: vi.fn(() => steps.push('clear')) };
    const reminders = { forgetBrowser: vi.fn(async () => void steps.push('forgetBrowser')) };
    locator.reset();
    locator.registerLazySingleton(ReminderService, () => reminders as unknown as ReminderService);
    locator.registerLazySingleton(UserService, () => users as unknown as UserService);
    locator.registerLazySingleton(TrackerService, () => tracker as unknown as TrackerService);
    locator.registerLazySingleton(DashboardService, () => dashboard as DashboardService);
    return { users, tracker, steps };
  }

  // Loading returns nothing to await. A zero timeout fires after the pending promise callbacks
  // have run, and the stubs resolve or reject without timers, so the whole chain is through by
  // then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('stores the profile and the version in one change, and the role beside them', async () => {
    withAccount({ getTokenClaims: async () => ({ role: 'coach', coachedGroupIds: ['g1'] }) });
    const model = new SettingsModel();
    const seen: [string | null | undefined, string | undefined][] = [];
    model.addListener(() => seen.push([model.loaded?.profile.fullName, model.loaded?.version]));
    model.loadData();
    await settle();
    expect(seen).toContainEqual(['Ada Lovelace', 'test']);
    // At each notification both values are missing or both are there. The role may notify before
    // the profile has arrived, which gives a pair of two undefined values and is allowed.
    expect(seen.some(([name, version]) => (name === undefined) !== (version === undefined))).toBe(false);
    expect(model.isCoach).toBe(true);
  });

  it('leaves the rows empty and only logs when the profile cannot be read', async () => {
    const log = vi.spyOn(diagnostics, 'logDiagnostic').mockImplementation(() => {});
    const failure = new Error('offline');
    withAccount({ getUserProfile: () => Promise.reject(failure) });
    const model = new SettingsModel();
    model.loadData();
    await settle();
    expect(model.loaded).toBeNull();
    expect(model.isCoach).toBe(false);
    expect(log).toHaveBeenCalledWith('_loadData', failure);
    expect(recorded).toEqual([]);
  });

  it('offers the consent switch only where the group asks for it, and keeps her choice when it cannot be stored', async () => {
    // Read by the stub at each call, so changing it later changes what the next model loads.
    let asks = true;
    const { users } = withAccount({}, { getGroupSchedule: async () => ({ namesByConsent: asks }) });
    registerAnalytics({ crashReporting: { recordError: (e) => void recorded.push(e) } });
    const failure = new Error('offline');
    // Added to the same object the locator hands out, so the model sees it. The first attempt is
    // refused and the second stored.
    Object.assign(users, {
      setLeaderboardConsent: vi.fn().mockRejectedValueOnce(failure).mockResolvedValueOnce(undefined),
    });
    const model = new SettingsModel();
    model.loadData();
    await settle();
    expect(model.namesByConsent).toBe(true);

    // Needs the settled load above: without a loaded profile the call returns at once and stores
    // nothing.
    await model.setLeaderboardConsent(true);
    expect([model.loaded!.profile.leaderboardConsent, model.consentFailed]).toEqual([false, true]);
    expect(recorded).toEqual([failure]);
    model.dismissConsentFailure();
    await model.setLeaderboardConsent(true);
    expect([model.loaded!.profile.leaderboardConsent, model.consentFailed]).toEqual([true, false]);

    asks = false;
    const other = new SettingsModel();
    other.loadData();
    await settle();
    expect(other.namesByConsent).toBe(false);
  });

  it('logs out by ending the reminders, signing out and then forgetting the tracker data; a failed sign-out forgets nothing', async () => {
    const { steps } = withAccount({});
    await new SettingsModel().logOut();
    // The subscription is deleted while she is still signed in: afterwards nobody may.
    expect(steps).toEqual(['forgetBrowser', 'signOut', 'clear']);

    // A second set-up replaces the registered services and starts a fresh `steps`, so the first
    // log-out leaves no trace in it.
    const refused = withAccount({ signOut: () => Promise.reject(new Error('network')) });
    await expect(new SettingsModel().logOut()).rejects.toThrow('network');
    // The rejection leaves the method before the tracker is cleared, but the browser's reminders
    // have already been ended by then.
    expect(refused.steps).toEqual(['forgetBrowser', 'signOut']);
  });
});
