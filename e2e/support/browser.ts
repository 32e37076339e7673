import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { inject } from 'vitest';

export const phoneViewport = { width: 390, height: 844 } as const;
export const screenshotsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'screenshots');

const chromiumArgs = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** Chromium as the global setup found it. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: inject('chromePath'), args: chromiumArgs });
}

/** A phone: 390×844 at 2×, touch, London time. Service workers are off unless a test asks for them. */
export async function newPhoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: phoneViewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    timezoneId: 'Europe/London',
    locale: 'en-US',
    serviceWorkers: 'block',
    ...options,
  });
}

/** Keeps what the page printed, so a failing test can say what the app complained of. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  return lines;
}

/** Saves a screenshot of the viewport to e2e/screenshots/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotsDir, { recursive: true });
  const path = join(screenshotsDir, `${name}.png`);
  // Let transitions and font swaps settle first.
  await page.waitForTimeout(400);
  await page.screenshot({ path });
  return path;
}

/** Saves a text file beside the screenshots (for example a page's console). */
export function saveNote(name: string, text: string): void {
  mkdirSync(screenshotsDir, { recursive: true });
  writeFileSync(join(screenshotsDir, `${name}.txt`), text);
}
