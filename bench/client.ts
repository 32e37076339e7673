// The app as a cheap phone sees it: download sizes, first paint on a slow link with a throttled CPU, the
// latency of a tap on Done, and the round trips a reload and a tab switch wait for. Figures, not pass/fail:
// run it before and after a change, on the same machine.
//
//   npm run bench:client            (CHROME_PATH picks the Chromium; RUNS=3 the page loads per figure)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, createLogger } from 'vite';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
  type Request,
  type Response,
} from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/support/find_chromium';
import { demoPeople, demoPassword, startDemoServer } from '../testing/demo_server';
import type { TestServer } from '../server/testing/test_server';
import { gzipSize, kib, measureBundle } from './bundle_sizes';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.RUNS ?? 3);
const TAPS = 20;
/** The slow link: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_LINK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const CPU_SLOWDOWN = 4;
/**
 * Requests to the backend's protocols (documents, accounts, tokens) that a screen waits for; telemetry, assets
 * and document writes (commits: the last-active time, queued marks, which no screen waits for) are not counted.
 */
const PROTOCOL = /\/v1\/projects\/|identitytoolkit\.googleapis\.com|securetoken\.googleapis\.com/;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const ms = (value: number) => `${Math.round(value)} ms`;

async function buildApp(outDir: string): Promise<string[]> {
  const warnings: string[] = [];
  const logger = createLogger('warn');
  const warn = logger.warn.bind(logger);
  logger.warn = (message, options) => {
    warnings.push(message);
    warn(message, options);
  };
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    customLogger: logger,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  return warnings;
}

async function throttle(page: Page, link: typeof SLOW_LINK | null, cpu: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  if (link) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...link });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return cdp;
}

function newPhone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    timezoneId: 'Europe/London',
    locale: 'en-US',
    serviceWorkers: 'block',
  });
}

/** Records paints as the page makes them, from its very first script on. */
const PAINT_OBSERVER = () => {
  const w = window as unknown as { __paints: { fcp?: number; lcp?: number } };
  w.__paints = {};
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') w.__paints.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__paints.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
};

interface Load {
  fcp: number;
  lcp: number;
  jsGzip: number;
  fontBytes: number;
}

/** One cold load on the slow link: paints, and the JS and fonts fetched until `ready` is on screen. */
async function coldLoad(page: Page, url: string, ready: (page: Page) => Promise<unknown>): Promise<Load> {
  const cdp = await throttle(page, SLOW_LINK, CPU_SLOWDOWN);
  await cdp.send('Network.clearBrowserCache');
  let jsGzip = 0;
  let fontBytes = 0;
  const counted: Promise<void>[] = [];
  let counting = true;
  const onResponse = (response: Response) => {
    const type = response.request().resourceType();
    if (!counting || (type !== 'script' && type !== 'font')) return;
    counted.push(
      response
        .body()
        .then((body) => {
          if (type === 'script') jsGzip += gzipSize(body);
          else fontBytes += body.length;
        })
        .catch(() => {}),
    );
  };
  page.on('response', onResponse);
  await page.goto(url);
  await ready(page);
  counting = false;
  // The largest paint settles once the page stops drawing new content.
  await page.waitForTimeout(1500);
  await Promise.all(counted);
  page.off('response', onResponse);
  const paints = await page.evaluate(
    () => (window as unknown as { __paints: { fcp?: number; lcp?: number } }).__paints,
  );
  await cdp.detach();
  return { fcp: paints.fcp ?? NaN, lcp: paints.lcp ?? NaN, jsGzip, fontBytes };
}

interface RequestSpan {
  url: string;
  /** What a document request asks for: the collection queried or the documents read. */
  what: string;
  start: number;
  end: number;
}

/** Watches the backend requests a page makes, with when each started and ended. */
function watchRequests(page: Page): { spans: RequestSpan[]; stop: () => void } {
  const spans: RequestSpan[] = [];
  const open = new Map<Request, number>();
  const onRequest = (request: Request) => {
    const url = request.url();
    if (PROTOCOL.test(url) && !/:commit\b/.test(url) && request.method() !== 'OPTIONS')
      open.set(request, performance.now());
  };
  const onDone = (request: Request) => {
    const start = open.get(request);
    if (start === undefined) return;
    open.delete(request);
    spans.push({ url: request.url(), what: describe(request), start, end: performance.now() });
  };
  page.on('request', onRequest);
  page.on('requestfinished', onDone);
  page.on('requestfailed', onDone);
  return {
    spans,
    stop: () => {
      page.off('request', onRequest);
      page.off('requestfinished', onDone);
      page.off('requestfailed', onDone);
    },
  };
}

