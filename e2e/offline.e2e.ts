/*
 * Four browser tests take a phone offline and back, and check both what the member sees and what
 * the server holds afterwards. Marks made offline are counted in a status line, survive a reload
 * and reach the store when the network returns; figures already read stay visible, labelled as
 * kept. Each test that reloads offline first waits for the service worker, since the page itself
 * then has to come from its cache. Each test signs up people no other test here uses, so the store
 * can be read by email.
 */
import type { Page } from 'playwright-core';
import { screenshotAtPhoneSizes } from './support/browser';
import { fromFields } from '../server/testing/plain';
import { appSessionForFile, authScreen, homeTabs, signUpDemoUser } from './support/app_session';
import { demoPeople } from '../testing/demo_server';

const session = appSessionForFile();

const tracker = (page: Page) => page.getByTestId('trackerView');
/**
 * The id is matched by its ending without the first letter, so either case of the "t" fits.
 */
const cards = (page: Page) => tracker(page).locator('[data-testid$="rackerCard"]');

/**
 * Gives milliseconds for both forms a stored time can take, so that they sort together: { seconds:
 * 2, nanoseconds: 500000000 } becomes 2000 + 500 = 2500.
 */
function timeOf(time: unknown): number {
  if (time instanceof Date) return time.getTime();
  const { seconds, nanoseconds } = time as { seconds: number; nanoseconds: number };
  return seconds * 1000 + nanoseconds / 1e6;
}

/** The marks the server holds of each customer interaction of the person with `email`, oldest first, each sorted. */
function storedMarks(email: string): string[][] {
  const store = session.server().store;
  const documents = (collection: string) =>
    store
      .listCollection(`app_data/production/${collection}`)
      .map((doc) => fromFields(doc.fields, store.database));
  // Logs carry the account id, not the email, so the profile is the way from one to the other.
  const uid = documents('user_profiles').find((profile) => profile['email'] === email)?.['uid'];
  return documents('tracking_customer_logs')
    .filter((log) => log['uid'] === uid)
    .sort((a, b) => timeOf(a['timeCreated']) - timeOf(b['timeCreated']))
    .map((log) => Object.values((log['actionStatusMap'] as Record<string, string> | undefined) ?? {}).sort());
}

/** The days of the person with `email` that the server holds results of. */
function storedDayResults(email: string): unknown[] {
  const store = session.server().store;
  const documents = (collection: string) =>
    store
      .listCollection(`app_data/production/${collection}`)
      .map((doc) => fromFields(doc.fields, store.database));
  const uid = documents('user_profiles').find((profile) => profile['email'] === email)?.['uid'];
  // A day log without results is left out: it belongs to a day that has been started but not
  // submitted.
  return documents('tracking_day_logs')
    .filter((log) => log['uid'] === uid && log['results'])
    .map((log) => log['results']);
}

/**
 * One status per card in page order, so a whole interaction can be compared in one go.
 */
const statuses = (page: Page) =>
  cards(page).evaluateAll((items) => items.map((item) => item.getAttribute('data-status')));

/** What the phone keeps of the member's last reads, as stored. */
const lastSeenText = (page: Page) => page.evaluate(() => localStorage.getItem('talvory-last-seen'));

