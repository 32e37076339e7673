import type { FirebaseOptions } from 'firebase/app';

/**
 * Settings supplied with the build. Each can be overridden through a `VITE_TALVORY_*` variable at build time;
 * `VITE_TALVORY_FIREBASE_CONFIG` (the JSON of a Firebase project's web config) switches the app from the
 * embedded backend to that project.
 */
export type BackendConfig =
  | {
      kind: 'embedded';
      projectId: string;
      /** Origin of the embedded backend; empty means the page's own. */ origin: string;
    }
  | { kind: 'firebase'; options: FirebaseOptions; emulators?: FirebaseEmulatorHosts };

/** `host:port` of Firebase's own emulators, each set alone; what is unset goes to the project's real service. */
export interface FirebaseEmulatorHosts {
  auth?: string;
  firestore?: string;
  functions?: string;
}

export interface AppConfig {
  backend: BackendConfig;
  supportEmail: string;
  termsUrl: string;
  makerSiteUrl: string;
}

export const EMBEDDED_PROJECT_ID = 'demo-talvory';

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

export function backendFromEnv(vars: Record<string, string | undefined> = env): BackendConfig {
  const emulators: FirebaseEmulatorHosts = {
    auth: vars.VITE_TALVORY_AUTH_EMULATOR_HOST || undefined,
    firestore: vars.VITE_TALVORY_FIRESTORE_EMULATOR_HOST || undefined,
    functions: vars.VITE_TALVORY_FUNCTIONS_EMULATOR_HOST || undefined,
  };
  const emulated = Object.values(emulators).some((host) => host !== undefined);
  const firebaseConfig = vars.VITE_TALVORY_FIREBASE_CONFIG;
  if (firebaseConfig || emulated) {
    // The emulators need no real project: a demo project id keeps every call away from production.
    const options = firebaseConfig
      ? (JSON.parse(firebaseConfig) as FirebaseOptions)
      : { projectId: EMBEDDED_PROJECT_ID, apiKey: 'emulator-demo-key' };
    return emulated ? { kind: 'firebase', options, emulators } : { kind: 'firebase', options };
  }
  return { kind: 'embedded', projectId: EMBEDDED_PROJECT_ID, origin: vars.VITE_TALVORY_BACKEND_ORIGIN ?? '' };
}

export const config: AppConfig = {
  backend: backendFromEnv(),
  supportEmail: env.VITE_TALVORY_SUPPORT_EMAIL ?? 'coach@talvory.app',
  termsUrl: env.VITE_TALVORY_TERMS_URL ?? 'https://talvory.app/terms',
  makerSiteUrl: env.VITE_TALVORY_MAKER_URL ?? 'https://talvory.app',
};
