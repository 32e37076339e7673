/*
 * Serves the document protocol over POST: the URL names a database, a parent document and an
 * operation, whose handler runs against the store. The steps of a request have a fixed order: the
 * URL becomes a target, the Authorization header a caller or null, and the body JSON; a signed-out
 * call is then charged to its lookup allowance before the handler runs. The answer waits until the
 * store has settled. Failures are thrown, and the scope's error handler turns them into the
 * protocol's error body.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { FirestoreError, check } from '../firestore/errors';
import type { Operation } from '../firestore/handlers';
import { handlers } from '../firestore/handlers';
import type { DatabaseId } from '../firestore/paths';
import { splitPath } from '../firestore/paths';
import type { Caller, Lookups } from '../rules/rules';
import type { Access } from '../firestore/access';
import type { Store } from '../store/store';
import { registerCompression } from './compression';
import { markSettled } from './settled_answers';
import { anonymousLookupCount } from './lookup_limits';
import { clientAddress } from './client_address';
import type { LookupLimits } from './lookup_limits';

export const MAX_BODY_BYTES = 1024 * 1024;

export interface FirestoreRouteOptions {
  store: Store;
  projectId: string;
  verifyIdToken(token: string): Promise<Caller | null>;
  lookups: Lookups;
  access: (caller: Caller | null, lookups: Lookups) => Access;
  log: (line: string) => void;
  /** How often signed-out callers are answered; unlimited when absent. */
  lookupLimits?: LookupLimits;
}

/**
 * A set of own keys, so that a URL ending in `:toString` is unknown; a lookup in the object itself
 * would find the inherited method.
 */
const OPERATIONS = new Set<string>(Object.keys(handlers));

interface Target {
  db: DatabaseId;
  parent: string;
  operation: Operation;
}

function decode(segment: string): string {
  // Most segments hold no escape at all: decoding them would only cost a call into the runtime.
  if (!segment.includes('%')) return segment;
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new FirestoreError(
      'INVALID_ARGUMENT',
      `The URL path segment "${segment}" is not valid percent-encoding`,
    );
  }
}

const MAX_TARGETS = 1000;

/** As `parseTarget`, remembering (in `targets`) the targets of URLs that parsed: clients send a few URLs again and again. */
function targetOf(targets: Map<string, Target>, url: string, projectId: string): Target {
  // The key is the whole URL, query included. A URL that fails to parse throws before the `set`,
  // so it takes up no entry and is parsed again next time.
  let target = targets.get(url);
  if (target === undefined) {
    target = parseTarget(url, projectId);
    // One object answers later requests for the same URL, so a handler that changed it would alter
    // theirs; freezing prevents that.
    Object.freeze(target.db);
    Object.freeze(target);
    // A Map iterates in insertion order, so the first key is the oldest entry: the 1,001st URL
    // pushes out the first, even if that one was just used.
    if (targets.size >= MAX_TARGETS) targets.delete(targets.keys().next().value!);
    targets.set(url, target);
  }
  return target;
}

/** `/v1/projects/{p}/databases/{d}/documents[/{parent}]:{operation}`, each segment percent-decoded. */
function parseTarget(url: string, projectId: string): Target {
  const path = url.split('?')[0]!;
  const colon = path.lastIndexOf(':');
  // A colon marks the operation only after the last slash; one in an earlier segment belongs to
  // that segment. `.../documents/fl_content/g1:batchGet` gives the operation `batchGet` and the
  // parent `fl_content/g1`.
  const operation = colon > path.lastIndexOf('/') ? path.slice(colon + 1) : '';
  const raw = (colon > path.lastIndexOf('/') ? path.slice(0, colon) : path).split('/').map(decode);
  const [, v1, projects, project, databases, database, documents, ...rest] = raw;
  if (
    v1 !== 'v1' ||
    projects !== 'projects' ||
    databases !== 'databases' ||
    documents !== 'documents' ||
    !project ||
    !database
  ) {
    throw new FirestoreError('NOT_FOUND', `No such method: POST ${path}`);
  }
  if (!OPERATIONS.has(operation))
    throw new FirestoreError('NOT_FOUND', `No such method: ${operation || '(none)'}`);
  if (project !== projectId) throw new FirestoreError('NOT_FOUND', `Project "${project}" is not served here`);
  if (database !== '(default)')
    throw new FirestoreError('NOT_FOUND', `The database "${database}" does not exist`);
  const parent = rest.join('/');
  // Collections and document ids alternate, so a document's path has an even length:
  // `fl_content/g1` passes, `fl_content` fails. The database root has no parent to check.
  if (parent !== '') {
    check(splitPath(parent, 'Parent').length % 2 === 0, `The parent "${parent}" must be a document`);
  }
  return { db: { projectId: project, databaseId: database }, parent, operation: operation as Operation };
}

