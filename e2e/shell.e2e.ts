/*
 * Checks the frame around the app's tabs in a phone browser: loading a tab's code late, the
 * stretching header, the Settings details, paint timing, fonts and installability. All tests share
 * one `session`, started once, and each opens its own phone from it and closes it at the end. Much
 * of what is checked has no text to look for, so the tests measure inside the page, send raw touch
 * events through the DevTools protocol, or fetch files from the server directly.
 */
import type { CDPSession, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { homeTabs, signUpDemoUser, startAppSession, type AppSession } from './support/app_session';
import { screenshot } from './support/browser';
import { demoPeople } from '../testing/demo_server';

/**
 * Resolved from this module's own location, so the directory the tests are started from does not
 * matter.
 */
const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  version: string;
};

let session: AppSession;
beforeAll(async () => {
  session = await startAppSession();
});
afterAll(() => session?.close());

/**
 * The bounding box includes transforms, so it gives the height as drawn, whether the header grows
 * by layout or by scaling.
 */
const backgroundHeight = (page: Page) =>
  page.getByTestId('stretchy-header-background').evaluate((el) => el.getBoundingClientRect().height);

/**
 * A drag has to be sent as separate events, with the finger held down between calls. The protocol
 * wants an empty list of points on `touchEnd`, so `y` is ignored there.
 */
async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  y: number,
): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }],
  });
}

