/*
 * Walks one user through the app from the sign-in page to Settings and checks what the
 * accessibility tree offers on each screen. A row of `screens` pairs a `reach` step with the
 * controls that must then be found by role and name; the parameterised test at the end runs the
 * step, waits for the controls, looks for nameless ones in an ARIA snapshot and, where the row
 * gives a `tab`, checks the tab bar. Session, phone and page are shared, so a row starts where the
 * one before it stopped: reordering rows, or running one alone, leaves `reach` on the wrong
 * screen.
 */
import type { Page } from 'playwright-core';
import {
  authScreen,
  enterEmail,
  homeTabs,
  startAppSession,
  type AppSession,
  type Phone,
} from './support/app_session';
import { demoPassword, demoPeople } from '../testing/demo_server';

// One phone walks the screens in order, as a screen-reader user would meet them; each row moves it on.
let session: AppSession;
let phone: Phone;
let page: Page;

beforeAll(async () => {
  session = await startAppSession();
  phone = await session.openPhone();
  page = phone.page;
  // The coach marks are covered by their own tests; here they would only sit over the screens.
  await page.addInitScript(() => {
    for (const flag of ['trackerTutorialShown', 'dashboardTutorialShown', 'leaderboardTutorialShown'])
      localStorage.setItem(flag, 'true');
  });
  // An init script takes effect from the next navigation on, so this load is what puts the flags
  // into localStorage before the app's own code reads them.
  await page.goto(session.url);
});
afterAll(async () => {
  // If the start fails, these variables are still undefined; the optional calls keep the teardown
  // from adding a second error to the first.
  await phone?.close();
  await session?.close();
});

type Tab = 'Tracker' | 'Dashboard' | 'Help' | 'Settings';
type Role = 'button' | 'tab' | 'heading' | 'textbox' | 'progressbar' | 'dialog';
/**
 * The state is spread into the `getByRole` options, and a key left out is not checked: `['button',
 * 'Submit']` matches in whatever state, `['button', 'Done', { pressed: true }]` only when pressed.
 */
type Control = [role: Role, name: string, state?: { pressed?: boolean; selected?: boolean; level?: number }];

/**
 * A function and not a constant locator, because `page` is assigned in `beforeAll`, after this
 * line has run.
 */
const trackerView = () => page.getByTestId('trackerView');

async function markAll(status: 'Done' | 'Missed'): Promise<void> {
  // Attribute values are compared with case, so leaving off the first letter lets the suffix match
  // `topmostTrackerCard` as well as ids ending in `trackerCard`.
  const cards = trackerView().locator('[data-testid$="rackerCard"]');
  // `count()` does not wait: the cards must already be drawn, and with none the loop ends without
  // marking anything. `nth(i)` is looked up again at each click, so marking a card must not change
  // the number or order of the cards.
  const count = await cards.count();
  for (let i = 0; i < count; i++) await cards.nth(i).getByRole('button', { name: status }).click();
}