function sendError(reply: FastifyReply, error: FirestoreError) {
  if (error.retryAfterSeconds !== undefined) reply.header('retry-after', String(error.retryAfterSeconds));
  return reply
    .code(error.httpStatus)
    .header('content-type', 'application/json; charset=utf-8')
    .send(JSON.stringify(error.toBody()));
}

/**
 * Null means signed out, and just a request without the header gets it. A malformed header or a
 * refused token throws, so an expired session is not quietly served as a signed-out one.
 */
async function callerOf(request: FastifyRequest, options: FirestoreRouteOptions): Promise<Caller | null> {
  const header = request.headers.authorization;
  if (header === undefined) return null;
  const match = /^Bearer (\S+)$/.exec(header);
  const caller = match ? await options.verifyIdToken(match[1]!) : null;
  if (!caller) {
    throw new FirestoreError(
      'UNAUTHENTICATED',
      'Request had invalid authentication credentials: the ID token is not valid or has expired.',
    );
  }
  return caller;
}

/** The document protocol, mounted under /v1 with its own body parsing and Cloud Firestore's error bodies. */
export async function firestoreRoutes(scope: FastifyInstance, options: FirestoreRouteOptions): Promise<void> {
  // Lite sends JSON as text/plain; take every body as text and parse it here, whatever its type says.
  await registerCompression(scope);
  // Fastify uses the `*` parser just for types that have no parser of their own, so the built-in
  // JSON and text ones must go first.
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: MAX_BODY_BYTES }, (_request, body, done) =>
    done(null, body),
  );

  scope.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error instanceof FirestoreError) return sendError(reply, error);
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return sendError(
        reply,
        new FirestoreError(
          'INVALID_ARGUMENT',
          `Request payload size exceeds the limit: ${MAX_BODY_BYTES} bytes.`,
        ),
      );
    }
    if (error.statusCode !== undefined && error.statusCode < 500) {
      return sendError(reply, new FirestoreError('INVALID_ARGUMENT', `Invalid request: ${error.message}`));
    }
    options.log(`document protocol: ${error.stack ?? error.message}`);
    return sendError(reply, new FirestoreError('INTERNAL', 'Internal error.'));
  });

  scope.setNotFoundHandler((request, reply) =>
    sendError(
      reply,
      new FirestoreError('NOT_FOUND', `No such method: ${request.method} ${request.url.split('?')[0]}`),
    ),
  );

  // Kept per registration because a target depends on `projectId`, which is not in the key: a map
  // shared between two projects would hand one the other's targets.
  const targets = new Map<string, Target>();
  scope.post('/*', { bodyLimit: MAX_BODY_BYTES }, async (request, reply) => {
    const target = targetOf(targets, request.url, options.projectId);
    const caller = await callerOf(request, options);
    const text = typeof request.body === 'string' ? request.body : '';
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch (error) {
      throw new FirestoreError(
        'INVALID_ARGUMENT',
        `Invalid JSON payload received: ${(error as Error).message}`,
      );
    }
    // This needs the parsed body, since a batch is charged by the documents it names, and comes
    // before the handler, so a refused call never reaches it.
    if (caller === null && options.lookupLimits) {
      // Signed-out reads can only ask who is admitted: held to the lookup allowance, one per document asked.
      const verdict = options.lookupLimits.take(
        clientAddress(request),
        anonymousLookupCount(target.operation, body),
      );
      if (!verdict.ok) {
        const error = new FirestoreError('RESOURCE_EXHAUSTED', verdict.message);
        error.retryAfterSeconds = verdict.retryAfterSeconds;
        throw error;
      }
    }
    const result = handlers[target.operation](
      {
        store: options.store,
        db: target.db,
        parent: target.parent,
        access: options.access(caller, options.lookups),
      },
      body,
    );
    // Wait here as well, so that a failed commit is answered with this protocol's error body.
    await options.store.settled();
    // Reached only when the wait succeeded: a failed commit throws above and leaves the request
    // unmarked.
    markSettled(request);
    // Said of small answers too, which go as they are; the compression adds nothing to a Vary that names it.
    const vary = reply.getHeader('vary');
    // `header` replaces a value already set, so an earlier `Origin` is copied in front, giving
    // `Origin, accept-encoding`; without it a cache could serve one origin's answer to another.
    return reply
      .header('content-type', 'application/json; charset=utf-8')
      .header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding')
      .send(JSON.stringify(result));
  });
}
