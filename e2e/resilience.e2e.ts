/*
 * Drives phone-sized pages against a demo server that tests stop and start in mid-run, and checks
 * what the app shows, what it keeps in the browser and what reaches the server. One server and one
 * browser serve all the tests, while `newPhone` gives each test a context of its own and notes it
 * in `contexts`, from which `afterEach` closes it. Results are read from both ends: the page
 * through roles and test ids, the server by way of `plainDocuments`, straight from its store.
 * Accounts outlast a test and a restart, so nearly every test signs up a different person, and
 * `signUpOrIn` covers the one who appears twice.
 */
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { fromFields, type Plain } from '../server/testing/plain';
import { authScreen, enterEmail, homeTabs, signUpDemoUser } from './support/app_session';
import {
  collectConsole,
  launchChromium,
  newPhoneContext,
  saveNote,
  screenshot,
  screenshotAtPhoneSizes,
} from './support/browser';
import { demoPassword, demoPeople, type DemoPerson } from '../testing/demo_server';
import { startRestartableDemoServer, type RestartableServer } from './support/restartable_server';
import { RETRY_LAST_MS } from '../src/ui/elements/state/retry_by_itself';

// Harbour Street in the demo content: 3 customer interactions a day, five actions in the period in force.
const GOAL = 3;
/**
 * Months count from 0, so 10 is November: a Monday at 09:00 in the time zone of the test process.
 */
const morning = new Date(2026, 10, 16, 9);

let server: RestartableServer;
let browser: Browser;
/**
 * Filled by `newPhone` and emptied after each test. The console lines are joined only when a test
 * has failed.
 */
const contexts: { context: BrowserContext; console: string[]; name: string }[] = [];

beforeAll(async () => {
  // The phones' calendar is pinned to that morning: the server's, which bounds a new day log's time, runs from it.
  const startedAt = Date.now();
  server = await startRestartableDemoServer({
    // A function, so the time moves on: 90 s after `startedAt` it gives 09:01:30. A phone made
    // later starts at 09:00 again and so runs behind the server by the time the earlier tests
    // took.
    requestTime: () => morning.getTime() + (Date.now() - startedAt),
  });
  browser = await launchChromium();
});
afterAll(async () => {
  // The optional calls matter when `beforeAll` threw: a server that did not start leaves both
  // variables unset.
  await browser?.close();
  await server?.close();
});
afterEach(async (test) => {
  // A test that failed leaves the phones' console beside the screenshots.
  for (const { context, console, name } of contexts.splice(0)) {
    if (test.task.result?.state === 'fail') saveNote(`resilience-${name}-console`, console.join('\n'));
    await context.close();
  }
  // A test that fails between `stop` and `start` leaves the server down, and without this the next
  // one could not even open the app.
  if (!server.running) await server.start();
});

/** A phone that has seen the tracker tutorial, its clock at `time` and running on; the app not opened yet. */
async function newPhone(name: string, options: BrowserContextOptions = {}, time = morning): Promise<Page> {
  // The order counts: the init script and the clock must be in place before the caller's first
  // `goto`, or the app's own scripts would run with the tutorial unseen and the real date.
  const context = await newPhoneContext(browser, options);
  await context.addInitScript(() => localStorage.setItem('trackerTutorialShown', 'true'));
  const page = await context.newPage();
  contexts.push({ context, console: collectConsole(page), name });
  await page.clock.install({ time });
  return page;
}

const tracker = (page: Page) => page.getByTestId('trackerView');
/**
 * Matches test ids by their ending. With the first letter left out, `trackerCard` and an id ending
 * in `TrackerCard` both match.
 */
const cards = (page: Page) => tracker(page).locator('[data-testid$="rackerCard"]');
const heading = (page: Page) => tracker(page).getByRole('heading', { level: 1 });

/**
 * Compares the whole text and asks again until it matches, so callers can use it right after a
 * tap.
 */
async function expectText(page: Page, testId: string, text: string): Promise<void> {
  await expect.poll(() => page.getByTestId(testId).textContent()).toBe(text);
}

type Mark = 'done' | 'miss';

/**
 * `card` counts from 0. The wait is for the status the page shows, not for the server, which is
 * why this also works while the server is stopped.
 */
async function mark(page: Page, card: number, status: Mark): Promise<void> {
  const item = cards(page).nth(card);
  await item.getByRole('button', { name: status === 'done' ? /Done/ : /Missed/ }).click();
  await expect.poll(() => item.getAttribute('data-status')).toBe(status);
}

/**
 * Needs a day not yet started and a group whose goal is `GOAL`; with another goal the title
 * checked at the end would never match.
 */
