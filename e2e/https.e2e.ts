import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { inject } from 'vitest';
import type { TalvoryApp } from '../server/app';
import { runServer, settingsFromEnv } from '../server/main';
import { issueLocalCertificate, publicKeyHash } from '../server/tls/local_authority';
import { startTestServer, type TestServer } from '../server/testing/test_server';
import { demoPeople, distDir } from '../testing/demo_server';
import { collectConsole, newPhoneContext, screenshot } from './support/browser';
import { chromiumArgs } from './support/find_chromium';
import { homeTabs, signUpDemoUser } from './support/app_session';

// A store's server on its network address over HTTPS, as a phone reaches it. Everything stays on this machine: the
// store's name resolves, in this browser alone, to a loopback address that is not 127.0.0.1, and the page's origin
// carries that name, so the page is a secure context because of HTTPS, not because it is localhost. The browser
// trusts the data folder's own authority by its public key (the SPKI list): chains that hold that key are accepted,
// any other certificate is still refused, as a phone that installed the authority would.
const STORE_NAME = 'till.talvory.test';
const PLAIN_NAME = 'plain.talvory.test';

let dataDir: string;
let running: TalvoryApp | undefined;
let plain: TestServer | undefined;
let browser: Browser | undefined;
let httpsPort = 0;
let httpPort = 0;
let signalListeners: { SIGINT: unknown[]; SIGTERM: unknown[] };

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'talvory-https-'));
  signalListeners = { SIGINT: process.listeners('SIGINT'), SIGTERM: process.listeners('SIGTERM') };
  const issued = issueLocalCertificate(dataDir, { dnsNames: [STORE_NAME], addresses: [] });
  const settings = settingsFromEnv({
    TALVORY_DATA_DIR: dataDir,
    TALVORY_TLS_CERT: issued.certFile,
    TALVORY_TLS_KEY: issued.keyFile,
    HOST: '127.0.0.2',
  });
  const lines: string[] = [];
  running = await runServer({ ...settings, port: 0, httpPort: 0 }, { log: (line) => lines.push(line) });
  const address = running.app.server.address();
  httpsPort = typeof address === 'object' && address ? address.port : 0;
  httpPort = Number(/^Plain HTTP at http:\/\/127\.0\.0\.2:(\d+)\//m.exec(lines.join('\n'))?.[1]);
  plain = await startTestServer({ distDir });
  browser = await chromium.launch({
    executablePath: inject('chromePath'),
    args: [
      ...chromiumArgs,
      // The first rule that matches a name applies: any name but these two resolves to nothing.
      `--host-resolver-rules=MAP ${STORE_NAME} 127.0.0.2, MAP ${PLAIN_NAME} 127.0.0.1, MAP * ~NOTFOUND`,
      `--ignore-certificate-errors-spki-list=${publicKeyHash(readFileSync(issued.authorityFile))}`,
    ],
  });
});

afterAll(async () => {
  await browser?.close();
  await plain?.close();
  await running?.close();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    for (const listener of process.listeners(signal)) {
      if (!signalListeners[signal].includes(listener)) process.removeListener(signal, listener);
    }
  }
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the server on the store’s network over HTTPS', () => {
  it('is a secure context: the service worker controls the app and reloads it offline', async () => {
    const context = await newPhoneContext(browser!, { serviceWorkers: 'allow' });
    const page = await context.newPage();
    const console = collectConsole(page);
    try {
      // The address as staff type it: plain HTTP, sent on to HTTPS.
      await page.goto(`http://${STORE_NAME}:${httpPort}/`);
      expect(page.url()).toBe(`https://${STORE_NAME}:${httpsPort}/`);
      // What a secure context brings that the app uses: the worker, Web Locks, WebCrypto.
      expect(
        await page.evaluate(() => ({
          secure: window.isSecureContext,
          worker: 'serviceWorker' in navigator,
          locks: 'locks' in navigator,
          subtle: typeof crypto.subtle,
        })),
      ).toEqual({ secure: true, worker: true, locks: true, subtle: 'object' });
      await page.evaluate(() => localStorage.setItem('trackerTutorialShown', 'true'));
      await signUpDemoUser(page, demoPeople.daniel);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // A page loaded before its worker was installed is controlled from its next load.
      if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
      const controller = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
      expect(controller).toBe(`https://${STORE_NAME}:${httpsPort}/sw.js`);
      await homeTabs(page).bar.waitFor();

      await context.setOffline(true);
      await page.reload();
      await homeTabs(page).bar.waitFor({ timeout: 15_000 });
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await screenshot(page, 'https-offline-reload');
    } catch (error) {
      throw new Error(`${(error as Error).message}\n${console.join('\n')}`, { cause: error });
    } finally {
      await context.close();
    }
  }, 90_000);

  it('the same app over plain HTTP at a name that is not localhost is no secure context (the control)', async () => {
    const context = await newPhoneContext(browser!, { serviceWorkers: 'allow' });
    try {
      const page = await context.newPage();
      await page.goto(`http://${PLAIN_NAME}:${plain!.port}/`);
      expect(
        await page.evaluate(() => ({
          secure: window.isSecureContext,
          worker: 'serviceWorker' in navigator,
          locks: 'locks' in navigator,
          subtle: typeof crypto.subtle,
        })),
      ).toEqual({ secure: false, worker: false, locks: false, subtle: 'undefined' });
    } finally {
      await context.close();
    }
  });

  it('refuses a certificate of another authority', async () => {
    const otherDir = mkdtempSync(join(tmpdir(), 'talvory-https-other-'));
    const other = issueLocalCertificate(otherDir, { dnsNames: [STORE_NAME], addresses: [] });
    const stranger = await runServer(
      {
        ...settingsFromEnv({
          TALVORY_DATA_DIR: otherDir,
          TALVORY_TLS_CERT: other.certFile,
          TALVORY_TLS_KEY: other.keyFile,
          HOST: '127.0.0.2',
          TALVORY_HTTP_PORT: 'off',
        }),
        port: 0,
      },
      { log: () => {} },
    );
    const context = await newPhoneContext(browser!);
    try {
      const address = stranger.app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const page = await context.newPage();
      await expect(page.goto(`https://${STORE_NAME}:${port}/`)).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);
    } finally {
      await context.close();
      await stranger.close();
      rmSync(otherDir, { recursive: true, force: true });
    }
  });
});
