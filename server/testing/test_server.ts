import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  inMemoryPersistence,
  initializeAuth,
  signInWithEmailAndPassword,
} from 'firebase/auth';
import type { Auth, User } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, setLogLevel } from 'firebase/firestore/lite';
import type { Firestore } from 'firebase/firestore/lite';
import { connectFunctionsEmulator, getFunctions, type Functions } from 'firebase/functions';
import { FUNCTIONS_REGION } from '../../submission/submission_protocol';
import { createApp } from '../app';
import type { AppOptions, TalvoryApp } from '../app';
import type { Plain } from './plain';
import { DocumentPath, toFields } from './plain';
import type { Store } from '../store/store';
import { CONTENT, META_KEY } from '../../src/core/models/vocabulary';

export const TEST_PROJECT_ID = 'demo-talvory';

export interface TestServer {
  url: string;
  port: number;
  projectId: string;
  store: Store;
  /** The transactions of the server-side steps, with their count of attempts. */
  transactions: TalvoryApp['transactions'];
  /** Web Push: the server's public key and a reminders' pass at a given instant. */
  push: TalvoryApp['push'];
  app: FastifyInstance;
  dataDir: string;
  logs: string[];
  /** The pauses the server held failed sign-ins back by, in milliseconds; recorded, not waited out. */
  pauses: number[];
  /** Resolves once no request is being answered. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Lookup allowances for test servers, where every signed-out lookup of a whole suite comes from 127.0.0.1: high
 * enough never to matter. Tests of the limits pass their own.
 */
export const UNLIMITED_LOOKUPS: NonNullable<AppOptions['lookupAllowance']> = {
  perNetwork: { capacity: 1_000_000, refillMs: 1 },
};

/**
 * A folder holding only an `index.html`, for servers whose tests reach the app's pages: what they get must not
 * depend on whether `dist/` happens to be built (a fresh clone's unit run has none, and answers 503).
 */
export function makeAppPagesFixture(): string {
  const dir = mkdtempSync(join(tmpdir(), 'talvory-pages-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html lang="en"><title>Talvory</title></html>\n');
  return dir;
}

/** The whole backend on 127.0.0.1, a free port and a fresh data folder (removed on close). */
export async function startTestServer(options: Partial<AppOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'talvory-test-'));
  const logs: string[] = [];
  const pauses: number[] = [];
  const talvory = await createApp({
    log: (line) => logs.push(line),
    sleep: async (ms) => void pauses.push(ms),
    lookupAllowance: UNLIMITED_LOOKUPS,
    ...options,
    dataDir,
  });
  let answering = 0;
  const wakeIdle: (() => void)[] = [];
  talvory.app.server.on('request', (_request, response) => {
    answering++;
    response.on('close', () => {
      answering--;
      if (answering > 0) return;
      for (const wake of wakeIdle.splice(0)) wake();
    });
  });
  await talvory.app.listen({ host: '127.0.0.1', port: 0 });
  const address = talvory.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    projectId: options.projectId ?? TEST_PROJECT_ID,
    store: talvory.store,
    transactions: talvory.transactions,
    push: talvory.push,
    app: talvory.app,
    dataDir,
    logs,
    pauses,
    idle: () =>
      new Promise<void>((resolve) => {
        if (answering === 0) resolve();
        else wakeIdle.push(resolve);
      }),
    async close() {
      await talvory.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Writes documents (plain objects, by relative path) straight into the store, bypassing the rules. */
export function seedDocuments(store: Store, docs: Record<string, { [key: string]: Plain }>): void {
  store.commit(
    Object.entries(docs).map(([path, plain]) => ({ set: path, fields: toFields(plain, store.database) })),
  );
}

export interface Admission {
  email: string;
  fullName: string;
  /** The group's document path, e.g. `fl_content/group-a`. */
  group: string;
  active?: boolean;
  role?: 'coach' | 'admin';
  /** The coached groups' document paths. */
  coachedGroups?: string[];
}

/** The "user" admin records of these admissions in fl_content, by path. */
export function admissionDocuments(admissions: Admission[]): Record<string, { [key: string]: Plain }> {
  return Object.fromEntries(
    admissions.map((a, i) => [
      `${CONTENT}/admin-${i}-${a.email.replace(/[^a-z0-9]/gi, '_')}`,
      {
        [META_KEY]: { schema: 'user' },
        email: a.email,
        fullName: a.fullName,
        group: new DocumentPath(a.group),
        active: a.active ?? true,
        ...(a.role === undefined ? {} : { role: a.role }),
        ...(a.coachedGroups === undefined
          ? {}
          : { coachedGroups: a.coachedGroups.map((path) => new DocumentPath(path)) }),
      },
    ]),
  );
}

/** Adds "user" admin records to fl_content, one per admitted address; returns their paths. */
export function admitUsers(store: Store, admissions: Admission[]): string[] {
  const docs = admissionDocuments(admissions);
  seedDocuments(store, docs);
  return Object.keys(docs);
}

export interface TestClient {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
  /** The callables (the day's submission), at the same server. */
  functions: Functions;
  user: User | null;
  close(): Promise<void>;
}

let clientCount = 0;
// Failed commits that a transaction retries are expected in tests; the SDK would log each one.
setLogLevel('silent');

/** An SDK client (app + auth + lite Firestore) pointed at the server; signs up or in when given an account. */
export async function connectClient(
  server: Pick<TestServer, 'port' | 'projectId'>,
  account?: { email: string; password: string; signUp?: boolean },
): Promise<TestClient> {
  clientCount += 1;
  const app = initializeApp(
    { apiKey: 'test-api-key', projectId: server.projectId, appId: 'test' },
    `client-${clientCount}`,
  );
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, `http://127.0.0.1:${server.port}`, { disableWarnings: true });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', server.port);
  const functions = getFunctions(app, FUNCTIONS_REGION);
  connectFunctionsEmulator(functions, '127.0.0.1', server.port);
  let user: User | null = null;
  if (account) {
    const credential = account.signUp
      ? await createUserWithEmailAndPassword(auth, account.email, account.password)
      : await signInWithEmailAndPassword(auth, account.email, account.password);
    user = credential.user;
  }
  return { app, auth, db, functions, user, close: () => deleteApp(app) };
}
