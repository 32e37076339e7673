/*
 * Runs one set of test operations against either of two backends, the in-process test server or
 * the official emulators. `startRulesEngine` picks the backend, and both builders return an object
 * of the same shape, so a test can be written once. Plain values are turned into stored fields on
 * the way in and back on the way out. Each engine also lists the SDK clients it makes, and its
 * close deletes their apps, so a test calls it last.
 */
import { readFileSync } from 'node:fs';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  signInWithEmailAndPassword,
  inMemoryPersistence,
  initializeAuth,
} from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import { FUNCTIONS_REGION } from '../../submission/submission_protocol';
import { DEPLOYED_RULES, EMULATOR_PROJECT_ID } from '../../emulators/launcher';
import type { Plain } from './plain';
import { fromFields, toFields } from './plain';
import type { Fields } from '../firestore/values';
import type { Admission, TestClient, TestServer } from './test_server';
import { admitUsers, connectClient, seedDocuments, startTestServer } from './test_server';
import {
  admitOnEmulators,
  authEmulatorHost,
  firestoreEmulator,
  functionsEmulatorHost,
} from './engine_client';
import type { Engine } from './engines';

type Documents = Record<string, { [key: string]: Plain }>;

/** One engine under the access rules: documents written past the rules, and SDK clients as a caller. */
export interface RulesEngine {
  engine: Engine;
  seed(docs: Documents): Promise<void>;
  /** Merges fields into one document, past the rules (an administrator's change). */
  merge(path: string, fields: { [key: string]: Plain }): Promise<void>;
  /** One document as stored, read past the rules; null when there is none. */
  read(path: string): Promise<{ [key: string]: Plain } | null>;
  /** Adds admitted "user" admin records; returns their document paths. */
  admit(admissions: Admission[]): Promise<string[]>;
  anonymous(): Promise<TestClient>;
  /** An admitted person, signed up and signed in. */
  signUp(email: string, password: string): Promise<TestClient>;
  /** A second session of a person who has an account. */
  signIn(email: string, password: string): Promise<TestClient>;
  close(): Promise<void>;
}

async function embeddedEngine(): Promise<RulesEngine> {
  // Started without options, the server gets its own free port and empty data folder, so two
  // embedded engines share no documents.
  const server: TestServer = await startTestServer();
  const clients: TestClient[] = [];
  // `push` returns the new length, so the comma expression is what hands the client itself back.
  const keep = (client: TestClient) => (clients.push(client), client);
  return {
    engine: 'embedded',
    seed: async (docs) => seedDocuments(server.store, docs),
    merge: async (path, fields) =>
      void server.store.commit([{ set: path, fields: toFields(fields, server.store.database), merge: true }]),
    read: async (path) => {
      const stored = server.store.getDocument(path);
      return stored ? fromFields(stored.fields, server.store.database) : null;
    },
    admit: async (admissions) => admitUsers(server.store, admissions),
    anonymous: async () => keep(await connectClient(server)),
    signUp: async (email, password) => keep(await connectClient(server, { email, password, signUp: true })),
    signIn: async (email, password) => keep(await connectClient(server, { email, password })),
    // Clients go first, while the server can still answer them; closing the server then also
    // removes its data folder.
    async close() {
      await Promise.all(clients.map((c) => c.close()));
      await server.close();
    },
  };
}

// On the official emulators a person signs up through the Auth emulator, whose blocking function admits the
// address and sets the claims the deployed rules read. Those run on the emulators' one project, demo-talvory.
async function emulatorEngine(): Promise<RulesEngine> {
  const emulator = firestoreEmulator();
  const authHost = authEmulatorHost();
  const projectId = EMULATOR_PROJECT_ID;
  // Awaited before any client is made, so no client request is judged by rules left from an
  // earlier run.
  await emulator.setRules(projectId, readFileSync(DEPLOYED_RULES, 'utf8'));
  const database = { projectId, databaseId: '(default)' };
  const clients: TestClient[] = [];
  // Firebase keeps apps by name within a process, so the counter gives each client an app, and
  // thus a session, of its own: rules-emulators-1, then rules-emulators-2. It restarts with each
  // engine, so close one engine before starting the next.
  let count = 0;
  const client = (): TestClient => {
    const app = initializeApp(
      { apiKey: 'test-api-key', projectId, appId: 'test' },
      `rules-emulators-${++count}`,
    );
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    // The emulator connections are made before the client is handed out, because the SDK refuses
    // to switch once auth or the database has been used.
    connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });
    const db = getFirestore(app);
    connectFirestoreEmulator(db, '127.0.0.1', emulator.port);
    const functions = getFunctions(app, FUNCTIONS_REGION);
    const functionsHost = functionsEmulatorHost();
    if (functionsHost) {
      const { hostname, port } = new URL(`http://${functionsHost}`);
      connectFunctionsEmulator(functions, hostname, Number(port));
    }
    const made: TestClient = { app, auth, db, functions, user: null, close: () => deleteApp(app) };
    // Listed before any sign-in is tried, so `close` also deletes the app of a client whose
    // sign-up or sign-in failed.
    clients.push(made);
    return made;
  };
  const seed = (docs: Documents) =>
    emulator.seed(
      projectId,
      Object.fromEntries(Object.entries(docs).map(([path, plain]) => [path, toFields(plain, database)])),
    );
  return {
    engine: 'emulators',
    seed,
    merge: (path, fields) => emulator.merge(projectId, path, toFields(fields, database)),
    read: async (path) => {
      const fields = await emulator.get(projectId, path);
      return fields ? fromFields(fields as Fields, database) : null;
    },
    admit: (admissions) => admitOnEmulators(emulator, projectId, seed, admissions),
    anonymous: async () => client(),
    async signUp(email, password) {
      const made = client();
      made.user = (await createUserWithEmailAndPassword(made.auth, email, password)).user;
      return made;
    },
    async signIn(email, password) {
      const made = client();
      made.user = (await signInWithEmailAndPassword(made.auth, email, password)).user;
      return made;
    },
    // Only the SDK apps go: documents and accounts written during the test are not removed here.
    async close() {
      await Promise.all(clients.map((c) => c.close()));
    },
  };
}

export const startRulesEngine = (engine: Engine): Promise<RulesEngine> =>
  engine === 'embedded' ? embeddedEngine() : emulatorEngine();
