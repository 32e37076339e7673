import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  inMemoryPersistence,
  initializeAuth,
} from 'firebase/auth';
import type { Auth, User } from 'firebase/auth';
import { isAdmitted } from '../../src/core/models/admission';
import { createAuth } from '../auth/auth';
import { postFrom } from './post_from';
import type { AuthOptions, EmbeddedAuth } from '../auth/auth';

export const TEST_PROJECT_ID = 'demo-talvory';

export interface TestClock {
  now(): number;
  advance(ms: number): void;
  /** Stops the clock where it is; only `advance` moves it on. */
  freeze(): void;
}

export interface AuthTestServer {
  url: string;
  app: FastifyInstance;
  auth: EmbeddedAuth;
  db: Database.Database;
  dataDir: string;
  /** Admin records by lower-case address; edit it to admit, deactivate or remove someone. */
  admissions: Map<string, { active: boolean }>;
  clock: TestClock;
  /** The pauses the server held answers back by, in milliseconds; they are recorded, not waited out. */
  pauses: number[];
  /** What the server printed. */
  logs: string[];
  /** Stops this server and starts another on the same data folder and database file. */
  restart(): Promise<AuthTestServer>;
  close(): Promise<void>;
}

export interface AuthTestServerOptions {
  /** Addresses admitted (active) from the start. */
  admitted?: string[];
  smtp?: AuthOptions['smtp'];
  publicUrl?: string;
  /** Waits out the pauses, as the server does by default, instead of recording them. */
  realPauses?: boolean;
}

function testClock(): TestClock {
  let offset = 0;
  let frozenAt: number | undefined;
  return {
    now: () => (frozenAt ?? Date.now()) + offset,
    advance: (ms) => {
      offset += ms;
    },
    freeze: () => {
      frozenAt ??= Date.now();
    },
  };
}

interface SharedState {
  dataDir: string;
  admissions: Map<string, { active: boolean }>;
  clock: TestClock;
  pauses: number[];
  logs: string[];
  options: AuthTestServerOptions;
}

async function start(state: SharedState): Promise<AuthTestServer> {
  const db = new Database(join(state.dataDir, 'talvory.sqlite'));
  db.pragma('journal_mode = WAL');
  const auth = await createAuth({
    db,
    dataDir: state.dataDir,
    projectId: TEST_PROJECT_ID,
    admits: (email) => isAdmitted(state.admissions.get(email)),
    smtp: state.options.smtp,
    publicUrl: state.options.publicUrl,
    now: state.clock.now,
    sleep: state.options.realPauses ? undefined : async (ms) => void state.pauses.push(ms),
    log: (line) => state.logs.push(line),
  });
  const app = Fastify({ bodyLimit: 1024 * 1024 });
  await auth.register(app);
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  let closed = false;
  const stop = async () => {
    if (closed) return;
    closed = true;
    await app.close();
    db.close();
  };
  return {
    url,
    app,
    auth,
    db,
    dataDir: state.dataDir,
    admissions: state.admissions,
    clock: state.clock,
    pauses: state.pauses,
    logs: state.logs,
    async restart() {
      await stop();
      return start(state);
    },
    async close() {
      await stop();
    },
  };
}

/** The account server alone, on a free port of 127.0.0.1, over a fresh data folder. */
export async function startAuthTestServer(options: AuthTestServerOptions = {}): Promise<AuthTestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvory-auth-'));
  const admissions = new Map((options.admitted ?? []).map((email) => [email, { active: true }]));
  const server = await start({ dataDir, admissions, clock: testClock(), pauses: [], logs: [], options });
  return withCleanup(server, dataDir);
}

function withCleanup(server: AuthTestServer, dataDir: string): AuthTestServer {
  return {
    ...server,
    async restart() {
      return withCleanup(await server.restart(), dataDir);
    },
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let clientCount = 0;

export interface SdkClient {
  auth: Auth;
  dispose(): Promise<void>;
}

/** A client as the app makes it: the real SDK, in-memory persistence, pointed at the server. */
export function sdkClient(url: string): SdkClient {
  clientCount += 1;
  const app = initializeApp(
    { apiKey: 'fake-api-key', projectId: TEST_PROJECT_ID },
    `auth-test-${clientCount}`,
  );
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, url, { disableWarnings: true });
  return { auth, dispose: () => deleteApp(app) };
}

/** Admits the address and creates its account through the SDK. */
export async function signUpThroughSdk(
  server: AuthTestServer,
  auth: Auth,
  email: string,
  password: string,
): Promise<User> {
  server.admissions.set(email.toLowerCase(), { active: true });
  const credential = await createUserWithEmailAndPassword(auth, email, password);
  return credential.user;
}

/** The code a rejected SDK call failed with (auth/...), or 'resolved'. */
export async function authErrorCode(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'resolved';
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
}

/** Posts to an account endpoint the way the SDK does, for requests the SDK cannot be made to send. */
export async function postAccountOperation(
  server: AuthTestServer,
  operation: string,
  body: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(
    `${server.url}/identitytoolkit.googleapis.com/v1/accounts:${operation}?key=fake-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    },
  );
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Posts to an account endpoint from another loopback address (127.0.0.0/8 is all this machine's), so that the
 * server sees a caller on another network.
 */
export async function postAccountOperationFrom(
  server: AuthTestServer,
  localAddress: string,
  operation: string,
  body: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const url = `${server.url}/identitytoolkit.googleapis.com/v1/accounts:${operation}?key=fake-api-key`;
  const answer = await postFrom(url, localAddress, JSON.stringify(body));
  return { status: answer.status, body: JSON.parse(answer.text) as Record<string, unknown> };
}

/** The link of the newest mail in the outbox. */
export function lastMailedLink(server: AuthTestServer): string {
  const row = server.db.prepare('SELECT link FROM auth_outbox ORDER BY id DESC LIMIT 1').get() as
    { link: string } | undefined;
  if (!row) throw new Error('No mail in the outbox');
  return row.link;
}

export function oobCodeOf(link: string): string {
  const code = new URL(link).searchParams.get('oobCode');
  if (!code) throw new Error(`No oobCode in ${link}`);
  return code;
}
