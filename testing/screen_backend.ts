import { cleanup } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { appNavigator } from '../src/ui/navigation/app_navigator';
import { preloadSignedInPages } from '../src/ui/on_demand/page_loaders';
import { signInThroughApp, signUpThroughApp, startAppBackend, type AppBackend } from './app_backend';
import { demoPassword, type DemoPerson } from './demo_server';

export interface ScreenBackendOptions {
  /** Signed up once for the file, and signed in again before each test. */
  person?: DemoPerson;
  /** Fetches the signed-in pages' code before the first test (a warm cache), for files that render the app. */
  preloadPages?: boolean;
  /** A fresh registry and nobody signed in before each test (the default); false keeps one session a file. */
  resetEachTest?: boolean;
}

/**
 * The set-up screen test files share: the demo backend for the file, a fresh registry before each test, and the
 * screens taken down after it. Call at the top of a test file; the backend it returns is there once the file's
 * tests run.
 */
export function setUpScreenBackend(options: ScreenBackendOptions = {}): AppBackend {
  const { person, preloadPages = false, resetEachTest = true } = options;
  let started: AppBackend | undefined;
  const current = () => {
    if (!started) throw new Error('The screen backend starts before the first test');
    return started;
  };
  beforeAll(async () => {
    if (preloadPages) await preloadSignedInPages();
    started = await startAppBackend();
    if (person) await signUpThroughApp(person, demoPassword);
  });
  afterAll(async () => {
    // The last screens' requests end refused once the backend signs out on closing: nothing to report.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await started?.close();
    vi.restoreAllMocks();
  });
  if (resetEachTest)
    beforeEach(async () => {
      // Screens of the test before may still be finishing requests that fail once it has signed out: quiet
      // before the sign-out, not after it.
      vi.spyOn(console, 'error').mockImplementation(() => {});
      await current().reset();
      if (person) await signInThroughApp(person, demoPassword);
    });
  afterEach(() => {
    cleanup();
    appNavigator.detach();
    vi.restoreAllMocks();
  });
  return {
    get server() {
      return current().server;
    },
    get analytics() {
      return current().analytics;
    },
    get launched() {
      return current().launched;
    },
    reset: () => current().reset(),
    close: () => current().close(),
  };
}
