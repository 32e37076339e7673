import { inject } from 'vitest';
import type { Engine } from './engines';
import { requestedEngines } from './engines';
import { FirestoreEmulatorClient } from './firestore_emulator';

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
