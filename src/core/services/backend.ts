import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  inMemoryPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import {
  connectFirestoreEmulator,
  getFirestore,
  initializeFirestore,
  type Firestore,
} from 'firebase/firestore/lite';
import { connectFunctionsEmulator, getFunctions, type Functions } from 'firebase/functions';
import type { BackendConfig } from '../../config';
// The callable's protocol constants, shared with the server side that answers it.
import { FUNCTIONS_REGION } from '../../../submission/submission_protocol';

export interface Backend {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
  /** The server-side steps (the day's submission), called with `httpsCallable`. */
  functions: Functions;
}

export interface BackendOptions {
  /** Where the signed-in session is kept: the browser's storage (survives a reload) or memory. */
  persistence?: 'browser' | 'memory';
  /** A named app beside the default one (several signed-in users in one process, as in tests). */
  name?: string;
}

let current: Backend | null = null;

function hasBrowserStorage(): boolean {
  return typeof window !== 'undefined' && typeof indexedDB !== 'undefined';
}

function pageOrigin(): string {
  if (typeof location === 'undefined')
    throw new Error('The embedded backend needs an origin outside a browser');
  return location.origin;
}

/** Builds a backend (app, auth and database client) without making it the app's own. */
export function createBackend(config: BackendConfig, options: BackendOptions = {}): Backend {
  const persistence = options.persistence ?? (hasBrowserStorage() ? 'browser' : 'memory');
  const app =
    config.kind === 'embedded'
      ? initializeApp(
          // The embedded backend ignores the key, but the auth client refuses to start without one.
          { projectId: config.projectId, apiKey: 'embedded-demo-key', authDomain: 'localhost' },
          options.name,
        )
      : initializeApp(config.options, options.name);
  // No popup/redirect resolver: with one, the auth client loads a script from the internet on phones.
  const auth = initializeAuth(app, {
    persistence:
      persistence === 'browser' ? [indexedDBLocalPersistence, browserLocalPersistence] : inMemoryPersistence,
  });
  if (config.kind === 'firebase') {
    const db = getFirestore(app);
    const functions = getFunctions(app, FUNCTIONS_REGION);
    const { auth: authHost, firestore: firestoreHost, functions: functionsHost } = config.emulators ?? {};
    if (authHost) connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });
    if (firestoreHost) {
      const { hostname, port } = new URL(`http://${firestoreHost}`);
      connectFirestoreEmulator(db, hostname, Number(port));
    }
    if (functionsHost) {
      const { hostname, port } = new URL(`http://${functionsHost}`);
      connectFunctionsEmulator(functions, hostname, Number(port));
    }
    return { app, auth, db, functions };
  }
  const origin = config.origin || pageOrigin();
  connectAuthEmulator(auth, origin, { disableWarnings: true });
  const url = new URL(origin);
  if (url.protocol === 'https:') {
    // The emulator connections speak plain HTTP; a backend behind TLS is reached as a host with TLS, and its
    // callables at the same paths as the emulator's.
    return {
      app,
      auth,
      db: initializeFirestore(app, { host: url.host, ssl: true }),
      functions: getFunctions(app, `${url.origin}/${config.projectId}/${FUNCTIONS_REGION}`),
    };
  }
  const port = url.port ? Number(url.port) : 80;
  const db = getFirestore(app);
  connectFirestoreEmulator(db, url.hostname, port);
  const functions = getFunctions(app, FUNCTIONS_REGION);
  connectFunctionsEmulator(functions, url.hostname, port);
  return { app, auth, db, functions };
}

/** Initialises the app's backend once at start-up; later calls get the same one. */
export async function initializeBackend(
  config: BackendConfig,
  options: BackendOptions = {},
): Promise<Backend> {
  if (current) return current;
  current = createBackend(config, options);
  // Not waiting here for the persisted session: restoring it asks the server about the account, which on a
  // network that swallows requests takes the SDK's 30 s timeout, and the first draw must not wait for that.
  // Everything that asks who is signed in waits for it instead (UserService).
  return current;
}

/** The backend set up by `initializeBackend`. */
export function getBackend(): Backend {
  if (!current) throw new Error('The backend has not been initialised');
  return current;
}
