/*
 * Drives real pages against a demo server and checks that one member's day stays a single count
 * when two tabs or two phones record it. The page helpers read the title and card states, while
 * the stored-log helpers read the server's store directly. Page actions reach the store with a
 * delay, so the tests poll it before they let the other page catch up. That order matters: a page
 * refreshed too early could still load the older state.
 */
import type { Page } from 'playwright-core';
import { appSessionForFile, signInDemoUser, signUpDemoUser } from './support/app_session';
import { collectConsole, screenshot } from './support/browser';
import { fromFields } from '../server/testing/plain';
import { demoPeople } from '../testing/demo_server';

const session = appSessionForFile();

const tracker = (page: Page) => page.getByTestId('trackerView');
/**
 * The selector matches the end of the test id, without its first letter, so both `trackerCard` and
 * `topmostTrackerCard` are found.
 */
const cards = (page: Page) => tracker(page).locator('[data-testid$="rackerCard"]');
const title = (page: Page) => page.getByTestId('interactionTitle').textContent();
/**
 * `evaluateAll` does not wait for cards and gives an empty list when there are none, so callers
 * poll it.
 */
const statuses = (page: Page) =>
  cards(page).evaluateAll((items) => items.map((item) => item.getAttribute('data-status')));

/** The tab is shown again, as when the member switches back to it. */
const showAgain = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

/** The person's customer logs on the server, with the number of marks of each. */
function storedCustomerLogs(email: string): { [key: string]: unknown }[] {
  const store = session.server().store;
  const documents = (collection: string) =>
    store
      .listCollection(`app_data/production/${collection}`)
      .map((doc) => fromFields(doc.fields, store.database));
  // Logs carry a uid, not an e-mail, so the profile is looked up first to join the two.
  const uid = documents('user_profiles').find((profile) => profile['email'] === email)?.['uid'];
  return documents('tracking_customer_logs').filter((log) => log['uid'] === uid);
}

/**
 * Adds up the marked actions over all of the person's logs; a log with no map yet counts as zero.
 */
const storedMarkCount = (email: string) =>
  storedCustomerLogs(email).reduce(
    (count, log) => count + Object.keys((log['actionStatusMap'] as object | undefined) ?? {}).length,
    0,
  );

