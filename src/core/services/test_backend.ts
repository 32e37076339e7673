import { deleteApp } from 'firebase/app';
// Test support only: the app never imports the backend, but its tests run against it.
// eslint-disable-next-line no-restricted-imports
import {
  admitUsers,
  seedDocuments,
  startTestServer,
  type TestServer,
} from '../../../server/testing/test_server';
// eslint-disable-next-line no-restricted-imports
import { DocumentPath, fromFields, type Plain } from '../../../server/store/plain';
import { AnalyticsService, telemetryClients } from './analytics_service';
import { Api } from './api';
import { createBackend, type Backend } from './backend';
import { DashboardService } from './dashboard_service';
import { TrackerService } from './tracker_service';
import { UserService } from './user_service';

// Test support: the services of one signed-in person each, against a real embedded backend.

export const GROUP = 'fl_content/group-a';
export const OTHER_GROUP = 'fl_content/group-b';
export const PASSWORD = 'correct horse';

/** Four actions in content order D, A, C, B, and a schedule of goal 3 and benchmark 80 for each group. */
export function seedContent(server: TestServer): void {
  const action = (id: string, order: number) => ({
    _fl_meta_: { schema: 'trackerAction' },
    id,
    order,
    title: `Action ${id}`,
    description: `Do ${id}`,
    doAction: true,
    behavior: 'greet',
    benchmarkLevel: 1,
  });
  const schedule = (group: string) => ({
    _fl_meta_: { schema: 'groupSchedule' },
    title: 'Spring',
    group: new DocumentPath(group),
    customerInteractionsGoal: 3,
    frontlineBenchmark: 80,
    schedule: [
      { periodStart: '2021-03-01', periodActions: ['A', 'B', 'C', 'D'].map((a) => ({ action: a })) },
    ],
  });
  seedDocuments(server.store, {
    'fl_content/a1': action('D', 4),
    'fl_content/a2': action('A', 1),
    'fl_content/a3': action('C', 3),
    'fl_content/a4': action('B', 2),
    [GROUP]: { title: 'Group A' },
    [OTHER_GROUP]: { title: 'Group B' },
    'fl_content/s1': schedule(GROUP),
    'fl_content/s2': schedule(OTHER_GROUP),
  });
}

export interface Person {
  email: string;
  backend: Backend;
  api: Api;
  analytics: AnalyticsService;
  users: UserService;
  tracker: TrackerService;
  dashboard: DashboardService;
  close(): Promise<void>;
}

let people = 0;

/** One person's services, on a backend of their own (their own signed-in session). */
export function person(
  server: TestServer,
  email: string,
  options: { readTimeoutMs?: number; now?: () => Date; isOffline?: () => boolean } = {},
): Person {
  const backend = createBackend(
    { kind: 'embedded', projectId: server.projectId, origin: server.url },
    { persistence: 'memory', name: `person-${++people}` },
  );
  const api = new Api({
    db: () => backend.db,
    readTimeoutMs: options.readTimeoutMs ?? 5000,
    now: options.now,
    isOffline: options.isOffline ?? (() => false),
  });
  const analytics = new AnalyticsService({ analytics: telemetryClients(server.url).analytics });
  const users = new UserService({ api, auth: backend.auth, analytics });
  const tracker = new TrackerService({ api, userService: users, analytics });
  const dashboard = new DashboardService({ api, userService: users });
  return {
    email,
    backend,
    api,
    analytics,
    users,
    tracker,
    dashboard,
    async close() {
      api.writeQueue.dispose();
      await deleteApp(backend.app);
    },
  };
}

/** Admits `email` to `group` and signs the person up. */
export async function signedUpPerson(server: TestServer, email: string, group = GROUP): Promise<Person> {
  admitUsers(server.store, [{ email, fullName: `Name ${email.split('@')[0]}`, group }]);
  const someone = person(server, email);
  await someone.users.signUp(await someone.users.getUserAdminRecord(email), PASSWORD);
  return someone;
}

/** A stored document as plain values, or null. */
export function storedDocument(
  server: Pick<TestServer, 'store'>,
  path: string,
): { [key: string]: Plain } | null {
  const stored = server.store.getDocument(path);
  return stored ? fromFields(stored.fields, server.store.database) : null;
}

export { startTestServer, seedDocuments, admitUsers, type TestServer };
