import { inject } from 'vitest';
import type { Engine } from './engines';
import { requestedEngines } from './engines';
import { FirestoreEmulatorClient } from './firestore_emulator';
import { ADMISSION_LOOKUP, admissionKey } from '../../src/core/models/admission';
import { admissionDocuments, type Admission } from './test_server';

/** The engines this run tests on: those asked for, less the emulators when the run started none. */
export function enginesUnderTest(): Engine[] {
  const host = inject('firestoreEmulatorHost');
  return requestedEngines().engines.filter((engine) => engine === 'embedded' || host !== '');
}

/** The run's official Firestore emulator; only call this when `enginesUnderTest()` lists it. */
export function firestoreEmulator(): FirestoreEmulatorClient {
  const host = inject('firestoreEmulatorHost');
  if (!host) throw new Error('This run started no Firestore emulator');
  return new FirestoreEmulatorClient(host);
}

let projects = 0;

/** `host:port` of the run's Auth emulator, which admits through the blocking functions (project demo-talvory). */
export function authEmulatorHost(): string {
  const host = inject('authEmulatorHost');
  if (!host) throw new Error('This run started no Auth emulator');
  return host;
}

/** `host:port` of the run's Functions emulator (the day's submission), or '' when it started none. */
export function functionsEmulatorHost(): string {
  return inject('functionsEmulatorHost');
}

/** A project id of its own for one suite, so suites sharing the emulator never see each other's data or rules. */
export function suiteProjectId(name: string): string {
  projects += 1;
  return `demo-${name}-${process.pid}-${projects}`;
}

/**
 * Seeds the admin records of `admissions` on the emulators; resolves once the admin-record trigger has written the
 * lookup document of each active address, which the e-mail step and sign-up read. Returns the records' paths.
 */
export async function admitOnEmulators(
  emulator: FirestoreEmulatorClient,
  projectId: string,
  seed: (docs: ReturnType<typeof admissionDocuments>) => Promise<void>,
  admissions: Admission[],
): Promise<string[]> {
  const docs = admissionDocuments(admissions);
  await seed(docs);
  for (const { email, active } of admissions)
    if (active ?? true)
      await emulator.waitForDocument(projectId, `${ADMISSION_LOOKUP}/${admissionKey(email)}`);
  return Object.keys(docs);
}
