import AxeBuilder from '@axe-core/playwright';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { demoPassword, type DemoPerson } from '../../testing/demo_server';
import { authScreen, enterEmail, homeTabs, signUpDemoUser } from './app_session';

/** A laptop, as coaches use the console: 1280×800, a mouse. */
export const laptopContext: BrowserContextOptions = {
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
};

/** Signs a coach or administrator up, or in when they have an account; they land in the console. */
export async function signUpToConsole(page: Page, person: { email: string }): Promise<void> {
  const auth = authScreen(page);
  await enterEmail(page, person.email);
  await auth.newPassword.or(auth.password).waitFor();
  if (await auth.newPassword.isVisible()) {
    await auth.newPassword.fill(demoPassword);
    await auth.confirmPassword.fill(demoPassword);
  } else {
    await auth.password.fill(demoPassword);
  }
  await auth.continue.click();
  await page.getByRole('heading', { name: 'Coach console', level: 1 }).waitFor();
}

/** Signs someone up who is not one of the demo people (an address admitted in a test). */
export async function signUpNewPerson(page: Page, email: string): Promise<void> {
  await enterEmail(page, email);
  await authScreen(page).newPassword.fill(demoPassword);
  await authScreen(page).confirmPassword.fill(demoPassword);
  await authScreen(page).continue.click();
  await homeTabs(page).bar.waitFor();
}

export const screenTab = (page: Page, name: string) =>
  page.getByRole('tablist', { name: 'Console screens' }).getByRole('tab', { name });

export const todayRows = (page: Page) => page.getByTestId('todayRow');

export async function expectNoSeriousAxeViolations(page: Page, screen: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious, screen).toEqual([]);
}

/**
 * Texts and controls inside `container` that reach past its right edge (cut off), except those a sideways-scrolling
 * region holds on purpose; as "text (by N px)".
 */
export async function cutAtTheRight(page: Page, container: string): Promise<string[]> {
  return page
    .locator(container)
    .first()
    .evaluate((root) => {
      const edge = Math.min(root.getBoundingClientRect().right, window.innerWidth);
      const cut: string[] = [];
      for (const element of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
        if (element.closest('[role="region"]') && element.closest('[role="region"]') !== root) continue;
        const { right, width } = element.getBoundingClientRect();
        if (width > 0 && right > edge + 1 && element.childElementCount === 0)
          cut.push(
            `${(element.textContent ?? element.tagName).trim().slice(0, 40)} (by ${Math.round(right - edge)} px)`,
          );
      }
      return cut;
    });
}

export interface CoachRoadPages {
  /** A new phone, its page open on the app. */
  phone(): Promise<Page>;
  /** A new laptop, its page open on the app. */
  laptop(): Promise<Page>;
}

/**
 * A coach's morning: a member (who has not tracked today yet) starts the day and misses the first action with a
 * reason; the coach signs in, finds those who have not tracked today at the top of Today with the member after
 * them, sees the reason under Actions, admits a new address and then a list, and those people sign up.
 */
