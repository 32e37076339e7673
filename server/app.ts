import type { FastifyInstance, FastifyReply } from 'fastify';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAuth } from './auth/auth';
import { adminRecordKeys, storedAdmission } from './auth/stored_admission';
import type { AuthOptions, EmbeddedAuth } from './auth/auth';
import { FirestoreError } from './firestore/errors';
import { registerCors } from './http/cors';
import { trustProxyOption } from './http/client_address';
import { fastifyServer } from './http/tls_options';
import { requestLogger, type RequestLogOptions } from './http/request_log';
import { registerHealth, type ServerState } from './http/health';
import type { TlsFiles } from './http/tls_options';
import { MAX_BODY_BYTES, firestoreRoutes } from './http/firestore_routes';
import type { FirestoreRouteOptions } from './http/firestore_routes';
import { registerStaticFiles } from './http/static_files';
import { isSettled } from './http/settled_answers';
import { registerApiHeaders } from './http/security_headers';
import { registerConnectionCaps, uncappedPeers } from './http/connection_caps';
import type { ConnectionCaps } from './http/connection_caps';
import { LookupLimits } from './http/lookup_limits';
import type { Allowance } from './http/lookup_limits';
import { callablePathPrefix, callableRoutes } from './http/callable_routes';
import { FUNCTIONS_REGION, SUBMIT_DAY_FUNCTION } from '../submission/submission_protocol';
import { StoreTransactions } from './shared_modules/store_transactions';
import { submitDayCallable } from './shared_modules/submit_day_callable';
import { manageContentCallable } from './shared_modules/manage_content_callable';
import {
  LOOK_UP_ADMISSION_FUNCTION,
  MANAGE_CONTENT_FUNCTION,
  NUDGE_MEMBER_FUNCTION,
  PUSH_PUBLIC_KEY_FUNCTION,
} from '../src/core/models/vocabulary';
import { admissionLookupCallable } from './auth/admission_lookup_callable';
import type { Lookups } from './rules/rules';
import { rulesAccess } from './rules/rules';
import { CONTENT } from '../src/core/models/vocabulary';
import { Store } from './store/store';
import type { StoreOptions } from './store/store';
import { registerTelemetry } from './telemetry/telemetry';
import { documentsRoot } from './firestore/paths';
import { lookupClaims, rebuildAdmissionLookup } from './store/admission_lookup';
import { DEFAULT_PUSH_SUBJECT, createPush, type Push, type PushOptions } from './push/push';

export const DEFAULT_PROJECT_ID = 'demo-talvory';

/**
 * The built app, beside the repository's package.json. Found from this module's own path, because a DOM test
 * environment rewrites `new URL(…, import.meta.url)` to a web address.
 */
export const DEFAULT_DIST_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

/**
 * How long a client may take and how many may be connected (see ConnectionCaps): so that slow or idle clients
 * cannot pile up, and one network cannot hold every connection.
 */
export interface ConnectionLimits extends ConnectionCaps {
  /** A whole request, headers and body, must arrive within this. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** A connection with nothing moving on it is closed after this. */
  idleTimeoutMs: number;
  /** On stop, requests still running get this long before their connections are cut. */
  stopTimeoutMs: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  idleTimeoutMs: 60_000,
  // Well within the open files a process gets on a usual server (Node raises its soft limit to the hard one).
  maxConnections: 8192,
  // A phone keeps a few; this machine's own address and the trusted proxies are not capped (uncappedPeers).
  maxConnectionsPerAddress: 256,
  maxRefusing: 1024,
  refusalTimeoutMs: 2_000,
  retryAfterSeconds: 2,
  stopTimeoutMs: 10_000,
};

