/*
 * Fills a whole day in the browser, answers its submission with a conflict made up by the test,
 * and then lets the retry through to the real demo server. The route must be in place before the
 * last interaction is finished and gone before "Try Again" is clicked, so the order of the steps
 * carries the test.
 */
import type { Browser, Page } from 'playwright-core';
import { launchChromium, newPhoneContext, screenshot } from './support/browser';
import { signUpDemoUser } from './support/app_session';
import { demoPeople, startDemoServer } from '../testing/demo_server';

const tracker = (page: Page) => page.getByTestId('trackerView');

// A day whose submission the server refuses as a conflict says so, keeps the day open, and "Try Again"
// submits it.
describe('a failed submission in the browser', () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof startDemoServer>>;
  beforeAll(async () => {
    [browser, server] = await Promise.all([launchChromium(), startDemoServer()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('says a conflict stopped it, and "Try Again" submits the day to "Benchmark Reached"', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    // Runs before the app's scripts, so the tutorials count as seen from the first load.
    await page.addInitScript(() => {
      for (const flag of ['trackerTutorialShown', 'dashboardTutorialShown', 'leaderboardTutorialShown'])
        localStorage.setItem(flag, 'true');
    });
    await page.goto(server.url);
    await signUpDemoUser(page, demoPeople.amira);
    await tracker(page).getByRole('button', { name: 'Get Started' }).click();
    await page.getByRole('heading', { name: 'Suggested Actions' }).waitFor();
    await page.getByRole('button', { name: 'Continue' }).click();
    // The request is answered in the browser and never reaches the server, so the day is still
    // unsubmitted there when the retry comes.
    await page.route('**/submitTrackingDay', (route) =>
      route.fulfill({
        status: 409,
        contentType: 'application/json',
        body: JSON.stringify({ error: { status: 'ABORTED', message: 'The documents kept changing.' } }),
      }),
    );
    const cards = tracker(page).locator('[data-testid$="rackerCard"]');
    // Three interactions of five cards make 15 marks. The title is awaited first so the clicks
    // meet the new cards; the last click on the widget finishes the day.
    for (let n = 1; n <= 3; n++) {
      await expect
        .poll(() => page.getByTestId('interactionTitle').textContent())
        .toBe(`Interaction (${n} of 3)`);
      for (let i = 0; i < 5; i++) await cards.nth(i).getByRole('button', { name: /Done/ }).click();
      await page.getByTestId('customerWidget').click();
    }
    await page
      .getByText('Your day could not be submitted: too many submissions arrived at the same moment.')
      .waitFor();
    await screenshot(page, 'submission-conflict');
    await page.unroute('**/submitTrackingDay');
    await page.getByRole('button', { name: 'Try Again' }).click();
    // Reached without marking anything again: the retry sends the day that was kept.
    await expect
      .poll(() => tracker(page).getByRole('heading', { level: 1 }).textContent())
      .toBe('Benchmark Reached');
    await screenshot(page, 'submitted-after-try-again');
    await context.close();
  });
});
