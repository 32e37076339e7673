import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { readContentFile } from '../../content/format';
import { importToFirebase } from '../../content/firebase_content';
import { buildForEmulators } from '../../emulators/app_build';
import { EMULATOR_PROJECT_ID, emulatorAvailability, startEmulators } from '../../emulators/launcher';
import { registerStaticFiles } from '../../server/http/static_files';
import { fromFields, toFields, type Plain } from '../../server/testing/plain';
import { FirestoreEmulatorClient } from '../../server/testing/firestore_emulator';
import { admitOnEmulators } from '../../server/testing/engine_client';
import type { Engine } from '../../server/testing/engines';
import { requestedEngines } from '../../server/testing/engines';
import {
  UNLIMITED_LOOKUPS,
  admitUsers,
  seedDocuments,
  startTestServer,
  type Admission,
} from '../../server/testing/test_server';
import { ADMISSION_LOOKUP, admissionKey } from '../../src/core/models/admission';
import { distDir, loadDemoContent } from '../../testing/demo_server';

const demoContent = new URL('../../content/demo.yaml', import.meta.url);

/** The engines a browser file runs on: those asked for, less the emulators when they are not installed. */
export function browserEngines(what: string): Engine[] {
  const { engines: requested, required } = requestedEngines();
  const availability = emulatorAvailability();
  if (requested.includes('emulators') && !availability.available) {
    if (required) throw new Error(availability.reason);
    console.log(`SKIPPED ${what} on the official emulators: ${availability.reason}`);
  }
  return requested.filter((engine) => engine === 'embedded' || availability.available);
}

export interface ServedApp {
  url: string;
  /** Resolves once sign-up treats `email` as admitted (`true`) or refused (`false`). */
  admissionSettled(email: string, admitted: boolean): Promise<void>;
  /** Merges top-level fields into documents past the rules, creating those that do not exist. */
  merge(documents: Record<string, { [key: string]: Plain }>): Promise<void>;
  close(): Promise<void>;
}

/** What a browser file adds to the demo content: admin records, and documents written past the rules. */
export interface ExtraContent {
  admissions?: Admission[];
  documents?: Record<string, { [key: string]: Plain }>;
}

/** The app served on `engine`, loaded with the demo content and `extra`. */
export async function serveApp(engine: Engine, extra: ExtraContent = {}): Promise<ServedApp> {
  if (engine === 'embedded') {
    const server = await startTestServer({
      distDir,
      seed: async (store) => {
        await loadDemoContent(store);
        admitUsers(store, extra.admissions ?? []);
        seedDocuments(store, extra.documents ?? {});
      },
    });
    // The embedded backend keeps its lookup in the same write as the record.
    return {
      url: server.url,
      admissionSettled: async () => {},
      async merge(documents) {
        const { store } = server;
        seedDocuments(
          store,
          Object.fromEntries(
            Object.entries(documents).map(([path, fields]) => {
              const stored = store.getDocument(path);
              return [path, { ...(stored ? fromFields(stored.fields, store.database) : {}), ...fields }];
            }),
          ),
        );
      },
      close: () => server.close(),
    };
  }
  // As on the embedded backend's test servers, every e-mail step of the file comes from this machine.
  const emulators = await startEmulators({ lookupAllowance: UNLIMITED_LOOKUPS.perNetwork });
  try {
    const { documents, problems } = readContentFile(await readFile(demoContent, 'utf8'), 'yaml');
    if (problems.length > 0) throw new Error(`The demo content has problems: ${JSON.stringify(problems)}`);
    // The content command's own import to a project, which writes the admission lookup documents too.
    process.env.FIRESTORE_EMULATOR_HOST = emulators.firestoreHost;
    await importToFirebase(documents, EMULATOR_PROJECT_ID);
    const firestore = new FirestoreEmulatorClient(emulators.firestoreHost);
    const database = { projectId: EMULATOR_PROJECT_ID, databaseId: '(default)' };
    const seed = (docs: Record<string, { [key: string]: Plain }>) =>
      firestore.seed(
        EMULATOR_PROJECT_ID,
        Object.fromEntries(Object.entries(docs).map(([path, plain]) => [path, toFields(plain, database)])),
      );
    if (extra.documents) await seed(extra.documents);
    if (extra.admissions) await admitOnEmulators(firestore, EMULATOR_PROJECT_ID, seed, extra.admissions);
    // The app built for these emulators, as `npm run start:firebase-emulators` builds and serves it.
    const outDir = mkdtempSync(join(tmpdir(), 'talvory-emulator-build-'));
    await buildForEmulators(emulators, outDir);
    const server = Fastify({ logger: false });
    const origins = [emulators.authHost, emulators.firestoreHost, emulators.functionsHost].map(
      (h) => `http://${h}`,
    );
    await registerStaticFiles(server, outDir, { connectTo: origins });
    await server.listen({ port: 0, host: '127.0.0.1' });
    const address = server.server.address();
    return {
      url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
      // The admin-record trigger writes or removes the lookup document a moment after the record changes.
      async admissionSettled(email, admitted) {
        const path = `${ADMISSION_LOOKUP}/${admissionKey(email)}`;
        const deadline = Date.now() + 30_000;
        while (((await firestore.get(EMULATOR_PROJECT_ID, path)) !== null) !== admitted) {
          if (Date.now() > deadline) throw new Error(`${path} did not ${admitted ? 'appear' : 'go'} in 30 s`);
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      },
      async merge(documents) {
        for (const [path, fields] of Object.entries(documents)) {
          await firestore.merge(EMULATOR_PROJECT_ID, path, toFields(fields, database));
        }
      },
      async close() {
        await server.close();
        await emulators.stop();
        rmSync(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await emulators.stop();
    throw error;
  }
}
