/*
 * Drives the app in a phone browser through sign-up, sign-in, log-out and the refusals on the way.
 * The tests of the first group share one app session and open phones of their own on it, so
 * accounts made by one test still exist for the next; each signing-up test therefore takes a
 * different demo person. The last group starts a second session with a small lookup allowance,
 * which keeps its limit away from the others. Some tests also look at which scripts the page
 * requests before the app's own code runs.
 */
import type { Page } from 'playwright-core';
import {
  authScreen,
  enterEmail,
  homeTabs,
  signInDemoUser,
  signUpDemoUser,
  startAppSession,
  type AppSession,
} from './support/app_session';
import { screenshot } from './support/browser';
import { demoPassword, demoPeople, inactiveDemoAddress, unknownAddress } from '../testing/demo_server';

let session: AppSession;
beforeAll(async () => {
  session = await startAppSession();
});
// If `beforeAll` fails, `session` is still undefined; the `?.` keeps this hook from adding a
// second error.
afterAll(() => session?.close());

/**
 * Waits for the text to appear and fails by timeout. `exact` asks for the whole text in the same
 * case, where the default accepts a part of it.
 */
const expectText = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor();

/**
 * Needs a page that shows the home tabs. It returns once the e-mail field is there, so callers can
 * go on with the sign-in screen at once.
 */
async function logOut(page: Page): Promise<void> {
  await homeTabs(page).tab('Settings').click();
  await page.getByRole('button', { name: 'Log out' }).click();
  await authScreen(page).email.waitFor();
}

/**
 * Opens `path` with the first screen's code held back a while, and gives what the page asked for before that
 * code arrived: only what the page itself (its HTML and the scripts it names) asks for.
 */
async function askedForBeforeTheAppRuns(page: Page, path: string): Promise<string[]> {
  const asked: string[] = [];
  let held = true;
  // Must be registered before `goto`, or the first requests would be missed. The listener stays on
  // the page afterwards, but records nothing more once `held` is false.
  page.on('request', (request) => {
    if (held) asked.push(new URL(request.url()).pathname);
  });
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // Cleared before the script is let through, so whatever that script goes on to request is not
    // counted.
    held = false;
    await route.continue();
  });
  await page.goto(session.url + path);
  // Waits for a handler still running, and removes the route so that later loads of this page are
  // not delayed.
  await page.unrouteAll({ behavior: 'wait' });
  return asked;
}
/**
 * The lookahead leaves out the small start script: `/assets/database-ab12.js` matches,
 * `/assets/signed-in-start-ab12.js` does not.
 */
const signedInStart = /^\/assets\/(signed-in|database)-(?!start-)[\w-]+\.js$/;

