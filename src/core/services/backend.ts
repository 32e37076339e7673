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

/**
 * The app's connection to its backend: one Firebase app with its clients. The app's own is registered in the
 * locator (`setupLocator`); a test person makes theirs with `createBackend` under a name of their own.
 */
export abstract class Backend {
  abstract readonly app: FirebaseApp;
  abstract readonly auth: Auth;
  /** Made on first use, which needs the database client's library loaded (`loadFirestoreSdk`). */
  abstract readonly db: Firestore;
  /** The server-side steps (the day's submission), called with `httpsCallable`; made on first use, like `db`. */
  abstract readonly functions: Functions;
}

export interface BackendOptions {
  /** Where the signed-in session is kept: the browser's storage (survives a reload) or memory. */
  persistence?: 'browser' | 'memory';
  /** A named app beside the default one (several signed-in users in one process, as in tests). */
  name?: string;
}

function hasBrowserStorage(): boolean {
  return typeof window !== 'undefined' && typeof indexedDB !== 'undefined';
}

function pageOrigin(): string {
  if (typeof location === 'undefined')
    throw new Error('The embedded backend needs an origin outside a browser');
  return location.origin;
}

interface Connections {
  db: (sdk: FirestoreSdk) => Firestore;
  functions: (sdk: FunctionsSdk) => Functions;
}

/** The clients of the database and of the server steps, each pointed at the emulator at `host` when given. */
function emulatorConnections(app: FirebaseApp, firestoreHost?: string, functionsHost?: string): Connections {
  const at = (host: string) => {
    const url = new URL(`http://${host}`);
    return { hostname: url.hostname, port: url.port ? Number(url.port) : 80 };
  };
  return {
    db: (sdk) => {
      const db = sdk.getFirestore(app);
      if (firestoreHost) {
        const { hostname, port } = at(firestoreHost);
        sdk.connectFirestoreEmulator(db, hostname, port);
      }
      return db;
    },
    functions: (sdk) => {
      const functions = sdk.getFunctions(app, FUNCTIONS_REGION);
      if (functionsHost) {
        const { hostname, port } = at(functionsHost);
        sdk.connectFunctionsEmulator(functions, hostname, port);
      }
      return functions;
    },
  };
}

/**
 * Builds a backend: the app and its authentication client at once, the database and server-step clients on first
 * use. Without a name it is the SDK's default app, which a process has once at a time (`deleteApp` frees it).
 */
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
  let connect: Connections;
  if (config.kind === 'firebase') {
    const { auth: authHost, firestore: firestoreHost, functions: functionsHost } = config.emulators ?? {};
    if (authHost) connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });
    connect = emulatorConnections(app, firestoreHost, functionsHost);
  } else {
    const origin = config.origin || pageOrigin();
    connectAuthEmulator(auth, origin, { disableWarnings: true });
    const url = new URL(origin);
    connect =
      url.protocol === 'https:'
        ? // The emulator connections speak plain HTTP; a backend behind TLS is reached as a host with TLS, and
          // its callables at the same paths as the emulator's.
          {
            db: (sdk) => sdk.initializeFirestore(app, { host: url.host, ssl: true }),
            functions: (sdk) =>
              sdk.getFunctions(app, `${url.origin}/${config.projectId}/${FUNCTIONS_REGION}`),
          }
        : emulatorConnections(app, url.host, url.host);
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