export interface AppOptions {
  /** Where the SQLite file and the token signing key live. */
  dataDir: string;
  projectId?: string;
  /** The built app; `dist/` beside the repository's package.json by default. */
  distDir?: string;
  smtp?: AuthOptions['smtp'];
  /** The origin mailed links point at; see AuthOptions. */
  publicUrl?: string;
  now?: () => number;
  /**
   * The clock the access rules read as a request's time (the deployed rules' `request.time`) and the day's
   * submission compares day logs with: `now` unless given. Tests that track the days of a pinned calendar give
   * theirs, leaving the tokens and the store on `now`.
   */
  requestTime?: () => number;
  /** How a failed sign-in's answer is held back; see AuthOptions. */
  sleep?: AuthOptions['sleep'];
  log?: (line: string) => void;
  /** Runs once the store is open and before the app answers: the place where demo content is loaded. */
  seed?: (store: Store) => Promise<void>;
  /** How many signed-out lookups a network gets; see LookupLimits. */
  lookupAllowance?: { perNetwork: Allowance };
  connectionLimits?: Partial<ConnectionLimits>;
  /** How the store syncs its write-ahead log (see StoreOptions); fdatasync unless a test holds the syncs. */
  syncLog?: StoreOptions['syncLog'];
  /**
   * Reverse proxies (addresses or networks) whose `X-Forwarded-For` names the client, for the limits, the logs and
   * the checks of the operator's pages (`http/client_address.ts`); none by default.
   */
  trustedProxies?: readonly string[];
  /** fastify's request log (`http/request_log.ts`); none unless given. */
  requestLog?: RequestLogOptions;
  /** Serve HTTPS with this key and certificate chain (PEM); plain HTTP without. */
  tls?: TlsFiles;
  /** The access rules; the real ones unless a test of the protocol itself replaces them. */
  access?: FirestoreRouteOptions['access'];
  /** Web Push: who push services may contact, and (tests only) how a stub push service is reached. */
  push?: PushOptions;
}

export interface TalvoryApp {
  app: FastifyInstance;
  store: Store;
  auth: EmbeddedAuth;
  /** The transactions of the server-side steps (the day's submission). */
  transactions: StoreTransactions;
  /** The reminders by Web Push: the public key, a pass at an instant, and the scheduler the entry starts. */
  push: Push;
  close(): Promise<void>;
}

/** What the access rules look up: documents by path, and an address's admin record (exact comparison). */
export function storeLookups(store: Store, requestTime: () => number = Date.now): Lookups {
  return {
    now: requestTime,
    referenceAt: (path, field) => {
      const value = store.valueAt(path, [field, 'referenceValue']);
      return typeof value === 'string' ? value : undefined;
    },
    textAt: (path, field) => {
      const value = store.valueAt(path, [field, 'stringValue']);
      return typeof value === 'string' ? value : undefined;
    },
    documentsRoot: documentsRoot(store.database),
    adminRecord: (email) =>
      store.candidates({ collection: CONTENT }, adminRecordKeys(email))[0]?.fields ?? null,
  };
}

