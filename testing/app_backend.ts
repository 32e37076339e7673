import { deleteApp } from 'firebase/app';
import type { TestServer } from '../server/testing/test_server';
import { Backend, createBackend } from '../src/core/services/backend';
import { UserService } from '../src/core/services/user_service';
import { locator } from '../src/core/utils/locator';
import { setupLocator } from '../src/locator';
import { setupSignedInLocator } from '../src/signed_in_locator';
import { RecordingAnalytics, registerAnalytics } from './analytics';
import { UrlLauncher } from '../src/platform/url_launcher';
import { startDemoServer, type DemoPerson } from './demo_server';

export interface AppBackend {
  server: TestServer;
  analytics: RecordingAnalytics;
  /** The links the app opened (the URL launcher's), since the last reset. */
  launched: string[];
  /** A fresh registry (new service caches) and nobody signed in; call between tests. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

/**
 * For component tests (jsdom): the demo backend, and the app's own backend client (the SDK's default app, as in
 * the app), registry and analytics pointed at it. One at a time: closing it frees the default app.
 */
export async function startAppBackend(): Promise<AppBackend> {
  const server = await startDemoServer();
  const backend = createBackend(
    { kind: 'embedded', projectId: server.projectId, origin: server.url },
    { persistence: 'memory' },
  );
  const analytics = new RecordingAnalytics();
  const launched: string[] = [];
  const reset = async () => {
    await backend.auth.signOut();
    locator.reset();
    setupLocator();
    locator.registerLazySingleton(Backend, () => backend);
    setupSignedInLocator();
    registerAnalytics({ analytics, crashReporting: analytics });
    launched.length = 0;
    locator.registerLazySingleton(UrlLauncher, () => ({ launch: (url: string) => void launched.push(url) }));
    analytics.clear();
  };
  await reset();
  return {
    server,
    analytics,
    launched,
    reset,
    close: async () => {
      // Requests that unmounted screens started are let finish, so they do not fail against a closed port.
      await server.idle();
      await backend.auth.signOut();
      await deleteApp(backend.app);
      await server.close();
    },
  };
}

/** Signs the person up through the app's own account service (and so creates their profile). */
export async function signUpThroughApp(person: Pick<DemoPerson, 'email'>, password: string): Promise<void> {
  const users = locator.get(UserService);
  await users.signUp(await users.getUserAdminRecord(person.email), password);
}

/** Signs a person with an account in through the app's own account service. */
export async function signInThroughApp(person: Pick<DemoPerson, 'email'>, password: string): Promise<void> {
  const users = locator.get(UserService);
  await users.signIn(await users.getUserAdminRecord(person.email), password);
}
