/*
 * Two browser tests follow a member's tracked day from the tap on a card to what comes of it: the
 * marks and reasons in the server's store, and the history she downloads as CSV. Each test opens
 * its own phone page, signs up a different demo person and starts the day before it marks cards by
 * position. The page's clock and the server's time are set to one fixed morning, which the
 * expected CSV name and row rely on. Stored interactions are found by the person's email, so one
 * test's data does not enter the other's checks.
 */
import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { fromFields, type Plain } from '../server/testing/plain';
import { APP_ROOT } from '../src/core/models/vocabulary';
import { demoPeople, type DemoPerson } from '../testing/demo_server';
import { appSessionForFile, homeTabs, signUpDemoUser } from './support/app_session';
import { screenshot } from './support/browser';

// Harbour Street in the demo content: 3 customer interactions a day, five actions in the period in force, and no
// reasons of its own, so the default ones are offered.
const GOAL = 3;
/**
 * Months count from 0, so 10 is November: 17 November 2026, nine in the morning local time, the
 * day the CSV test expects as 2026-11-17.
 */
const morning = new Date(2026, 10, 17, 9);

const session = appSessionForFile();

/**
 * The order matters: the init script and the clock must be in place before `goto`, so that the
 * app's first code already finds the tutorial flag and the fixed time. The server gets the same
 * time, so both sides agree on which day it is.
 */
async function openPhone(): Promise<Page> {
  const { page } = await session.openPhone();
  await page.addInitScript(() => localStorage.setItem('trackerTutorialShown', 'true'));
  await page.clock.install({ time: morning });
  session.setServerTime(morning);
  await page.goto(session.url());
  return page;
}

const tracker = (page: Page) => page.getByTestId('trackerView');
/**
 * The test id is matched by its ending, with the first letter left out, so "TrackerCard" and
 * "trackerCard" both fit. `n` counts from 0.
 */
const card = (page: Page, n: number) => tracker(page).locator('[data-testid$="rackerCard"]').nth(n);
const reasons = (page: Page, n: number) =>
  card(page, n).getByRole('group', { name: 'Why was it missed? (optional)' });

async function expectText(page: Page, testId: string, text: string): Promise<void> {
  await expect.poll(() => page.getByTestId(testId).textContent()).toBe(text);
}

/**
 * Returns only once the card itself shows the new status, so a following tap or check never runs
 * ahead of the mark.
 */
async function mark(page: Page, n: number, status: 'done' | 'miss'): Promise<void> {
  await card(page, n)
    .getByRole('button', { name: status === 'done' ? /Done/ : /Missed/ })
    .click();
  await expect.poll(() => card(page, n).getAttribute('data-status')).toBe(status);
}

/**
 * Keeps only serious and critical findings, as text with the rule and the elements, so that a
 * failed comparison with `[]` prints what to look at.
 */
async function seriousAxeViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function startDay(page: Page): Promise<void> {
  await tracker(page).getByRole('button', { name: 'Get Started' }).click();
  await page.getByRole('heading', { name: 'Suggested Actions' }).waitFor();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expectText(page, 'interactionTitle', `Interaction (1 of ${GOAL})`);
}

/** What the server holds of the person's customer interactions: marks and reasons, by action id. */
function storedInteractions(person: DemoPerson): { marks: Plain; reasons: Plain }[] {
  const store = session.server().store;
  const plain = (collection: string) =>
    store.listCollection(`${APP_ROOT}/${collection}`).map((doc) => fromFields(doc.fields, store.database));
  // The account id exists only after sign-up, so it is looked up by email through the profile.
  const uid = plain('user_profiles').find((p) => p['email'] === person.email)?.['uid'];
  return plain('tracking_customer_logs')
    .filter((log) => log['uid'] === uid)
    .sort((a, b) => (a['timeCreated'] as Date).getTime() - (b['timeCreated'] as Date).getTime())
    .map((log) => ({ marks: log['actionStatusMap'] ?? {}, reasons: log['missReasons'] ?? {} }));
}

describe('a reason behind a miss, in the browser', () => {
  it('a reason tapped after Missed reaches the stored customer log; a miss left without one goes on as before', async () => {
    const page = await openPhone();
    const person = demoPeople.priya;
    await signUpDemoUser(page, person);
    await startDay(page);

    await mark(page, 0, 'miss');
    await expect
      .poll(() => reasons(page, 0).getByRole('button').allTextContents())
      .toEqual(['Customer in a hurry', 'Not relevant for this customer', 'Forgot', 'Too busy', 'Other']);
    await reasons(page, 0).getByRole('button', { name: 'Too busy' }).click();
    await expect
      .poll(() => reasons(page, 0).getByRole('button', { name: 'Too busy' }).getAttribute('aria-pressed'))
      .toBe('true');
    // The second miss is left without a reason: the next tap simply goes on.
    await mark(page, 1, 'miss');
    await mark(page, 2, 'done');
    await screenshot(page, 'tracker-miss-reasons');
    expect(await seriousAxeViolations(page)).toEqual([]);
    expect(await card(page, 2).getByTestId('missReasons').count()).toBe(0);

    await page.getByTestId('customerWidget').click();
    await expectText(page, 'interactionTitle', `Interaction (2 of ${GOAL})`);
    expect(await tracker(page).getByTestId('missReasons').count()).toBe(0);

    // One reason, on one of the two missed actions; the skipped miss has none.
    await expect
      .poll(() => Object.values(storedInteractions(person)[0]?.reasons ?? {}))
      .toEqual(['Too busy']);
    const [first] = storedInteractions(person);
    const marks = first!.marks as Record<string, string>;
    expect(Object.values(marks).sort()).toEqual(['done', 'miss', 'miss']);
    // Looks up the mark of the action that carries the reason: it must be one of the missed ones,
    // not the done one.
    expect(Object.keys(first!.reasons as object).map((id) => marks[id])).toEqual(['miss']);
  });

  it('the member downloads her own history as CSV from Settings', async () => {
    const page = await openPhone();
    await signUpDemoUser(page, demoPeople.jonas);
    await startDay(page);
    await mark(page, 0, 'done');
    await homeTabs(page).tab('Settings').click();
    const row = page.getByRole('button', { name: 'Download my history (CSV)' });
    await row.waitFor();
    await screenshot(page, 'settings-history-download');
    // The wait for the download starts before the click; started after it, a quick download could
    // be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), row.click()]);
    expect(download.suggestedFilename()).toBe('talvory-history-2026-11-17.csv');
    const text = readFileSync((await download.path())!, 'utf8');
    // Nine columns: the unsubmitted day fills only the date and "no", and the other seven stay
    // empty although a card was marked. The last, empty item shows that the file ends with a line
    // break.
    expect(text.split('\r\n')).toEqual([
      'Date,Submitted,Interactions,Goal met,Done,Missed,Opportunities,Done share,Missed share',
      '2026-11-17,no,,,,,,,',
      '',
    ]);

    // Offline, the download says it could not be made, and nothing is saved.
    await page.context().setOffline(true);
    // Counting starts after the first download, so 0 speaks for the offline attempt alone. It is
    // read once the failure message is up.
    let downloads = 0;
    page.on('download', () => downloads++);
    await row.click();
    await page
      .getByText('Your history could not be downloaded. Check the connection and try again.')
      .waitFor();
    await screenshot(page, 'settings-history-failed');
    expect(downloads).toBe(0);
    expect(await seriousAxeViolations(page)).toEqual([]);
  });
});
