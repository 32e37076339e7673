/*
 * Runs the coach console in a real Chromium against a served app, once for each engine, from
 * sign-up to the exported CSV. One app and one browser are started per engine, the store is filled
 * with admissions and seeded Riverside days, and each test then opens its own browser contexts for
 * the members' phones and the coach's laptop. The tests of an engine share that one store, so what
 * one leaves behind (a saved schedule, a moved person, a new action, a note) is still there for
 * those after it. Their checks are written to hold on such a store. A failing test takes a
 * screenshot and adds the page's console lines to the error.
 */
import { readFile } from 'node:fs/promises';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DocumentPath, type Plain } from '../server/testing/plain';
import { demoPeople } from '../testing/demo_server';
import { collectConsole, launchChromium, newPhoneContext, screenshot } from './support/browser';
import { enterEmail, homeTabs, signUpDemoUser } from './support/app_session';
import {
  cutAtTheRight,
  expectNoSeriousAxeViolations,
  laptopContext,
  screenTab,
  signUpNewPerson,
  signUpToConsole,
  todayRows,
  walkCoachRoad,
} from './support/coach_console';
import { browserEngines, serveApp, type ServedApp } from './support/served_app';

// The coach console in Chromium on each engine (the embedded backend, and Firebase's own emulators with the
// deployed rules and functions): a coach of Harbour Street and an administrator, beside the demo content's members.
// One road, as a coach's morning goes, then each screen on its own.

const coach = { email: 'hana.coach@demo.talvory.app', fullName: 'Hana Ito' };
/**
 * Admitted to Riverside as an administrator below. The e-mail is used again as data: it finds her
 * own row under People, and it must appear in the newest audit line after she saves the schedule.
 */
const admin = { email: 'omar.admin@demo.talvory.app', fullName: 'Omar Admin' };
/**
 * Not among the admissions given to the app at the start: she has no record until the coach admits
 * her on the road, so adding her there would take away what that test shows.
 */
const newcomer = { email: 'nina.new@demo.talvory.app', fullName: 'Nina Novak' };
// Riverside members who are not on the floor today: Oona marks it herself, Pia's coach marks it for her.
const oona = { email: 'oona.off@demo.talvory.app', fullName: 'Oona Off' };
/**
 * Like Oona, she is admitted but has no profile or days in the seeded history. She gets a row
 * saying "Not tracked today" only after signing up in the day-off test.
 */
const pia = { email: 'pia.holm@demo.talvory.app', fullName: 'Pia Holm' };

/**
 * Three weeks of Riverside days for Sofia and Daniel (profiles, submitted day logs, and customer logs with
 * marks and reasons), written straight into the store, so the charts have something to show.
 */
