import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';
import type { Plain } from '../store/plain';
import { toFields } from '../store/plain';
import type { Admission, TestClient, TestServer } from './test_server';
import { admissionDocuments, admitUsers, connectClient, seedDocuments, startTestServer } from './test_server';
import { firestoreEmulator, suiteProjectId } from './engine_client';
import type { Engine } from './engines';

type Documents = Record<string, { [key: string]: Plain }>;

/** One engine under the access rules: documents written past the rules, and SDK clients as a caller. */
export interface RulesEngine {
  engine: Engine;
  seed(docs: Documents): Promise<void>;
  /** Merges fields into one document, past the rules (an administrator's change). */
  merge(path: string, fields: { [key: string]: Plain }): Promise<void>;
  /** Adds admitted "user" admin records; returns their document paths. */
  admit(admissions: Admission[]): Promise<string[]>;
  anonymous(): Promise<TestClient>;
  /** An admitted person, signed up and signed in. */
  signUp(email: string, password: string): Promise<TestClient>;
  close(): Promise<void>;
}

const DEPLOYED_RULES = new URL('../../deploy/firestore.rules', import.meta.url);

async function embeddedEngine(): Promise<RulesEngine> {
  const server: TestServer = await startTestServer();
  const clients: TestClient[] = [];
  const keep = (client: TestClient) => (clients.push(client), client);
  return {
    engine: 'embedded',
    seed: async (docs) => seedDocuments(server.store, docs),
    merge: async (path, fields) =>
      void server.store.commit([{ set: path, fields: toFields(fields, server.store.database), merge: true }]),
    admit: async (admissions) => admitUsers(server.store, admissions),
    anonymous: async () => keep(await connectClient(server)),
    signUp: async (email, password) => keep(await connectClient(server, { email, password, signUp: true })),
    async close() {
      await Promise.all(clients.map((c) => c.close()));
      await server.close();
    },
  };
}

// On the official emulator the caller's ID token carries the claims that admission sets in production
// (fullName, groupId), as a mock token the emulator accepts without a signature.
async function emulatorEngine(): Promise<RulesEngine> {
  const emulator = firestoreEmulator();
  const projectId = suiteProjectId('rules');
  await emulator.setRules(projectId, readFileSync(DEPLOYED_RULES, 'utf8'));
  const database = { projectId, databaseId: '(default)' };
  const admitted = new Map<string, { fullName: string; groupId: string }>();
  const apps: { close(): Promise<void> }[] = [];
  let count = 0;
  const client = (token?: Record<string, unknown>): TestClient => {
    const app = initializeApp(
      { apiKey: 'test-api-key', projectId, appId: 'test' },
      `rules-emulator-${++count}`,
    );
    const db = getFirestore(app);
    connectFirestoreEmulator(db, '127.0.0.1', emulator.port, token ? { mockUserToken: token as never } : {});
    const made = { app, db, auth: undefined as never, user: null, close: () => deleteApp(app) };
    apps.push(made);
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
    async merge(path, fields) {
      await emulator.merge(projectId, path, toFields(fields, database));
    },
    async admit(admissions) {
      const docs = admissionDocuments(admissions);
      await seed(docs);
      for (const a of admissions)
        admitted.set(a.email, { fullName: a.fullName, groupId: a.group.slice(a.group.lastIndexOf('/') + 1) });
      return Object.keys(docs);
    },
    anonymous: async () => client(),
    async signUp(email) {
      const claims = admitted.get(email);
      if (!claims) throw new Error(`${email} is not admitted`);
      const uid = randomUUID().replace(/-/g, '').slice(0, 28);
      const made = client({ sub: uid, user_id: uid, email, email_verified: false, ...claims });
      made.user = { uid } as never;
      return made;
    },
    async close() {
      await Promise.all(apps.map((a) => a.close()));
    },
  };
}

export const startRulesEngine = (engine: Engine): Promise<RulesEngine> =>
  engine === 'embedded' ? embeddedEngine() : emulatorEngine();
