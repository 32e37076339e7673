/*
 * Fills a test server with a known set of day logs, rankings and team figures, then reads them
 * back through the dashboard in a phone-sized page. Two people are signed up through the app's own
 * UserService, because their account ids form the keys of the seeded documents. All dates hang on
 * the Monday of the current week, so the expected week titles and bars follow the day of the run.
 * The test walks both inner tabs in one sitting and finally checks that each tutorial appeared
 * once and which screens were reported.
 */
import type { Page } from 'playwright-core';
import {
  connectClient,
  seedDocuments,
  type TestClient,
  type TestServer,
} from '../server/testing/test_server';
import { DocumentPath } from '../server/testing/plain';
import { AnalyticsService } from '../src/core/services/analytics_service';
import { Api } from '../src/core/services/api';
import { UserService } from '../src/core/services/user_service';
import { addCalendarDays, localMidnight, toLocalIsoDate, toLocalIsoMidnight } from '../src/core/utils/dates';
import { screenshot } from './support/browser';
import { homeTabs, signInDemoUser, startAppSession, type AppSession } from './support/app_session';
import { demoPassword, demoPeople } from '../testing/demo_server';

// Days are local to Europe/London, the browser page's zone; Node applies a TZ assigned at run time, and
// nothing here has read a date yet.
process.env.TZ = 'Europe/London';
const GROUP = 'fl_content/harbour-street';
/**
 * Stands in for analytics during the sign-ups made from Node, so that these report nothing through
 * it.
 */
const silent = { setUserProperty() {}, logEvent() {}, setCurrentScreen() {} };

let session: AppSession;
let server: TestServer;
const clients: TestClient[] = [];

/**
 * getDay() counts from Sunday as 0, so adding 6 modulo 7 gives the days since Monday: Monday 1
 * becomes 0, Wednesday 3 becomes 2 and Sunday 0 becomes 6. A Sunday thus belongs to the week that
 * began six days earlier.
 */
const monday = (() => {
  const today = localMidnight(new Date());
  return addCalendarDays(today, -((today.getDay() + 6) % 7));
})();
const ddMMM = (d: Date) =>
  `${String(d.getDate()).padStart(2, '0')} ${d.toLocaleString('en-GB', { month: 'short' })}`;
/**
 * Must equal the app's title character for character: a week starting on 3 March reads "03 Mar -
 * 09 Mar", with the day padded to two digits.
 */
const weekTitle = (start: Date) => `${ddMMM(start)} - ${ddMMM(addCalendarDays(start, 6))}`;

/** Signs the person up as the app does, creating their profile; returns their account id. */
async function signUp(email: string): Promise<string> {
  // Each person gets a client of their own, since the signed-in account belongs to the client's
  // auth. It is kept in the list for afterAll to close.
  const client = await connectClient(server);
  clients.push(client);
  const userService = new UserService({
    api: new Api({ db: () => client.db, functions: () => client.functions }),
    auth: client.auth,
    analytics: new AnalyticsService({ analytics: silent }),
  });
  await userService.signUp(await userService.getUserAdminRecord(email), demoPassword);
  return userService.uid!;
}

/**
 * Done and missed need not add up to the total: [15, 12, 2] leaves one action that is in neither
 * count.
 */
type Counts = [total: number, done: number, missed: number];
const counts = ([total, done, missed]: Counts) => ({ total, done, missed });

/** What a submitted day leaves behind: the day log with its results. */
function submittedDay(uid: string, day: Date, all: Counts, perAction: Record<string, Counts>) {
  // Returns an object keyed by document path, so that several days can be spread into one seed.
  // The key ends in the date alone, the first ten characters of the local midnight, for example
  // 2025-03-03. Three interactions with five actions make the total of 15, and the figures in all
  // must be the sums over perAction: Monday's done counts 3, 2, 3, 2 and 2 give 12.
  return {
    [`app_data/production/tracking_day_logs/${uid}-${toLocalIsoMidnight(day).slice(0, 10)}`]: {
      uid,
      group: new DocumentPath(GROUP),
      timeCreated: new Date(day.getFullYear(), day.getMonth(), day.getDate(), 9, 30),
      actionsCount: Object.keys(perAction).length,
      results: {
        submittedCustomerInteractions: 3,
        ...counts(all),
        metCustomerInteractionGoal: true,
        actionResults: Object.fromEntries(Object.entries(perAction).map(([id, c]) => [id, counts(c)])),
      },
    },
  };
}