async function startDay(page: Page): Promise<void> {
  await tracker(page).getByRole('button', { name: 'Get Started' }).click();
  await page.getByRole('heading', { name: 'Suggested Actions' }).waitFor();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expectText(page, 'interactionTitle', `Interaction (1 of ${GOAL})`);
}

/**
 * `n` is the number expected after the tap: from the first interaction, pass 2.
 */
async function nextInteraction(page: Page, n: number): Promise<void> {
  await page.getByTestId('customerWidget').click();
  await expectText(page, 'interactionTitle', `Interaction (${n} of ${GOAL})`);
}

/** Signs the person up, or in when her account exists. */
async function signUpOrIn(page: Page, person: DemoPerson): Promise<void> {
  const auth = authScreen(page);
  await enterEmail(page, person.email);
  // `isVisible` answers at once without waiting, so one of the two password fields must be on
  // screen before the branch below; asked too early, it would send a new person down the sign-in
  // path.
  await auth.password.or(auth.newPassword).waitFor();
  if (await auth.newPassword.isVisible()) {
    await auth.newPassword.fill(demoPassword);
    await auth.confirmPassword.fill(demoPassword);
  } else {
    await auth.password.fill(demoPassword);
  }
  await auth.continue.click();
  await homeTabs(page).bar.waitFor();
}

const appData = 'app_data/production';

function plainDocuments(collection: string): { [key: string]: Plain }[] {
  // The store is taken from the server on each call, so a poll that runs on after a restart reads
  // the one the server has then.
  const store = server.store;
  return store
    .listCollection(`${appData}/${collection}`)
    .map((doc) => fromFields(doc.fields, store.database));
}

function uidOf(person: DemoPerson): string {
  const profile = plainDocuments('user_profiles').find((p) => p['email'] === person.email);
  // Throwing names the person at fault; an undefined uid would merely filter the logs down to none
  // and look like lost marks.
  if (!profile) throw new Error(`${person.email} has no profile on the server`);
  return profile['uid'] as string;
}

/**
 * What the server holds of the person's customer interactions, oldest first: each one's marks, sorted (the
 * order of the actions is the schedule's, which this test does not restate).
 */
function storedMarks(person: DemoPerson): Mark[][] {
  const uid = uidOf(person);
  // Sorting puts `done` before `miss`, so marks made as done, done, miss, miss, done come out as
  // three `done` and two `miss`. An interaction with no status map gives an empty list, not an
  // error.
  return plainDocuments('tracking_customer_logs')
    .filter((log) => log['uid'] === uid)
    .sort((a, b) => timeOf(a) - timeOf(b))
    .map((log) => Object.values((log['actionStatusMap'] as Record<string, Mark> | undefined) ?? {}).sort());
}

/**
 * Takes a `Date` or a pair of seconds and nanoseconds and gives milliseconds for both, so they
 * sort together: 2 s and 500,000,000 ns become 2000 + 500 = 2500.
 */
function timeOf(log: { [key: string]: Plain }): number {
  const time = log['timeCreated'] as unknown;
  if (time instanceof Date) return time.getTime();
  const { seconds, nanoseconds } = time as { seconds: number; nanoseconds: number };
  return seconds * 1000 + nanoseconds / 1e6;
}

function storedDayLogs(person: DemoPerson): number {
  const uid = uidOf(person);
  return plainDocuments('tracking_day_logs').filter((log) => log['uid'] === uid).length;
}

/** The writes the app has kept in the browser because the server has not acknowledged them yet. */
function storedQueueLength(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Opened without a version, the database is taken as it stands. If there is none, the
        // browser creates an empty one, and the check for `writes` then answers 0 where a
        // transaction would throw.
        const open = indexedDB.open('talvory-write-queue');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('writes')) return resolve(0);
          const count = db.transaction('writes', 'readonly').objectStore('writes').count();
          count.onsuccess = () => {
            resolve(count.result);
            // Polling opens a new connection each time, and one left open can hold up a later
            // version change or deletion of the database.
            db.close();
          };
          count.onerror = () => reject(count.error);
        };
      }),
  );
}

// The queue's pauses between attempts grow to 15 s; the marks must be on the server within one more pause.
const deliveryWait = { timeout: 25_000, interval: 250 };