function riversideHistory(): Record<string, { [key: string]: Plain }> {
  // The same path object goes into the profile, the customer logs and the day logs. The admissions
  // further down name this group with the plain string instead.
  const group = new DocumentPath('fl_content/riverside');
  // Both the length and the order count. A day has 6 customers with these 6 actions each, which is
  // the total of 36 written by hand in the day log, and an action's position decides when it is
  // missed. Adding an action means changing that total and `actionsCount` too.
  const actions = ['greet', 'name', 'summarise', 'no-jargon', 'offer', 'thank'];
  const reasons = ['Customer in a hurry', 'Forgot', 'Too busy', 'Not relevant for this customer'];
  const docs: Record<string, { [key: string]: Plain }> = {};
  const today = new Date();
  // The index `n` is 0 for Sofia and 1 for Daniel. It shifts the days off, the share of misses and
  // the streak, so the two people do not get the same figures.
  for (const [n, name] of (['sofia', 'daniel'] as const).entries()) {
    const person = demoPeople[name];
    // Ties the profile to its customer logs and day logs. All the document ids are fixed text, so
    // the same person, day and customer give the same path.
    const uid = `seeded-${name}`;
    docs[`app_data/production/user_profiles/${uid}`] = {
      uid,
      timeCreated: new Date(today.getTime() - 30 * 86_400_000),
      fullName: person.fullName,
      email: person.email,
      groupReference: group,
      streakInfo: { currentStreak: 3 + n, longestStreak: 6 },
    };
    // Counts from 20 days ago to yesterday and stops at 1, so neither person has a seeded log for
    // today.
    for (let back = 20; back >= 1; back--) {
      // For Sofia this leaves out the days 20, 16, 12, 8 and 4 back, for Daniel 19, 15, 11, 7 and
      // 3. Each keeps 15 days with logs. The gaps have no document at all, so they are days
      // without tracking, not days off marked as such.
      if ((back + n) % 4 === 0) continue; // days off
      // Ten in the morning, local time. The day of the month may come out as zero or less, and
      // Date then rolls into the month before: on 3 May, 5 days back is day -2, which is 28 April.
      // Counting in calendar days keeps the hour at 10 when the clocks change.
      const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back, 10);
      let done = 0;
      let missed = 0;
      for (let i = 0; i < 6; i++) {
        const statuses: Record<string, string> = {};
        const missReasons: Record<string, string> = {};
        actions.forEach((action, a) => {
          // Sofia misses when the sum divides by 3. Six actions in a row always hold two such
          // sums, so she has 2 misses per customer, and 12 missed and 24 done a day. Daniel's
          // divisor is 4, which gives him 8, 9 or 10 misses on the days he has logs.
          const miss = (i + a + back + n) % (3 + n) === 0;
          statuses[action] = miss ? 'miss' : 'done';
          // Only misses with an even `i + a` get a reason, so the data holds misses with and
          // without one. For Sofia's first customer yesterday, actions 2 and 5 are missed: action
          // 2 gets reason (0 + 2 + 1) % 4 = 3, "Not relevant for this customer", and action 5 gets
          // none. The remainder keeps the index inside the list, which is why the `!` holds.
          if (miss && (i + a) % 2 === 0) missReasons[action] = reasons[(i + a + back) % reasons.length]!;
          if (miss) missed++;
          else done++;
        });
        // `dayLogId` must equal the last part of the day log's path written below, as that is what
        // joins a customer to the day. The six customers are ten minutes apart, from 10:00 to
        // 10:50.
        docs[`app_data/production/tracking_customer_logs/seeded-${name}-${back}-${i}`] = {
          uid,
          group,
          dayLogId: `seeded-${name}-${back}`,
          timeCreated: new Date(day.getTime() + i * 600_000),
          actionStatusMap: statuses,
          missReasons,
        };
      }
      // Written after the customer loop because `done` and `missed` are only complete then;
      // together they make the 36 of `total`. The totals are stored as given here, so they have to
      // agree with the customer logs by construction.
      docs[`app_data/production/tracking_day_logs/seeded-${name}-${back}`] = {
        uid,
        group,
        timeCreated: day,
        actionsCount: 6,
        results: {
          submittedCustomerInteractions: 6,
          total: 36,
          done,
          missed,
          metCustomerInteractionGoal: true,
          actionResults: {},
        },
      };
    }
  }
  return docs;
}

const engines = browserEngines('the coach console');