/**
 * The longest chain of requests each of which started after the one before it ended: the round trips the
 * user waited for one after another. On a link with 150 ms of latency, requests sent together start within
 * a few milliseconds of each other, well inside the slack.
 */
export function sequentialRoundTrips(spans: RequestSpan[], slackMillis = 20): number {
  const byEnd = [...spans].sort((a, b) => a.end - b.end);
  const depth: number[] = [];
  let longest = 0;
  byEnd.forEach((span, i) => {
    let d = 1;
    for (let j = 0; j < i; j++) if (byEnd[j]!.end <= span.start + slackMillis) d = Math.max(d, depth[j]! + 1);
    depth[i] = d;
    longest = Math.max(longest, d);
  });
  return longest;
}

/** The collection and filters of a query, or the documents of a read, from the request's body. */
function describe(request: Request): string {
  try {
    const body = JSON.parse(request.postData() ?? '{}') as {
      structuredQuery?: { from?: { collectionId?: string }[]; where?: unknown };
      documents?: string[];
    };
    if (body.structuredQuery) {
      const filters = JSON.stringify(body.structuredQuery.where ?? {}).match(/"fieldPath":"([^"]+)"/g) ?? [];
      const fields = filters.map((f) => f.slice(13, -1)).join(', ');
      return `${body.structuredQuery.from?.[0]?.collectionId ?? '?'}${fields ? ` where ${fields}` : ''}`;
    }
    if (body.documents) return body.documents.map((d) => d.split('/documents/')[1] ?? d).join(', ');
  } catch {
    // Not a JSON body: the address says enough.
  }
  return '';
}

const shortUrl = (url: string) => {
  const u = new URL(url);
  const docs = u.pathname.split('/documents')[1];
  return docs !== undefined ? `documents${docs || ''}` : u.pathname.replace(/^\/[^/]+\/v1\//, '');
};

const emailField = (page: Page) => page.getByLabel('Please enter your e-mail ID');
const doneButton = (page: Page) => page.getByTestId('doneButton');

// The phone is touch only, as a member's is: every press is a tap and no mouse ever enters the page. A click
// would leave the pointer resting on the page, and each later tap would then also dispatch mouseout/mouseover
// and restore hover under it, work a phone never does. Filling a field focuses it and types; it moves no mouse.
async function signUp(page: Page, email: string): Promise<void> {
  await emailField(page).fill(email);
  await page.getByRole('button', { name: 'Continue' }).tap();
  await page.getByLabel('New password').fill(demoPassword);
  await page.getByLabel('Confirm password').fill(demoPassword);
  await page.getByRole('button', { name: 'Continue' }).tap();
  await page.getByRole('navigation', { name: 'Home tabs' }).waitFor();
}

async function trackerReady(page: Page): Promise<void> {
  await doneButton(page).waitFor();
  await page.waitForFunction(() => {
    const button = document.querySelector('[data-testid="doneButton"]');
    return button instanceof HTMLButtonElement && !button.disabled;
  });
}

interface TapEvent {
  id: number;
  name: string;
  duration: number;
  /** From the touch to the event's first handler: the browser's input path and the tasks before it. */
  delay: number;
  /** The event's handlers, with the rendering they flush. */
  processing: number;
}

/** Installed before the app: Event Timing entries and the frames in which the app's own callbacks ran. */
const TAP_OBSERVER = () => {
  const w = window as unknown as {
    __events: TapEvent[];
    __frames: number[];
  };
  w.__events = [];
  w.__frames = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceEventTiming[]) {
      if (e.interactionId)
        w.__events.push({
          id: e.interactionId,
          name: e.name,
          duration: e.duration,
          delay: e.processingStart - e.startTime,
          processing: e.processingEnd - e.processingStart,
        });
    }
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    raf((time) => {
      if (w.__frames[w.__frames.length - 1] !== time) w.__frames.push(time);
      callback(time);
    });
};

interface TapFigures {
  latencies: number[];
  /** Medians over the taps of their longest event's parts. */
  delay: number;
  processing: number;
  presentation: number;
  framesPerTap: number;
  taskMillisPerTap: number;
}

