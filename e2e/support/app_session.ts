import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { TestServer } from '../../server/testing/test_server';
import { collectConsole, launchChromium, newPhoneContext } from './browser';
import {
  demoPassword,
  readTelemetry,
  startDemoServer,
  type DemoPerson,
  type DemoServerOptions,
  type TelemetryEntry,
} from '../../testing/demo_server';

/** One test file's world: a demo backend serving the built app, and a Chromium. */
export interface AppSession {
  server: TestServer;
  browser: Browser;
  url: string;
  /** A new phone (its own storage, so nobody is signed in) with a page open on the app. */
  openPhone(options?: BrowserContextOptions & { path?: string }): Promise<Phone>;
  telemetry(kind?: string): Promise<TelemetryEntry[]>;
  /**
   * Sets the server's clock, which bounds a new day log's time, to run on from `time`, as a phone's clock set with
   * Playwright's does: a test that pins the phone's calendar pins the server's with it. Null: the real clock.
   */
  setServerTime(time: Date | null): void;
  close(): Promise<void>;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  console: string[];
  close(): Promise<void>;
}

/**
 * The app session of one test file, started before its tests and closed after them. Each phone opened through it
 * is closed after the test that opened it, unless the test closed it first.
 */
export function appSessionForFile(): {
  url: () => string;
  server: () => TestServer;
  openPhone: AppSession['openPhone'];
  setServerTime: AppSession['setServerTime'];
} {
  let session: AppSession | undefined;
  const open = new Set<Phone>();
  beforeAll(async () => {
    session = await startAppSession();
  });
  afterAll(async () => {
    await session?.close();
  });
  afterEach(async () => {
    for (const phone of [...open]) await phone.close();
    session?.setServerTime(null);
  });
  return {
    url: () => session!.url,
    server: () => session!.server,
    setServerTime: (time) => session!.setServerTime(time),
    async openPhone(options) {
      const phone = await session!.openPhone(options);
      const tracked: Phone = {
        ...phone,
        close: async () => {
          open.delete(tracked);
          await phone.close();
        },
      };
      open.add(tracked);
      return tracked;
    },
  };
}

export async function startAppSession(
  options: Pick<DemoServerOptions, 'lookupAllowance'> = {},
): Promise<AppSession> {
  let offsetMs = 0;
  const server = await startDemoServer({ ...options, requestTime: () => Date.now() + offsetMs });
  const browser = await launchChromium();
  const contexts = new Set<BrowserContext>();
  return {
    server,
    browser,
    url: server.url,
    async openPhone({ path = '/', ...options } = {}) {
      const context = await newPhoneContext(browser, options);
      contexts.add(context);
      const page = await context.newPage();
      const lines = collectConsole(page);
      await page.goto(server.url + path);
      return {
        context,
        page,
        console: lines,
        close: async () => {
          contexts.delete(context);
          await context.close();
        },
      };
    },
    telemetry: (kind) => readTelemetry(server, kind),
    setServerTime(time) {
      offsetMs = time === null ? 0 : time.getTime() - Date.now();
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close();
      await server.close();
    },
  };
}

/** The sign-in screen's parts, by what the user sees. */
export const authScreen = (page: Page) => ({
  email: page.getByLabel('Please enter your e-mail ID'),
  password: page.getByLabel('Password', { exact: true }),
  newPassword: page.getByLabel('New password'),
  confirmPassword: page.getByLabel('Confirm password'),
  continue: page.getByRole('button', { name: 'Continue' }),
});

/** The home screen's bottom tab bar. */
export const homeTabs = (page: Page) => ({
  bar: page.getByRole('navigation', { name: 'Home tabs' }),
  tab: (label: 'Tracker' | 'Dashboard' | 'Help' | 'Settings') =>
    page.getByRole('navigation', { name: 'Home tabs' }).getByRole('button', { name: label }),
});

/** Enters the address on the e-mail step and continues. */
export async function enterEmail(page: Page, email: string): Promise<void> {
  const auth = authScreen(page);
  await auth.email.fill(email);
  await auth.continue.click();
}

/** Signs a demo person up from the e-mail step and waits for the home screen. */
export async function signUpDemoUser(
  page: Page,
  person: Pick<DemoPerson, 'email'>,
  password = demoPassword,
): Promise<void> {
  const auth = authScreen(page);
  await enterEmail(page, person.email);
  await auth.newPassword.fill(password);
  await auth.confirmPassword.fill(password);
  await auth.continue.click();
  await homeTabs(page).bar.waitFor();
}

/** Signs a person with an account in from the e-mail step and waits for the home screen. */
export async function signInDemoUser(
  page: Page,
  person: Pick<DemoPerson, 'email'>,
  password = demoPassword,
): Promise<void> {
  const auth = authScreen(page);
  await enterEmail(page, person.email);
  await auth.password.fill(password);
  await auth.continue.click();
  await homeTabs(page).bar.waitFor();
}