describe('a shop floor without a connection', () => {
  it('keeps marks made while the server cannot be reached and delivers them once it is back', async () => {
    const person = demoPeople.amira;
    const page = await newPhone('marks');
    await page.goto(server.url);
    await signUpDemoUser(page, person);
    await startDay(page);
    await mark(page, 0, 'done');
    await mark(page, 1, 'done');
    // The first two marks have to be on the server before it stops, so that what the queue holds
    // later comes from the outage alone.
    await expect.poll(() => storedMarks(person), deliveryWait).toEqual([['done', 'done']]);

    await server.stop();
    await mark(page, 2, 'miss');
    await mark(page, 3, 'miss');
    await mark(page, 4, 'done');
    await nextInteraction(page, 2);
    await mark(page, 0, 'done');
    await mark(page, 1, 'miss');
    // Nothing of it reached anyone, and the screen carries on as if all were well.
    await expectText(page, 'actionsCompleted', '2 of 5 actions completed');
    // Three marks on the first interaction, the second interaction itself and its two marks make
    // six.
    await expect.poll(() => storedQueueLength(page)).toBe(6);

    await server.start();
    await expect
      .poll(() => storedMarks(person), deliveryWait)
      .toEqual([
        ['done', 'done', 'done', 'miss', 'miss'],
        ['done', 'miss'],
      ]);
    // Delivering the queue after the outage must go on with the day log already there; a second
    // one would split the day.
    expect(storedDayLogs(person)).toBe(1);
    await expect.poll(() => storedQueueLength(page)).toBe(0);

    // Opened again, the app finds the day where the user left it.
    await page.reload();
    // The current interaction and its two marks come back, not the first interaction with its
    // five; untouched cards read `none`.
    await expectText(page, 'interactionTitle', `Interaction (2 of ${GOAL})`);
    await expect
      .poll(() => cards(page).evaluateAll((items) => items.map((item) => item.getAttribute('data-status'))))
      .toEqual(['done', 'miss', 'none', 'none', 'none']);
  });

  it('keeps the marks of an app closed while offline and sends them when it is next opened', async () => {
    const person = demoPeople.jonas;
    const page = await newPhone('closed-offline');
    await page.goto(server.url);
    await signUpDemoUser(page, person);
    await startDay(page);
    await mark(page, 0, 'done');
    await expect.poll(() => storedMarks(person), deliveryWait).toEqual([['done']]);

    await server.stop();
    await mark(page, 1, 'miss');
    await mark(page, 2, 'done');
    await nextInteraction(page, 2);
    await mark(page, 0, 'miss');
    // Three marks and the new interaction, kept in the browser's storage.
    await expect.poll(() => storedQueueLength(page)).toBe(4);
    // Only the page is closed. Its context stays open, and with it the browser storage that holds
    // the queue, which the page opened below finds again.
    await page.close();

    await server.start();
    const again = await page.context().newPage();
    // Starts at the same morning, so the reopened app is still on the working day the marks belong
    // to.
    await again.clock.install({ time: morning });
    await again.goto(server.url);
    await expectText(again, 'interactionTitle', `Interaction (2 of ${GOAL})`);
    await expect
      .poll(() => cards(again).evaluateAll((items) => items.map((item) => item.getAttribute('data-status'))))
      .toEqual(['miss', 'none', 'none', 'none', 'none']);
    // Asked once, without polling: by the time the reopened app shows the day, the kept writes
    // must have been delivered and the queue emptied.
    expect(storedMarks(person)).toEqual([['done', 'done', 'miss'], ['miss']]);
    expect(await storedQueueLength(again)).toBe(0);
  });

  it('opened without a server and nothing remembered, shows the error view at once, and heals by itself once it is back', async () => {
    const person = demoPeople.priya;
    // The installed app: its shell comes from the service worker's cache, so it opens without a server.
    const page = await newPhone('error-view', { serviceWorkers: 'allow' });
    await page.goto(server.url);
    await signUpDemoUser(page, person);
    await expect.poll(() => heading(page).textContent()).toBe('Hello,\nPriya Raman!');
    // The worker has to be active before the server stops; otherwise the reload would have nothing
    // to answer it and no app would open at all.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    // A phone that keeps nothing of the member's last reads (its storage was cleared).
    await page.evaluate(() => localStorage.removeItem('talvory-last-seen'));
    await server.stop();
    const opened = Date.now();
    await page.reload();
    const error = tracker(page).getByRole('alert');
    await error.waitFor({ timeout: 10_000 });
    // A refused connection fails the first read at once; it is not left to the reads' deadline.
    expect(Date.now() - opened).toBeLessThan(10_000);
    expect(await error.locator('p').innerText()).toBe(
      'Could not load data.\nPlease make sure you have an active internet connection.',
    );
    const tryAgain = error.getByRole('button', { name: 'Try Again' });
    expect(await tryAgain.isVisible()).toBe(true);
    await homeTabs(page).bar.waitFor();
    await screenshot(page, 'resilience-error-view');

    // Still down: a retry ends in the same view.
    await tryAgain.click();
    await error.waitFor();
    // The error view takes the place of the greeting, so no level 1 heading may be left beside it.
    expect(await heading(page).count()).toBe(0);

    // Nothing tapped: the view asks again now and then while the page is shown, as the server comes back.
    await server.start();
    const back = Date.now();
    // The limit is built from the app's own retry constant and so follows it when that changes;
    // the extra 10 s leave time for the read and the drawing.
    await expect
      .poll(() => heading(page).textContent(), { timeout: RETRY_LAST_MS + 10_000 })
      .toBe('Hello,\nPriya Raman!');
    console.log(`healed by itself ${Date.now() - back} ms after the server was back`);
    expect(await tracker(page).getByRole('alert').count()).toBe(0);
    await tracker(page).getByRole('button', { name: 'Get Started' }).waitFor();
  });
});

