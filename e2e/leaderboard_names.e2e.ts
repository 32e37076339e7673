import type { Page } from 'playwright-core';
import { connectClient, seedDocuments, type TestClient } from '../server/testing/test_server';
import { DocumentPath, fromFields, type Plain } from '../server/store/plain';
import { AnalyticsService } from '../src/core/services/analytics_service';
import { Api } from '../src/core/services/api';
import { UserService } from '../src/core/services/user_service';
import { screenshot } from './support/browser';
import { homeTabs, signInDemoUser, startAppSession, type AppSession } from './support/app_session';
import { demoPassword, demoPeople } from '../testing/demo_server';

// A group that shows names on the leaderboard only with each member's consent: Amira has not given it, Jonas
// has; each sees her own name and place, the other as "A teammate" until she agrees in Settings.
const GROUP = 'fl_content/harbour-street';
const SCHEDULE = 'fl_content/harbour-street-schedule';
const silent = { setUserProperty() {}, logEvent() {}, setCurrentScreen() {} };
const tutorials = { dashboardTutorialShown: 'true', leaderboardTutorialShown: 'true' };

let session: AppSession;
const clients: TestClient[] = [];
const uids: Record<'amira' | 'jonas', string> = { amira: '', jonas: '' };

async function signUp(email: string): Promise<string> {
  const client = await connectClient(session.server);
  clients.push(client);
  const userService = new UserService({
    api: new Api({ db: () => client.db }),
    auth: client.auth,
    analytics: new AnalyticsService({ analytics: silent }),
  });
  await userService.signUp(await userService.getUserAdminRecord(email), demoPassword);
  return userService.uid!;
}

function entry(uid: string, fullName: string, done: number): Record<string, Record<string, Plain>> {
  return {
    [`app_data/production/user_leaderboard/${uid}`]: {
      uid,
      fullName,
      groupReference: new DocumentPath(GROUP),
      count: 4,
      done,
      missed: 0.1,
      compoundScore: `${done.toFixed(3)}~0.900`,
    },
  };
}

/** The group's schedule asking for consent or not, and the entries as the submission writes them then. */
function seedGroup(namesByConsent: boolean): void {
  const stored = session.server.store.getDocument(SCHEDULE)!;
  const schedule = fromFields(stored.fields, session.server.store.database);
  seedDocuments(session.server.store, {
    [SCHEDULE]: { ...schedule, group: new DocumentPath(GROUP), namesByConsent },
    ...entry('priya-account', namesByConsent ? '' : demoPeople.priya.fullName, 0.9),
    ...entry(uids.amira, namesByConsent ? '' : demoPeople.amira.fullName, 0.75),
    ...entry(uids.jonas, demoPeople.jonas.fullName, 0.6),
  });
}

beforeAll(async () => {
  session = await startAppSession();
  uids.amira = await signUp(demoPeople.amira.email);
  uids.jonas = await signUp(demoPeople.jonas.email);
  // Jonas agreed to show his name.
  const jonasProfile = `app_data/production/user_profiles/${uids.jonas}`;
  const profile = fromFields(
    session.server.store.getDocument(jonasProfile)!.fields,
    session.server.store.database,
  );
  seedDocuments(session.server.store, {
    [jonasProfile]: { ...profile, groupReference: new DocumentPath(GROUP), leaderboardConsent: true },
  });
}, 120_000);

afterAll(async () => {
  for (const client of clients) await client.close();
  await session?.close();
});

async function openLeaderboard(
  person: 'amira' | 'jonas',
): Promise<{ page: Page; rows: () => Promise<string[]> }> {
  const { page } = await session.openPhone();
  await page.evaluate(
    (flags) => Object.entries(flags).forEach(([k, v]) => localStorage.setItem(k, v)),
    tutorials,
  );
  await signInDemoUser(page, demoPeople[person]);
  await homeTabs(page).tab('Dashboard').click();
  await page.getByRole('tab', { name: 'Leaderboard' }).click();
  const board = page.locator('[data-screen="leaderboard"]');
  await board.getByTestId('leaderboardBanner').waitFor();
  const rows = () => board.getByRole('list', { name: 'Leaderboard' }).getByRole('listitem').allTextContents();
  return { page, rows };
}

describe('leaderboard names by consent', () => {
  it('shows every name where the group does not ask for consent', async () => {
    seedGroup(false);
    for (const person of ['amira', 'jonas'] as const) {
      const { page, rows } = await openLeaderboard(person);
      const star = (name: string) => (person === name ? '   ⭐️' : '');
      expect(await rows()).toEqual([
        ' 1 Priya Raman90%',
        ` 2 Amira Haddad${star('amira')}75%`,
        ` 3 Jonas Becker${star('jonas')}60%`,
      ]);
      await screenshot(page, `leaderboard_consent_off_${person}`);
      await page.context().close();
    }
  });

  it('names only those who agreed, each seeing her own name, and a consent given in Settings shows at once', async () => {
    seedGroup(true);
    const amira = await openLeaderboard('amira');
    expect(await amira.rows()).toEqual([' 1 A teammate90%', ' 2 Amira Haddad   ⭐️75%', ' 3 Jonas Becker60%']);
    await screenshot(amira.page, 'leaderboard_consent_on_amira_not_agreed');

    const jonas = await openLeaderboard('jonas');
    expect(await jonas.rows()).toEqual([' 1 A teammate90%', ' 2 A teammate75%', ' 3 Jonas Becker   ⭐️60%']);
    await screenshot(jonas.page, 'leaderboard_consent_on_jonas_agreed');

    await homeTabs(amira.page).tab('Settings').click();
    const consent = amira.page.getByRole('switch', { name: 'Show my name on the leaderboard' });
    await consent.click();
    await expect.poll(() => consent.isChecked()).toBe(true);
    await expect.poll(() => consent.isDisabled()).toBe(false);
    await screenshot(amira.page, 'settings_leaderboard_consent');

    await jonas.page.context().close();
    const again = await openLeaderboard('jonas');
    await expect
      .poll(() => again.rows())
      .toEqual([' 1 A teammate90%', ' 2 Amira Haddad75%', ' 3 Jonas Becker   ⭐️60%']);
  });
});
