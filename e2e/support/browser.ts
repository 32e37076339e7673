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
import { chromiumArgs } from './find_chromium';

export const phoneViewport = { width: 390, height: 844 } as const;
export const screenshotsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'screenshots');

/** Chromium as the global setup found it. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: inject('chromePath'), args: chromiumArgs });
}

/**
 * Every Content-Security-Policy violation any page of any context reported, as "directive: blocked (where)". The
 * browser-test setup fails the test during which one appeared (csp_check.ts), so every screen the tests visit is
 * checked against the server's policy.
 */
export const cspViolations: string[] = [];

async function reportCspViolations(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__talvoryCspViolation', (_source, text: string) => {
    cspViolations.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __talvoryCspViolation(text: string): void })
        .__talvoryCspViolation;
      report(
        `${event.effectiveDirective}: ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`,
      );
    });
  });
}

/** A phone: 390×844 at 2×, touch, London time. Service workers are off unless a test asks for them. */
export async function newPhoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: phoneViewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    timezoneId: 'Europe/London',
    locale: 'en-US',
    serviceWorkers: 'block',
    ...options,
  });
  await reportCspViolations(context);
  return context;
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

/** Saves `name`-390x844.png and `name`-320x568.png: the phone, and the smallest one the app is made for. */
export async function screenshotAtPhoneSizes(page: Page, name: string): Promise<void> {
  const size = page.viewportSize() ?? phoneViewport;
  await screenshot(page, `${name}-390x844`);
  await page.setViewportSize({ width: 320, height: 568 });
  await screenshot(page, `${name}-320x568`);
  await page.setViewportSize(size);
}

/** Saves a text file beside the screenshots (for example a page's console). */
export function saveNote(name: string, text: string): void {
  mkdirSync(screenshotsDir, { recursive: true });
  writeFileSync(join(screenshotsDir, `${name}.txt`), text);
}
