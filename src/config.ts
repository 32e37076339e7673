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
  | { kind: 'firebase'; options: FirebaseOptions };

export interface AppConfig {
  backend: BackendConfig;
  supportEmail: string;
  termsUrl: string;
  makerSiteUrl: string;
}

export const EMBEDDED_PROJECT_ID = 'demo-talvory';

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

function backendFromEnv(): BackendConfig {
  const firebaseConfig = env.VITE_TALVORY_FIREBASE_CONFIG;
  if (firebaseConfig) return { kind: 'firebase', options: JSON.parse(firebaseConfig) as FirebaseOptions };
  return { kind: 'embedded', projectId: EMBEDDED_PROJECT_ID, origin: env.VITE_TALVORY_BACKEND_ORIGIN ?? '' };
}

export const config: AppConfig = {
  backend: backendFromEnv(),
  supportEmail: env.VITE_TALVORY_SUPPORT_EMAIL ?? 'coach@talvory.app',
  termsUrl: env.VITE_TALVORY_TERMS_URL ?? 'https://talvory.app/terms',
  makerSiteUrl: env.VITE_TALVORY_MAKER_URL ?? 'https://talvory.app',
};
