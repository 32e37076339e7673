import { readFileSync } from 'node:fs';
import { deleteApp } from 'firebase/app';
import {
  admitUsers,
  seedDocuments,
  type Admission,
  startTestServer,
  type TestServer,
} from '../server/testing/test_server';
import { DocumentPath, fromFields, type Plain } from '../server/testing/plain';
import { EMULATOR_PROJECT_ID, DEPLOYED_RULES } from '../emulators/launcher';
import {
  admitOnEmulators,
  authEmulatorHost,
  firestoreEmulator,
  functionsEmulatorHost,
} from '../server/testing/engine_client';
import type { Engine } from '../server/testing/engines';
import { toFields } from '../server/testing/plain';
import type { BackendConfig } from '../src/config';
import { quietAnalytics } from './analytics';
import { Telemetry } from '../src/platform/telemetry';
import { AnalyticsService, telemetryClients } from '../src/core/services/analytics_service';
import { Api } from '../src/core/services/api';
import { ContentService } from '../src/core/services/content_service';
import { createBackend, type Backend } from '../src/core/services/backend';
import { DashboardService } from '../src/core/services/dashboard_service';
import { TrackerService } from '../src/core/services/tracker_service';
import { UserService } from '../src/core/services/user_service';

// Test support: the services of one signed-in person each, against a real embedded backend.

export const GROUP = 'fl_content/group-a';
export const OTHER_GROUP = 'fl_content/group-b';
export const PASSWORD = 'correct horse';

/**
 * Four actions in content order D, A, C, B (their ids after `prefix`). Suites sharing the emulators' one project
 * each write their own: rewriting the same documents from parallel suites meets the emulator's transaction locks.
 */
export function actionDocuments(prefix = ''): Record<string, { [key: string]: Plain }> {
  const action = (id: string, order: number) => ({
    _fl_meta_: { schema: 'trackerAction' },
    id: `${prefix}${id}`,
    order,
    title: `Action ${prefix}${id}`,
    description: `Do ${prefix}${id}`,
    doAction: true,
    behavior: 'greet',
    benchmarkLevel: 1,
  });
  return {
    [`fl_content/${prefix}a1`]: action('D', 4),
    [`fl_content/${prefix}a2`]: action('A', 1),
    [`fl_content/${prefix}a3`]: action('C', 3),
    [`fl_content/${prefix}a4`]: action('B', 2),
  };
}

/** The four actions, and a schedule of goal 3 and benchmark 80 for each group. */
export function contentDocuments(
  group = GROUP,
  otherGroup = OTHER_GROUP,
): Record<string, { [key: string]: Plain }> {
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
  return {
    ...actionDocuments(),
    [group]: { title: 'Group A' },
    [otherGroup]: { title: 'Group B' },
    [`${group}-s1`]: schedule(group),
    [`${otherGroup}-s2`]: schedule(otherGroup),
  };
}

export function seedContent(server: TestServer): void {
  seedDocuments(server.store, contentDocuments());
}

type Documents = Record<string, { [key: string]: Plain }>;

/**
 * The backend a services suite runs on: the embedded one, or Firebase's own emulators (the deployed rules, the
 * Auth emulator and its admission functions, all on the emulators' one project). Documents are written and read
 * past the rules.
 */
export interface ServicesBackend {
  engine: Engine;
  config: BackendConfig;
  /** Where the app's telemetry goes; the emulators take none. */
  telemetryOrigin?: string;
  seed(docs: Documents): Promise<void>;
  /** Admits the addresses; resolves once sign-up would find them. */
  admit(admissions: Admission[]): Promise<string[]>;
  stored(path: string): Promise<{ [key: string]: Plain } | null>;
  remove(path: string): Promise<void>;
  close(): Promise<void>;
}

