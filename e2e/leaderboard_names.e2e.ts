import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { DocumentPath, type Plain } from '../server/testing/plain';
import { launchChromium, newPhoneContext, screenshot } from './support/browser';
import { homeTabs, signInDemoUser, signUpDemoUser } from './support/app_session';
import { browserEngines, serveApp, type ServedApp } from './support/served_app';
import { demoPeople } from '../testing/demo_server';

// A group that shows names on the leaderboard only with each member's consent: Amira has not given it, Jonas
// has; each sees her own name and place, the other as "A teammate" until she agrees in Settings. On each engine,
// where the members' accounts (and so their entries' ids) exist only once they have signed up in the app.
const GROUP = 'fl_content/harbour-street';
const SCHEDULE = 'fl_content/harbour-street-schedule';
const tutorials = {
  trackerTutorialShown: 'true',
  dashboardTutorialShown: 'true',
  leaderboardTutorialShown: 'true',
};
// The phone, the smallest phone the app is made for, and the phone turned on its side.
const sizes = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
  { width: 844, height: 390 },
];

type Person = 'amira' | 'jonas';

/** The signed-in account's id, from where the SDK keeps it in the page. */
function signedInUid(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const isUser = (key: string) => key.startsWith('firebase:authUser:');
    const fromIndexedDb = await new Promise<string | undefined>((resolve) => {
      const open = indexedDB.open('firebaseLocalStorageDb');
      open.onerror = () => resolve(undefined);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('firebaseLocalStorage')) return resolve(undefined);
        const all = db.transaction('firebaseLocalStorage').objectStore('firebaseLocalStorage').getAll();
        all.onerror = () => resolve(undefined);
        all.onsuccess = () => {
          const rows = all.result as { fbase_key: string; value: { uid?: string } }[];
          resolve(rows.find((row) => isUser(row.fbase_key))?.value.uid);
        };
      };
    });
    if (fromIndexedDb) return fromIndexedDb;
    const key = Object.keys(localStorage).find(isUser);
    const uid = key ? (JSON.parse(localStorage.getItem(key)!) as { uid?: string }).uid : undefined;
    if (!uid) throw new Error('Nobody is signed in on this page');
    return uid;
  });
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

const engines = browserEngines('leaderboard names by consent');

describe.each(engines)('leaderboard names by consent on the %s engine', (engine) => {
  let browser: Browser;
  let app: ServedApp;
  const contexts: BrowserContext[] = [];
  const uids: Record<Person, string> = { amira: '', jonas: '' };

  async function openPhone(): Promise<Page> {
    const context = await newPhoneContext(browser);
    contexts.push(context);
    const page = await context.newPage();
    await page.addInitScript((flags) => {
      for (const [key, value] of Object.entries(flags)) localStorage.setItem(key, value);
    }, tutorials);
    await page.goto(app.url);
    return page;
  }

  /** The group's schedule asking for consent or not, and the entries as the submission writes them then. */
  async function seedGroup(namesByConsent: boolean): Promise<void> {
    await app.merge({
      [SCHEDULE]: { group: new DocumentPath(GROUP), namesByConsent },
      ...entry('priya-account', namesByConsent ? '' : demoPeople.priya.fullName, 0.9),
      ...entry(uids.amira, namesByConsent ? '' : demoPeople.amira.fullName, 0.75),
      ...entry(uids.jonas, demoPeople.jonas.fullName, 0.6),
    });
  }

  async function openLeaderboard(
    person: Person,
  ): Promise<{ page: Page; rows: () => Promise<string[]>; own: Locator }> {
    const page = await openPhone();
    await signInDemoUser(page, demoPeople[person]);
    await homeTabs(page).tab('Dashboard').click();
    await page.getByRole('tab', { name: 'Leaderboard' }).click();
    const board = page.locator('[data-screen="leaderboard"]');
    await board.getByTestId('leaderboardBanner').waitFor();
    const rows = () =>
      board.getByRole('list', { name: 'Leaderboard' }).getByRole('listitem').allTextContents();
    const own = board.getByRole('listitem').filter({ hasText: demoPeople[person].fullName });
    return { page, rows, own };
  }

  /** Screenshots at each size; `control` scrolled into view at each, and checked to be clear of the tab bar. */
  async function shots(page: Page, name: string, control?: Locator): Promise<void> {
    const size = page.viewportSize()!;
    for (const { width, height } of sizes) {
      await page.setViewportSize({ width, height });
      if (control) {
        // Where a member's eye goes when she looks for it: the middle of the screen, as far as the page scrolls.
        await control.evaluate((element) => element.scrollIntoView({ block: 'center' }));
        const [box, bar] = await Promise.all([control.boundingBox(), homeTabs(page).bar.boundingBox()]);
        expect(box!.y + box!.height, `${name} at ${width}x${height}`).toBeLessThanOrEqual(bar!.y);
      }
      await screenshot(page, `leaderboard_names-${engine}-${name}-${width}x${height}`);
    }
    await page.setViewportSize(size);
  }

  beforeAll(async () => {
    [browser, app] = await Promise.all([launchChromium(), serveApp(engine)]);
    for (const person of ['amira', 'jonas'] as const) {
      const page = await openPhone();
      await signUpDemoUser(page, demoPeople[person]);
      uids[person] = await signedInUid(page);
      await page.context().close();
    }
    // Jonas agreed to show his name.
    await app.merge({
      [`app_data/production/user_profiles/${uids.jonas}`]: {
        groupReference: new DocumentPath(GROUP),
        leaderboardConsent: true,
      },
    });
  }, 180_000);

  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close();
    await app?.close();
  });

  it(`shows every name where the group does not ask for consent (${engine})`, async () => {
    await seedGroup(false);
    for (const person of ['amira', 'jonas'] as const) {
      const { page, rows, own } = await openLeaderboard(person);
      const star = (name: string) => (person === name ? '   ⭐️' : '');
      await expect
        .poll(() => rows())
        .toEqual([
          ' 1 Priya Raman90%',
          ` 2 Amira Haddad${star('amira')}75%`,
          ` 3 Jonas Becker${star('jonas')}60%`,
        ]);
      await shots(page, `consent_off_${person}`, own);
      await page.context().close();
    }
  }, 180_000);

  it(`names only those who agreed, each seeing her own name, and a consent given in Settings shows at once (${engine})`, async () => {
    await seedGroup(true);
    const amira = await openLeaderboard('amira');
    await expect
      .poll(() => amira.rows())
      .toEqual([' 1 A teammate90%', ' 2 Amira Haddad   ⭐️75%', ' 3 Jonas Becker60%']);
    await shots(amira.page, 'consent_on_amira_not_agreed', amira.own);

    const jonas = await openLeaderboard('jonas');
    await expect
      .poll(() => jonas.rows())
      .toEqual([' 1 A teammate90%', ' 2 A teammate75%', ' 3 Jonas Becker   ⭐️60%']);
    await shots(jonas.page, 'consent_on_jonas_agreed', jonas.own);

    await homeTabs(amira.page).tab('Settings').click();
    const consent = amira.page.getByRole('switch', { name: 'Show my name on the leaderboard' });
    await consent.click();
    await expect.poll(() => consent.isChecked()).toBe(true);
    await expect.poll(() => consent.isDisabled()).toBe(false);
    await shots(amira.page, 'settings_consent', consent);

    await jonas.page.context().close();
    const again = await openLeaderboard('jonas');
    await expect
      .poll(() => again.rows())
      .toEqual([' 1 A teammate90%', ' 2 Amira Haddad75%', ' 3 Jonas Becker   ⭐️60%']);
  }, 180_000);
});
