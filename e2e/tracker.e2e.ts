/*
 * Drives the tracker in a real browser through whole tracking days and checks what is shown and
 * what reaches the server's store. A test opens a phone at a chosen time, signs up a demo user,
 * then marks action cards and submits interaction after interaction. Days pass by moving two
 * clocks, the page's and the server's, to the same instant and then resuming or reloading the app.
 * Screen checks mostly poll or wait, because the app updates after a click returns; store checks
 * poll too, since marks reach the server later than the screen.
 */
import type { Page } from 'playwright-core';
import { screenshot } from './support/browser';
import { appSessionForFile, signUpDemoUser } from './support/app_session';
import { demoPeople } from '../testing/demo_server';
import { appPath } from '../src/core/models/vocabulary';

// Harbour Street in the demo content: 3 customer interactions a day, five actions in the period in force,
// a benchmark of 80 %. Days are local days in London, the phone's zone.
const GOAL = 3;
const ACTIONS = 5;
/**
 * Months count from zero, so 10 is November: day(0) is 16 November 2026 at 09:00 and day(5) is the
 * 21st. The date is built in the time zone of the process that runs the tests, so that zone has to
 * agree with the phone's for "next morning" to mean the same on both sides.
 */
const day = (n: number, hour = 9) => new Date(2026, 10, 16 + n, hour);

const session = appSessionForFile();

/** A phone whose clock starts at `time` and runs on from there; the app is opened once the clock is in. */
async function openPhoneAt(time: Date, options: { tutorialSeen?: boolean } = {}): Promise<Page> {
  const phone = await session.openPhone();
  const { page } = phone;
  // An init script runs before the page's own scripts on every navigation, so the flag is already
  // there at the app's first read and again after a reload. Local storage belongs to an origin,
  // which the page does not have until it navigates.
  if (options.tutorialSeen)
    await page.addInitScript(() => localStorage.setItem('trackerTutorialShown', 'true'));
  // The fake clock has to be in before `goto`; otherwise the app would read the real date while
  // loading.
  await page.clock.install({ time });
  // The server keeps a time of its own, so every jump of the page's clock in these tests is paired
  // with this call.
  session.setServerTime(time);
  await page.goto(session.url());
  return page;
}