describe('the home screen in a phone browser', () => {
  it('shows the error view on a tab whose code could not be fetched, fetches it again on Try Again and by itself, and draws the tab once it comes', async () => {
    const phone = await session.openPhone();
    const { page } = phone;
    // The middle part may be any run of characters without a slash, so the pattern still fits when
    // a build gives the file another name ending.
    const tabBodies = /\/assets\/tab-bodies-[^/]+\.js$/;
    let refused = 0;
    // Set before sign-up, so that the first request for the tab's code is already refused.
    await page.route(tabBodies, (route) => {
      refused++;
      return route.abort('connectionreset');
    });
    await signUpDemoUser(page, demoPeople.jonas);
    await homeTabs(page).tab('Help').click();
    const tryAgain = page.getByRole('button', { name: 'Try Again' });
    await tryAgain.waitFor();
    expect(refused).toBeGreaterThan(0);
    await screenshot(page, 'help-code-not-fetched');
    // Each retry really fetches again: on a tap, and by itself while the page is shown.
    const tapped = refused;
    await tryAgain.click();
    await expect.poll(() => refused).toBeGreaterThan(tapped);
    // Nothing is tapped from here on, so a higher count can only come from the view's own retry.
    const untouched = refused;
    await expect.poll(() => refused, { timeout: 15_000 }).toBeGreaterThan(untouched);
    await tryAgain.waitFor();
    // The last retry is the view's own as well: the tab appears only if the app asks again after
    // the route has been lifted.
    await page.unroute(tabBodies);
    await page.getByText('Ask your coach!').waitFor({ timeout: 40_000 });
    await homeTabs(page).tab('Settings').click();
    await expect(page.getByTestId('settings-name').textContent()).resolves.toBe('Jonas Becker');
    await phone.close();
  });

  it('reports the tabs it shows, lists the demo questions under a header that stretches when pulled', async () => {
    const phone = await session.openPhone();
    const { page } = phone;
    await signUpDemoUser(page, demoPeople.amira);
    await homeTabs(page).tab('Help').click();
    await page.getByText('Ask your coach!').waitFor();
    const question = page.getByRole('button', { name: 'How do I record a customer interaction?' });
    await question.waitFor();
    await expect(page.getByRole('button', { name: 'How does my streak work?' }).count()).resolves.toBe(1);
    await screenshot(page, 'help');

    // With 0 digits, `toBeCloseTo` accepts less than half a pixel of difference.
    expect(await backgroundHeight(page)).toBeCloseTo(300, 0);
    const cdp = await page.context().newCDPSession(page);
    await touch(cdp, 'touchStart', 400);
    await touch(cdp, 'touchMove', 450);
    await touch(cdp, 'touchMove', 520);
    // The finger went from 400 to 520, and the header follows it one to one: 300 + 120 = 420.
    expect(await backgroundHeight(page)).toBeCloseTo(420, 0);
    await screenshot(page, 'help-pulled');
    await touch(cdp, 'touchEnd', 520);
    // Leaves the header time to spring back after the release.
    await page.waitForTimeout(400);
    expect(await backgroundHeight(page)).toBeCloseTo(300, 0);

    // The wheel pulls too, as desktop browsers do not rubber-band.
    await page.mouse.move(200, 500);
    // A negative delta scrolls up, which at the top of the list counts as a pull.
    await page.mouse.wheel(0, -80);
    await page.waitForTimeout(50);
    // Only a lower bound, since the header may be in motion at this moment; the exact height is
    // checked once it has settled.
    expect(await backgroundHeight(page)).toBeGreaterThan(320);
    await page.waitForTimeout(600);
    expect(await backgroundHeight(page)).toBeCloseTo(300, 0);

    await question.click();
    await page.getByText(/tap “Get Started”/).waitFor();
    await screenshot(page, 'help-expanded');

    const screens = (await session.telemetry('screen_view')).map((s) => s.name);
    // Order and further screens do not matter, only that both of these were reported.
    expect(screens).toEqual(expect.arrayContaining(['/home/tracker', '/home/help']));
    await phone.close();
  });

  it('shows the name, e-mail address and version in Settings', async () => {
    const phone = await session.openPhone();
    const { page } = phone;
    await signUpDemoUser(page, demoPeople.kwame);
    await homeTabs(page).tab('Settings').click();
    await page.getByTestId('settings-name').getByText('Kwame Mensah').waitFor();
    await page.getByTestId('settings-email').getByText(demoPeople.kwame.email).waitFor();
    await page.getByText(`Version: ${version}`).waitFor();
    await screenshot(page, 'settings');
    await phone.close();
  });

  // A page that fades in from fully clear and is then only moved by the compositor is never counted as shown:
  // the browser's paint timing would report no first contentful paint for the e-mail step at all.
  it('counts the e-mail step as shown: first contentful and largest contentful paints are reported', async () => {
    const phone = await session.openPhone();
    const { page } = phone;
    await page.getByLabel('Please enter your e-mail ID').waitFor();
    const paints = () =>
      page.evaluate(
        () =>
          new Promise<{ fcp: number; lcp: number }>((resolve) => {
            const lcp: PerformanceEntry[] = [];
            // Largest contentful paint entries are delivered only to an observer. `buffered` hands
            // over those recorded before it existed, and as they arrive asynchronously, the result
            // is read 50 ms later.
            new PerformanceObserver((list) => lcp.push(...list.getEntries())).observe({
              type: 'largest-contentful-paint',
              buffered: true,
            });
            setTimeout(
              () =>
                resolve({
                  fcp: performance.getEntriesByName('first-contentful-paint').length,
                  lcp: lcp.length,
                }),
              50,
            );
          }),
      );
    // Waits for the first contentful paint and lets the other count be any number, as it may grow;
    // the next line then requires at least one.
    await expect.poll(paints, { timeout: 5_000 }).toEqual({ fcp: 1, lcp: expect.any(Number) });
    expect((await paints()).lcp).toBeGreaterThan(0);
    await phone.close();
  });

  it('draws regular, medium and bold text from their own "ProductSans" files', async () => {
    const phone = await session.openPhone();
    const { page } = phone;
    await page.getByLabel('Please enter your e-mail ID').waitFor();
    const fonts = await page.evaluate(async () => {
      // A browser fetches a font face only when something uses it, so each weight is asked for by
      // name; otherwise an unused one would not be `loaded`.
      await Promise.all(['400', '500', '700'].map((w) => document.fonts.load(`${w} 20px ProductSans`)));
      const faces = [...document.fonts]
        .filter((face) => face.family.replace(/["']/g, '') === 'ProductSans')
        .map((face) => ({ weight: face.weight, status: face.status }));
      const context = document.createElement('canvas').getContext('2d');
      const width = (weight: string) => {
        // Without a canvas context both widths are 0, and 0 / 0 is not greater than 1.03, so the
        // test fails instead of passing unmeasured.
        if (!context) return 0;
        context.font = `${weight} 40px ProductSans`;
        return context.measureText('Submitted interactions 123').width;
      };
      return { faces, regular: width('400'), bold: width('700') };
    });
    expect(fonts.faces).toEqual(
      expect.arrayContaining(['400', '500', '700'].map((weight) => ({ weight, status: 'loaded' }))),
    );
    // The check above would allow extra faces; together they demand exactly one for each weight.
    expect(fonts.faces).toHaveLength(3);
    // Bold glyphs of this font are clearly wider: one face drawn for every weight would measure the same.
    expect(fonts.bold / fonts.regular).toBeGreaterThan(1.03);
    await phone.close();
  });

  it('is installable: a portrait manifest with the icons, and a service worker that leaves the backend alone', async () => {
    const phone = await session.openPhone({ serviceWorkers: 'allow' });
    const { page } = phone;
    // Fetched from the test process, not the page, so the answer is the server's own and no
    // service worker can stand in for it.
    const manifest = (await (await fetch(`${session.url}/manifest.webmanifest`)).json()) as {
      orientation: string;
      theme_color: string;
      icons: { src: string }[];
    };
    expect(manifest.orientation).toBe('portrait');
    expect(manifest.theme_color.toLowerCase()).toBe('#459292');
    for (const icon of manifest.icons) {
      // The address is put together by plain joining, so each icon's `src` must start with a
      // slash.
      expect((await fetch(session.url + icon.src)).headers.get('content-type')).toBe('image/png');
    }
    // The worker must be active before the mailbox is opened, or the check for the app shell would
    // prove nothing about it.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const sw = await (await fetch(`${session.url}/sw.js`)).text();
    expect(sw).toContain('index.html');
    // Backend pages are never answered with the app shell by the service worker.
    await page.goto(`${session.url}/__/mailbox`);
    await expect(page.locator('#root').count()).resolves.toBe(0);
    await phone.close();
  });
});
