import type { TestProject } from 'vitest/node';
import { requestedEngines } from './engines';
import type { RunningFirestoreEmulator } from './firestore_emulator';
import { findFirestoreEmulator, missingEmulatorMessage, startFirestoreEmulator } from './firestore_emulator';

declare module 'vitest' {
  export interface ProvidedContext {
    /** `127.0.0.1:PORT` of the official Firestore emulator, or '' when this run skips it. */
    firestoreEmulatorHost: string;
  }
}

/** Starts one official Firestore emulator for the whole run, when the run asks for it and it is installed. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const { engines, required } = requestedEngines();
  let emulator: RunningFirestoreEmulator | undefined;
  if (engines.includes('emulators')) {
    const binary = findFirestoreEmulator();
    if (binary) {
      const started = Date.now();
      emulator = await startFirestoreEmulator(binary);
      console.log(
        `Official Cloud Firestore emulator ready on ${emulator.host} in ${Date.now() - started} ms`,
      );
    } else if (required) {
      throw new Error(missingEmulatorMessage);
    } else {
      console.log(
        `SKIPPED the official engine: the suites ran on the embedded backend only. ${missingEmulatorMessage}`,
      );
    }
  }
  project.provide('firestoreEmulatorHost', emulator?.host ?? '');
  return async () => {
    await emulator?.stop();
  };
}