// Everything declared inside belongs to one engine: the app, the browser, the contexts and the
// time limits are set up anew for the next one.
describe.each(engines)('the coach console on the %s engine', (engine) => {
  let app: ServedApp;
  let browser: Browser;
  // Filled by `open` and emptied of its use only in `afterAll`: a test never closes its own
  // contexts, so a member's phone can stay open beside the console for as long as the test needs
  // it.
  const contexts: BrowserContext[] = [];
  // The embedded backend's screenshots are the ones kept with the documentation; the emulators' sit beside them.
  const shot = (name: string) => (engine === 'embedded' ? name : `${name}-${engine}`);
  // Every sign-in, callable and trigger takes longer on the emulators (the first call of a function most).
  const timeout = engine === 'embedded' ? 60_000 : 180_000;
  // The patience for a change that has to go through the app before the page shows it. The same
  // object is handed to `expect.poll` and to `waitFor`, since both read a `timeout` from it.
  const changed = { timeout: 30_000 };

  // One start of the engine for the whole file: the emulators take most of a minute to start.
  beforeAll(async () => {
    // The app and the browser do not need each other to start, so they start side by side. Oona
    // and Pia are given no role, unlike the coach and the administrator, and only the coach has a
    // list of coached groups.
    [app, browser] = await Promise.all([
      serveApp(engine, {
        admissions: [
          {
            ...coach,
            group: 'fl_content/harbour-street',
            role: 'coach',
            coachedGroups: ['fl_content/harbour-street'],
          },
          { ...admin, group: 'fl_content/riverside', role: 'admin' },
          { ...oona, group: 'fl_content/riverside' },
          { ...pia, group: 'fl_content/riverside' },
        ],
        documents: riversideHistory(),
      }),
      launchChromium(),
    ]);
  }, 180_000);
  afterAll(async () => {
    // A context that cannot be closed is passed over, so that the browser and the app after it are
    // still shut down. Those two use `?.` because this also runs when `beforeAll` failed before
    // setting them.
    for (const context of contexts) await context.close().catch(() => {});
    await browser?.close();
    await app?.close();
  });

  // Gives a page in a new context, so each call is a separate device with its own storage and
  // sign-in. The plain phone passes no options and takes what `newPhoneContext` sets by itself;
  // the other two sizes bring their own.
  async function open(size: 'laptop' | 'phone' | 'small phone'): Promise<{ page: Page; lines: string[] }> {
    const context = await newPhoneContext(
      browser,
      size === 'laptop'
        ? laptopContext
        : size === 'small phone'
          ? { viewport: { width: 320, height: 568 } }
          : {},
    );
    // Remembered before anything else is done with it, so the context is closed at the end even
    // when opening the page or loading the app fails.
    contexts.push(context);
    const page = await context.newPage();
    const lines = collectConsole(page);
    // Has to be registered before `goto`: an init script runs ahead of the page's own scripts, on
    // this load and on later reloads, so the app finds the three tutorials already marked as shown
    // when it starts.
    await page.addInitScript(() => {
      for (const flag of ['trackerTutorialShown', 'dashboardTutorialShown', 'leaderboardTutorialShown'])
        localStorage.setItem(flag, 'true');
    });
    await page.goto(app.url);
    return { page, lines };
  }

  describe(`the console (${engine})`, () => {
    // On the emulators the same road runs in engines.e2e.ts, beside the member's.
    it.runIf(engine === 'embedded')(
      'a coach sees who has not tracked, the reasons given a minute ago, admits a person who then signs up',
      async () => {
        // Jonas signs up and tracks nothing: a member who has not tracked today.
        const jonas = await open('phone');
        await signUpDemoUser(jonas.page, demoPeople.jonas);
        // Set from inside the `laptop` callback, because the road decides when the laptop is
        // opened. It stays undefined if the road fails before that, and the catch block below
        // allows for it.
        let last: { page: Page; lines: string[] } | undefined;
        try {
          const page = await walkCoachRoad(
            {
              phone: async () => (await open('phone')).page,
              laptop: async () => (last = await open('laptop')).page,
            },
            { coach, member: demoPeople.amira, newcomer, goal: 3 },
          );
          expect(new URL(page.url()).pathname).toBe('/coach/people');
        } catch (error) {
          // A screenshot that fails is ignored here and in the other tests, as its error would
          // otherwise take the place of the one that made the test fail. That first error is kept
          // as `cause`.
          if (last) await screenshot(last.page, shot('coach-road-failed')).catch(() => {});
          throw new Error(`${String(error)}\nThe page said:\n${last?.lines.join('\n') ?? ''}`, {
            cause: error,
          });
        }
      },
    );

    it(
      'an administrator changes people and the schedule, checked as typed, and exports the results',
      async () => {
        const { page, lines } = await open('laptop');
        try {
          await signUpToConsole(page, admin);
          const group = page.getByRole('combobox', { name: 'Group' });
          await group.click();
          await page.getByRole('option', { name: 'Harbour Street, autumn coaching plan' }).click();

          await screenTab(page, 'People').click();
          // A locator is looked up afresh at each use, so this one constant follows Priya's row
          // through Deactivate, Cancel, the change and the Undo.
          const priya = page.getByTestId('personRow').filter({ hasText: 'Priya Raman' });
          await priya.getByRole('button', { name: 'Deactivate Priya Raman' }).click();
          // Asked first: Cancel changes nothing.
          const confirm = page.getByRole('dialog', { name: 'Deactivate Priya Raman?' });
          await confirm.getByRole('button', { name: 'Cancel' }).click();
          await confirm.waitFor({ state: 'detached' });
          expect(await priya.textContent()).not.toContain('Deactivated');
          await priya.getByRole('button', { name: 'Deactivate Priya Raman' }).click();
          await confirm.getByRole('button', { name: 'Deactivate' }).click();
          await expect.poll(() => priya.textContent(), changed).toContain('Deactivated');

          // The row above only shows what the console knows. This waits on the app itself for
          // Priya's address, with `false` for no longer admitted, before a fresh phone tries to
          // sign in with it.
          await app.admissionSettled(demoPeople.priya.email, false);
          // Refused at the e-mail step from now on, like any address without an active record.
          const refused = await open('phone');
          await enterEmail(refused.page, demoPeople.priya.email);
          await refused.page.getByText('Provided email is not registered in our system.').waitFor();
          // The notice takes it back.
          await page
            .getByRole('status')
            .filter({ hasText: 'Priya Raman can no longer sign in.' })
            .getByRole('button', { name: 'Undo' })
            .click();
          await page.getByRole('status').filter({ hasText: 'Priya Raman may sign in again.' }).waitFor();
          await expect.poll(() => priya.textContent(), changed).not.toContain('Deactivated');

          // Kwame signs up in Riverside and marks a customer before he is moved.
          const kwamePhone = await open('phone');
          // Kwame has to sign up before the move: the dialog's text about his days is for someone
          // who has signed up. The customer he marks is the "1 of" that Riverside's Today must
          // still show afterwards.
          await signUpDemoUser(kwamePhone.page, demoPeople.kwame);
          const tracker = kwamePhone.page.getByTestId('trackerView');
          await tracker.getByRole('button', { name: 'Get Started' }).click();
          await kwamePhone.page.getByRole('button', { name: 'Continue' }).click();
          const card = tracker.getByTestId('topmostTrackerCard');
          await card.getByRole('button', { name: 'Done' }).first().click();
          await expect
            .poll(() => card.getByRole('button', { name: 'Done' }).first().getAttribute('aria-pressed'))
            .toBe('true');

          await group.click();
          await page.getByRole('option', { name: 'Riverside, autumn coaching plan' }).click();
          const kwame = page.getByTestId('personRow').filter({ hasText: 'Kwame Mensah' });
          await expect.poll(() => kwame.textContent(), changed).toContain('Signed up');
          // Not on the administrator's own row, which would shut her out.
          const own = page.getByTestId('personRow').filter({ hasText: admin.email });
          expect(await own.getByRole('button', { name: /^(Deactivate|Move) / }).count()).toBe(0);
          await kwame.getByRole('button', { name: 'Move Kwame Mensah' }).click();
          // The dialog says what the move does: his profile, and so his days, stay with Riverside.
          const move = page.getByRole('dialog', { name: 'Move Kwame Mensah' });
          await move
            .getByText('Kwame Mensah has signed up in “Riverside, autumn coaching plan”, so the days', {
              exact: false,
            })
            .waitFor();
          await move.getByRole('button', { name: 'Move' }).click();
          await page
            .getByRole('status')
            .filter({ hasText: 'Kwame Mensah moved to Harbour Street' })
            .waitFor();
          // People goes by the record, which has moved, so his row leaves Riverside's list. His
          // profile stays behind, so he is then looked for under Today in both groups, with a
          // different remark in each.
          await expect
            .poll(() => page.getByTestId('personRow').filter({ hasText: 'Kwame Mensah' }).count(), changed)
            .toBe(0);
          // Riverside's Today still lists him, with today's customer; Harbour Street's says where he tracks.
          await screenTab(page, 'Today').click();
          const kwameToday = todayRows(page).filter({ hasText: 'Kwame Mensah' });
          await expect
            .poll(() => kwameToday.textContent(), changed)
            .toContain('Record moved to another group');
          expect(await kwameToday.textContent()).toContain('1 of');
          await group.click();
          await page.getByRole('option', { name: 'Harbour Street, autumn coaching plan' }).click();
          await expect
            .poll(async () => {
              // Pressed again at each attempt of the poll, so every reading follows a new request
              // and not just the text that was there when the group was chosen.
              await page.getByRole('button', { name: 'Refresh' }).click();
              return todayRows(page).filter({ hasText: 'Kwame Mensah' }).textContent();
            }, changed)
            .toContain('Signed up in another group');
          // Back to Riverside before opening Content, as the schedule saved below is that of the
          // chosen group. Its new goal of 5 stays in the store for the tests that follow.
          await group.click();
          await page.getByRole('option', { name: 'Riverside, autumn coaching plan' }).click();

          await screenTab(page, 'Content').click();
          const goal = page.getByLabel('Daily goal (interactions)');
          // Zero is refused while typing: the message appears and the save button is off before
          // anything is sent. The 5 typed next clears both.
          await goal.fill('0');
          await page.getByText('must be at least 1: with 0 no day could ever be submitted').waitFor();
          expect(await page.getByRole('button', { name: 'Save schedule' }).isDisabled()).toBe(true);
          await goal.fill('5');
          await page.getByRole('button', { name: 'Save schedule' }).click();
          await page.getByRole('status').filter({ hasText: 'The schedule is saved.' }).waitFor();
          await expect
            .poll(() => page.getByTestId('auditLine').first().textContent(), changed)
            .toContain(admin.email);

          // A new action, shared by all groups: its id may not be another action's, which is said before sending.
          await page.getByRole('button', { name: 'New action' }).click();
          const editor = page.getByRole('dialog', { name: 'New action' });
          // Taken on purpose: "greet" is already an action's id. The other fields are filled in
          // properly, and once the id is changed to "smile" the same dialog can be saved.
          await editor.getByLabel('Id (schedules name the action by it)').fill('greet');
          await editor.getByLabel('Title').fill('Smile when you say goodbye');
          await editor.getByLabel('Description').fill('A smile at the end is what the customer remembers.');
          await editor.getByLabel('Stage of the conversation').fill('Close');
          await editor.getByText('the action id "greet" is also that of', { exact: false }).waitFor();
          await editor.getByLabel('Id (schedules name the action by it)').fill('smile');
          await editor.getByRole('button', { name: 'Save action' }).click();
          await page.getByRole('status').filter({ hasText: 'The action is saved.' }).waitFor();
          await page.getByText('Smile when you say goodbye').first().waitFor();
          // It can be put into a period at once.
          await page.getByRole('checkbox', { name: 'Smile when you say goodbye' }).first().waitFor();

          await screenTab(page, 'Export').click();
          // The wait for the download is set up before the click. Awaiting the click first could
          // let the event pass with nobody listening.
          const [download] = await Promise.all([
            page.waitForEvent('download'),
            page.getByRole('button', { name: 'Download CSV' }).click(),
          ]);
          // `path()` waits for the download to finish, so the file is complete when it is read.
          const csv = await readFile((await download.path())!, 'utf8');
          // The fixed columns first, then a done and a missed count per action of the schedule, by its title.
          expect(csv.split('\r\n')[0]).toMatch(
            /^date,name,email,submitted,interactions,interaction goal reached,done,missed,actions,done %,benchmark %,benchmark met,([^,]+: done,[^,]+: missed,)+miss reasons$/,
          );
        } catch (error) {
          await screenshot(page, shot('coach-admin-failed')).catch(() => {});
          throw new Error(`${String(error)}\nThe page said:\n${lines.join('\n')}`, { cause: error });
        }
      },
      timeout,
    );

    it(
      'a day off is no day nobody tracked (marked in one tap from the start or by the coach: Today, the days, the CSV); a well done is shown once',
      async () => {
        // Oona's phone stays open through the whole test: she marks her day off on it now, and it
        // is reloaded at the end to show the coach's message.
        const member = await open('phone');
        const { page, lines } = await open('laptop');
        try {
          await signUpNewPerson(member.page, oona.email);
          const choice = member.page.getByTestId('dayOffChoice');
          await choice.getByRole('button', { name: 'Not working today?' }).click();
          await screenshot(member.page, shot('tracker-day-off-choice-390x844'));
          await choice.getByRole('button', { name: 'Sick' }).click();
          await choice.getByText('Today is marked as a day off: Sick.').waitFor();
          await screenshot(member.page, shot('tracker-day-off-marked-390x844'));
          // Nothing else of the start changes: the day can still be started.
          await member.page.getByRole('button', { name: 'Get Started' }).waitFor();
          // A day off ahead, planned for her by her coach below.
          const ahead = (days: number) => {
            // `setDate` rolls over the end of a month: 5 days after 30 January is day 35, which
            // becomes 4 February. The text is built from the local parts because `toISOString`
            // would give the UTC date, which can be a day off around midnight.
            const date = new Date();
            date.setDate(date.getDate() + days);
            const pad = (n: number) => String(n).padStart(2, '0');
            return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
          };
          // Pia signs up and then does nothing, which gives Today a person without a mark for the
          // coach to mark.
          const piaPhone = await open('phone');
          await signUpNewPerson(piaPhone.page, pia.email);

          await signUpToConsole(page, admin);
          await page.getByRole('combobox', { name: 'Group' }).click();
          await page.getByRole('option', { name: 'Riverside, autumn coaching plan' }).click();
          await screenTab(page, 'Today').click();
          const oonaToday = todayRows(page).filter({ hasText: oona.fullName });
          await expect.poll(() => oonaToday.textContent(), changed).toContain('Day off: Sick');
          expect(await oonaToday.textContent()).not.toContain('Not tracked today');
          const piaToday = todayRows(page).filter({ hasText: pia.fullName });
          await expect.poll(() => piaToday.textContent(), changed).toContain('Not tracked today');
          await piaToday.getByRole('button', { name: `Mark a day off for ${pia.fullName}` }).click();
          await page.getByRole('menuitem', { name: 'Not on the floor' }).click();
          await expect.poll(() => piaToday.textContent(), changed).toContain('Day off: Not on the floor');
          expect(await piaToday.textContent()).not.toContain('Not tracked today');

          await screenTab(page, 'People').click();
          await page.getByRole('button', { name: `History of ${oona.fullName}` }).click();
          // The newest day comes first, so `first()` is today, marked as sick, and `nth(1)` is
          // yesterday, for which Oona has no mark.
          const days = page.getByRole('dialog').getByTestId('historyDay');
          await expect.poll(() => days.first().textContent(), changed).toContain('Day off: Sick');
          expect(await days.nth(1).textContent()).toContain('Not tracked');
          // A day off her coach plans for her.
          const oonaPage = page.getByRole('dialog');
          await oonaPage.getByLabel('Day off on').fill(ahead(5));
          await oonaPage.getByLabel('Kind').click();
          await page.getByRole('option', { name: 'Not on the floor' }).click();
          await oonaPage.getByRole('button', { name: 'Mark the day off' }).click();
          // Comparing the whole list also checks its length: exactly one day lies ahead, and
          // today's sick day is not counted among them.
          await expect
            .poll(() => oonaPage.getByTestId('dayOffAhead').allTextContents(), changed)
            .toEqual([expect.stringContaining('Not on the floor')]);
          await screenshot(page, shot('coach-days-off-ahead-1280x800'));
          await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();

          await screenTab(page, 'Export').click();
          const [download] = await Promise.all([
            page.waitForEvent('download'),
            page.getByRole('button', { name: 'Download CSV' }).click(),
          ]);
          const csv = await readFile((await download.path())!, 'utf8');
          // The commas on both sides tie the text to its columns: the kind of day off stands right
          // after the e-mail, in the "submitted" column of the header.
          expect(csv).toContain(`,${oona.email},day off (sick),`);
          expect(csv).toContain(`,${pia.email},day off (not on the floor),`);
          // Days to come are in no line yet.
          expect(csv).not.toContain(ahead(5));

          // A "well done" from Today, which Oona is shown once.
          await screenTab(page, 'Today').click();
          await page.getByRole('button', { name: `Send ${oona.fullName} a well done` }).click();
          const praise = page.getByRole('dialog', { name: `Well done, ${oona.fullName}` });
          await praise.getByLabel('Message').fill('Thank you for calling in early.');
          await screenshot(page, shot('coach-well-done-1280x800'));
          await praise.getByRole('button', { name: 'Send' }).click();
          await page
            .getByRole('status')
            .filter({ hasText: `${oona.fullName} will see it in the app.` })
            .waitFor();
          await member.page.reload();
          const notice = member.page.getByTestId('recognition');
          await notice.getByText('Thank you for calling in early.').waitFor();
          expect(await notice.textContent()).toContain(`Well done from ${admin.fullName}`);
          await screenshot(member.page, shot('tracker-well-done-390x844'));
          await notice.getByRole('button', { name: 'Thanks' }).click();
          await notice.waitFor({ state: 'detached' });
          await member.page.reload();
          // `count()` does not wait, so on a page still loading it would give 0 whatever comes
          // later. The start screen and its day-off choice are waited for first, and only then
          // does 0 mean that the message is not shown again.
          await member.page.getByRole('button', { name: 'Get Started' }).waitFor();
          await member.page.getByTestId('dayOffChoice').waitFor();
          expect(await member.page.getByTestId('recognition').count()).toBe(0);
        } catch (error) {
          await screenshot(page, shot('coach-day-off-failed')).catch(() => {});
          throw new Error(`${String(error)}\nThe page said:\n${lines.join('\n')}`, { cause: error });
        }
      },
      timeout,
    );

    // The three sizes run one after another on the same store. What a run saves must therefore not
    // stand in the way of the next, which is why the note and the addresses below carry the size.
    it.each(['laptop', 'phone', 'small phone'] as const)(
      'shows every screen on a %s, with no serious accessibility fault',
      async (size) => {
        const { page, lines } = await open(size);
        const suffix = size === 'laptop' ? '1280x800' : size === 'phone' ? '390x844' : '320x568';
        /** A dialog looked at: its picture, no serious accessibility fault, nothing cut at its right. */
        const lookAt = async (name: string, what: string) => {
          await screenshot(page, shot(`coach-${name}-${suffix}`));
          await expectNoSeriousAxeViolations(page, `${what} (${size})`);
          expect(await cutAtTheRight(page, '.MuiDialogContent-root'), what).toEqual([]);
        };
        try {
          await signUpToConsole(page, admin);
          // An administrator lands on the overview of every group, a line each.
          await page.waitForURL('**/coach/groups');
          // One line for each of Riverside and Harbour Street. A further group in the demo content
          // would change this number.
          await expect.poll(() => page.getByTestId('groupRow').count(), changed).toBe(2);
          expect(await page.getByTestId('groupRow').filter({ hasText: 'Riverside' }).textContent()).toMatch(
            /Done, 7 days|\d+% \(\d+ of \d+\)/,
          );
          await screenshot(page, shot(`coach-groups-${suffix}`));
          // Each screen's tab holds its whole label, none cut or run into the next.
          const cutTabs = await page.getByRole('tab').evaluateAll((tabs) =>
            tabs
              .filter((tab) => {
                // The label's own width against the tab's box (its padding may take a pixel of it).
                const label = document.createRange();
                // A range around the label measures the text itself, even where it runs out of its
                // tab. A label 92 pixels wide in a tab of 90 is reported by its text; one of
                // exactly 90 passes.
                label.selectNodeContents(tab);
                return label.getBoundingClientRect().width > tab.getBoundingClientRect().width;
              })
              .map((tab) => tab.textContent),
          );
          expect(cutTabs, 'tabs').toEqual([]);
          await expectNoSeriousAxeViolations(page, `Groups (${size})`);
          expect(await cutAtTheRight(page, '[data-screen="coach_console"]'), 'Groups').toEqual([]);
          // The group with weeks of seeded days, so the charts have something to show.
          await page.getByRole('combobox', { name: 'Group' }).click();
          await page.getByRole('option', { name: 'Riverside, autumn coaching plan' }).click();
          // Each entry holds the tab to click, what to wait for, and the name for the picture.
          // Without the wait, the picture and the checks could be of a screen that has not loaded
          // its rows yet.
          for (const [tab, ready, name] of [
            ['Today', () => todayRows(page).first().waitFor(), 'today'],
            ['Actions', () => page.getByTestId('actionRow').first().waitFor(), 'actions'],
            ['People', () => page.getByTestId('personRow').first().waitFor(), 'people'],
            ['Content', () => page.getByTestId('periodEditor').first().waitFor(), 'content'],
            ['Export', () => page.getByRole('button', { name: 'Download CSV' }).waitFor(), 'export'],
          ] as const) {
            await screenTab(page, tab).click();
            await ready();
            await screenshot(page, shot(`coach-${name}-${suffix}`));
            await expectNoSeriousAxeViolations(page, `${tab} (${size})`);
            expect(await cutAtTheRight(page, '[data-screen="coach_console"]'), tab).toEqual([]);
          }
          // A person's page from Today: her actions with counts and reasons, and every day as what it was.
          await screenTab(page, 'Today').click();
          await page.getByRole('button', { name: `Open the page of ${demoPeople.sofia.fullName}` }).click();
          const sofia = page.getByRole('dialog', { name: `${demoPeople.sofia.fullName}: the last 4 weeks` });
          await sofia.getByTestId('personAction').first().waitFor();
          // The seeded rule misses each of the six actions for 2 of Sofia's 6 customers a day.
          // Over 15 days that is 60 done and 30 missed of 90, or about 67% and 33%. The pattern
          // checks only the form, not these numbers.
          expect(await sofia.getByTestId('personAction').first().textContent()).toMatch(
            /Done \d+% \(\d+ of \d+\), missed \d+% \(\d+\)/,
          );
          await sofia.getByTestId('historyDay').filter({ hasText: 'Not tracked' }).first().waitFor();
          // A private note on today: what was agreed, and the action to focus on.
          await sofia.getByLabel("Today's note: what was agreed").fill(`Agreed on the ${size}: name first.`);
          await sofia.getByLabel('Focus action').click();
          await page.getByRole('option', { name: 'Use the customer’s name' }).click();
          await sofia.getByRole('button', { name: 'Save note' }).click();
          await expect
            .poll(() => sofia.getByTestId('coachingNote').first().textContent(), changed)
            .toContain(`Agreed on the ${size}: name first.`);
          expect(await sofia.getByTestId('coachingNote').first().textContent()).toContain(
            'focus: Use the customer’s name',
          );
          await screenshot(page, shot(`coach-person-${suffix}`));
          await expectNoSeriousAxeViolations(page, `Person (${size})`);
          expect(await cutAtTheRight(page, '.MuiDialogContent-root'), 'Person').toEqual([]);
          // Her weeks against the benchmark: as many as fit (all ten on a laptop), the seeded ones with a share.
          const trend = sofia.getByRole('figure', {
            name: `${demoPeople.sofia.fullName}'s done share by week`,
          });
          await trend.scrollIntoViewIfNeeded();
          const shown = await trend.getByTestId('trendWeek').count();
          // On a laptop this asks for exactly ten weeks. On the phones it only says that there are
          // no more than ten, and the next line sets the lower bound of six.
          expect(shown).toBe(size === 'laptop' ? 10 : Math.min(10, shown));
          expect(shown).toBeGreaterThanOrEqual(6);
          expect(await trend.getByTestId('trendWeek').last().textContent()).toMatch(/^\d+%$/);
          // The oldest week shown has no share. The seeded days go back 20 days and so touch four
          // weeks at most, while at least six weeks are drawn.
          expect(await trend.getByTestId('trendWeek').first().textContent()).toBe('–');
          await screenshot(page, shot(`coach-person-trend-${suffix}`));
          await sofia.getByRole('button', { name: 'Close' }).click();
          await sofia.waitFor({ state: 'detached' });

          await screenTab(page, 'People').click();
          await page
            .getByRole('button', { name: /^History of / })
            .first()
            .click();
          await page.getByRole('dialog').waitFor();
          await screenshot(page, shot(`coach-history-${suffix}`));
          await expectNoSeriousAxeViolations(page, `History (${size})`);
          expect(await cutAtTheRight(page, '.MuiDialogContent-root'), 'History').toEqual([]);
          await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
          // The dialogs below are partly looked up by role alone, which needs just one on the
          // page. Each is therefore waited away before the next is opened.
          await page.getByRole('dialog').waitFor({ state: 'detached' });

          // The asking dialogs, each left with Cancel.
          const sofiaRow = page.getByTestId('personRow').filter({ hasText: demoPeople.sofia.fullName });
          await sofiaRow.getByRole('button', { name: `Deactivate ${demoPeople.sofia.fullName}` }).click();
          await page.getByRole('dialog', { name: `Deactivate ${demoPeople.sofia.fullName}?` }).waitFor();
          await lookAt('deactivate', 'Deactivate');
          // Left with Cancel, here and in the move below, so Sofia is still active and in
          // Riverside for the next size.
          await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
          await page.getByRole('dialog').waitFor({ state: 'detached' });
          await sofiaRow.getByRole('button', { name: `Move ${demoPeople.sofia.fullName}` }).click();
          await page.getByRole('dialog', { name: `Move ${demoPeople.sofia.fullName}` }).waitFor();
          await lookAt('move', 'Move');
          await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
          await page.getByRole('dialog').waitFor({ state: 'detached' });

          // A list to admit, looked at before and after its check; nobody is admitted.
          await page.getByRole('button', { name: 'Admit a list…' }).click();
          const list = page.getByRole('dialog', { name: 'Admit a list of people' });
          // Only Lena's line is ready; Sofia's address, for one, already has a record. Lena is
          // really admitted further down, so her address has to be new in each run, and the size
          // makes it so: "small phone" becomes "small-phone", as an address cannot hold the space.
          await list
            .getByLabel('People to admit')
            .fill(
              [
                `lena.list.${size.replace(' ', '-')}@demo.talvory.app, Lena List`,
                `${demoPeople.sofia.email}, Sofia again`,
                'not-an-address, Max Nobody, riverside',
                `tom.list.${size.replace(' ', '-')}@demo.talvory.app, Tom List, Harbour Street, autumn coaching plan, coach`,
              ].join('\n'),
            );
          await lookAt('admit-list', 'Admit a list');
          await list.getByRole('button', { name: 'Check the list' }).click();
          await expect
            .poll(() => list.getByTestId('admissionSummary').textContent(), changed)
            .toMatch(/^4 people: 1 ready, 3 with a problem/);
          await lookAt('admit-list-preview', 'Admit a list, checked');
          // The one row without a problem admitted, and the invitation to write.
          await list.getByRole('button', { name: 'Leave out the 3 rows with a problem' }).click();
          await list.getByRole('button', { name: 'Admit all 1' }).click();
          await list.getByRole('link', { name: 'Write the invitation' }).waitFor(changed);
          await lookAt('admit-list-admitted', 'Admit a list, admitted');
          await list.getByRole('button', { name: 'Close' }).click();
          // The filter ends at the "@" and starts at the name, so on the phone "lena.list.phone@"
          // does not also match the row of "lena.list.small-phone@".
          await page
            .getByTestId('personRow')
            .filter({ hasText: `lena.list.${size.replace(' ', '-')}@` })
            .waitFor(changed);

          // The team's weeks on Actions, under the week's figures.
          await screenTab(page, 'Actions').click();
          const teamTrend = page.getByRole('figure', { name: "The team's done share by week" });
          await teamTrend.getByTestId('trendWeek').first().waitFor();
          await teamTrend.scrollIntoViewIfNeeded();
          await screenshot(page, shot(`coach-actions-trend-${suffix}`));
          expect(await cutAtTheRight(page, '[data-screen="coach_console"]'), 'Trend').toEqual([]);
        } catch (error) {
          await screenshot(page, shot(`coach-screens-${suffix}-failed`)).catch(() => {});
          throw new Error(`${String(error)}\nThe page said:\n${lines.join('\n')}`, { cause: error });
        }
      },
      // Every screen and dialog at each size: on a machine running other suites it takes a while.
      2 * timeout,
    );

    it(
      'shows members nothing new: no console entry, and /coach leads home',
      async () => {
        const { page } = await open('phone');
        await signUpDemoUser(page, demoPeople.daniel);
        await homeTabs(page).tab('Settings').click();
        // Waited for as the sign that the settings are drawn. Only then does a count of 0 for the
        // console's button say something, since `count()` takes the page as it is.
        await page.getByRole('button', { name: 'Log out' }).waitFor();
        expect(await page.getByRole('button', { name: 'Coach console' }).count()).toBe(0);
        // Opens the console's address directly, in the context where Daniel is signed in. The tab
        // bar shows that the app has settled, and the path is read only after that.
        await page.goto(`${app.url}/coach/people`);
        await homeTabs(page).bar.waitFor();
        expect(new URL(page.url()).pathname).toBe('/home');
      },
      timeout,
    );
  });
});
