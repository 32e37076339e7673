/*
 * Makes the app's code files fail to load at three moments, a first tab visit, the e-mail step of
 * sign-up and a signed-in start, then restores them and checks that the app carries on. The first
 * test cuts the whole network, while the other two abort only the files they name and count the
 * aborts, to prove that the failure really came from there. In each test the block must stand
 * before the action that triggers the fetch.
 */
import type { Page } from 'playwright-core';
import { appSessionForFile, authScreen, enterEmail, homeTabs, signUpDemoUser } from './support/app_session';
import { demoPassword, demoPeople } from '../testing/demo_server';

const session = appSessionForFile();

/** The app's code files whose fetch failed, by name without the hash. */
function failedCode(page: Page): string[] {
  // Returned empty and filled by the listener as requests fail, so call this before cutting the
  // network and read it afterwards. A path such as /assets/tab-bodies-Ab12.js is recorded as
  // tab-bodies.js; failed requests outside /assets/ are ignored.
  const failed: string[] = [];
  page.on('requestfailed', (request) => {
    const file = /\/assets\/([a-z-]+)-[\w-]+\.(js|css)$/.exec(new URL(request.url()).pathname);
    if (file) failed.push(`${file[1]}.${file[2]}`);
  });
  return failed;
}

describe('code fetched on demand, on a first visit whose network comes and goes', () => {
  it('draws a tab whose code could not come once the network is back, and can still log out', async () => {
    const { page, context } = await session.openPhone();
    await page.evaluate(() => localStorage.setItem('dashboardTutorialShown', 'true'));
    const failed = failedCode(page);
    await signUpDemoUser(page, demoPeople.jonas);
    // Cut before the Dashboard is opened for the first time, so that its code has to be fetched
    // while offline.
    await context.setOffline(true);
    await homeTabs(page).tab('Dashboard').click();
    await page.getByRole('button', { name: 'Try Again' }).waitFor();
    expect(failed).toContain('tab-bodies.js');
    await context.setOffline(false);
    // Back online, the tab draws by itself.
    await page.getByRole('tab', { name: 'My Stats' }).waitFor();
    await homeTabs(page).tab('Help').click();
    await page.getByText('Ask your coach!').waitFor();
    await homeTabs(page).tab('Settings').click();
    await page.getByRole('button', { name: 'Log out' }).click();
    await authScreen(page).email.waitFor();
  });

  it('signs up once the network is back after the e-mail step could not fetch the access layer', async () => {
    const { page } = await session.openPhone();
    const signedInCode = /\/assets\/(signed-in|database)-[\w-]+\.(js|css)$/;
    let refused = 0;
    // Only the matching files fail, as if the connection were down; other requests pass untouched.
    // The handler runs in Node, so it can count in a local variable.
    await page.route(signedInCode, (route) => {
      refused++;
      return route.abort('internetdisconnected');
    });
    await enterEmail(page, demoPeople.amira.email);
    await page.getByText(/make sure you have an active internet connection/).waitFor();
    // Ties the message to the aborted files: if their names no longer matched the pattern, this
    // would fail instead of letting another cause pass for it.
    expect(refused).toBeGreaterThan(0);
    await page.unroute(signedInCode);
    // Here the second attempt is started by the user, by pressing Continue again on the same step.
    await authScreen(page).continue.click();
    const auth = authScreen(page);
    await auth.newPassword.fill(demoPassword);
    await auth.confirmPassword.fill(demoPassword);
    await auth.continue.click();
    await homeTabs(page).bar.waitFor();
    await page.getByTestId('trackerView').getByRole('button', { name: 'Get Started' }).waitFor();
  });

  it('draws the home screen of a signed-in start whose code could not come once the network is back', async () => {
    const { page, context } = await session.openPhone();
    await page.evaluate(() => localStorage.setItem('trackerTutorialShown', 'true'));
    await signUpDemoUser(page, demoPeople.sofia);
    const signedInCode = /\/assets\/signed-in-[\w-]+\.(js|css)$/;
    let refused = 0;
    await page.route(signedInCode, (route) => {
      refused++;
      return route.abort('internetdisconnected');
    });
    // Playwright switches the HTTP cache off while a route is set, so this reload asks for the
    // files again although sign-up has already loaded them.
    await page.reload();
    await page
      .getByRole('alert')
      .getByText(/could not be loaded/)
      .waitFor();
    expect(refused).toBeGreaterThan(0);
    await page.unroute(signedInCode);
    // Aborted requests leave the browser believing it is online. Going offline and back makes the
    // page see the connection return, and the home screen must then draw without a tap.
    await context.setOffline(true);
    await context.setOffline(false);
    await page.getByTestId('trackerView').getByRole('button', { name: 'Get Started' }).waitFor();
  });
});
