import { afterAll, afterEach, beforeAll, beforeEach, expect, vi, type MockInstance } from 'vitest';
import { registerAnalytics } from './analytics';
import type { DashboardService } from '../src/core/services/dashboard_service';
import {
  admitUsers,
  PASSWORD,
  person,
  startTestServer,
  type Person,
  type TestServer,
} from './services_backend';
import type { UserService } from '../src/core/services/user_service';
import { loading, type LoadState } from '../src/core/viewmodels/load_state';

// Test support for the statistics view models: one embedded backend per test file, members signed up on it,
// and the failure reports of each test caught.

export interface Member {
  uid: string;
  userService: UserService;
  dashboardService: DashboardService;
}

export interface DashboardBackend {
  readonly server: TestServer;
  /** Admits `email` to `group` under `fullName` and signs them up, as the app does. */
  signUp(email: string, fullName: string, group: string): Promise<Member>;
  /** Exactly one failure was reported: a diagnostic entry named `operationName` and a non-fatal crash report. */
  expectReported(operationName: string): void;
}

/** Starts the backend before the file's tests and stops it after them. Call at the top of a test file. */
export function setUpDashboardBackend(): DashboardBackend {
  let server: TestServer | undefined;
  const people: Person[] = [];
  const crashes: unknown[] = [];
  let diagnostics: MockInstance<typeof console.error>;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    for (const someone of people) await someone.close();
    await server?.close();
  });
  beforeEach(() => {
    registerAnalytics({ crashReporting: { recordError: (error) => crashes.push(error) } });
    // The diagnostic log writes failures to the console.
    diagnostics = vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    crashes.length = 0;
    diagnostics.mockRestore();
  });

  const running = (): TestServer => {
    if (!server) throw new Error('The backend starts before the first test');
    return server;
  };

  return {
    get server() {
      return running();
    },
    async signUp(email, fullName, group) {
      admitUsers(running().store, [{ email, fullName, group }]);
      const someone = person(running(), email);
      people.push(someone);
      await someone.users.signUp(await someone.users.getUserAdminRecord(email), PASSWORD);
      return { uid: someone.users.uid!, userService: someone.users, dashboardService: someone.dashboard };
    },
    expectReported(operationName) {
      expect(crashes).toHaveLength(1);
      expect(diagnostics).toHaveBeenCalledTimes(1);
      expect(diagnostics.mock.calls[0]?.[0]).toBe(operationName);
    },
  };
}

interface RefreshingModel<T> {
  viewState: LoadState<T>;
  addListener(listener: () => void): void;
  refreshViewState(): Promise<void>;
}

/** Refreshes the model, checking that its first announced state is loading; returns the state it ends in. */
export async function refreshed<T>(model: RefreshingModel<T>): Promise<LoadState<T>> {
  const seen: LoadState<T>[] = [];
  model.addListener(() => seen.push(model.viewState));
  await model.refreshViewState();
  expect(seen[0]).toBe(loading);
  return model.viewState;
}

/** The loaded value, checked to be there. */
export function readyValue<T>(state: LoadState<T>): T {
  expect(state.kind).toBe('ready');
  if (state.kind !== 'ready') throw new Error(`not loaded: ${state.kind}`);
  return state.value;
}