function leaderboardEntry(
  uid: string,
  fullName: string,
  count: number,
  done: number,
  missed: number,
  /** Done-share sums of three days this week and three the week before. */
  weeks?: [number, number],
) {
  // The score joins two fixed-width numbers so that, for shares from 0 to 1, text order equals
  // ranking order: more done first, then less missed. Shares of 0.75 and 0.1333 give
  // "0.750~0.867". When weeks is left out, spreading undefined adds no field. Otherwise each sum
  // covers three days: 2.7 against 2.1 is an average of 0.9 after 0.7, a rise of 20 points, while
  // 2.1 against 2.4 is a fall.
  return {
    [`app_data/production/user_leaderboard/${uid}`]: {
      uid,
      fullName,
      groupReference: new DocumentPath(GROUP),
      count,
      done,
      missed,
      compoundScore: `${done.toFixed(3)}~${(1 - missed).toFixed(3)}`,
      ...(weeks && {
        weeks: {
          start: toLocalIsoDate(monday),
          count: 3,
          doneTotal: weeks[0],
          previousCount: 3,
          previousDoneTotal: weeks[1],
        },
      }),
    },
  };
}

/**
 * Keyed by the full local midnight, unlike the day logs, whose key keeps only the date part.
 */
function teamDay(day: Date, count: number, done: number, missed: number) {
  return {
    [`app_data/production/team_performance/harbour-street/entries/${toLocalIsoMidnight(day)}`]: {
      date: day,
      count,
      done,
      missed,
    },
  };
}

beforeAll(async () => {
  session = await startAppSession();
  server = session.server;
  // Sign-up comes before seeding: it yields the ids used in the paths below, and it creates the
  // profile that the seed then writes at the same path with a streak.
  const amira = await signUp(demoPeople.amira.email);
  const jonas = await signUp(demoPeople.jonas.email);
  // Deals five counts out to the action ids in a fixed order, so that a day can be written as one
  // short row.
  const five = (a: Counts, b: Counts, c: Counts, d: Counts, e: Counts) => ({
    greet: a,
    name: b,
    'open-question': c,
    offer: d,
    thank: e,
  });
  // The ranking and team figures are set on their own here and not worked out from the day logs.
  // The third person has no account, just a ranking entry under a made-up id, which is enough to
  // appear on the board.
  seedDocuments(server.store, {
    // Amira's profile as submissions leave it: three days in a row met the benchmark.
    [`app_data/production/user_profiles/${amira}`]: {
      uid: amira,
      timeCreated: addCalendarDays(monday, -14),
      fullName: demoPeople.amira.fullName,
      email: demoPeople.amira.email,
      groupReference: new DocumentPath(GROUP),
      streakInfo: { currentStreak: 3, longestStreak: 3 },
    },
    ...submittedDay(
      amira,
      addCalendarDays(monday, -3),
      [15, 10, 5],
      five([3, 2, 1], [3, 2, 1], [3, 2, 1], [3, 2, 1], [3, 2, 1]),
    ),
    ...submittedDay(amira, monday, [15, 12, 2], five([3, 3, 0], [3, 2, 1], [3, 3, 0], [3, 2, 1], [3, 2, 0])),
    ...submittedDay(
      amira,
      addCalendarDays(monday, 1),
      [15, 9, 3],
      five([3, 3, 0], [3, 1, 2], [3, 2, 1], [3, 1, 0], [3, 2, 0]),
    ),
    ...submittedDay(
      amira,
      addCalendarDays(monday, 2),
      [15, 15, 0],
      five([3, 3, 0], [3, 3, 0], [3, 3, 0], [3, 3, 0], [3, 3, 0]),
    ),
    ...submittedDay(jonas, monday, [15, 9, 3], five([3, 2, 1], [3, 2, 1], [3, 2, 1], [3, 2, 0], [3, 1, 0])),
    ...leaderboardEntry(amira, demoPeople.amira.fullName, 4, 0.75, 0.1333, [2.1, 2.4]),
    ...leaderboardEntry(jonas, demoPeople.jonas.fullName, 3, 0.6, 0.2, [1.8, 1.5]),
    ...leaderboardEntry('priya-account', demoPeople.priya.fullName, 5, 0.9, 0.05, [2.7, 2.1]),
    'app_data/production/team_performance/harbour-street': {
      date: addCalendarDays(monday, 2),
      count: 12,
      done: 0.7,
      missed: 0.15,
    },
    ...teamDay(monday, 2, 0.7, 0.2),
    ...teamDay(addCalendarDays(monday, 1), 1, 0.6, 0.2),
    ...teamDay(addCalendarDays(monday, 2), 1, 1, 0),
  });
}, 120_000);

