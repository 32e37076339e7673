import type { Locator, Page } from 'playwright-core';
import { saveNote, screenshot } from './support/browser';
import { appSessionForFile, authScreen, homeTabs, type Phone } from './support/app_session';
import { demoPassword, demoPeople } from '../testing/demo_server';

// Riverside in the demo content: six actions, six customer interactions a day. Each phone size records one
// interaction; the landscape phone, last, records the rest and sees the day's close.
const GOAL = 6;
const ACTIONS = 6;
const sizes = [
  { width: 320, height: 568 },
  { width: 375, height: 667 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
] as const;
const sizeName = ({ width, height }: { width: number; height: number }) => `${width}x${height}`;
/** The least height and width of a control a finger taps. */
const TOUCH_MIN = 44;

const session = appSessionForFile();
const touchSizes: string[] = [];

afterAll(() => saveNote('phone-sizes-touch-targets', touchSizes.join('\n')));

/**
 * Content under `root` cut off by an element's overflow: hidden (or clip) that does not scroll: a card
 * squashed by its column hides its buttons, a row cut at a screen's edge. Content is text, a control or a
 * picture; decorations (aria-hidden) may be drawn larger than their box, and what lies in a scrolling box
 * inside the clipping one can be scrolled to.
 */
function clippedElements(root: Locator): Promise<string[]> {
  return root.evaluate((element) => {
    const clipped: string[] = [];
    const cuts = (value: string) => value === 'hidden' || value === 'clip';
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    const isContent = (el: Element) =>
      el.matches('button, input, img, svg, [role="button"]') ||
      [...el.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '');
    const describe = (el: Element) =>
      el.getAttribute('data-testid') ??
      el.getAttribute('aria-label') ??
      (el.textContent?.trim().slice(0, 30) || el.tagName);
    for (const clip of [element, ...element.querySelectorAll('*')]) {
      if (!(clip instanceof HTMLElement) || clip.offsetParent === null) continue;
      const style = getComputedStyle(clip);
      if (!cuts(style.overflowX) && !cuts(style.overflowY)) continue;
      if (clip.scrollHeight <= clip.clientHeight + 1 && clip.scrollWidth <= clip.clientWidth + 1) continue;
      const box = clip.getBoundingClientRect();
      for (const el of clip.querySelectorAll('*')) {
        if (el.closest('[aria-hidden="true"], [hidden]') || !isContent(el)) continue;
        // A collapsed answer is hidden, not cut.
        if (getComputedStyle(el).visibility === 'hidden') continue;
        if (el.parentElement?.closest('svg')) continue;
        let scroller = el.parentElement;
        while (scroller && scroller !== clip) {
          const own = getComputedStyle(scroller);
          if (scrolls(own.overflowY) || scrolls(own.overflowX)) break;
          scroller = scroller.parentElement;
        }
        if (scroller !== clip) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const outY = cuts(style.overflowY) && (r.bottom > box.bottom + 1 || r.top < box.top - 1);
        const outX = cuts(style.overflowX) && (r.right > box.right + 1 || r.left < box.left - 1);
        if (outY || outX) clipped.push(`${describe(el)} cut by ${describe(clip)}`);
      }
    }
    return clipped;
  });
}

/**
 * Every control under `root` that a person can reach: after scrolling to it, whole on the screen, above the
 * home screen's tab bar and not covered.
 */
function controlsOutOfReach(root: Locator): Promise<string[]> {
  return root.evaluate((element) => {
    const problems: string[] = [];
    // The tab bar of the page `root` is on (a page kept under another has its own); a dialog or a sheet is
    // drawn above it.
    const tabBar = element.closest('.tv-page')?.querySelector('nav[aria-label="Home tabs"]');
    const tabBarTop = tabBar ? tabBar.getBoundingClientRect().top : window.innerHeight;
    const controls = element.querySelectorAll<HTMLElement>(
      'button:not([disabled]), a[href], input, [role="tab"], [role="button"]',
    );
    for (const el of controls) {
      if (el.offsetParent === null || el.closest('[aria-hidden="true"], [hidden], [inert]')) continue;
      if (getComputedStyle(el).visibility === 'hidden') continue;
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const box = el.getBoundingClientRect();
      const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
      const bottom = tabBar?.contains(el) ? window.innerHeight : tabBarTop;
      const inside =
        box.left >= -0.5 &&
        box.top >= -0.5 &&
        box.right <= window.innerWidth + 0.5 &&
        box.bottom <= bottom + 0.5;
      if (!inside) {
        problems.push(`${name}: at ${[box.left, box.top, box.right, box.bottom].map(Math.round).join(',')}`);
        continue;
      }
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (!hit || !(el === hit || el.contains(hit) || hit.contains(el))) problems.push(`${name}: covered`);
    }
    return problems;
  });
}

/** Width × height of a control, for the note, and whether it is big enough for a finger. */
async function touchTarget(size: string, label: string, control: Locator): Promise<boolean> {
  const box = (await control.boundingBox())!;
  touchSizes.push(`${size}\t${label}\t${box.width.toFixed(1)}×${box.height.toFixed(1)}`);
  return box.width >= TOUCH_MIN && box.height >= TOUCH_MIN;
}

async function expectNothingCut(page: Page, root: Locator): Promise<void> {
  // A page still sliding or fading in is measured where it will rest, not on its way there.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  // Polled as well: a box that animates its height by a CSS transition (the sign-in card between steps)
  // clips while it grows, and moves what lies below it.
  await expect.poll(() => clippedElements(root)).toEqual([]);
  await expect.poll(() => controlsOutOfReach(root)).toEqual([]);
}

/** The lines of the leaderboard banner's text that run over its podium pictures. */
function bannerTextOverPodiums(page: Page): Promise<string[]> {
  return page.getByTestId('leaderboardBanner').evaluate((banner) => {
    const text = banner.querySelector('p')!;
    const range = document.createRange();
    range.selectNodeContents(text);
    const lines = [...range.getClientRects()];
    const paths = [...banner.querySelectorAll<SVGPathElement>('svg path')];
    // A line runs over a picture where a point of its box lies in a star's or a bar's drawn shape.
    const over = (line: DOMRect) =>
      paths.some((path) => {
        const toShape = path.getScreenCTM()!.inverse();
        for (let x = line.left; x <= line.right; x += 3) {
          for (let y = line.top; y <= line.bottom; y += 3) {
            if (path.isPointInFill(new DOMPoint(x, y).matrixTransform(toShape))) return true;
          }
        }
        return false;
      });
    return lines
      .filter((line) => line.width > 0 && over(line))
      .map((line) => `${Math.round(line.left)},${Math.round(line.top)} ${Math.round(line.width)} wide`);
  });
}

function versionBetweenCards(settings: Element): boolean {
  const version = settings.querySelector('[data-testid="settings-version"]')!.getBoundingClientRect();
  const cards = [...settings.querySelectorAll('.MuiCard-root')].map((card) => card.getBoundingClientRect());
  return cards.some((card) => card.bottom > version.top + 0.5);
}

const tracker = (page: Page) => page.getByTestId('trackerView');
const cards = (page: Page) => tracker(page).locator('[data-testid$="rackerCard"]');
const submit = (page: Page) => page.getByTestId('customerWidget');

async function openPhone(size: (typeof sizes)[number]): Promise<Phone> {
  const phone = await session.openPhone({ viewport: size });
  const { page } = phone;
  await page.addInitScript(() => {
    for (const flag of ['trackerTutorialShown', 'dashboardTutorialShown', 'leaderboardTutorialShown'])
      localStorage.setItem(flag, 'true');
  });
  await page.reload();
  return phone;
}

/** Signs Kwame up on the first phone and in on the others, checking the sign-in step's own controls. */
async function signIn(page: Page, size: string, first: boolean): Promise<void> {
  const auth = authScreen(page);
  await auth.email.fill(demoPeople.kwame.email);
  expect(await touchTarget(size, 'e-mail clear', page.getByRole('button', { name: 'Clear' }))).toBe(true);
  await auth.continue.click();
  const password = first ? auth.newPassword : auth.password;
  await password.fill(demoPassword);
  if (first) await auth.confirmPassword.fill(demoPassword);
  expect(await touchTarget(size, 'sign-in close', page.getByRole('button', { name: 'Close' }))).toBe(true);
  expect(
    await touchTarget(size, 'password eye', page.getByRole('button', { name: 'Show password' }).first()),
  ).toBe(true);
  await expectNothingCut(page, page.locator('[data-route="/auth"]'));
  await auth.continue.click();
  await homeTabs(page).bar.waitFor();
}

/** Marks every card (scrolling the list to each), checking it is whole and its buttons keep their box. */
async function recordInteraction(page: Page, size: string, check: boolean): Promise<void> {
  expect(await cards(page).count()).toBe(ACTIONS);
  for (let i = 0; i < ACTIONS; i++) {
    const card = cards(page).nth(i);
    const done = card.getByRole('button', { name: /Done/ });
    const missed = card.getByRole('button', { name: /Missed/ });
    await done.scrollIntoViewIfNeeded();
    // Boxes within the card: a miss may scroll the list to show its reasons.
    const inCard = async () => {
      const origin = (await card.boundingBox())!;
      return [await done.boundingBox(), await missed.boundingBox()].map((box) => ({
        ...box!,
        x: box!.x - origin.x,
        y: box!.y - origin.y,
      }));
    };
    const before = await inCard();
    await (i % 2 === 0 ? done : missed).click();
    // Filling a button does not move or resize either of them.
    expect(await inCard()).toEqual(before);
    if (check && i === 0) {
      expect(await touchTarget(size, 'Done', done)).toBe(true);
      expect(await touchTarget(size, 'Missed', missed)).toBe(true);
    }
  }
  if (check) {
    await expectNothingCut(page, tracker(page));
    expect(await touchTarget(size, 'Submit', submit(page))).toBe(true);
  }
}

describe('every screen on small and landscape phones', () => {
  it('tracks a day, shows the dashboard and settings at 320×568, 375×667, 390×844 and 844×390', async () => {
    for (const [n, size] of sizes.entries()) {
      const name = sizeName(size);
      const phone = await openPhone(size);
      const { page } = phone;
      await signIn(page, name, n === 0);

      if (n === 0) {
        await tracker(page).getByRole('button', { name: 'Get Started' }).click();
        await page.getByRole('heading', { name: 'Suggested Actions' }).waitFor();
        await expectNothingCut(page, page.locator('[data-route="/suggested_actions"]'));
        await page.getByRole('button', { name: 'Continue' }).click();
      }
      await expect
        .poll(() => page.getByTestId('interactionTitle').textContent())
        .toBe(`Interaction (${n + 1} of ${GOAL})`);
      await expectNothingCut(page, tracker(page));
      await screenshot(page, `phone-${name}-tracker`);
      await recordInteraction(page, name, true);
      await screenshot(page, `phone-${name}-tracker-marked`);
      await submit(page).click();
      await expect
        .poll(() => page.getByTestId('interactionTitle').textContent())
        .toBe(`Interaction (${n + 2} of ${GOAL})`);

      await homeTabs(page).tab('Dashboard').click();
      const dashboard = page.locator('[data-tab="dashboard"]');
      await dashboard
        .getByRole('button', { name: /^About / })
        .first()
        .waitFor();
      await expectNothingCut(page, dashboard);
      expect(
        await touchTarget(
          name,
          'previous week',
          dashboard.getByRole('button', { name: 'Previous week' }).first(),
        ),
      ).toBe(true);
      expect(
        await touchTarget(name, 'action row', dashboard.getByRole('button', { name: /^About / }).first()),
      ).toBe(true);
      await dashboard.evaluate((el) => el.querySelector('[role="tabpanel"] *')?.scrollTo?.(0, 0));
      await screenshot(page, `phone-${name}-dashboard`);
      await dashboard
        .getByRole('button', { name: /^About / })
        .first()
        .click();
      const sheet = page.locator('.MuiDrawer-paper[role="dialog"]');
      await sheet.waitFor();
      await expectNothingCut(page, sheet);
      expect(await touchTarget(name, 'sheet close', sheet.getByRole('button', { name: 'Close' }))).toBe(true);
      await sheet.getByRole('button', { name: 'Close' }).click();
      await sheet.waitFor({ state: 'detached' });
      await dashboard.getByRole('tab', { name: 'Leaderboard' }).click();
      await page.waitForTimeout(300);
      await expectNothingCut(page, dashboard);
      expect(await bannerTextOverPodiums(page)).toEqual([]);

      await homeTabs(page).tab('Settings').click();
      const settings = page.locator('[data-tab="settings"]');
      await settings.getByTestId('settings-name').filter({ hasText: demoPeople.kwame.fullName }).waitFor();
      await expectNothingCut(page, settings);
      // The version lies below the last card, never between cards.
      expect(await settings.evaluate(versionBetweenCards)).toBe(false);
      await screenshot(page, `phone-${name}-settings`);
      await settings.getByRole('button', { name: 'Change password' }).click();
      const passwordDialog = page.getByRole('dialog');
      await passwordDialog.getByLabel('Current password').waitFor();
      await expectNothingCut(page, passwordDialog);
      await screenshot(page, `phone-${name}-change-password`);
      await passwordDialog.getByRole('button', { name: 'Cancel' }).click();
      await passwordDialog.waitFor({ state: 'detached' });

      await homeTabs(page).tab('Help').click();
      const help = page.locator('[data-tab="help"]');
      await help.getByRole('button', { name: 'Contact coach' }).waitFor();
      await expectNothingCut(page, help);
      await screenshot(page, `phone-${name}-help`);

      if (n === sizes.length - 1) {
        // The rest of the day on the landscape phone, to its close.
        await homeTabs(page).tab('Tracker').click();
        for (let i = n + 2; i <= GOAL; i++) {
          await expect
            .poll(() => page.getByTestId('interactionTitle').textContent())
            .toBe(`Interaction (${i} of ${GOAL})`);
          await recordInteraction(page, name, false);
          await submit(page).click();
        }
        await tracker(page).getByRole('heading', { level: 1, name: 'Goal Achieved' }).waitFor();
        const animation = tracker(page).locator('[data-testid^="animation-"]');
        await animation.locator('svg').first().waitFor();
        await animation.scrollIntoViewIfNeeded();
        const box = (await animation.boundingBox())!;
        // The animation is shown whole, not squeezed into what is left under the headline.
        expect(box.height).toBeGreaterThanOrEqual(150);
        await expectNothingCut(page, tracker(page));
        await page.waitForTimeout(1500);
        await screenshot(page, `phone-${name}-tracker-submitted`);
      }
      await phone.close();
    }
  }, 300_000);
});

/** Boxes that share some height: text beside or over a highlight, rather than above or below it. */
const sharesRows = (a: Box, b: Box) => a.y < b.y + b.height && b.y < a.y + a.height;
type Box = { x: number; y: number; width: number; height: number };

async function expectWithinWindow(page: Page, box: Box): Promise<void> {
  const size = page.viewportSize()!;
  expect(box.x).toBeGreaterThanOrEqual(-0.5);
  expect(box.y).toBeGreaterThanOrEqual(-0.5);
  expect(box.x + box.width).toBeLessThanOrEqual(size.width + 0.5);
  expect(box.y + box.height).toBeLessThanOrEqual(size.height + 0.5);
}

/** The tracker tutorial's marks in order, with what each one highlights (none for the first). */
const coachMarks = [
  { text: 'Record your actions by pressing ‘Done’, ‘Missed’, or leave it blank.', target: null },
  { text: 'Tap here if you completed the action with this customer.', target: 'doneButton' },
  { text: 'Tap here if you did not complete the action.', target: 'missButton' },
  { text: 'Skip if the action is not applicable to the situation.', target: 'topmostTrackerCard' },
  { text: 'Tap here to proceed to the next customer.', target: 'customerWidget' },
] as const;

// Harbour Street: five actions, three customer interactions a day.
const HARBOUR_GOAL = 3;
const HARBOUR_ACTIONS = 5;

describe('a first day on small and landscape phones', () => {
  it('shows the sign-up step, the morning sheet, the coach marks and a lower card’s reasons whole, and the finished day', async () => {
    const people = [demoPeople.amira, demoPeople.sofia, demoPeople.daniel, demoPeople.jonas];
    for (const [n, size] of sizes.entries()) {
      const name = sizeName(size);
      const person = people[n]!;
      const phone = await session.openPhone({ viewport: size });
      const { page } = phone;
      const auth = authScreen(page);
      await auth.email.fill(person.email);
      await auth.continue.click();
      await auth.confirmPassword.waitFor();
      await expectNothingCut(page, page.locator('[data-route="/auth"]'));
      // Continue and the terms link are on the screen as the step opens, with no scroll needed.
      await expectWithinWindow(page, (await auth.continue.boundingBox())!);
      const terms = page.getByRole('button', { name: 'Terms & Privacy Policy.' });
      await expectWithinWindow(page, (await terms.boundingBox())!);
      expect(await touchTarget(name, 'terms link', terms)).toBe(true);
      await screenshot(page, `first-day-${name}-sign-up`);
      await auth.newPassword.fill(demoPassword);
      await auth.confirmPassword.fill(demoPassword);
      await auth.continue.click();
      await homeTabs(page).bar.waitFor();

      // The morning sheet: Get Started on the screen, above the tab bar, without a scroll.
      const getStarted = tracker(page).getByRole('button', { name: 'Get Started' });
      await getStarted.waitFor();
      await expectNothingCut(page, tracker(page));
      await tracker(page).evaluate((el) => el.querySelector('*')?.scrollTo?.(0, 0));
      const tabBarTop = (await homeTabs(page).bar.boundingBox())!.y;
      const button = (await getStarted.boundingBox())!;
      expect(button.y + button.height).toBeLessThanOrEqual(tabBarTop + 0.5);
      await screenshot(page, `first-day-${name}-morning`);
      await getStarted.tap();
      await page.getByRole('button', { name: 'Continue' }).tap();

      // The tutorial: each mark's text whole on the screen and clear of what it highlights.
      for (const [i, mark] of coachMarks.entries()) {
        const text = page.getByTestId('coachMarkText');
        await expect.poll(() => text.textContent()).toBe(mark.text);
        await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
        const textBox = (await text.boundingBox())!;
        await expectWithinWindow(page, textBox);
        if (mark.target) {
          const target = (await page.getByTestId(mark.target).boundingBox())!;
          expect(sharesRows(textBox, target), `mark ${i + 1} over its highlight`).toBe(false);
        }
        await screenshot(page, `first-day-${name}-coach-mark-${i + 1}`);
        await page.getByTestId('coachMark').tap();
      }
      await page.locator('[data-coach-mark]').waitFor({ state: 'detached' });

      // The lowest card's miss: its reasons are brought into view above the tab bar, every one whole.
      const lowest = cards(page).last();
      const missed = lowest.getByRole('button', { name: /Missed/ });
      await missed.scrollIntoViewIfNeeded();
      await missed.tap();
      const reasons = lowest.getByTestId('missReasons');
      await reasons.waitFor();
      await expect
        .poll(async () => {
          const box = (await reasons.boundingBox())!;
          return box.y + box.height <= tabBarTop + 0.5 && box.y >= 0;
        })
        .toBe(true);
      const cardBox = (await lowest.boundingBox())!;
      for (const chip of await reasons.getByTestId('missReason').all()) {
        const box = (await chip.boundingBox())!;
        expect(box.x + box.width).toBeLessThanOrEqual(cardBox.x + cardBox.width + 0.5);
        expect(box.y + box.height).toBeLessThanOrEqual(tabBarTop + 0.5);
      }
      await expectNothingCut(page, tracker(page));
      await screenshot(page, `first-day-${name}-reasons`);
      // A reason tapped on and off again looks like the others: no tint left behind.
      const chip = reasons.getByTestId('missReason').last();
      await chip.tap();
      await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('true');
      await chip.tap();
      await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('false');
      await expect
        .poll(() => chip.evaluate((el) => getComputedStyle(el).backgroundColor))
        .toBe('rgba(0, 0, 0, 0)');

      if (n === 0) {
        // Amira's whole day on the smallest phone, to "My Results".
        for (let i = 1; i <= HARBOUR_GOAL; i++) {
          await expect
            .poll(() => page.getByTestId('interactionTitle').textContent())
            .toBe(`Interaction (${i} of ${HARBOUR_GOAL})`);
          expect(await cards(page).count()).toBe(HARBOUR_ACTIONS);
          for (let a = 0; a < HARBOUR_ACTIONS - 1; a++) {
            const done = cards(page).nth(a).getByRole('button', { name: /Done/ });
            await done.scrollIntoViewIfNeeded();
            await done.tap();
          }
          await submit(page).tap();
        }
        const myResults = tracker(page).getByRole('button', { name: 'My Results' });
        await myResults.waitFor();
        await expectNothingCut(page, tracker(page));
        const results = (await myResults.boundingBox())!;
        expect(results.y + results.height).toBeLessThanOrEqual(tabBarTop + 0.5);
        await page.waitForTimeout(1500);
        await screenshot(page, `first-day-${name}-submitted`);
      }
      await phone.close();
    }
  }, 300_000);
});