describe('a phone without a network', () => {
  it('reopened offline with unsent marks, shows the day as left at once, and sends them when the network returns', async () => {
    // The installed app: its shell comes from the service worker's cache.
    const phone = await session.openPhone({ serviceWorkers: 'allow' });
    const { page, context } = phone;
    await page.evaluate(() => localStorage.setItem('trackerTutorialShown', 'true'));
    await signUpDemoUser(page, demoPeople.daniel);
    // Without an active worker the offline reload below would have no page to show. The
    // registration is dropped because only plain values can be handed back from the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await tracker(page).getByRole('button', { name: 'Get Started' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByTestId('interactionTitle').waitFor();

    // Offline before the first tap, so neither mark can reach the server ahead of the reload.
    await context.setOffline(true);
    await cards(page).nth(0).getByRole('button', { name: /Done/ }).click();
    await cards(page)
      .nth(1)
      .getByRole('button', { name: /Missed/ })
      .click();
    const opened = Date.now();
    await page.reload();
    // The day as it was left, with the marks not yet sent, at once: not after the reads' deadline.
    await page.getByTestId('interactionTitle').waitFor({ timeout: 5000 });
    // The limit on the wait above starts only when the reload has finished; this one covers the
    // reload and the wait together.
    expect(Date.now() - opened).toBeLessThan(5000);
    expect(await statuses(page)).toEqual(['done', 'miss', 'none', 'none', 'none', 'none']);
    await expect
      .poll(() => page.getByTestId('connectionStatus').textContent())
      .toBe('You are offline · 2 marks waiting');
    await screenshotAtPhoneSizes(page, 'cold-start-offline-day');

    // Tracked on offline: a mark and the next customer.
    await cards(page).nth(2).getByRole('button', { name: /Done/ }).click();
    // Moves on to the second customer while the first one's three marks are still unsent.
    await page.getByTestId('customerWidget').click();
    await expect
      .poll(() => page.getByTestId('interactionTitle').textContent())
      .toMatch(/^Interaction \(2 of/);

    await context.setOffline(false);
    // No "Try Again": everything goes, and the status line goes with it.
    await expect.poll(() => page.getByTestId('connectionStatus').textContent(), { timeout: 20_000 }).toBe('');
    // Cards 1 to 3 were marked done, miss, done, which sorts to done, done, miss. The second
    // customer was started but not marked, so her log is there with an empty list.
    expect(storedMarks(demoPeople.daniel.email)).toEqual([['done', 'done', 'miss'], []]);
    // Loaded afresh with the network back, the day must still stand at the second customer and not
    // fall back to the first.
    await page.reload();
    await expect
      .poll(() => page.getByTestId('interactionTitle').textContent())
      .toMatch(/^Interaction \(2 of/);
  }, 90_000);

  it('reaches the goal offline from a cold start: the day is submitted when the phone is back online, and the dashboard shows its figures as read, offline too', async () => {
    const phone = await session.openPhone({ serviceWorkers: 'allow' });
    const { page, context } = phone;
    await page.evaluate(() => localStorage.setItem('trackerTutorialShown', 'true'));
    // Harbour Street: three customers a day.
    await signUpDemoUser(page, demoPeople.amira);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await tracker(page).getByRole('button', { name: 'Get Started' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByTestId('interactionTitle').waitFor();

    await context.setOffline(true);
    await page.reload();
    // The title is awaited at the top of each round, so that the taps land on the new customer's
    // cards and not on those of the one before. Three rounds of two done marks give the three
    // pairs expected in the store.
    for (let n = 1; n <= 3; n++) {
      await expect
        .poll(() => page.getByTestId('interactionTitle').textContent())
        .toBe(`Interaction (${n} of 3)`);
      await cards(page).nth(0).getByRole('button', { name: /Done/ }).click();
      await cards(page).nth(1).getByRole('button', { name: /Done/ }).click();
      await page.getByTestId('customerWidget').click();
    }
    await tracker(page).getByText('Submitted when you are back online.', { exact: false }).waitFor();
    await screenshotAtPhoneSizes(page, 'offline-submission-waiting');

    await context.setOffline(false);
    // Either heading counts as submitted. The longer limit leaves time for the waiting marks and
    // the submission to go out after the reconnection.
    await expect
      .poll(() => tracker(page).getByRole('heading', { level: 1 }).textContent(), { timeout: 30_000 })
      .toMatch(/Goal Achieved|Benchmark Reached/);
    await screenshotAtPhoneSizes(page, 'offline-submission-done');
    expect(storedMarks(demoPeople.amira.email)).toEqual([
      ['done', 'done'],
      ['done', 'done'],
      ['done', 'done'],
    ]);
    expect(storedDayResults(demoPeople.amira.email)).toHaveLength(1);

    // The dashboard reads her figures; opened again offline, it shows them as they were read, and when.
    await page.evaluate(() => {
      for (const flag of ['dashboardTutorialShown', 'leaderboardTutorialShown'])
        localStorage.setItem(flag, 'true');
    });
    await homeTabs(page).tab('Dashboard').click();
    // The label holds the figures themselves, so comparing its text later compares the numbers
    // shown.
    const pie = page.locator('[aria-label^="Done "][aria-label*="missed"]');
    await pie.waitFor();
    const shares = await pie.getAttribute('aria-label');
    // The leaderboard has to be opened while online as well: offline, it can only show figures
    // that were read before.
    await page.getByRole('tab', { name: 'Leaderboard' }).click();
    await page.getByTestId('leaderboardBanner').waitFor();
    expect(await page.getByTestId('keptFigures').count()).toBe(0);

    await context.setOffline(true);
    await page.reload();
    await homeTabs(page).tab('Dashboard').click();
    await page.getByRole('tab', { name: 'My Stats' }).click();
    // Limited to one screen, because My Stats and the leaderboard each have a line with this test
    // id.
    const keptLine = (screenName: string) =>
      page.locator(`[data-screen="${screenName}"] [data-testid="keptFigures"]`);
    await expect.poll(() => keptLine('my_stats').textContent()).toMatch(/^Figures as read at \d/);
    // The same label as online: the kept figures are the ones read, not zeros or a new calculation
    // from part of the data.
    expect(await pie.getAttribute('aria-label')).toBe(shares);
    await screenshotAtPhoneSizes(page, 'offline-dashboard-kept');
    await page.getByRole('tab', { name: 'Leaderboard' }).click();
    await expect.poll(() => keptLine('leaderboard').textContent()).toMatch(/^Figures as read at \d/);
    await page.getByTestId('leaderboardBanner').waitFor();

    // Back online, the figures are read again and the line goes.
    await context.setOffline(false);
    // No reload here: the open page has to notice the network and read again by itself.
    await expect.poll(() => page.getByTestId('keptFigures').count(), { timeout: 20_000 }).toBe(0);
    await page.getByTestId('leaderboardBanner').waitFor();
  }, 120_000);

  it("keeps nothing of a member after her log-out: the next member's phone opened offline shows only her own", async () => {
    const phone = await session.openPhone({ serviceWorkers: 'allow' });
    const { page, context } = phone;
    await page.evaluate(() => localStorage.setItem('trackerTutorialShown', 'true'));
    await signUpDemoUser(page, demoPeople.jonas);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await tracker(page).getByText('Jonas Becker', { exact: false }).waitFor();
    // Shows that her name really is stored; without this, the null after the log-out would prove
    // nothing.
    expect(await lastSeenText(page)).toContain('Jonas Becker');
    await homeTabs(page).tab('Settings').click();
    await page.getByRole('button', { name: 'Log out' }).click();
    // The sign-in form marks the end of the log-out, so the storage is read only after that.
    await authScreen(page).email.waitFor();
    expect(await lastSeenText(page)).toBeNull();

    await signUpDemoUser(page, demoPeople.sofia);
    await tracker(page).getByText('Sofia Lindqvist', { exact: false }).waitFor();
    await context.setOffline(true);
    await page.reload();
    // Sofia's name is awaited first, because a page still blank would also contain no "Jonas".
    await tracker(page).getByText('Sofia Lindqvist', { exact: false }).waitFor();
    expect(await page.getByText('Jonas', { exact: false }).count()).toBe(0);
    expect(await lastSeenText(page)).not.toContain('Jonas');
  });

  it('says quietly that the phone is offline and how many marks wait, and clears itself once they are sent', async () => {
    // No worker is asked for, since this test never loads the page while offline.
    const phone = await session.openPhone();
    const { page, context } = phone;
    await page.evaluate(() => localStorage.setItem('trackerTutorialShown', 'true'));
    await signUpDemoUser(page, demoPeople.priya);
    await tracker(page).getByRole('button', { name: 'Get Started' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByTestId('interactionTitle').waitFor();
    const status = page.getByTestId('connectionStatus');
    expect(await status.textContent()).toBe('');

    await context.setOffline(true);
    // With nothing waiting, the line leaves out the count altogether.
    await expect.poll(() => status.textContent()).toBe('You are offline');
    await cards(page).nth(0).getByRole('button', { name: /Done/ }).click();
    await cards(page)
      .nth(1)
      .getByRole('button', { name: /Missed/ })
      .click();
    await expect.poll(() => status.textContent()).toBe('You are offline · 2 marks waiting');
    // Not in the way: the member goes on marking.
    await cards(page).nth(2).getByRole('button', { name: /Done/ }).click();
    await expect.poll(() => status.textContent()).toBe('You are offline · 3 marks waiting');
    await screenshotAtPhoneSizes(page, 'offline-marks-waiting');

    await context.setOffline(false);
    await expect.poll(() => status.textContent(), { timeout: 20_000 }).toBe('');
    // The line is empty only after the marks have gone, so the store can be read once, without
    // polling.
    expect(storedMarks(demoPeople.priya.email)).toEqual([['done', 'done', 'miss']]);
  });
});