// `tab`: the home tab the bar marks as current, where the bar is reachable (not under a full page or a sheet).
const screens: { screen: string; reach: () => Promise<void>; controls: Control[]; tab?: Tab }[] = [
  {
    screen: 'sign-in, e-mail step',
    reach: () => authScreen(page).email.fill('a'),
    controls: [
      ['heading', 'Talvory', { level: 1 }],
      ['textbox', 'Please enter your e-mail ID'],
      ['button', 'Clear'],
      ['button', 'Continue'],
    ],
  },
  {
    screen: 'sign-in, new password step',
    reach: async () => {
      await authScreen(page).email.fill('');
      await enterEmail(page, demoPeople.amira.email);
    },
    controls: [
      ['heading', 'Hello, Amira Haddad'],
      ['button', 'Close'],
      ['textbox', 'New password'],
      ['textbox', 'Confirm password'],
      ['button', 'Show password'],
    ],
  },
  {
    screen: 'tracker, new day',
    reach: async () => {
      await authScreen(page).newPassword.fill(demoPassword);
      await authScreen(page).confirmPassword.fill(demoPassword);
      await authScreen(page).continue.click();
      await homeTabs(page).bar.waitFor();
    },
    controls: [
      ['heading', 'Hello,\nAmira Haddad!', { level: 1 }],
      ['button', 'Get Started'],
    ],
    tab: 'Tracker',
  },
  {
    screen: 'suggested actions',
    reach: () => trackerView().getByRole('button', { name: 'Get Started' }).click(),
    controls: [
      ['heading', 'Suggested Actions', { level: 1 }],
      ['button', 'Continue'],
    ],
  },
  {
    screen: 'tracker, an interaction under way',
    // Marking one card of five puts both pressed states on the screen together, and gives the
    // progress bar its "1 of 5".
    reach: async () => {
      await page.getByRole('button', { name: 'Continue' }).click();
      await trackerView().getByTestId('topmostTrackerCard').getByRole('button', { name: 'Done' }).click();
    },
    controls: [
      ['heading', 'Interaction (1 of 3)', { level: 1 }],
      ['progressbar', '1 of 5 actions completed'],
      ['button', 'Done', { pressed: true }],
      ['button', 'Done', { pressed: false }],
      ['button', 'Missed', { pressed: false }],
      ['button', 'Submit'],
    ],
    tab: 'Tracker',
  },
  {
    screen: 'tracker, day submitted',
    reach: async () => {
      // Three rounds, as in the "1 of 3" of the row before: each marks the cards and presses the
      // widget, and the third ends the day.
      for (let n = 1; n <= 3; n++) {
        await markAll('Done');
        await page.getByTestId('customerWidget').click();
      }
      // The animation must be on screen for the check to mean anything.
      await page.locator('[data-testid^="animation-"] svg').first().waitFor();
    },
    controls: [
      ['heading', 'Benchmark Reached', { level: 1 }],
      ['button', 'My Results'],
    ],
    tab: 'Tracker',
  },
  {
    screen: 'dashboard, My Stats',
    reach: () => homeTabs(page).tab('Dashboard').click(),
    controls: [
      ['tab', 'My Stats', { selected: true }],
      ['tab', 'Leaderboard', { selected: false }],
      ['heading', 'Overall'],
      ['button', 'Previous week'],
      ['button', 'Next week'],
      ['button', 'About Greet within 10 seconds'],
    ],
    tab: 'Dashboard',
  },
  {
    screen: 'action details sheet',
    reach: () => page.getByRole('button', { name: 'About Greet within 10 seconds' }).click(),
    controls: [
      ['dialog', 'Greet within 10 seconds'],
      ['heading', 'Greet within 10 seconds'],
      ['button', 'Close'],
      ['button', 'Previous week'],
    ],
  },
  {
    screen: 'dashboard, Leaderboard',
    reach: async () => {
      // The sheet from the row before is still open. Waiting until it is detached keeps it from
      // covering the Leaderboard tab when that is clicked.
      const sheet = page.getByRole('dialog');
      await sheet.getByRole('button', { name: 'Close' }).click();
      await sheet.waitFor({ state: 'detached' });
      await page.getByRole('tab', { name: 'Leaderboard' }).click();
    },
    controls: [
      ['tab', 'Leaderboard', { selected: true }],
      ['tab', 'My Stats', { selected: false }],
      ['heading', 'Team Performance'],
      ['button', 'Previous week'],
    ],
    tab: 'Dashboard',
  },
  {
    screen: 'help',
    reach: () => homeTabs(page).tab('Help').click(),
    controls: [
      ['button', 'Contact coach'],
      ['button', 'How does my streak work?'],
    ],
    tab: 'Help',
  },
  {
    screen: 'settings',
    reach: () => homeTabs(page).tab('Settings').click(),
    controls: [
      ['heading', 'Settings', { level: 1 }],
      ['button', 'Notifications'],
      ['button', 'Log out'],
    ],
    tab: 'Settings',
  },
];

// A control of one of these roles with no name is read out as a bare "button" or "image".
const unnamed =
  /^\s*- (button|img|progressbar|textbox|tab|link|checkbox|switch|slider|application)( \[[^\]]*\])*(:.*)?$/gm;

describe('what a screen reader meets on each screen', () => {
  it.each(screens)('$screen', async ({ reach, controls, tab }) => {
    await reach();
    for (const [role, name, state] of controls) {
      // Several cards have a "Missed" button, and `waitFor` throws when its locator matches more
      // than one element, so `first()` is needed. A missing control shows up as a timeout after
      // ten seconds.
      await page
        .getByRole(role, { name, exact: true, ...state })
        .first()
        .waitFor({ timeout: 10000 });
    }

    // Taken once the controls are visible, so it describes the screen just reached. A line such as
    // `- button "Close"` does not match `unnamed`, while `- button` or `- button [pressed]` does.
    // `match` gives null when nothing is found, hence the empty array; otherwise the failure lists
    // the nameless lines.
    const snapshot = await page.locator('body').ariaSnapshot();
    expect(snapshot.match(unnamed) ?? []).toEqual([]);

    if (tab) {
      // Which tab page is showing, as the tab bar tells it.
      const current = await Promise.all(
        (['Tracker', 'Dashboard', 'Help', 'Settings'] as const).map(
          async (label) => [label, await homeTabs(page).tab(label).getAttribute('aria-current')] as const,
        ),
      );
      // Comparing the whole list also catches a second tab still marked as current, or no tab
      // marked at all.
      expect(current.filter(([, value]) => value === 'page').map(([label]) => label)).toEqual([tab]);
    }
  });
});