/** Taps Done on the first card `TAPS` times (it toggles), each after the page has settled. */
async function measureTaps(page: Page): Promise<TapFigures> {
  const cdp = await throttle(page, null, CPU_SLOWDOWN);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  const latencies: number[] = [];
  const parts: TapEvent[] = [];
  const frames: number[] = [];
  const tasks: number[] = [];
  const box = await doneButton(page).boundingBox();
  if (!box) throw new Error('The Done button is not on screen');
  for (let i = 0; i < TAPS; i++) {
    await page.waitForTimeout(600);
    const before = await page.evaluate(() => {
      const w = window as unknown as { __events: unknown[]; __frames: number[] };
      return { events: w.__events.length, frames: w.__frames.length, now: performance.now() };
    });
    const taskBefore = await taskSeconds();
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(900);
    tasks.push((await taskSeconds()) - taskBefore);
    const after = await page.evaluate(
      ({ events, frames }) => {
        const w = window as unknown as {
          __events: TapEvent[];
          __frames: number[];
        };
        return { events: w.__events.slice(events), frames: w.__frames.length - frames };
      },
      { events: before.events, frames: before.frames },
    );
    // An interaction's latency is its longest event; none reported means under the 16 ms threshold.
    const longest = after.events.reduce<TapEvent | null>(
      (max, e) => (!max || e.duration > max.duration ? e : max),
      null,
    );
    latencies.push(longest?.duration ?? 16);
    if (longest) parts.push(longest);
    frames.push(after.frames);
  }
  // The taskDuration over a settled second with no tap, to subtract the page's idle work.
  const idleBefore = await taskSeconds();
  await page.waitForTimeout(900);
  const idle = (await taskSeconds()) - idleBefore;
  await cdp.detach();
  return {
    latencies,
    delay: median(parts.map((e) => e.delay)),
    processing: median(parts.map((e) => e.processing)),
    // Event Timing rounds a duration to 8 ms, so this share is as coarse.
    presentation: median(parts.map((e) => e.duration - e.delay - e.processing)),
    framesPerTap: median(frames),
    taskMillisPerTap: Math.max(0, (median(tasks) - idle) * 1000),
  };
}

interface RoundTrips {
  sequential: number;
  requests: number;
  millis: number;
  chain: string[];
}

async function measureRoundTrips(
  page: Page,
  act: () => Promise<void>,
  done: () => Promise<void>,
): Promise<RoundTrips> {
  const cdp = await throttle(
    page,
    { latency: SLOW_LINK.latency, downloadThroughput: -1, uploadThroughput: -1 },
    1,
  );
  const watch = watchRequests(page);
  const started = performance.now();
  await act();
  await done();
  const millis = performance.now() - started;
  watch.stop();
  await cdp.detach();
  const spans = watch.spans.filter((s) => s.start >= started);
  return {
    sequential: sequentialRoundTrips(spans),
    requests: spans.length,
    millis,
    chain: spans
      .sort((a, b) => a.start - b.start)
      .map(
        (s) =>
          `${Math.round(s.start - started)}–${Math.round(s.end - started)} ms ${shortUrl(s.url)} ${s.what}`,
      ),
  };
}