/** The web's "resumed": the page is hidden and shown again. */
async function resume(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      // The own property hides the getter that `document` inherits. It must be configurable
      // because it is defined again for 'visible' and on each later resume; a second definition
      // with a new getter would otherwise throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

/** Customer logs on the server with every action marked. */
const markedLogs = () =>
  session
    .server()
    .store.listCollection(appPath('customerLogs'))
    .filter((log) => Object.keys(log.fields['actionStatusMap']?.mapValue?.fields ?? {}).length === ACTIONS)
    .length;

const tracker = (page: Page) => page.getByTestId('trackerView');
const heading = (page: Page) => tracker(page).getByRole('heading', { level: 1 });
const submit = (page: Page) => page.getByTestId('customerWidget');

async function expectText(page: Page, testId: string, text: string): Promise<void> {
  // The match is exact, line breaks included, and is retried until it holds or the poll times out.
  await expect.poll(() => page.getByTestId(testId).textContent()).toBe(text);
}

/** Records one interaction: the first `done` actions done, the rest missed. */
async function recordInteraction(page: Page, done: number): Promise<void> {
  // The suffix leaves out the first letter so that ids ending in `TrackerCard`, such as
  // `topmostTrackerCard`, and in `trackerCard` both match; attribute values are compared
  // case-sensitively.
  const cards = tracker(page).locator('[data-testid$="rackerCard"]');
  for (let i = 0; i < ACTIONS; i++) {
    // With `done` = 3, cards 0 to 2 get Done and cards 3 and 4 get Missed. The cards must start
    // unmarked, because pressing Done on a card already marked done clears it.
    await cards
      .nth(i)
      .getByRole('button', { name: i < done ? /Done/ : /Missed/ })
      .click();
  }
}

/** A whole day from the new-day screen: Get Started, G interactions, the last Submit. */
async function trackWholeDay(page: Page, done: number): Promise<void> {
  // Expects no Suggested Actions screen after this button, so it fits later days only; on a user's
  // first day Continue has to be pressed in between.
  await tracker(page).getByRole('button', { name: 'Get Started' }).click();
  for (let n = 1; n <= GOAL; n++) {
    // Waiting for the title first keeps the marks from landing on the previous customer's cards
    // while the screen is still changing.
    await expectText(page, 'interactionTitle', `Interaction (${n} of ${GOAL})`);
    await recordInteraction(page, done);
    await submit(page).click();
  }
}

async function expectAnimation(page: Page, asset: string): Promise<void> {
  await page.getByTestId(`animation-${asset}`).locator('svg').first().waitFor();
}

/** Waits until the animation's first play is over, so that a picture shows it as it rests. */
async function animationPlayed(page: Page, asset: string): Promise<void> {
  await page.locator(`[data-testid="animation-${asset}"][data-animation-played]`).waitFor();
}

/** The highlighted hole of the coach mark on screen, or null when it cuts none. */
async function coachMarkHole(page: Page) {
  // `nth` counts from zero: the hole is the mask's second rectangle, and a mask with just one has
  // no hole.
  const hole = page.locator('[data-coach-mark] mask rect').nth(1);
  // `count` does not wait, so the caller must first have seen the step's text; otherwise a mark
  // not yet drawn would pass for one without a hole.
  if ((await hole.count()) === 0) return null;
  const read = async (name: string) => Number(await hole.getAttribute(name));
  return { x: await read('x'), y: await read('y'), width: await read('width'), height: await read('height') };
}

async function closeCoachMark(page: Page): Promise<void> {
  // The old text is kept to tell when the tap has worked: either the next step's text replaces it,
  // or the read fails because the mark is gone and yields null, which also differs.
  const text = await page.getByTestId('coachMarkText').textContent();
  await page.mouse.click(195, 300);
  await expect
    .poll(() =>
      page
        .getByTestId('coachMarkText')
        .textContent()
        .catch(() => null),
    )
    .not.toBe(text);
}

describe('the tracking day in the browser', () => {
  it('a new user lives through a first day, the tutorial, and five benchmark days to a streak', async () => {
    const page = await openPhoneAt(day(0));
    await signUpDemoUser(page, demoPeople.amira);

    await expect.poll(() => heading(page).textContent()).toBe('Hello,\nAmira Haddad!');
    await screenshot(page, 'tracker-initial');
    await tracker(page).getByRole('button', { name: 'Get Started' }).click();

    await page.getByRole('heading', { name: 'Suggested Actions' }).waitFor();
    expect(await page.getByTestId('suggestedActionCard').count()).toBe(ACTIONS);
    await screenshot(page, 'suggested-actions');
    await page.getByRole('button', { name: 'Continue' }).click();

    // The tutorial, once, over the first interaction.
    const card = await page.getByTestId('topmostTrackerCard').boundingBox();
    const doneButton = await page.getByTestId('doneButton').boundingBox();
    const missButton = await page.getByTestId('missButton').boundingBox();
    const submitButton = await submit(page).boundingBox();
    // Each step pairs its text with the expected hole. The button holes reach 4 px past each side,
    // so a button at x 100 and 80 wide gives x 96 and width 88, while the card's hole is drawn in
    // by 12 px on each side.
    const steps = [
      ['Record your actions by pressing ‘Done’, ‘Missed’, or leave it blank.', null],
      [
        'Tap here if you completed the action with this customer.',
        { x: doneButton!.x - 4, y: doneButton!.y, width: doneButton!.width + 8, height: doneButton!.height },
      ],
      [
        'Tap here if you did not complete the action.',
        { x: missButton!.x - 4, y: missButton!.y, width: missButton!.width + 8, height: missButton!.height },
      ],
      [
        'Skip if the action is not applicable to the situation.',
        { x: card!.x + 12, y: card!.y, width: card!.width - 24, height: card!.height },
      ],
      ['Tap here to proceed to the next customer.', submitButton],
    ] as const;
    for (const [index, [text, hole]] of steps.entries()) {
      await expectText(page, 'coachMarkText', text);
      const shown = await coachMarkHole(page);
      // A precision of 0 accepts a difference below half a pixel, which absorbs rounding in the
      // layout.
      if (hole === null) expect(shown).toBeNull();
      else
        for (const key of ['x', 'y', 'width', 'height'] as const)
          expect(shown![key]).toBeCloseTo(hole![key], 0);
      await screenshot(page, `tracker-tutorial-${index + 1}`);
      await closeCoachMark(page);
    }
    await page.locator('[data-coach-mark]').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('trackerTutorialShown'))).toBe('true');

    await expectText(page, 'interactionTitle', `Interaction (1 of ${GOAL})`);
    await expectText(page, 'actionsCompleted', `0 of ${ACTIONS} actions completed`);
    expect(await submit(page).isDisabled()).toBe(true);
    await screenshot(page, 'tracker-active-start');
    // One mark is enough to enable Submit, and the second press takes it back. That also leaves
    // the card unmarked, as the loop below needs.
    await page.getByTestId('doneButton').click();
    expect(await submit(page).isEnabled()).toBe(true);
    await page.getByTestId('doneButton').click();
    expect(await submit(page).isDisabled()).toBe(true);

    // Day 1: the goal, but 3 of 5 done is under the benchmark.
    for (let n = 1; n <= GOAL; n++) {
      await expectText(page, 'interactionTitle', `Interaction (${n} of ${GOAL})`);
      await recordInteraction(page, 3);
      if (n === 2) await screenshot(page, 'tracker-active-marked');
      await submit(page).click();
    }
    await expect.poll(() => heading(page).textContent()).toBe('Goal Achieved');
    await expectAnimation(page, 'check_mark');
    await expectText(
      page,
      'trackerMessage',
      'You met the Customer Interactions goal, Amira. Great work today! See you tomorrow.',
    );
    await animationPlayed(page, 'check_mark');
    await screenshot(page, 'tracker-submitted-goal');

    // The next morning the app comes back to the foreground.
    await page.clock.setSystemTime(day(1));
    // Setting the page's system time fires no timers, so the app is given the resume below as its
    // cue to notice the new day.
    session.setServerTime(day(1));
    await resume(page);
    await expect.poll(() => heading(page).textContent()).toBe('Welcome back,\nAmira');
    await expectText(
      page,
      'trackerMessage',
      'Last time you met the Customer Interactions goal. Keep up the good work!',
    );
    await expectAnimation(page, 'check_mark');
    await screenshot(page, 'tracker-new-day');

    // Days 2 to 6 all done: a streak of 1 to 5.
    for (let n = 1; n <= 5; n++) {
      // The first pass is already on day(1), opened above; passes 2 to 5 move on to day(2) through
      // day(5).
      if (n > 1) {
        await page.clock.setSystemTime(day(n));
        session.setServerTime(day(n));
        await resume(page);
        await expect.poll(() => heading(page).textContent()).toBe('Welcome back,\nAmira');
      }
      // The message looks back at the day before, so the first benchmark day shows up here, on the
      // second pass.
      if (n === 2) {
        await expectText(
          page,
          'trackerMessage',
          'Last time you achieved the Frontline Benchmark, Amira. Keep up the great work!',
        );
        await expectAnimation(page, 'trophy_green');
        await animationPlayed(page, 'trophy_green');
        await screenshot(page, 'tracker-new-day-streak');
      }
      await trackWholeDay(page, ACTIONS);
      // Day 1 reached 3 of 5, or 60 %, and does not count towards the streak: the sixth tracked
      // day is the fifth benchmark day.
      await expect
        .poll(() => heading(page).textContent())
        .toBe(n === 5 ? '5-Day Streak' : 'Benchmark Reached');
      if (n === 1) {
        await expectAnimation(page, 'trophy_green');
        await animationPlayed(page, 'trophy_green');
        await screenshot(page, 'tracker-submitted-benchmark');
      }
    }
    await expectText(
      page,
      'trackerMessage',
      'You’re on fire!\nYou achieved the Frontline Benchmark for 5 days in a row. Keep going! See you tomorrow.',
    );
    await expectAnimation(page, 'streak_combo_medal_shiny');
    // The number can be in the page while still transparent, so the computed opacity is polled
    // until it is full.
    await expect
      .poll(() => page.getByTestId('streakNumber').evaluate((e) => getComputedStyle(e).opacity))
      .toBe('1');
    await animationPlayed(page, 'streak_combo_medal_shiny');
    await screenshot(page, 'tracker-submitted-streak');

    // My Results opens the dashboard.
    await tracker(page).getByRole('button', { name: 'My Results' }).click();
    await expect.poll(() => page.locator('[data-tab="tracker"]').isHidden()).toBe(true);
  }, 240_000);

  it('a Submit pressed by mistake is taken back until the next customer gets a mark', async () => {
    const page = await openPhoneAt(day(0, 10), { tutorialSeen: true });
    await signUpDemoUser(page, demoPeople.priya);
    await tracker(page).getByRole('button', { name: 'Get Started' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await expectText(page, 'interactionTitle', `Interaction (1 of ${GOAL})`);
    await recordInteraction(page, 4);
    await submit(page).click();
    await expectText(page, 'interactionTitle', `Interaction (2 of ${GOAL})`);
    const undo = page.getByRole('button', { name: 'Undo' });
    await undo.waitFor();
    await screenshot(page, 'tracker-undo-submit');
    await undo.click();
    // Back on the first customer with her marks, to change one.
    await expectText(page, 'interactionTitle', `Interaction (1 of ${GOAL})`);
    // The counter includes Missed: four Done and one Missed read as 5 of 5.
    await expectText(page, 'actionsCompleted', `${ACTIONS} of ${ACTIONS} actions completed`);
    await submit(page).click();
    await expectText(page, 'interactionTitle', `Interaction (2 of ${GOAL})`);
    await tracker(page).getByRole('button', { name: /Done/ }).first().click();
    // A mark on the next customer ends the undo.
    await undo.waitFor({ state: 'detached' });
    // The interaction the undo left was taken up again: two logs, not three.
    const priyasLogs = () => {
      // Logs are narrowed to this user through the uid in her profile, since the collection is
      // shared with other users.
      const store = session.server().store;
      const profile = store
        .listCollection(appPath('profiles'))
        .find((doc) => doc.fields['email']?.stringValue === demoPeople.priya.email);
      const uid = profile?.fields['uid']?.stringValue;
      return store
        .listCollection(appPath('customerLogs'))
        .filter((log) => log.fields['uid']?.stringValue === uid).length;
    };
    // Two are the resubmitted first interaction and the second one just marked; a third would mean
    // that undo had left a stray log behind.
    await expect.poll(priyasLogs).toBe(2);
  });

  it('a day left open yesterday is submitted on the first load today', async () => {
    const page = await openPhoneAt(day(0, 17), { tutorialSeen: true });
    await signUpDemoUser(page, demoPeople.jonas);
    await tracker(page).getByRole('button', { name: 'Get Started' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await expectText(page, 'interactionTitle', `Interaction (1 of ${GOAL})`);
    // The count covers all users' logs, so the test compares with this baseline. Recording marks
    // all five actions and adds one, while the untouched second interaction is not counted.
    const before = markedLogs();
    await recordInteraction(page, 4);
    await submit(page).click();
    await expectText(page, 'interactionTitle', `Interaction (2 of ${GOAL})`);
    // The queued marks have reached the server before the app is closed.
    await expect.poll(markedLogs).toBe(before + 1);

    // Both clocks move before the reload, so that the app starts up already in the new day with
    // yesterday's still open.
    await page.clock.setSystemTime(day(1, 8));
    session.setServerTime(day(1, 8));
    await page.reload();
    await expect.poll(() => heading(page).textContent()).toBe('Welcome back,\nJonas');
    // One interaction of three: the goal was missed.
    await expectText(page, 'trackerMessage', "You didn't meet your goal last time. Try harder today.");
    await expectAnimation(page, 'emoji_wink');
    await animationPlayed(page, 'emoji_wink');
    await screenshot(page, 'tracker-new-day-missed');

    // Today is a normal day again.
    await tracker(page).getByRole('button', { name: 'Get Started' }).click();
    // Counting starts again at 1, although yesterday stopped at interaction 2.
    await expectText(page, 'interactionTitle', `Interaction (1 of ${GOAL})`);
  });
});
