/*
 * Runs three user journeys on each engine, sharing one browser and one served app per engine: a
 * new user's first full day, a coach's round in the console, and a day tracked without a network.
 * Every test opens fresh contexts, so nothing stored in a browser carries over, but the backend's
 * data does, and the member journeys therefore sign up different people. A journey that fails
 * leaves a picture and an error with the original as its cause, and its contexts are closed either
 * way.
 */
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { collectConsole, launchChromium, newPhoneContext, screenshot } from './support/browser';
import { homeTabs, signUpDemoUser } from './support/app_session';
import { laptopContext, walkCoachRoad } from './support/coach_console';
import { browserEngines, serveApp, type ServedApp } from './support/served_app';
import { demoPeople, demoStaff } from '../testing/demo_server';

// One road a new user walks, sign-up → a tracked day → the dashboard, and one a coach walks, on each engine:
// the embedded backend,
// and Firebase's own emulators (with the deployed rules and the functions) behind one origin, as
// the app's embedded build expects its backend.
const GOAL = 3;
/**
 * Cards to mark for each interaction. With a goal of three interactions, a full day takes 15
 * marks.
 */
const ACTIONS = 5;

const engines = browserEngines('the browser road');

const tracker = (page: Page) => page.getByTestId('trackerView');

describe.each(engines)('the browser road on the %s engine', (engine) => {
  let browser: Browser;
  let app: ServedApp;

  beforeAll(async () => {
    const started = Date.now();
    // The browser and the backend start side by side, and the results are taken in the order of
    // the array. The shared start time therefore measures the slower of the two.
    [browser, app] = await Promise.all([launchChromium(), serveApp(engine)]);
    console.log(`${engine}: the app and its backend are serving (${Date.now() - started} ms)`);
  }, 180_000);
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it(`signs up, tracks a benchmark day and sees it on the dashboard (${engine})`, async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const lines = collectConsole(page);
    try {
      // Registered before goto, so that the flags are in place when the app's own scripts first
      // read them.
      await page.addInitScript(() => {
        for (const flag of ['trackerTutorialShown', 'dashboardTutorialShown', 'leaderboardTutorialShown'])
          localStorage.setItem(flag, 'true');
      });
      await page.goto(app.url);
      await signUpDemoUser(page, demoPeople.amira);

      await tracker(page).getByRole('button', { name: 'Get Started' }).click();
      await page.getByRole('heading', { name: 'Suggested Actions' }).waitFor();
      await page.getByRole('button', { name: 'Continue' }).click();
      // Matches on the end of the test id and leaves out the first letter of "tracker", so ids
      // ending in trackerCard and in TrackerCard are both found.
      const cards = tracker(page).locator('[data-testid$="rackerCard"]');
      // The title is awaited at the top of each round, so that the taps fall on the new
      // interaction's cards and not on those of the one just finished. After the third round the
      // last tap on the customer widget completes the day.
      for (let n = 1; n <= GOAL; n++) {
        await expect
          .poll(() => page.getByTestId('interactionTitle').textContent())
          .toBe(`Interaction (${n} of ${GOAL})`);
        for (let i = 0; i < ACTIONS; i++) await cards.nth(i).getByRole('button', { name: /Done/ }).click();
        await page.getByTestId('customerWidget').click();
      }
      await expect
        .poll(() => tracker(page).getByRole('heading', { level: 1 }).textContent())
        .toBe('Benchmark Reached');
      await screenshot(page, `road-${engine}-tracker`);

      await homeTabs(page).tab('Dashboard').click();
      const stats = page.locator('[data-screen="my_stats"]');
      // All 15 marks were Done, so the shares are 100% and 0%. One day met the benchmark, and the
      // streak must use the singular, "1 day".
      await expect.poll(() => stats.getByTestId('pieLegend').textContent()).toBe('Done  100%Missed  0%');
      expect(await stats.getByTestId('streak').textContent()).toBe('Current streak1 day');
      await page.getByRole('tab', { name: 'Leaderboard' }).click();
      // Today's team figure, which the submission wrote, is the week's one bar.
      const team = page.getByRole('region', { name: 'Week of team performance' });
      await expect.poll(() => team.getAttribute('aria-busy')).toBe('false');
      await team.locator('rect[data-bar]').first().waitFor();
      await screenshot(page, `road-${engine}-leaderboard`);
      console.log(`${engine}: sign-up → a benchmark day → dashboard (my stats, team chart) passed`);
    } catch (error) {
      // Taken before finally closes the context, since a closed page can no longer be pictured. A
      // failure here is swallowed so that the journey's own error is reported.
      await screenshot(page, `road-${engine}-failed`).catch(() => undefined);
      throw new Error(`${String(error)}\nThe page said:\n${lines.join('\n')}`, { cause: error });
    } finally {
      await context.close();
    }
  }, 180_000);

  it(`a coach sees a member who has not tracked first, a reason given a minute ago, and admits a newcomer (${engine})`, async () => {
    const contexts: BrowserContext[] = [];
    const lines: string[] = [];
    // Called without options it gives the default phone, and with laptopContext the coach's
    // screen. Each context is listed at once, so that finally can close it even if loading the app
    // fails.
    const open = async (options?: BrowserContextOptions) => {
      const context = await newPhoneContext(browser, options);
      contexts.push(context);
      const page = await context.newPage();
      lines.push(...collectConsole(page));
      await page.addInitScript(() => {
        for (const flag of ['trackerTutorialShown', 'dashboardTutorialShown', 'leaderboardTutorialShown'])
          localStorage.setItem(flag, 'true');
      });
      await page.goto(app.url);
      return page;
    };
    // Declared outside the try so that the catch can picture it. The laptop callback assigns it as
    // soon as the page is open, because walkCoachRoad returns nothing to assign when it fails
    // halfway.
    let consolePage: Page | undefined;
    try {
      consolePage = await walkCoachRoad(
        { phone: () => open(), laptop: async () => (consolePage = await open(laptopContext)) },
        {
          coach: demoStaff.coach,
          member: demoPeople.jonas,
          newcomer: { email: 'nina.new@demo.talvory.app', fullName: 'Nina Novak' },
          goal: GOAL,
        },
      );
    } catch (error) {
      if (consolePage) await screenshot(consolePage, `coach-road-${engine}-failed`).catch(() => undefined);
      throw new Error(`${String(error)}\nThe pages said:\n${lines.join('\n')}`, { cause: error });
    } finally {
      for (const context of contexts) await context.close();
    }
  }, 180_000);

  it(`tracks a day offline from a cold start, and submits it once the phone is back online (${engine})`, async () => {
    // The installed app: its shell from the service worker's cache, its day from what the phone last read.
    const context = await newPhoneContext(browser, { serviceWorkers: 'allow' });
    const page = await context.newPage();
    const lines = collectConsole(page);
    try {
      // One flag is enough here, as this journey stays on the tracker and never opens the
      // dashboard.
      await page.addInitScript(() => localStorage.setItem('trackerTutorialShown', 'true'));
      await page.goto(app.url);
      await signUpDemoUser(page, demoPeople.priya);
      // Waits until a service worker is active; without one the offline reload would have nothing
      // to load the app from. The result is turned into undefined because a registration cannot be
      // passed from the page back to Node.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await tracker(page).getByRole('button', { name: 'Get Started' }).click();
      await page.getByRole('heading', { name: 'Suggested Actions' }).waitFor();
      await page.getByRole('button', { name: 'Continue' }).click();
      const cards = tracker(page).locator('[data-testid$="rackerCard"]');
      // One mark is made while still online, to check after the reload that it was kept.
      await cards.nth(0).getByRole('button', { name: /Done/ }).click();

      await context.setOffline(true);
      // Reloading with the network already cut is the cold start: everything the page shows next
      // must come from the phone itself.
      await page.reload();
      await expect
        .poll(() => page.getByTestId('interactionTitle').textContent())
        .toBe(`Interaction (1 of ${GOAL})`);
      expect(await cards.nth(0).getAttribute('data-status')).toBe('done');
      await expect.poll(() => page.getByTestId('connectionStatus').textContent()).toMatch(/^You are offline/);
      for (let n = 1; n <= GOAL; n++) {
        await expect
          .poll(() => page.getByTestId('interactionTitle').textContent())
          .toBe(`Interaction (${n} of ${GOAL})`);
        // The first card of the first interaction was marked before the reload, so that round
        // starts at the second card. Together this makes 1 + 4 + 5 + 5 = 15 marks.
        for (let i = n === 1 ? 1 : 0; i < ACTIONS; i++) {
          await cards.nth(i).getByRole('button', { name: /Done/ }).click();
        }
        await page.getByTestId('customerWidget').click();
      }
      // Confirms that the day is waiting to be sent before the network returns; otherwise the
      // heading checked later would not show that the submission came from the offline day.
      await tracker(page).getByText('Submitted when you are back online.', { exact: false }).waitFor();

      await context.setOffline(false);
      // The server computes the day from the marks made offline, all of them done.
      await expect
        .poll(() => tracker(page).getByRole('heading', { level: 1 }).textContent(), { timeout: 60_000 })
        .toBe('Benchmark Reached');
      await expect.poll(() => page.getByTestId('connectionStatus').textContent()).toBe('');
      await screenshot(page, `road-${engine}-offline-day`);
    } catch (error) {
      // The context may still be offline at this point. The picture needs no network, and if it
      // fails the first error still stands.
      await screenshot(page, `road-${engine}-offline-failed`).catch(() => undefined);
      throw new Error(`${String(error)}\nThe page said:\n${lines.join('\n')}`, { cause: error });
    } finally {
      await context.close();
    }
  }, 180_000);
});