describe('signing in, in a phone browser', () => {
  it('signs a demo address up, out from Settings, and in again', async () => {
    const phone = await session.openPhone();
    const { page } = phone;
    const auth = authScreen(page);
    await auth.email.waitFor();
    await screenshot(page, 'auth-email-step');

    // Capitals and outer spaces must not matter: the greeting still has to name the person
    // registered under the plain address.
    await enterEmail(page, `  ${demoPeople.amira.email.toUpperCase()} `);
    await auth.newPassword.waitFor();
    await expectText(page, 'Hello, Amira Haddad');
    await screenshot(page, 'auth-sign-up-step');
    await auth.newPassword.fill(demoPassword);
    await auth.confirmPassword.fill(demoPassword);
    await auth.continue.click();
    await homeTabs(page).bar.waitFor();
    expect(new URL(page.url()).pathname).toBe('/home');
    await screenshot(page, 'home');

    await logOut(page);
    expect(new URL(page.url()).pathname).toBe('/auth');
    await enterEmail(page, demoPeople.amira.email);
    // The address now has an account, so the single password field comes up instead of the pair
    // for a new password.
    await auth.password.waitFor();
    await screenshot(page, 'auth-sign-in-step');
    await auth.password.fill(demoPassword);
    await auth.continue.click();
    await homeTabs(page).bar.waitFor();

    const events = (await session.telemetry('event')).map((e) => e.name);
    // Other events and a different order are accepted; these two have to be among them.
    expect(events).toEqual(expect.arrayContaining(['sign_up', 'login']));
    await phone.close();
  });

  it('says "The password is invalid." for a wrong password and stays on the sign-in step', async () => {
    const phone = await session.openPhone();
    await signUpDemoUser(phone.page, demoPeople.jonas);
    await logOut(phone.page);
    const auth = authScreen(phone.page);
    await enterEmail(phone.page, demoPeople.jonas.email);
    await auth.password.fill('wrong-password');
    await auth.continue.click();
    await expectText(phone.page, 'The password is invalid.');
    await screenshot(phone.page, 'auth-wrong-password');
    await expect(auth.password.isVisible()).resolves.toBe(true);
    await phone.close();
  });

  // Both addresses must get the same message, and the field must stay usable for another try.
  it.each([unknownAddress, inactiveDemoAddress])(
    'refuses %s with "Provided email is not registered in our system."',
    async (email) => {
      const phone = await session.openPhone();
      await enterEmail(phone.page, email);
      await expectText(phone.page, 'Provided email is not registered in our system.');
      await expect(authScreen(phone.page).email.isEnabled()).resolves.toBe(true);
      await phone.close();
    },
  );

  it('keeps a signed-in user signed in across a reload, and an anonymous one on the sign-in screen', async () => {
    const phone = await session.openPhone();
    await signUpDemoUser(phone.page, demoPeople.priya);
    await phone.page.reload();
    await homeTabs(phone.page).bar.waitFor();
    // A full page load at an inner address, unlike a move within the app, has to restore the
    // session from what the browser kept.
    await phone.page.goto(session.url + '/suggested_actions');
    await homeTabs(phone.page).bar.waitFor();

    // With a session kept, the home screen's code and the database client come down with the first screen's.
    const asked = await askedForBeforeTheAppRuns(phone.page, '/home');
    // The two are the signed-in code and the database client, both requested while the first
    // screen's script is still held back.
    expect(asked.filter((path) => signedInStart.test(path))).toHaveLength(2);
    await homeTabs(phone.page).bar.waitFor();

    const stranger = await session.openPhone({ path: '/home' });
    await authScreen(stranger.page).email.waitFor();
    expect(new URL(stranger.page.url()).pathname).toBe('/auth');
    // Without one, the e-mail step's own code comes first.
    const strangerAsked = await askedForBeforeTheAppRuns(stranger.page, '/');
    expect(strangerAsked.filter((path) => signedInStart.test(path))).toEqual([]);
    expect(strangerAsked.some((path) => /^\/assets\/signed-in-start-/.test(path))).toBe(true);
    await authScreen(stranger.page).email.waitFor();
    await phone.close();
    await stranger.close();
  });

  it('stays on the sign-in screen when back is pressed after logging out', async () => {
    const phone = await session.openPhone();
    await signUpDemoUser(phone.page, demoPeople.kwame);
    await logOut(phone.page);
    // A rejected `goBack` is ignored, since the test is about the screen that shows afterwards.
    await phone.page.goBack().catch(() => null);
    // The app has handled the step back and drawn what it leads to.
    await phone.page.evaluate(
      () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
    );
    // `isVisible` and `count` read the page as it is and do not wait, which is why the two
    // animation frames above have to pass first.
    await expect(authScreen(phone.page).email.isVisible()).resolves.toBe(true);
    await expect(homeTabs(phone.page).bar.count()).resolves.toBe(0);
    expect(new URL(phone.page.url()).pathname).toBe('/auth');
    await phone.close();
  });

  it('signs in where sign-up finds an existing account', async () => {
    const phone = await session.openPhone();
    await signUpDemoUser(phone.page, demoPeople.sofia);
    await logOut(phone.page);
    await phone.close();
    // The embedded backend lists the account's sign-in methods; a project with e-mail enumeration
    // protection answers with none, as here.
    const again = await session.openPhone();
    // Set before the address is entered, because the lookup goes out then. The empty answer names
    // no sign-in method, so the app offers sign-up although the account exists.
    await again.page.route('**/identitytoolkit.googleapis.com/v1/accounts:createAuthUri*', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{}' }),
    );
    const auth = authScreen(again.page);
    await enterEmail(again.page, demoPeople.sofia.email);
    await auth.newPassword.fill(demoPassword);
    await auth.confirmPassword.fill(demoPassword);
    await auth.continue.click();
    // The sign-up attempt runs into the existing account, and the app moves on to the password
    // step without asking for the address again.
    await expectText(again.page, 'You already have an account. Please enter your password.');
    await auth.password.fill(demoPassword);
    await auth.continue.click();
    await homeTabs(again.page).bar.waitFor();
    await again.close();
  });

  it('signs in with the helper the other browser tests use', async () => {
    const phone = await session.openPhone();
    await signUpDemoUser(phone.page, demoPeople.daniel);
    await logOut(phone.page);
    // No expectation follows: a helper that cannot finish rejects, and that fails the test.
    await signInDemoUser(phone.page, demoPeople.daniel);
    await phone.close();
  });
});

describe('the e-mail step under a burst of lookups', () => {
  let limited: AppSession;
  // An allowance of three lookups, one back every 30 s, for the network this browser is on.
  beforeAll(async () => {
    limited = await startAppSession({ lookupAllowance: { perNetwork: { capacity: 3, refillMs: 30_000 } } });
  });
  afterAll(() => limited?.close());

  it('says that it is a limit and when to try again, and keeps what was typed', async () => {
    const phone = await limited.openPhone();
    const { page } = phone;
    const auth = authScreen(page);
    await auth.email.waitFor();
    // Three guesses use up the allowance of three. Waiting for the message to be detached keeps
    // the next round from being satisfied by the previous round's text.
    for (const guess of ['guess1@example.com', 'guess2@example.com', 'guess3@example.com']) {
      await enterEmail(page, guess);
      await expectText(page, 'Provided email is not registered in our system.');
      await page.getByText('Provided email is not registered in our system.').waitFor({ state: 'detached' });
    }
    // A registered address, so the refusal below comes from the limit and not from the address
    // being unknown.
    await enterEmail(page, demoPeople.amira.email);
    // Within the 30 s that one lookup takes to come back, less what has passed since the first.
    await page.getByText(/^Too many attempts for now\. Please try again in [1-3]?\d seconds\.$/).waitFor();
    await screenshot(page, 'auth-lookup-limit');
    expect(await auth.email.inputValue()).toBe(demoPeople.amira.email);
    await phone.close();
  });
});
