import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Emulators } from './launcher';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The build settings that point the app at the emulators (src/config.ts). */
export function emulatorBuildEnv(emulators: Emulators): Record<string, string> {
  return {
    VITE_TALVORY_AUTH_EMULATOR_HOST: emulators.authHost,
    VITE_TALVORY_FIRESTORE_EMULATOR_HOST: emulators.firestoreHost,
    VITE_TALVORY_FUNCTIONS_EMULATOR_HOST: emulators.functionsHost,
  };
}

/** Builds the app into `outDir` for these emulators. */
export async function buildForEmulators(emulators: Emulators, outDir: string): Promise<void> {
  const saved = { ...process.env };
  // Vite reads VITE_ settings from the environment of the process that builds.
  Object.assign(process.env, emulatorBuildEnv(emulators));
  try {
    await build({
      root,
      logLevel: 'warn',
      configFile: join(root, 'vite.config.ts'),
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const key of Object.keys(emulatorBuildEnv(emulators))) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  }
}