export async function createApp(options: AppOptions): Promise<TalvoryApp> {
  const projectId = options.projectId ?? DEFAULT_PROJECT_ID;
  const log = options.log ?? ((line: string) => console.log(line));
  const distDir = options.distDir ?? DEFAULT_DIST_DIR;
  const store = Store.open(options.dataDir, {
    now: options.now,
    database: { projectId, databaseId: '(default)' },
    syncLog: options.syncLog,
  });
  try {
    rebuildAdmissionLookup(store);
    const requestTime = options.requestTime ?? options.now ?? Date.now;
    const lookups = storeLookups(store, requestTime);
    const lookupLimits = new LookupLimits(options.now ?? Date.now, options.lookupAllowance?.perNetwork);
    const auth = await createAuth({
      db: store.db,
      dataDir: options.dataDir,
      projectId,
      admits: storedAdmission(store),
      admissionRows: [store.rowsOf(CONTENT)],
      claims: (email) => lookupClaims(store, email),
      smtp: options.smtp,
      publicUrl: options.publicUrl,
      limitLookup: (ip) => lookupLimits.take(ip, 1),
      now: options.now,
      sleep: options.sleep,
      log,
    });
    const limits = { ...CONNECTION_LIMITS, ...options.connectionLimits };
    const trustProxy = trustProxyOption(options.trustedProxies ?? []);
    const app = fastifyServer(options.tls, {
      bodyLimit: MAX_BODY_BYTES,
      logger: requestLogger(options.requestLog),
      trustProxy,
      requestTimeout: limits.requestTimeoutMs,
      connectionTimeout: limits.idleTimeoutMs,
      forceCloseConnections: 'idle',
      http: {
        headersTimeout: limits.headersTimeoutMs,
        // How often the timeouts above are checked (Node's default is every 30 s).
        connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
      },
      // A URL the router cannot even decode never reaches the routes or hooks: answer it here.
      frameworkErrors: (error, request, frameworkReply) => {
        const reply = frameworkReply as unknown as FastifyReply;
        const origin = request.headers.origin;
        if (origin) reply.header('access-control-allow-origin', origin);
        if (request.url.startsWith('/v1/')) {
          const bad = new FirestoreError('INVALID_ARGUMENT', `The URL is not valid: ${error.message}`);
          return reply.code(400).type('application/json; charset=utf-8').send(JSON.stringify(bad.toBody()));
        }
        return reply.code(400).type('text/plain; charset=utf-8').send(`Bad request: ${error.message}`);
      },
    });
    registerConnectionCaps(app, { uncapped: uncappedPeers(trustProxy), ...limits });
    // Nothing is answered, whatever the route, before the changes it read or made are on disk.
    app.addHook('onSend', (request, _reply, payload, done) => {
      if (isSettled(request)) return done(null, payload);
      store.settled().then(
        () => done(null, payload),
        (error: unknown) => done(error as Error),
      );
    });
    await registerCors(app, [callablePathPrefix(projectId)]);
    registerApiHeaders(app, [callablePathPrefix(projectId)]);
    await auth.register(app);
    await registerTelemetry(app, store.db, {
      verifyIdToken: (token) => auth.verifyIdToken(token),
      limitsClock: options.now ?? Date.now,
      // A record joins the turn's shared commit (one fsync), and its 204 waits for it like every answer.
      transaction: (fn) => store.transaction(fn),
    });
    await app.register(firestoreRoutes, {
      prefix: '/v1',
      store,
      projectId,
      verifyIdToken: (token: string) => auth.verifyIdToken(token),
      lookups,
      access: options.access ?? rulesAccess,
      log,
      lookupLimits,
    });
    const transactions = new StoreTransactions(store);
    const push = createPush(store, transactions, {
      dataDir: options.dataDir,
      subject: options.push?.subject ?? DEFAULT_PUSH_SUBJECT,
      now: options.now,
      log,
      ...options.push,
    });
    await app.register(callableRoutes, {
      projectId,
      region: FUNCTIONS_REGION,
      callables: {
        [SUBMIT_DAY_FUNCTION]: submitDayCallable(transactions, requestTime),
        [MANAGE_CONTENT_FUNCTION]: manageContentCallable(transactions, options.now ?? Date.now),
        [PUSH_PUBLIC_KEY_FUNCTION]: async () => ({ publicKey: push.publicKey }),
        [NUDGE_MEMBER_FUNCTION]: (caller, data) => push.nudge({ uid: caller.uid, email: caller.email }, data),
      },
      openCallables: { [LOOK_UP_ADMISSION_FUNCTION]: admissionLookupCallable(store, lookupLimits) },
      verifyIdToken: (token: string) => auth.verifyIdToken(token),
      log,
    });
    let state: ServerState = 'starting';
    registerHealth(app, store, () => state);
    await registerStaticFiles(app, distDir);
    if (options.seed) await options.seed(store);
    // Requests' writes of one event-loop turn share one commit (one fsync); the seed above, a tool's work,
    // committed at once.
    store.groupCommits();
    state = 'ready';
    return {
      app,
      store,
      auth,
      transactions,
      push,
      async close() {
        state = 'stopping';
        await push.stop();
        // A graceful stop, but a bounded one: requests still arriving get stopTimeoutMs, then their connections
        // are cut, and the store closes only once no connection is left to use it.
        const drained = app.server.listening
          ? new Promise<void>((resolve) => app.server.once('close', () => resolve()))
          : Promise.resolve();
        const cut = setTimeout(() => app.server.closeAllConnections(), limits.stopTimeoutMs);
        try {
          await app.close();
          await drained;
        } finally {
          clearTimeout(cut);
        }
        store.close();
      },
    };
  } catch (error) {
    store.close();
    throw error;
  }
}
