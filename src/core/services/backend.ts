import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  inMemoryPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import type { Firestore } from 'firebase/firestore/lite';
import type { Functions } from 'firebase/functions';
import type { BackendConfig } from '../../config';
import { firestoreSdk, functionsSdk, type FirestoreSdk, type FunctionsSdk } from '../utils/firebase_sdks';
// The callable's protocol constants, shared with the server side that answers it.
import { FUNCTIONS_REGION } from '../../../submission/submission_protocol';

export interface Backend {
  app: FirebaseApp;
  auth: Auth;
  /** Made on first use, which needs the database client's library loaded (`loadFirestoreSdk`). */
  db: Firestore;
  /** The server-side steps (the day's submission), called with `httpsCallable`; made on first use, like `db`. */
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
  // The database and server-step clients are made on first use, once their libraries have loaded.
  let connect: { db: (sdk: FirestoreSdk) => Firestore; functions: (sdk: FunctionsSdk) => Functions };
  if (config.kind === 'firebase') {
    const { auth: authHost, firestore: firestoreHost, functions: functionsHost } = config.emulators ?? {};
    if (authHost) connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });
    connect = {
      db: (sdk) => {
        const db = sdk.getFirestore(app);
        if (firestoreHost) {
          const { hostname, port } = new URL(`http://${firestoreHost}`);
          sdk.connectFirestoreEmulator(db, hostname, Number(port));
        }
        return db;
      },
      functions: (sdk) => {
        const functions = sdk.getFunctions(app, FUNCTIONS_REGION);
        if (functionsHost) {
          const { hostname, port } = new URL(`http://${functionsHost}`);
          sdk.connectFunctionsEmulator(functions, hostname, Number(port));
        }
        return functions;
      },
    };
  } else {
    const origin = config.origin || pageOrigin();
    connectAuthEmulator(auth, origin, { disableWarnings: true });
    const url = new URL(origin);
    const port = url.port ? Number(url.port) : 80;
    connect =
      url.protocol === 'https:'
        ? // The emulator connections speak plain HTTP; a backend behind TLS is reached as a host with TLS, and
          // its callables at the same paths as the emulator's.
          {
            db: (sdk) => sdk.initializeFirestore(app, { host: url.host, ssl: true }),
            functions: (sdk) =>
              sdk.getFunctions(app, `${url.origin}/${config.projectId}/${FUNCTIONS_REGION}`),
          }
        : {
            db: (sdk) => {
              const db = sdk.getFirestore(app);
              sdk.connectFirestoreEmulator(db, url.hostname, port);
              return db;
            },
            functions: (sdk) => {
              const functions = sdk.getFunctions(app, FUNCTIONS_REGION);
              sdk.connectFunctionsEmulator(functions, url.hostname, port);
              return functions;
            },
          };
  }
  let db: Firestore | undefined;
  let functions: Functions | undefined;
  return {
    app,
    auth,
    get db() {
      return (db ??= connect.db(firestoreSdk()));
    },
    get functions() {
      return (functions ??= connect.functions(functionsSdk()));
    },
  };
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