afterAll(async () => {
  // The clients are connected to the session's server, so they are closed before it.
  for (const client of clients) await client.close();
  await session?.close();
});

/** Counts every coach mark that appears on the page from now on. */
async function countCoachMarks(page: Page): Promise<void> {
  // Runs inside the page and keeps its count on window, so it survives tab changes but not a
  // reload. The set remembers elements already seen: a mark that stays through many page changes
  // counts once, while one drawn anew as another element counts again.
  await page.evaluate(() => {
    const seen = new WeakSet<Element>();
    const counter = window as unknown as { coachMarksShown: number };
    counter.coachMarksShown = 0;
    new MutationObserver(() => {
      for (const mark of document.querySelectorAll('[data-testid="coachMark"]')) {
        if (!seen.has(mark)) {
          seen.add(mark);
          counter.coachMarksShown++;
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const coachMarksShown = (page: Page) =>
  page.evaluate(() => (window as unknown as { coachMarksShown: number }).coachMarksShown);

/**
 * Clicks a fixed point of the page instead of a button, then waits until the mark has left the
 * page, so that it cannot catch the next click.
 */
async function closeTutorial(page: Page, text: string): Promise<void> {
  await page.getByText(text).waitFor();
  await page.mouse.click(195, 420);
  await page.getByTestId('coachMark').waitFor({ state: 'detached' });
}

describe('the dashboard on a phone', () => {
  it('shows my stats, steps through weeks, opens an action, ranks the group and runs each tutorial once', async () => {
    const { page } = await session.openPhone();
    await signInDemoUser(page, demoPeople.amira);
    // Installed before the Dashboard is first opened, so that the first tutorial is already
    // counted.
    await countCoachMarks(page);
    await homeTabs(page).tab('Dashboard').click();

    await closeTutorial(page, 'Keep track of your daily and weekly progress here.');
    const stats = page.locator('[data-screen="my_stats"]');
    // Comes from the seeded shares 0.75 and 0.1333, rounded to whole percents. textContent joins
    // neighbouring elements without a gap, hence "75%Missed".
    await expect.poll(() => stats.getByTestId('pieLegend').textContent()).toBe('Done  75%Missed  13%');
    const ladder = stats.getByRole('list', { name: 'Ladder' }).getByRole('listitem');
    expect(await ladder.allTextContents()).toEqual([
      'Frontline Benchmark80%',
      'Amira Haddad75%',
      'Team Performance70%',
    ]);
    expect(await stats.getByTestId('streak').textContent()).toBe('Current streak3 days');
    const actions = stats.getByRole('list', { name: 'Actions' }).getByRole('listitem');
    expect(await actions.count()).toBe(5);
    expect(await actions.first().textContent()).toBe('Greet within 10 seconds');

    // Daily activity: the current week, then one back and forward again.
    const daily = stats.getByRole('region', { name: 'Week of daily activity' });
    const title = daily.locator('[data-week-title]');
    expect(await title.textContent()).toBe(weekTitle(monday));
    // The week's title is there before its data. The chart is taken as loaded once aria-busy turns
    // false, and only then are its bars awaited.
    await expect.poll(() => daily.getAttribute('aria-busy')).toBe('false');
    expect(await daily.getByRole('button', { name: 'Next week' }).isDisabled()).toBe(true);
    await daily.locator('rect[data-bar]').first().waitFor();
    await expect.poll(() => stats.locator('path[data-slice]').count()).toBe(3);
    // Past the charts' 150 ms animations.
    await page.waitForTimeout(400);
    await screenshot(page, 'dashboard_my_stats');

    // The title is read once, without polling, so it has to change with the click itself. This
    // earlier week has data too: three days before Monday is the Friday on which a day was seeded.
    await daily.getByRole('button', { name: 'Previous week' }).click();
    expect(await title.textContent()).toBe(weekTitle(addCalendarDays(monday, -7)));
    await expect.poll(() => daily.getByRole('button', { name: 'Next week' }).isEnabled()).toBe(true);
    await daily.getByRole('button', { name: 'Next week' }).click();
    expect(await title.textContent()).toBe(weekTitle(monday));
    await expect.poll(() => daily.getAttribute('aria-busy')).toBe('false');
    expect(await daily.getByRole('button', { name: 'Next week' }).isDisabled()).toBe(true);

    // The details of one action, in a bottom sheet with its own week.
    await stats.getByRole('button', { name: 'About Greet within 10 seconds' }).click();
    const sheet = page.getByRole('dialog', { name: 'Greet within 10 seconds' });
    await sheet.getByText('Make eye contact').waitFor();
    await expect.poll(() => sheet.getByRole('region').getAttribute('aria-busy')).toBe('false');
    await page.waitForTimeout(400);
    await screenshot(page, 'dashboard_action_sheet');
    await sheet.getByRole('button', { name: 'Close' }).click();
    // Waits for the sheet to be gone, so that it does not cover the tab pressed next.
    await sheet.waitFor({ state: 'detached' });

    // The leaderboard: banner, ranks, Amira's star, and the team chart's tooltip.
    await page.getByRole('tab', { name: 'Leaderboard' }).click();
    await closeTutorial(page, 'Monitor your performance ranking and team progress here.');
    const board = page.locator('[data-screen="leaderboard"]');
    await board.getByTestId('leaderboardBanner').waitFor();
    expect(
      await board.getByRole('list', { name: 'Leaderboard' }).getByRole('listitem').allTextContents(),
    ).toEqual([' 1 Priya Raman90%', ' 2 Amira Haddad   ⭐️75%', ' 3 Jonas Becker60%']);
    // Beside it, the week's rises over each one's own previous week; Amira did less than last week.
    expect(
      await board
        .getByRole('list', { name: 'Most improved this week' })
        .getByRole('listitem')
        .allTextContents(),
    ).toEqual(['Priya Raman+20 pts', 'Jonas Becker+10 pts']);
    const team = board.getByRole('region', { name: 'Week of team performance' });
    await expect.poll(() => team.getAttribute('aria-busy')).toBe('false');
    await team.locator('rect[data-bar]').first().waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'dashboard_leaderboard');
    // Monday's bar: two members took part.
    await team.scrollIntoViewIfNeeded();
    // boundingBox gives viewport coordinates, so the chart is scrolled into view first; measured
    // earlier, the tap would land elsewhere. The first bar is Monday's, seeded with a count of 2.
    const bar = await team.locator('rect[data-bar]').first().boundingBox();
    // Touched, as on a phone.
    await page.touchscreen.tap(bar!.x + bar!.width / 2, bar!.y + bar!.height / 2);
    await expect.poll(() => team.getByRole('tooltip').textContent()).toBe('2 participants');
    await screenshot(page, 'dashboard_tooltip');

    // Each tutorial ran once: back on the dashboard, neither shows again.
    await homeTabs(page).tab('Tracker').click();
    await homeTabs(page).tab('Dashboard').click();
    // The dashboard reopens on the inner tab that was left, here the leaderboard, which is also
    // why the reported names below return to it before my_stats.
    await board.getByTestId('leaderboardBanner').waitFor();
    await page.getByRole('tab', { name: 'My Stats' }).click();
    await stats.getByTestId('pieLegend').waitFor();
    // A count of 0 would pass at once, so a late tutorial is given time to show itself.
    await page.waitForTimeout(700);
    expect(await page.getByTestId('coachMark').count()).toBe(0);
    // One mark for each of the two tutorials. This also catches a third that came and went between
    // two checks.
    expect(await coachMarksShown(page)).toBe(2);
    expect(
      await page.evaluate(() => [
        localStorage.getItem('dashboardTutorialShown'),
        localStorage.getItem('leaderboardTutorialShown'),
      ]),
    ).toEqual(['true', 'true']);

    // Screen names as reported, a repeat of the same name counted once (the inner tab bar may report twice).
    const screenNames = async () =>
      (await session.telemetry('screen_view'))
        .map((r) => r.name)
        .filter((name) => name.startsWith('/home'))
        .filter((name, i, names) => name !== names[i - 1]);
    // Only neighbouring repeats are dropped: a, a, b, a becomes a, b, a, so real returns to a
    // screen stay in the list. Polled because reports can arrive after the screen has been drawn.
    await expect
      .poll(screenNames)
      .toEqual([
        '/home/tracker',
        '/home/dashboard/my_stats',
        '/home/dashboard/leaderboard',
        '/home/tracker',
        '/home/dashboard/leaderboard',
        '/home/dashboard/my_stats',
      ]);
    await page.context().close();
  });
});
