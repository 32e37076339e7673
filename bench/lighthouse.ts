// Lighthouse's mobile audit (its default: a mid-range phone, simulated slow 4G and a 4× slower CPU) of the
// built app, signed out (the e-mail step) and signed in (the tracker): the four category scores, the paint
// timings and every audit that did not pass. Figures, not pass/fail: run it before and after a change.
//
//   npm run bench:lighthouse        (CHROME_PATH picks the Chromium; LIGHTHOUSE_REPORTS=<folder> keeps
//                                    each page's full report there, as signed-out.json and signed-in.json)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import { chromium, type BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/support/find_chromium';
import type { TestServer } from '../server/testing/test_server';
import { demoPassword, demoPeople, startDemoServer } from '../testing/demo_server';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const TIMINGS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'speed-index'];

/** A port nobody listens on now, for the browser's debugging endpoint, which Lighthouse drives. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

interface Audit {
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  displayValue?: string;
  errorMessage?: string;
}

/** A category's score out of 100; none when one of its audits could not run (they are listed). */
const score = (value: number | null) => (value === null ? '— (not scored)' : String(Math.round(value * 100)));

const reportsDir = process.env.LIGHTHOUSE_REPORTS;

async function audit(url: string, port: number, keepStorage: boolean, name: string): Promise<string[]> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: CATEGORIES,
    // The signed-in run keeps the session the browser signed in with.
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
  if (reportsDir) {
    mkdirSync(reportsDir, { recursive: true });
    writeFileSync(join(reportsDir, `${name}.json`), JSON.stringify(result.lhr));
  }
  const { runtimeError, categories, audits } = result.lhr as unknown as {
    runtimeError?: { code: string; message: string };
    categories: Record<string, { title: string; score: number | null; auditRefs: { id: string }[] }>;
    audits: Record<string, Audit>;
  };
  if (runtimeError)
    return [`Lighthouse could not audit the page: ${runtimeError.code} ${runtimeError.message}`];
  const lines = [
    CATEGORIES.map((id) => `${categories[id]!.title} ${score(categories[id]!.score)}`).join(' · '),
    TIMINGS.map((id) => `${audits[id]!.title}: ${audits[id]!.displayValue ?? '—'}`).join(' · '),
  ];
  for (const id of CATEGORIES) {
    const failing = categories[id]!.auditRefs.map((ref) => [ref.id, audits[ref.id]!] as const).filter(
      ([, a]) =>
        a.score !== null &&
        a.score < 1 &&
        ['binary', 'numeric', 'metricSavings'].includes(a.scoreDisplayMode),
    );
    for (const [auditId, a] of failing) {
      lines.push(
        `  ${id}: ${auditId} (${a.score}) ${a.title}${a.displayValue ? ` — ${a.displayValue}` : ''}`,
      );
    }
    for (const ref of categories[id]!.auditRefs) {
      const a = audits[ref.id]!;
      if (a.scoreDisplayMode === 'error')
        lines.push(`  ${id}: ${ref.id} could not run: ${a.errorMessage ?? ''}`);
    }
  }
  return lines;
}

async function main(): Promise<void> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('No Chromium found: install one or set CHROME_PATH');
  const outDir = mkdtempSync(join(tmpdir(), 'talvory-lighthouse-dist-'));
  const profileDir = mkdtempSync(join(tmpdir(), 'talvory-lighthouse-profile-'));
  let server: TestServer | undefined;
  let context: BrowserContext | undefined;
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
    server = await startDemoServer({ distDir: outDir });
    const port = await freePort();
    context = await chromium.launchPersistentContext(profileDir, {
      executablePath: chromePath,
      // Cold loads: no service worker answers from its cache.
      serviceWorkers: 'block',
      args: [`--remote-debugging-port=${port}`, ...chromiumArgs],
    });
    const lines = [
      `Talvory Lighthouse audit (mobile), Chromium ${context.browser()?.version() ?? ''}, ${new Date().toISOString()}`,
      '',
    ];

    lines.push('signed out (the e-mail step):', ...(await audit(server.url, port, false, 'signed-out')), '');

    // Signed in, past the first day's start, so the tracker opens on its cards.
    const page = context.pages()[0] ?? (await context.newPage());
    for (const flag of ['trackerTutorialShown', 'dashboardTutorialShown', 'leaderboardTutorialShown']) {
      await page.goto(server.url);
      await page.evaluate((key) => localStorage.setItem(key, 'true'), flag);
    }
    await page.reload();
    await page.getByLabel('Please enter your e-mail ID').fill(demoPeople.amira.email);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByLabel('New password').fill(demoPassword);
    await page.getByLabel('Confirm password').fill(demoPassword);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByTestId('trackerView').getByRole('button', { name: 'Get Started' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByTestId('doneButton').waitFor();
    // Cold again, as the signed-out run is: the session stays, the downloaded files go.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    lines.push('signed in (the tracker):', ...(await audit(server.url, port, true, 'signed-in')));
    console.log(lines.join('\n'));
  } finally {
    await context?.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(profileDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
