import type { TestProject } from 'vitest/node';
import { emulatorAvailability, startEmulators } from '../../emulators/launcher';
import type { Emulators } from '../../emulators/launcher';
import { requestedEngines } from './engines';
import { UNLIMITED_LOOKUPS } from './test_server';

declare module 'vitest' {
  export interface ProvidedContext {
    /** `host:port` of the official Firestore and Auth emulators, or '' when this run skips them. */
    firestoreEmulatorHost: string;
    authEmulatorHost: string;
    /** `host:port` of the Functions emulator (the day's submission), or ''. */
    functionsEmulatorHost: string;
  }
}

/** Starts Firebase's own emulators once for the whole run, when the run asks for them and they are installed. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const { engines, required } = requestedEngines();
  let emulators: Emulators | undefined;
  if (engines.includes('emulators')) {
    const availability = emulatorAvailability();
    if (availability.available) {
      const started = Date.now();
      emulators = await startEmulators({ timeoutMs: 170_000, lookupAllowance: UNLIMITED_LOOKUPS.perNetwork });
      console.log(`Official emulators (Firestore, Auth, Functions) ready in ${Date.now() - started} ms`);
    } else if (required) {
      throw new Error(availability.reason);
    } else {
      console.log(
        `SKIPPED the official engine: the suites that run on both engines ran on the embedded backend only. ${availability.reason}`,
      );
    }
  }
  project.provide('firestoreEmulatorHost', emulators?.firestoreHost ?? '');
  project.provide('authEmulatorHost', emulators?.authHost ?? '');
  project.provide('functionsEmulatorHost', emulators?.functionsHost ?? '');
  return async () => {
    await emulators?.stop();
  };
}
