import type { Browser, BrowserContext, Page } from 'playwright-core';
import { homeTabs, signUpDemoUser } from './support/app_session';
import { launchChromium, newPhoneContext, screenshot } from './support/browser';
import { startPushServiceStub, type PushServiceStub } from '../server/testing/push_service_stub';
import { startTestServer, type TestServer } from '../server/testing/test_server';
import { demoPeople, distDir, loadDemoContent } from '../testing/demo_server';

// A reminder from the server to the lock screen and back into the app. Headless Chromium has no push service of
// its own, so the page's PushManager hands out a subscription of the push service stub: the server sends the
// reminder there (VAPID, encrypted), the stub decrypts it, and the DevTools protocol delivers that payload to the
// app's service worker (ServiceWorker.deliverPushMessage), which shows it; a tap on it opens the tracker.
let stub: PushServiceStub;
let server: TestServer;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  stub = await startPushServiceStub();
  server = await startTestServer({
    distDir,
    seed: loadDemoContent,
    push: { agent: stub.agent, allowPrivateAddresses: true },
  });
  browser = await launchChromium();
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.close();
  await stub?.close();
});

/** The page's push manager, answering with the stub's subscription: what a browser's push service would give. */
async function pushManagerOfStub(page: Page, subscription: ReturnType<PushServiceStub['subscribe']>) {
  await page.addInitScript((given) => {
    let current: PushSubscription | null = null;
    const make = (options: PushSubscriptionOptionsInit) =>
      ({
        endpoint: given.endpoint,
        expirationTime: null,
        options: { applicationServerKey: options.applicationServerKey, userVisibleOnly: true },
        toJSON: () => ({ endpoint: given.endpoint, keys: given.keys }),
        unsubscribe: async () => {
          current = null;
          return true;
        },
        getKey: () => null,
      }) as unknown as PushSubscription;
    PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) =>
      (current = make(options ?? {}));
    PushManager.prototype.getSubscription = async () => current;
  }, subscription);
}

const shownNotifications = (page: Page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      url: (n.data as { url?: string } | null)?.url,
    })),
  );

describe('reminders on a phone', () => {
  it('shows a pushed reminder, and a tap on it opens the tracker', async () => {
    context = await newPhoneContext(browser, { serviceWorkers: 'allow' });
    await context.grantPermissions(['notifications'], { origin: server.url });
    const page = await context.newPage();
    const subscription = stub.subscribe('phone');
    await pushManagerOfStub(page, subscription);
    await page.goto(server.url);
    await signUpDemoUser(page, demoPeople.jonas);
    // The installed app: the page is the service worker's once reopened.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await homeTabs(page).bar.waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    // Settings: turn reminders on, set an hour of her own for the second.
    await homeTabs(page).tab('Settings').click();
    const card = page.getByTestId('reminder-settings');
    await card.getByRole('button', { name: 'Turn on reminders' }).click();
    await card.getByLabel('Nothing tracked yet', { exact: true }).waitFor();
    await card.getByLabel('Day still open: hour').fill('16:30');
    await expect
      .poll(async () => {
        const stored = server.store.listCollection('app_data/production/push_subscriptions');
        return JSON.stringify(stored.map((doc) => doc.fields['reminders']));
      })
      .toContain('16:30');
    // The hours her group's shift gives (the demo group names none: 09:00 to 17:00 where the phone is).
    await card.getByText('Default: 10:00, an hour into your shift (09:00–17:00)').waitFor();
    await card.scrollIntoViewIfNeeded();
    await screenshot(page, 'reminders-settings-on');
    for (const [width, height] of [
      [390, 844],
      [320, 568],
      [844, 390],
    ] as const) {
      await page.setViewportSize({ width, height });
      await card.scrollIntoViewIfNeeded();
      await screenshot(page, `reminders-settings-on-${width}x${height}`);
    }
    await page.setViewportSize({ width: 390, height: 844 });

    // 10:00 on a working day where she is (London, the phone's zone; the demo group names no shift): an hour
    // into the default shift, nothing tracked.
    const outcome = await server.push.runReminders(Date.parse('2027-01-04T10:00:00Z'));
    expect(outcome).toEqual({ sent: 1, removed: 0, failed: 0 });
    const [push] = stub.received;
    expect(JSON.parse(push!.payload)).toMatchObject({ body: 'You have not tracked a customer yet today' });

    const cdp = await context.newCDPSession(page);
    const registrations = new Promise<{ registrationId: string; scopeURL: string }[]>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => resolve(event.registrations)),
    );
    await cdp.send('ServiceWorker.enable');
    const registration = (await registrations).find((r) => r.scopeURL.startsWith(server.url))!;
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: server.url,
      registrationId: registration.registrationId,
      data: push!.payload,
    });
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([
        {
          title: 'Time to track',
          body: 'You have not tracked a customer yet today',
          tag: 'notTracked',
          url: `${server.url}/home`,
        },
      ]);

    // The tap, as the system dispatches it to the service worker.
    const [worker] = context.serviceWorkers();
    const tap = () =>
      worker!.evaluate(async () => {
        // The worker's own globals, which the page's type library does not describe.
        const scope = self as unknown as {
          registration: ServiceWorkerRegistration;
          NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
          dispatchEvent(event: Event): boolean;
        };
        const [notification] = await scope.registration.getNotifications();
        scope.dispatchEvent(
          new scope.NotificationEvent('notificationclick', { notification: notification! }),
        );
      });

    // The app is open on Settings: the tap switches it to the tracker in place, without loading the page again.
    await page.evaluate(() => ((window as unknown as { beforeTap: boolean }).beforeTap = true));
    await tap();
    await page.getByRole('button', { name: 'Get Started' }).waitFor();
    expect(await homeTabs(page).tab('Tracker').getAttribute('aria-current')).toBe('page');
    expect(new URL(page.url()).pathname).toBe('/home');
    expect(await page.evaluate(() => (window as unknown as { beforeTap?: boolean }).beforeTap)).toBe(true);
    await expect.poll(() => shownNotifications(page)).toEqual([]);
    await screenshot(page, 'reminders-tap-opened-tracker');
  });
});