describe('one day in two tabs', () => {
  it('a tab shown again picks up where the other one is, so the customers are counted once', async () => {
    const { page: first, context } = await session.openPhone();
    // Set before sign-up so that the tutorial is already marked as seen when the tracker opens.
    await first.evaluate(() => localStorage.setItem('trackerTutorialShown', 'true'));
    await signUpDemoUser(first, demoPeople.kwame);
    await tracker(first).getByRole('button', { name: 'Get Started' }).click();
    await first.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => title(first)).toBe('Interaction (1 of 6)');
    await cards(first).nth(0).getByRole('button', { name: /Done/ }).click();
    await first.getByTestId('customerWidget').click();
    await expect.poll(() => title(first)).toBe('Interaction (2 of 6)');

    // A page of the same context shares its storage, so this tab opens already signed in and on
    // the same customer.
    const second = await context.newPage();
    collectConsole(second);
    await second.goto(session.url());
    await expect.poll(() => title(second)).toBe('Interaction (2 of 6)');

    // The first tab moves on; the second, shown again, is where the first is.
    await cards(first)
      .nth(1)
      .getByRole('button', { name: /Missed/ })
      .click();
    await first.getByTestId('customerWidget').click();
    await expect.poll(() => title(first)).toBe('Interaction (3 of 6)');
    await cards(first).nth(0).getByRole('button', { name: /Done/ }).click();
    // One mark for each of the three customers so far. Waiting for the third makes sure the second
    // tab has it to fetch.
    await expect.poll(() => storedMarkCount(demoPeople.kwame.email)).toBe(3);
    await showAgain(second);
    await expect.poll(() => title(second)).toBe('Interaction (3 of 6)');
    await second.getByText('Your day moved on in another tab or on another phone.').waitFor();
    await screenshot(second, 'two-tabs-day-moved-on');
    // The first card's mark was made only in the other tab, so it must have come through with the
    // new position.
    await expect.poll(() => statuses(second)).toEqual(['done', 'none', 'none', 'none', 'none', 'none']);

    // And the other way round.
    await second.getByTestId('customerWidget').click();
    await expect.poll(() => title(second)).toBe('Interaction (4 of 6)');
    // A customer's log exists while that customer is still in hand, so Interaction 4 means four
    // logs, not three.
    await expect.poll(() => storedCustomerLogs(demoPeople.kwame.email).length).toBe(4);
    await showAgain(first);
    await expect.poll(() => title(first)).toBe('Interaction (4 of 6)');
    // Each customer once: the first tab goes on from the fourth, not a fourth of its own.
    await cards(first).nth(0).getByRole('button', { name: /Done/ }).click();
    await first.getByTestId('customerWidget').click();
    await expect.poll(() => title(first)).toBe('Interaction (5 of 6)');
    // A separate fourth customer opened by the first tab would bring this to six.
    await expect.poll(() => storedCustomerLogs(demoPeople.kwame.email).length).toBe(5);
  });

  it('two phones of one member that move on from the same customer at the same moment count each customer once', async () => {
    const person = demoPeople.sofia;
    const { page: first } = await session.openPhone();
    await first.evaluate(() => localStorage.setItem('trackerTutorialShown', 'true'));
    await signUpDemoUser(first, person);
    await tracker(first).getByRole('button', { name: 'Get Started' }).click();
    await first.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => title(first)).toBe('Interaction (1 of 6)');
    // The second phone signs in only once the first customer is stored, so both start from that
    // same one.
    await expect.poll(() => storedCustomerLogs(person.email).length).toBe(1);
    const { page: second } = await session.openPhone();
    await second.evaluate(() => localStorage.setItem('trackerTutorialShown', 'true'));
    await signInDemoUser(second, person);
    await expect.poll(() => title(second)).toBe('Interaction (1 of 6)');

    // Each marks the customer in hand, then both press Submit at once, customer after customer.
    for (let i = 1; i <= 6; i++) {
      await cards(first).nth(0).getByRole('button', { name: /Done/ }).click();
      // A different card from the first phone's, so the two marks can be told apart and neither
      // replaces the other.
      await cards(second)
        .nth(1)
        .getByRole('button', { name: /Missed/ })
        .click();
      // Both phones' marks must be stored before either submits: for the third customer, 2 * 3 =
      // 6.
      await expect.poll(() => storedMarkCount(person.email), { timeout: 10_000 }).toBe(2 * i);
      // The clicks start together; awaiting them in turn would let one phone move on before the
      // other pressed.
      await Promise.all([first, second].map((page) => page.getByTestId('customerWidget').click()));
      if (i < 6) {
        // Two presses advance the day by one: after customer 1 both phones show 2, not 3.
        for (const page of [first, second])
          await expect.poll(() => title(page)).toBe(`Interaction (${i + 1} of 6)`);
      }
    }
    for (const page of [first, second])
      await tracker(page).getByRole('button', { name: 'My Results' }).waitFor();
    await screenshot(second, 'two-phones-submitted-once');
    const logs = storedCustomerLogs(person.email);
    expect(logs).toHaveLength(6);
    // Both phones' marks of a customer are in its one log.
    for (const log of logs)
      expect(Object.values(log['actionStatusMap'] as object).sort()).toEqual(['done', 'miss']);
    const store = session.server().store;
    const day = store
      .listCollection('app_data/production/tracking_day_logs')
      .map((doc) => fromFields(doc.fields, store.database))
      .find((dayLog) => dayLog['uid'] === logs[0]!['uid'])!;
    // The day's own total is checked apart from the logs, since twelve presses could have been
    // counted there even with six logs.
    expect(day['results']).toMatchObject({ submittedCustomerInteractions: 6 });
  });
});