async function main(): Promise<void> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('No Chromium found: install one or set CHROME_PATH');
  const outDir = mkdtempSync(join(tmpdir(), 'talvory-bench-dist-'));
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  try {
    const warnings = await buildApp(outDir);
    const sizes = measureBundle(outDir);
    server = await startDemoServer({ distDir: outDir });
    browser = await chromium.launch({
      executablePath: chromePath,
      args: chromiumArgs,
    });
    const url = server.url;

    // Signed out: the e-mail step, cold, RUNS times.
    const signedOut: Load[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await newPhone(browser);
      await context.addInitScript(PAINT_OBSERVER);
      const page = await context.newPage();
      signedOut.push(await coldLoad(page, url, (p) => emailField(p).waitFor({ timeout: 60000 })));
      await context.close();
    }

    // Signed in: one phone, its day started, tutorials seen.
    const context = await newPhone(browser);
    await context.addInitScript(() => {
      for (const flag of ['trackerTutorialShown', 'dashboardTutorialShown', 'leaderboardTutorialShown'])
        localStorage.setItem(flag, 'true');
    });
    await context.addInitScript(PAINT_OBSERVER);
    await context.addInitScript(TAP_OBSERVER);
    const page = await context.newPage();
    await page.goto(url);
    await signUp(page, demoPeople.amira.email);
    await page.getByTestId('trackerView').getByRole('button', { name: 'Get Started' }).tap();
    // The first day opens with the suggested actions.
    await page.getByRole('button', { name: 'Continue' }).tap();
    await trackerReady(page);

    const signedIn: Load[] = [];
    for (let i = 0; i < RUNS; i++) signedIn.push(await coldLoad(page, url, trackerReady));

    const taps = await measureTaps(page);

    // Warm: the app's files in the cache, the session kept; round trips until Done can be tapped.
    await page.reload();
    await trackerReady(page);
    await page.waitForTimeout(1000);
    const reloads: RoundTrips[] = [];
    for (let i = 0; i < RUNS; i++) {
      reloads.push(
        await measureRoundTrips(
          page,
          () => page.reload().then(() => {}),
          () => trackerReady(page),
        ),
      );
      await page.waitForTimeout(1000);
    }

    // Dashboard → My Stats, from the tracker, until the streak and the week's chart are drawn.
    const myStats: RoundTrips[] = [];
    for (let i = 0; i < RUNS; i++) {
      const stats = page.locator('[data-screen="my_stats"]');
      myStats.push(
        await measureRoundTrips(
          page,
          () =>
            page
              .getByRole('navigation', { name: 'Home tabs' })
              .getByRole('button', { name: 'Dashboard' })
              .tap(),
          async () => {
            await stats.getByTestId('streak').waitFor({ timeout: 30000 });
            await page.waitForFunction(() => {
              const region = document.querySelector('[data-screen="my_stats"] [aria-busy]');
              return region?.getAttribute('aria-busy') === 'false';
            });
          },
        ),
      );
      await page
        .getByRole('navigation', { name: 'Home tabs' })
        .getByRole('button', { name: 'Tracker' })
        .tap();
      await trackerReady(page);
      await page.waitForTimeout(1000);
    }
    await context.close();

    const pick = <T>(runs: T[], f: (t: T) => number) => median(runs.map(f));
    const fonts = Object.entries(sizes.fonts);
    const lines = [
      `Talvory client benchmark — Chromium ${browser.version()}, ${new Date().toISOString()}`,
      `slow link: ${SLOW_LINK.latency} ms, ${(SLOW_LINK.downloadThroughput * 8) / 1e6} Mbit/s down; CPU ${CPU_SLOWDOWN}× slower; medians of ${RUNS} loads`,
      '',
      '| what | figure |',
      '|---|---|',
      `| JS on the first screen (e-mail step), gzip, from the build | ${kib(sizes.firstScreenGzip)} in ${sizes.firstScreenFiles.filter((f) => f.endsWith('.js')).length} file(s) |`,
      `| JS fetched until the e-mail step is drawn, gzip | ${kib(pick(signedOut, (l) => l.jsGzip))} |`,
      `| all of a member's app JS, gzip | ${kib(sizes.wholeAppGzip)} in ${sizes.wholeAppFiles} files |`,
      `| the coach console's own JS (no member fetches it), gzip | ${kib(sizes.consoleGzip)} |`,
      `| largest JS file | ${sizes.largestFile.file}: ${kib(sizes.largestFile.bytes)} minified, ${kib(sizes.largestFile.gzip)} gzip |`,
      `| Vite chunk-size warning | ${warnings.some((w) => /larger than/.test(w)) ? 'yes' : 'no'} |`,
      `| fonts shipped | ${fonts.map(([f, b]) => `${f.replace(/^.*\//, '')} ${kib(b)}`).join(', ')} |`,
      `| fonts fetched until the e-mail step is drawn | ${kib(pick(signedOut, (l) => l.fontBytes))} |`,
      `| signed out (e-mail step), cold: FCP / LCP | ${ms(pick(signedOut, (l) => l.fcp))} / ${ms(pick(signedOut, (l) => l.lcp))} |`,
      `| signed-in tracker, cold: FCP / LCP | ${ms(pick(signedIn, (l) => l.fcp))} / ${ms(pick(signedIn, (l) => l.lcp))} |`,
      `| tap on Done → next paint, ${CPU_SLOWDOWN}× CPU (Event Timing, median of ${TAPS}) | ${ms(median(taps.latencies))} (min ${ms(Math.min(...taps.latencies))}, max ${ms(Math.max(...taps.latencies))}); ${taps.framesPerTap} animation frames with script, ${ms(taps.taskMillisPerTap)} of main-thread work per tap |`,
      `| warm reload → first interaction, sequential round trips | ${pick(reloads, (r) => r.sequential)} (${pick(reloads, (r) => r.requests)} requests, ${ms(pick(reloads, (r) => r.millis))} at ${SLOW_LINK.latency} ms latency) |`,
      `| Dashboard → My Stats, sequential round trips | ${pick(myStats, (r) => r.sequential)} (${pick(myStats, (r) => r.requests)} requests, ${ms(pick(myStats, (r) => r.millis))} at ${SLOW_LINK.latency} ms latency) |`,
      '',
      `first-screen files: ${sizes.firstScreenFiles.join(', ')}`,
      `tap latencies: ${taps.latencies.map((l) => Math.round(l)).join(' ')} ms`,
      `tap parts (medians of the longest event): ${ms(taps.delay)} from the touch to its handlers, ${ms(taps.processing)} in them, ${ms(taps.presentation)} from them to the paint`,
      'warm reload requests (last run):',
      ...reloads[reloads.length - 1]!.chain.map((c) => `  ${c}`),
      'Dashboard → My Stats requests (last run):',
      ...myStats[myStats.length - 1]!.chain.map((c) => `  ${c}`),
    ];
    console.log(lines.join('\n'));
  } finally {
    await browser?.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
