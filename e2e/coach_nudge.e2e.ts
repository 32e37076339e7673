/*
 * Plays a coach's console on a laptop and a member's app on a phone against one served app, and
 * repeats the whole run for each engine. Both people are admitted to the same group before the
 * server starts, and every page gets its own browser context, which is closed at the end. The test
 * is a single chain whose steps lean on each other: the refusal and the member's notice both need
 * the first nudge, and the hours in her Settings need the schedule the coach saved. When a step
 * fails, the console lines of the coach's page travel with the error.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { homeTabs } from './support/app_session';
import { collectConsole, launchChromium, newPhoneContext, screenshot } from './support/browser';
import {
  laptopContext,
  screenTab,
  signUpNewPerson,
  signUpToConsole,
  todayRows,
} from './support/coach_console';
import { browserEngines, serveApp, type ServedApp } from './support/served_app';

// A coach's nudge in Chromium: one tap on Today for a member who has not tracked, the server's limit said on a
// second try, and the member (her notifications off) shown it once in the app.

const coach = { email: 'nell.coach@demo.talvory.app', fullName: 'Nell Nudge' };
const rita = { email: 'rita.late@demo.talvory.app', fullName: 'Rita Late' };

describe.each(browserEngines('the coach nudge'))('a coach nudges on the %s engine', (engine) => {
  let app: ServedApp;
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  // Keeps the pictures of different engines apart: the embedded engine uses the bare name, while
  // another engine's name is appended after a hyphen, so neither run writes under the other's
  // name.
  const shot = (name: string) => (engine === 'embedded' ? name : `${name}-${engine}`);
  const timeout = engine === 'embedded' ? 60_000 : 180_000;
  // Handed both to expect.poll and to Playwright's waitFor, since each reads its limit in
  // milliseconds from a key called timeout.
  const changed = { timeout: 30_000 };

  beforeAll(async () => {
    // The order of the two promises must match the order of the variables. Both are assigned
    // together once both have resolved, so a failed start leaves them undefined, which the ?. in
    // afterAll allows for.
    [app, browser] = await Promise.all([
      serveApp(engine, {
        admissions: [
          {
            ...coach,
            group: 'fl_content/riverside',
            role: 'coach',
            coachedGroups: ['fl_content/riverside'],
          },
          { ...rita, group: 'fl_content/riverside' },
        ],
      }),
      launchChromium(),
    ]);
  }, 180_000);
  afterAll(async () => {
    // Contexts go before the browser that owns them. A context that fails to close is passed over,
    // so that the remaining ones, the browser and the server still get their turn.
    for (const context of contexts) await context.close().catch(() => {});
    await browser?.close();
    await app?.close();
  });

  async function open(size: 'laptop' | 'phone'): Promise<{ page: Page; lines: string[] }> {
    // The member's phone runs the app's service worker, as installed: Settings then read its push state.
    const context = await newPhoneContext(
      browser,
      size === 'laptop' ? laptopContext : { serviceWorkers: 'allow' },
    );
    // Recorded before anything else is done with it, so that afterAll closes the context even when
    // opening the page or loading the app throws.
    contexts.push(context);
    const page = await context.newPage();
    // Attached before goto, so that messages from the app's very first load are collected too.
    const lines = collectConsole(page);
    // An init script runs before the page's own scripts on every navigation, so the tutorials
    // already count as shown at the first load and again after each reload below.
    await page.addInitScript(() => {
      for (const flag of ['trackerTutorialShown', 'dashboardTutorialShown', 'leaderboardTutorialShown'])
        localStorage.setItem(flag, 'true');
    });
    await page.goto(app.url);
    return { page, lines };
  }

  it(
    'one tap nudges a member who has not tracked; a second is refused as too soon; she sees it once in the app; the night shift her coach sets is what her Settings say',
    async () => {
      const member = await open('phone');
      const { page, lines } = await open('laptop');
      try {
        // She signs up and then tracks nothing, which is the state the coach's list has to report
        // before the nudge.
        await signUpNewPerson(member.page, rita.email);
        await signUpToConsole(page, coach);
        await screenTab(page, 'Today').click();
        // A locator is looked up afresh at each use, so this one constant still finds her row
        // after the reload and the second visit to Today.
        const row = todayRows(page).filter({ hasText: rita.fullName });
        await expect.poll(() => row.textContent(), changed).toContain('Not tracked today');
        await row.getByRole('button', { name: `Nudge ${rita.fullName} to start tracking` }).click();
        await page
          .getByRole('status')
          .filter({
            hasText: `${rita.fullName} was nudged. Her notifications are off: she will see it when she opens the app.`,
          })
          .waitFor(changed);
        // The button's own name carries the time of the nudge, for example "Nudged 14:05". The
        // pattern is anchored at both ends and wants two digits on each side of the colon.
        await row.getByRole('button', { name: /^Nudged \d\d:\d\d$/ }).waitFor();
        await screenshot(page, shot('coach-nudge-sent-1280x800'));

        // The console read afresh offers it again; the server says why not yet.
        await page.reload();
        await screenTab(page, 'Today').click();
        await row.getByRole('button', { name: `Nudge ${rita.fullName} to start tracking` }).click();
        // The wording depends on how long the run took between the two taps: "just now" and "2 min
        // ago" are both accepted. The name is written out in the pattern, so it has to change
        // together with rita.fullName.
        const refusal = page.getByRole('status').filter({
          hasText: /^Rita Late was nudged (just now|\d+ min ago): one nudge per member every 3 h/,
        });
        await refusal.waitFor(changed);
        await screenshot(page, shot('coach-nudge-refused-1280x800'));
        for (const [width, height] of [
          [390, 844],
          [320, 568],
        ] as const) {
          await page.setViewportSize({ width, height });
          // A phone's width draws the rows as cards.
          const card = page.getByRole('list', { name: 'Members today' }).getByTestId('todayRow');
          // Centres her card before the picture is taken, because on a short screen such as
          // 320x568 it may lie below the visible part.
          await card
            .filter({ hasText: rita.fullName })
            .evaluate((el) => el.scrollIntoView({ block: 'center' }));
          await screenshot(page, shot(`coach-nudge-refused-${width}x${height}`));
        }

        // Her page has been open since before the nudge. Reloading it stands for opening the app
        // again, which is when the notice is expected.
        await member.page.reload();
        const notice = member.page.getByTestId('nudge');
        await notice.waitFor(changed);
        expect(await notice.textContent()).toContain(`A nudge from ${coach.fullName}`);
        expect(await notice.textContent()).toContain('You have not tracked a customer yet today');
        await screenshot(member.page, shot('tracker-nudge-390x844'));
        await member.page.setViewportSize({ width: 320, height: 568 });
        await screenshot(member.page, shot('tracker-nudge-320x568'));
        await notice.getByRole('button', { name: 'Got it' }).click();
        await notice.waitFor({ state: 'detached' });
        await member.page.reload();
        // count() does not wait, so a page that is still blank would also give 0. Waiting for the
        // tracker's button first makes the count speak for a drawn screen.
        await member.page.getByRole('button', { name: 'Get Started' }).waitFor();
        expect(await member.page.getByTestId('nudge').count()).toBe(0);

        // The coach gives the group a night shift, checked as typed; her Settings then say its hours.
        await page.setViewportSize({ width: 1280, height: 800 });
        await screenTab(page, 'Content').click();
        const zone = page.getByLabel('Time zone');
        // A name that is not a time zone must bring up the message and block saving. The message
        // is awaited first, because isDisabled reads the button once without retrying.
        await zone.fill('Europe/Londres');
        await page.getByText('must name a time zone such as "Europe/Berlin"').waitFor();
        expect(await page.getByRole('button', { name: 'Save schedule' }).isDisabled()).toBe(true);
        await zone.fill('Europe/London');
        // Without exact, getByLabel also accepts labels that merely contain these words. The end,
        // 06:00, is earlier than the start, 22:00, so the hint must say that the shift runs past
        // midnight.
        await page.getByLabel('Shift starts', { exact: true }).fill('22:00');
        await page.getByLabel('Shift ends', { exact: true }).fill('06:00');
        await page
          .getByTestId('shiftHint')
          .filter({ hasText: 'Runs past midnight: ends at 06:00' })
          .waitFor();
        await page.getByRole('button', { name: 'Save schedule' }).click();
        await page.getByRole('status').filter({ hasText: 'The schedule is saved.' }).waitFor();
        // Polled because the audit line may appear later than the status message. It reads "none"
        // on the left since the group had no shift before this save.
        await expect
          .poll(() => page.getByTestId('auditLine').first().textContent(), changed)
          .toContain('shift none → 22:00–06:00 Europe/London');
        // The console reads the schedule again once saved: the editor is drawn anew, with what was stored.
        await expect
          .poll(
            () =>
              page
                .getByLabel('Shift starts', { exact: true })
                .evaluate(
                  (input: HTMLInputElement) => (input.scrollIntoView({ block: 'center' }), input.value),
                )
                .catch(() => ''),
            changed,
          )
          .toBe('22:00');
        await screenshot(page, shot('coach-shift-editor-1280x800'));

        // The phone was left at 320x568 by the notice pictures; this restores the size that the
        // next picture's name states.
        await member.page.setViewportSize({ width: 390, height: 844 });
        await member.page.reload();
        await homeTabs(member.page).tab('Settings').click();
        // The whole sentence is compared, so both reminder times count: 23:00 is one hour after
        // the 22:00 start, and 05:00 one hour before the 06:00 end.
        const shift = member.page.getByTestId('reminder-shift');
        await expect
          .poll(() => shift.textContent(), changed)
          .toBe(
            'Your shift: 22:00–06:00. Reminders at 23:00 and 05:00 the next morning, unless you set your own.',
          );
        await member.page.getByTestId('reminder-settings').scrollIntoViewIfNeeded();
        await screenshot(member.page, shot('settings-reminder-shift-390x844'));
        for (const [width, height] of [
          [320, 568],
          [844, 390],
        ] as const) {
          await member.page.setViewportSize({ width, height });
          // Each new size lays the page out again and can move the section off screen, so it is
          // scrolled into view every time. The second size is a phone held sideways.
          await member.page.getByTestId('reminder-settings').scrollIntoViewIfNeeded();
          await screenshot(member.page, shot(`settings-reminder-shift-${width}x${height}`));
        }
      } catch (error) {
        // The picture is only an aid: if taking it fails too, that error is dropped so that the
        // one which broke the test is thrown, with the original kept as its cause.
        await screenshot(page, shot('coach-nudge-failed')).catch(() => {});
        throw new Error(`${String(error)}\nThe page said:\n${lines.join('\n')}`, { cause: error });
      }
    },
    timeout,
  );
});