export async function startServicesBackend(engine: Engine): Promise<ServicesBackend> {
  if (engine === 'embedded') {
    const server = await startTestServer();
    return {
      engine,
      config: { kind: 'embedded', projectId: server.projectId, origin: server.url },
      telemetryOrigin: server.url,
      seed: async (docs) => seedDocuments(server.store, docs),
      admit: async (admissions) => admitUsers(server.store, admissions),
      stored: async (path) => storedDocument(server, path),
      remove: async (path) => void server.store.deleteDocument(path),
      close: () => server.close(),
    };
  }
  const emulator = firestoreEmulator();
  const projectId = EMULATOR_PROJECT_ID;
  const database = { projectId, databaseId: '(default)' };
  const auth = authEmulatorHost();
  await emulator.setRules(projectId, readFileSync(DEPLOYED_RULES, 'utf8'));
  const seed = (docs: Documents) =>
    emulator.seed(
      projectId,
      Object.fromEntries(Object.entries(docs).map(([path, plain]) => [path, toFields(plain, database)])),
    );
  return {
    engine,
    config: {
      kind: 'firebase',
      options: { projectId, apiKey: 'emulator-demo-key' },
      emulators: { auth, firestore: emulator.host, functions: functionsEmulatorHost() || undefined },
    },
    seed,
    admit: (admissions) => admitOnEmulators(emulator, projectId, seed, admissions),
    async stored(path) {
      const fields = await emulator.get(projectId, path);
      return fields ? fromFields(fields as never, database) : null;
    },
    remove: (path) => emulator.remove(projectId, path),
    close: async () => {},
  };
}

/** Admits `email` to `group` on either backend and signs the person up. */
export async function signedUpOn(backend: ServicesBackend, email: string, group = GROUP): Promise<Person> {
  await backend.admit([{ email, fullName: `Name ${email.split('@')[0]}`, group }]);
  const someone = personOn(backend, email);
  await someone.users.signUp(await someone.users.getUserAdminRecord(email), PASSWORD);
  return someone;
}

export interface Person {
  email: string;
  backend: Backend;
  api: Api;
  analytics: AnalyticsService;
  users: UserService;
  /** The session's content, shared by `tracker` and `dashboard`. */
  content: ContentService;
  tracker: TrackerService;
  dashboard: DashboardService;
  /** The errors this person's services reported to crash reporting. */
  crashes: unknown[];
  close(): Promise<void>;
}

let people = 0;

/** One person's services, on a backend of their own (their own signed-in session). */
export function person(server: TestServer, email: string, options: PersonOptions = {}): Person {
  return personOn(
    {
      config: { kind: 'embedded', projectId: server.projectId, origin: server.url },
      telemetryOrigin: server.url,
    },
    email,
    options,
  );
}

type PersonOptions = { readTimeoutMs?: number; now?: () => Date; isOffline?: () => boolean };

/** One person's services on either backend. */
export function personOn(
  backendOf: Pick<ServicesBackend, 'config' | 'telemetryOrigin'>,
  email: string,
  options: PersonOptions = {},
): Person {
  const backend = createBackend(backendOf.config, { persistence: 'memory', name: `person-${++people}` });
  const crashes: unknown[] = [];
  const telemetry = backendOf.telemetryOrigin ? new Telemetry(backendOf.telemetryOrigin) : undefined;
  const analytics = new AnalyticsService({
    analytics: telemetry ? telemetryClients(telemetry).analytics : quietAnalytics,
    crashReporting: { recordError: (error) => void crashes.push(error) },
  });
  const api = new Api({
    db: () => backend.db,
    functions: () => backend.functions,
    readTimeoutMs: options.readTimeoutMs ?? 5000,
    now: options.now,
    isOffline: options.isOffline ?? (() => false),
    analytics,
  });
  const users = new UserService({ api, auth: backend.auth, analytics, telemetry });
  const content = new ContentService({ api });
  const tracker = new TrackerService({ api, content, userService: users, analytics });
  const dashboard = new DashboardService({ api, content, userService: users });
  return {
    email,
    backend,
    api,
    analytics,
    users,
    content,
    tracker,
    dashboard,
    crashes,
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
