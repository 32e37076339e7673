import type { Page } from 'playwright-core';
import { authScreen, enterEmail, homeTabs, appSessionForFile } from './support/app_session';
import { demoPassword, demoPeople } from '../testing/demo_server';

const session = appSessionForFile();

async function openPhone(): Promise<Page> {
  const phone = await session.openPhone();
  await phone.page.addInitScript(() => {
    localStorage.setItem('trackerTutorialShown', 'true');
    localStorage.setItem('dashboardTutorialShown', 'true');
    localStorage.setItem('leaderboardTutorialShown', 'true');
  });
  await phone.page.reload();
  // A mark on the page's window: it is gone if the app is loaded again.
  await phone.page.evaluate(() => ((window as unknown as { loadedOnce: boolean }).loadedOnce = true));
  return phone.page;
}

const stillTheSameLoad = (page: Page) =>
  page.evaluate(() => (window as unknown as { loadedOnce?: boolean }).loadedOnce === true);

/** The phone's back button; the app answers on the same page. */
async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
  await page.waitForTimeout(150);
}

async function selectedTab(page: Page): Promise<string | null> {
  return homeTabs(page).bar.locator('[aria-current="page"]').textContent();
}

describe('the back button steps back inside the app', () => {
  it('from the sign-up step to the e-mail step, then through tabs, sheets, dialogs and pages', async () => {
    const page = await openPhone();
    const auth = authScreen(page);

    await enterEmail(page, demoPeople.amira.email);
    await auth.newPassword.waitFor();
    await back(page);
    await auth.email.waitFor();
    expect(await auth.newPassword.count()).toBe(0);
    expect(await stillTheSameLoad(page)).toBe(true);

    // Forward does not reopen the closed step, nor reload the app.
    await page.goForward({ waitUntil: 'commit' }).catch(() => null);
    await page.waitForTimeout(300);
    await auth.email.waitFor();
    expect(await stillTheSameLoad(page)).toBe(true);

    await enterEmail(page, demoPeople.amira.email);
    await auth.newPassword.fill(demoPassword);
    await auth.confirmPassword.fill(demoPassword);
    await auth.continue.click();
    await homeTabs(page).bar.waitFor();

    // Tabs follow the history.
    await homeTabs(page).tab('Dashboard').click();
    await homeTabs(page).tab('Help').click();
    await homeTabs(page).tab('Settings').click();
    expect(await selectedTab(page)).toBe('Settings');

    // A dialog closes first.
    await page.context().grantPermissions(['notifications']);
    await page.getByRole('button', { name: 'Notifications' }).click();
    const dialog = page.getByRole('dialog', { name: 'Notifications' });
    await dialog.waitFor();
    await back(page);
    await dialog.waitFor({ state: 'detached' });
    expect(await selectedTab(page)).toBe('Settings');

    // Closed by its own button, a dialog leaves no step behind: the next back goes to the tab before.
    await page.getByRole('button', { name: 'Notifications' }).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    await back(page);
    await expect.poll(() => selectedTab(page)).toBe('Help');
    await back(page);
    await expect.poll(() => selectedTab(page)).toBe('Dashboard');

    // The action-details sheet closes on back; the dashboard stays.
    const about = page.locator('[data-tab="dashboard"]').getByRole('button', { name: /^About / });
    await about.first().click();
    const sheet = page.locator('.MuiDrawer-paper[role="dialog"]');
    await sheet.waitFor();
    await back(page);
    await sheet.waitFor({ state: 'detached' });
    expect(await selectedTab(page)).toBe('Dashboard');

    await back(page);
    await expect.poll(() => selectedTab(page)).toBe('Tracker');

    // A page pushed from the tracker closes on back.
    await page.getByRole('button', { name: 'Get Started' }).click();
    await page.getByRole('heading', { name: 'Suggested Actions' }).waitFor();
    await back(page);
    await page.getByRole('heading', { name: 'Suggested Actions' }).waitFor({ state: 'detached' });
    expect(await selectedTab(page)).toBe('Tracker');
    expect(await stillTheSameLoad(page)).toBe(true);
  });
});