describe('a phone opened while the server is down', () => {
  it('shows the day as last seen at once, says the server cannot be reached, and clears that once it is back', async () => {
    // Every demo member has a test of this file; this one's account may be there already.
    const person = demoPeople.priya;
    const page = await newPhone('down-last-seen', { serviceWorkers: 'allow' });
    await page.goto(server.url);
    await signUpOrIn(page, person);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The greeting must have been drawn from the server once, as this is what the reload shows
    // again during the outage. The remembered copy is left in place here, unlike in the error view
    // test.
    await expect.poll(() => heading(page).textContent()).toBe('Hello,\nPriya Raman!');

    await server.stop();
    const opened = Date.now();
    await page.reload();
    await expect.poll(() => heading(page).textContent(), { timeout: 10_000 }).toBe('Hello,\nPriya Raman!');
    // The poll's own limit starts only after the reload has finished; this one also counts the
    // reload.
    expect(Date.now() - opened).toBeLessThan(10_000);
    await expect
      .poll(() => page.getByTestId('connectionStatus').textContent())
      .toBe('The server cannot be reached');

    await server.start();
    // The status element stays in the page and its text becomes empty, so an empty string is the
    // sign that the connection is back.
    await expect.poll(() => page.getByTestId('connectionStatus').textContent(), deliveryWait).toBe('');
    await tracker(page).getByRole('button', { name: 'Get Started' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByTestId('interactionTitle').waitFor();
  });
});

describe('a Submit while the server is down', () => {
  it('says at once that the day goes when the server is back, shows the marks waiting, and submits by itself', async () => {
    // Riverside's goal: six customer interactions.
    const person = demoPeople.sofia;
    const page = await newPhone('submit-down');
    await page.goto(server.url);
    await signUpDemoUser(page, person);
    await tracker(page).getByRole('button', { name: 'Get Started' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByTestId('interactionTitle').waitFor();
    // Reads the goal from the title: `Interaction (1 of 6)` gives 6. This is also why `startDay`,
    // which expects `GOAL`, is not used here.
    const goal = Number(
      /of (\d+)\)/.exec((await page.getByTestId('interactionTitle').textContent()) ?? '')?.[1],
    );
    // Stops on the last interaction without leaving it: with a goal of 6, `n` runs from 1 to 5 and
    // the title ends at 6 of 6. That last one is kept for the outage.
    for (let n = 1; n < goal; n++) {
      await mark(page, 0, 'done');
      await page.getByTestId('customerWidget').click();
      await expectText(page, 'interactionTitle', `Interaction (${n + 1} of ${goal})`);
    }
    // The status line checked below counts waiting marks, so leftovers from the loop would make it
    // more than two.
    await expect.poll(() => storedQueueLength(page), deliveryWait).toBe(0);

    await server.stop();
    await mark(page, 0, 'done');
    await mark(page, 1, 'miss');
    const pressed = Date.now();
    // On the last interaction this same widget submits the day instead of opening another one.
    await page.getByTestId('customerWidget').click();
    const waiting = tracker(page).getByRole('alert');
    await waiting
      .getByText('Submitted when you are back online.', { exact: false })
      .waitFor({ timeout: 5000 });
    expect(Date.now() - pressed).toBeLessThan(5000);
    await expect
      .poll(() => page.getByTestId('connectionStatus').textContent())
      .toBe('The server cannot be reached · 2 marks waiting');
    await screenshotAtPhoneSizes(page, 'submission-waiting');

    // The wait that follows may take 90 s, which is why this test has a limit of 120 s of its own.
    await server.start();
    // No Try Again: the day goes, and the result shows, once the server answers.
    await tracker(page)
      .getByRole('heading', { level: 1 })
      .getByText(/Goal Achieved|Benchmark Reached/)
      .waitFor({
        timeout: 90_000,
      });
    await expect.poll(() => page.getByTestId('connectionStatus').textContent()).toBe('');
    await screenshotAtPhoneSizes(page, 'submission-done');
    const [day] = plainDocuments('tracking_day_logs').filter((log) => log['uid'] === uidOf(person));
    // Marks alone reach the server without a submission; results on the day log show that the day
    // itself was submitted.
    expect(day?.['results']).toBeTruthy();
    expect(storedMarks(person).at(-1)).toEqual(['done', 'miss']);
  }, 120_000);
});

describe('password reset', () => {
  it('mails a link whose page sets a new password; the new one signs in and the old one is refused', async () => {
    const person = demoPeople.daniel;
    const newPassword = 'harbour-lights-7';
    const page = await newPhone('reset');
    await page.goto(server.url);
    await signUpDemoUser(page, person);
    await homeTabs(page).tab('Settings').click();
    await page.getByRole('button', { name: 'Log out' }).click();

    const auth = authScreen(page);
    await enterEmail(page, person.email);
    await auth.password.waitFor();
    await page.getByRole('button', { name: 'Reset password' }).click();
    await page.getByText('You will receive an email with a reset password link.', { exact: true }).waitFor();

    const mailbox = await page.context().newPage();
    await mailbox.goto(`${server.url}/__/mailbox`);
    const mail = mailbox.locator('article').filter({ hasText: `to ${person.email}` });
    // `count` does not wait, so it relies on the confirmation awaited above. Exactly one mail may
    // be there for this address.
    expect(await mail.count()).toBe(1);
    await screenshot(mailbox, 'resilience-mailbox');
    // Kept before the click, as the same address is opened a second time further down.
    const link = await mail.getByRole('link', { name: 'Open the link' }).getAttribute('href');
    // The link must lead to this very server. The dots of its address are escaped, since a bare
    // dot in a pattern matches any character.
    expect(link).toMatch(new RegExp(`^${server.url.replace(/\./g, '\\.')}/`));
    await mail.getByRole('link', { name: 'Open the link' }).click();

    await mailbox.getByRole('heading', { name: 'Reset your password' }).waitFor();
    expect(await mailbox.locator('main').innerText()).toContain(`Choose a new password for ${person.email}.`);
    await mailbox.getByLabel('New password', { exact: true }).fill(newPassword);
    await mailbox.getByLabel('Confirm new password').fill(newPassword);
    await screenshot(mailbox, 'resilience-reset-page');
    await mailbox.getByRole('button', { name: 'Save password' }).click();
    await mailbox.getByRole('heading', { name: 'Password changed' }).waitFor();
    expect(await mailbox.getByRole('status').innerText()).toBe(
      `Your password for ${person.email} has been changed.`,
    );
    await screenshot(mailbox, 'resilience-reset-done');

    // The link works once.
    await mailbox.goto(link!);
    await mailbox
      .getByText('This password reset link is not valid, or it has already been used.', { exact: true })
      .waitFor();
    await mailbox.close();

    // The phone has stayed on the password step all along. The old password goes first: once the
    // new one had signed in, there would be no field left to try it in.
    await auth.password.fill(demoPassword);
    await auth.continue.click();
    await page.getByText('The password is invalid.', { exact: true }).waitFor();
    expect(await homeTabs(page).bar.count()).toBe(0);
    await auth.password.fill(newPassword);
    await auth.continue.click();
    await homeTabs(page).bar.waitFor();
  });

  it('says the reset failed, and sends no mail, when the server cannot be reached', async () => {
    const person = demoPeople.kwame;
    const page = await newPhone('reset-offline');
    await page.goto(server.url);
    await signUpDemoUser(page, person);
    await homeTabs(page).tab('Settings').click();
    await page.getByRole('button', { name: 'Log out' }).click();
    await enterEmail(page, person.email);
    await authScreen(page).password.waitFor();

    await server.stop();
    await page.getByRole('button', { name: 'Reset password' }).click();
    await page
      .getByText('An error occured. Please make sure you have an active internet connection.', {
        exact: true,
      })
      .waitFor();
    await server.start();
    // Read after the restart because the same server serves the mailbox. Mails to other people may
    // be in it, so only this address is looked for.
    const mailbox = await (await fetch(`${server.url}/__/mailbox`)).text();
    expect(mailbox).not.toContain(person.email);
  });
});