export async function walkCoachRoad(
  pages: CoachRoadPages,
  options: {
    coach: { email: string };
    member: DemoPerson;
    newcomer: { email: string; fullName: string };
    goal: number;
  },
): Promise<Page> {
  const { coach, member, newcomer, goal } = options;
  const phone = await pages.phone();
  await signUpDemoUser(phone, member);
  const tracker = phone.getByTestId('trackerView');
  await tracker.getByRole('button', { name: 'Get Started' }).click();
  await phone.getByRole('button', { name: 'Continue' }).click();
  const first = tracker.getByTestId('topmostTrackerCard');
  await first.getByRole('button', { name: 'Missed' }).click();
  await first.getByRole('button', { name: 'Too busy' }).click();
  await expect
    .poll(() => first.getByRole('button', { name: 'Too busy' }).getAttribute('aria-pressed'))
    .toBe('true');

  const page = await pages.laptop();
  await signUpToConsole(page, coach);
  expect(new URL(page.url()).pathname).toBe('/coach');
  await todayRows(page).first().waitFor();
  const rows = await todayRows(page).allTextContents();
  const at = rows.findIndex((text) => text.startsWith(member.fullName));
  // Everyone above the member has not tracked today; the member's day is under way, one interaction marked.
  expect(at).toBeGreaterThan(0);
  for (const text of rows.slice(0, at)) expect(text).toMatch(/Not tracked today|Not signed up/);
  expect(rows[at]).toContain(`1 of ${goal}`);

  await screenTab(page, 'Actions').click();
  await page.waitForURL('**/coach/actions');
  const greet = page.getByTestId('actionRow').filter({ hasText: 'Greet within 10 seconds' });
  await expect.poll(() => greet.textContent()).toContain('Too busy ×1');

  await screenTab(page, 'People').click();
  await page.getByLabel('E-mail address').fill(newcomer.email);
  await page.getByLabel('Full name').fill(newcomer.fullName);
  await page.getByRole('button', { name: 'Admit', exact: true }).click();
  await page
    .getByRole('status')
    .filter({ hasText: `${newcomer.email} may now sign up.` })
    .waitFor();
  await page.getByTestId('personRow').filter({ hasText: newcomer.fullName }).waitFor();

  // A list at once: the newcomer again (the server finds her admitted already) and two new people.
  const listed = [`ada.${newcomer.email}`, `bo.${newcomer.email}`];
  await page.getByRole('button', { name: 'Admit a list…' }).click();
  const list = page.getByRole('dialog', { name: 'Admit a list of people' });
  await list
    .getByLabel('People to admit')
    .fill(`E-mail;Name\n${listed[0]};Ada List\n${newcomer.email};${newcomer.fullName}\n${listed[1]};Bo List`);
  await list.getByRole('button', { name: 'Check the list' }).click();
  await expect
    .poll(() => list.getByTestId('admissionSummary').textContent())
    .toBe('3 people: 2 ready, 1 with a problem. Nobody is admitted until none has one.');
  await expect
    .poll(() => list.getByTestId('admissionRow').nth(1).textContent())
    .toContain(`${newcomer.email} is admitted already.`);
  expect(await list.getByRole('button', { name: 'Admit all 3' }).isDisabled()).toBe(true);
  await list.getByRole('button', { name: 'Leave out the row with a problem' }).click();
  await list.getByRole('button', { name: 'Admit all 2' }).click();
  await list.getByRole('status').filter({ hasText: '2 people may now sign up.' }).waitFor();
  const invitation = new URL(
    (await list.getByRole('link', { name: 'Write the invitation' }).getAttribute('href')) ?? '',
  );
  expect(invitation.searchParams.get('bcc')).toBe(listed.join(','));
  expect(invitation.searchParams.get('body')).toContain(`Open ${new URL(page.url()).origin}/ on your phone`);
  await list.getByRole('button', { name: 'Close' }).click();
  await page.getByTestId('personRow').filter({ hasText: 'Bo List' }).waitFor();
  // Only what the server would do is offered: a coach of one group moves no one, and her own record and other
  // coaches' are an administrator's to change.
  const own = page.getByTestId('personRow').filter({ hasText: coach.email });
  expect(await own.getByRole('button', { name: /^(Deactivate|Reactivate) / }).count()).toBe(0);
  expect(await page.getByRole('button', { name: /^Move / }).count()).toBe(0);
  expect(
    await page
      .getByTestId('personRow')
      .filter({ hasText: member.fullName })
      .getByRole('button', { name: `Deactivate ${member.fullName}` })
      .count(),
  ).toBe(1);

  for (const email of [newcomer.email, listed[1]!]) {
    const newPhone = await pages.phone();
    await signUpNewPerson(newPhone, email);
    expect(new URL(newPhone.url()).pathname).toBe('/home');
  }
  return page;
}
