import type { Page } from 'playwright-core';
import { screenshot, screenshotAtPhoneSizes } from './support/browser';
import { fromFields } from '../server/store/plain';
import { appSessionForFile, signUpDemoUser } from './support/app_session';
import { demoPeople } from '../testing/demo_server';

const session = appSessionForFile();

const tracker = (page: Page) => page.getByTestId('trackerView');
const cards = (page: Page) => tracker(page).locator('[data-testid$="rackerCard"]');

/** The marks the server holds of each customer interaction of the person with `email`, each sorted. */
function storedMarks(email: string): string[][] {
  const store = session.server().store;
  const documents = (collection: string) =>
    store
      .listCollection(`app_data/production/${collection}`)
      .map((doc) => fromFields(doc.fields, store.database));
  const uid = documents('user_profiles').find((profile) => profile['email'] === email)?.['uid'];
  return documents('tracking_customer_logs')
    .filter((log) => log['uid'] === uid)
    .map((log) => Object.values((log['actionStatusMap'] as Record<string, string> | undefined) ?? {}).sort());
}

describe('a phone without a network', () => {
  it('reopened offline with unsent marks, says so at once and heals by itself when the network returns', async () => {
    // The installed app: its shell comes from the service worker's cache.
    const phone = await session.openPhone({ serviceWorkers: 'allow' });
    const { page, context } = phone;
    await page.evaluate(() => localStorage.setItem('trackerTutorialShown', 'true'));
    await signUpDemoUser(page, demoPeople.daniel);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await tracker(page).getByRole('button', { name: 'Get Started' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByTestId('interactionTitle').waitFor();

    await context.setOffline(true);
    await cards(page).nth(0).getByRole('button', { name: /Done/ }).click();
    await cards(page)
      .nth(1)
      .getByRole('button', { name: /Missed/ })
      .click();
    const opened = Date.now();
    await page.reload();
    const alert = tracker(page).getByRole('alert');
    await alert.waitFor({ timeout: 5000 });
    // Said at once, not after the reads' deadline.
    expect(Date.now() - opened).toBeLessThan(5000);
    expect(await alert.locator('p').innerText()).toMatch(/^You are offline\./);
    await screenshot(page, 'offline-tracker');

    await context.setOffline(false);
    // No "Try Again": the screen loads itself, with the marks made offline.
    await page.getByTestId('interactionTitle').waitFor({ timeout: 20_000 });
    await expect
      .poll(() => cards(page).evaluateAll((items) => items.map((item) => item.getAttribute('data-status'))))
      .toEqual(['done', 'miss', 'none', 'none', 'none', 'none']);
  }, 90_000);

  it('says quietly that the phone is offline and how many marks wait, and clears itself once they are sent', async () => {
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
    expect(storedMarks(demoPeople.priya.email)).toEqual([['done', 'done', 'miss']]);
  });
});
