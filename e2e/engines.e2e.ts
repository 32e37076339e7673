import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { readContentFile } from '../content/format';
import { importToFirebase } from '../content/firebase_content';
import { buildForEmulators } from '../emulators/app_build';
import { EMULATOR_PROJECT_ID, emulatorAvailability, startEmulators } from '../emulators/launcher';
import { registerStaticFiles } from '../server/http/static_files';
import type { Engine } from '../server/testing/engines';
import { requestedEngines } from '../server/testing/engines';
import { collectConsole, launchChromium, newPhoneContext, screenshot } from './support/browser';
import { homeTabs, signUpDemoUser } from './support/app_session';
import { laptopContext, walkCoachRoad } from './support/coach_console';
import { demoPeople, demoStaff, startDemoServer } from '../testing/demo_server';

// One road a new user walks, sign-up → a tracked day → the dashboard, and one a coach walks, on each engine:
// the embedded backend,
// and Firebase's own emulators (with the deployed rules and the functions) behind one origin, as
// the app's embedded build expects its backend.
const GOAL = 3;
const ACTIONS = 5;
const demoContent = new URL('../content/demo.yaml', import.meta.url);

const { engines: requested, required } = requestedEngines();
const availability = emulatorAvailability();
if (requested.includes('emulators') && !availability.available) {
  if (required) throw new Error(availability.reason);
  console.log(`SKIPPED the browser road on the official emulators: ${availability.reason}`);
}
const engines = requested.filter((engine) => engine === 'embedded' || availability.available);

/** The app served on `engine`, loaded with the demo content. */
async function serveApp(engine: Engine): Promise<{ url: string; close(): Promise<void> }> {
  if (engine === 'embedded') {
    const server = await startDemoServer();
    return { url: server.url, close: () => server.close() };
  }
  const emulators = await startEmulators();
  try {
    const { documents, problems } = readContentFile(await readFile(demoContent, 'utf8'), 'yaml');
    if (problems.length > 0) throw new Error(`The demo content has problems: ${JSON.stringify(problems)}`);
    // The content command's own import to a project, which writes the admission lookup documents too.
    process.env.FIRESTORE_EMULATOR_HOST = emulators.firestoreHost;
    await importToFirebase(documents, EMULATOR_PROJECT_ID);
    // The app built for these emulators, as `npm run start:firebase-emulators` builds and serves it.
    const outDir = mkdtempSync(join(tmpdir(), 'talvory-emulator-build-'));
    await buildForEmulators(emulators, outDir);
    const server = Fastify({ logger: false });
    const origins = [emulators.authHost, emulators.firestoreHost, emulators.functionsHost].map(
      (h) => `http://${h}`,
    );
    registerStaticFiles(server, outDir, { connectTo: origins });
    await server.listen({ port: 0, host: '127.0.0.1' });
    const address = server.server.address();
    return {
      url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
      async close() {
        await server.close();
        await emulators.stop();
        rmSync(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await emulators.stop();
    throw error;
  }
}

const tracker = (page: Page) => page.getByTestId('trackerView');

describe.each(engines)('the browser road on the %s engine', (engine) => {
  let browser: Browser;
  let app: { url: string; close(): Promise<void> };

  beforeAll(async () => {
    const started = Date.now();
    [browser, app] = await Promise.all([launchChromium(), serveApp(engine)]);
    console.log(`${engine}: the app and its backend are serving (${Date.now() - started} ms)`);
  }, 180_000);
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it(`signs up, tracks a benchmark day and sees it on the dashboard (${engine})`, async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const lines = collectConsole(page);
    try {
      await page.addInitScript(() => {
        for (const flag of ['trackerTutorialShown', 'dashboardTutorialShown', 'leaderboardTutorialShown'])
          localStorage.setItem(flag, 'true');
      });
      await page.goto(app.url);
      await signUpDemoUser(page, demoPeople.amira);

      await tracker(page).getByRole('button', { name: 'Get Started' }).click();
      await page.getByRole('heading', { name: 'Suggested Actions' }).waitFor();
      await page.getByRole('button', { name: 'Continue' }).click();
      const cards = tracker(page).locator('[data-testid$="rackerCard"]');
      for (let n = 1; n <= GOAL; n++) {
        await expect
          .poll(() => page.getByTestId('interactionTitle').textContent())
          .toBe(`Interaction (${n} of ${GOAL})`);
        for (let i = 0; i < ACTIONS; i++) await cards.nth(i).getByRole('button', { name: /Done/ }).click();
        await page.getByTestId('customerWidget').click();
      }
      await expect
        .poll(() => tracker(page).getByRole('heading', { level: 1 }).textContent())
        .toBe('Benchmark Reached');
      await screenshot(page, `road-${engine}-tracker`);

      await homeTabs(page).tab('Dashboard').click();
      const stats = page.locator('[data-screen="my_stats"]');
      await expect.poll(() => stats.getByTestId('pieLegend').textContent()).toBe('Done  100%Missed  0%');
      expect(await stats.getByTestId('streak').textContent()).toBe('Current streak1 day');
      await page.getByRole('tab', { name: 'Leaderboard' }).click();
      // Today's team figure, which the submission wrote, is the week's one bar.
      const team = page.getByRole('region', { name: 'Week of team performance' });
      await expect.poll(() => team.getAttribute('aria-busy')).toBe('false');
      await team.locator('rect[data-bar]').first().waitFor();
      await screenshot(page, `road-${engine}-leaderboard`);
      console.log(`${engine}: sign-up → a benchmark day → dashboard (my stats, team chart) passed`);
    } catch (error) {
      await screenshot(page, `road-${engine}-failed`).catch(() => undefined);
      throw new Error(`${String(error)}\nThe page said:\n${lines.join('\n')}`, { cause: error });
    } finally {
      await context.close();
    }
  }, 180_000);

  it(`a coach sees a member who has not tracked first, a reason given a minute ago, and admits a newcomer (${engine})`, async () => {
    const contexts: BrowserContext[] = [];
    const lines: string[] = [];
    const open = async (options?: BrowserContextOptions) => {
      const context = await newPhoneContext(browser, options);
      contexts.push(context);
      const page = await context.newPage();
      lines.push(...collectConsole(page));
      await page.addInitScript(() => {
        for (const flag of ['trackerTutorialShown', 'dashboardTutorialShown', 'leaderboardTutorialShown'])
          localStorage.setItem(flag, 'true');
      });
      await page.goto(app.url);
      return page;
    };
    let consolePage: Page | undefined;
    try {
      consolePage = await walkCoachRoad(
        { phone: () => open(), laptop: async () => (consolePage = await open(laptopContext)) },
        {
          coach: demoStaff.coach,
          member: demoPeople.jonas,
          newcomer: { email: 'nina.new@demo.talvory.app', fullName: 'Nina Novak' },
          goal: GOAL,
        },
      );
    } catch (error) {
      if (consolePage) await screenshot(consolePage, `coach-road-${engine}-failed`).catch(() => undefined);
      throw new Error(`${String(error)}\nThe pages said:\n${lines.join('\n')}`, { cause: error });
    } finally {
      for (const context of contexts) await context.close();
    }
  }, 180_000);
});
