import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CallableRefusal } from '../../submission/callable_refusal';
import { HTTP_STATUS, type Status } from '../firestore/errors';
import type { Caller } from '../rules/rules';
import { clientAddress } from './client_address';
import { MAX_BODY_BYTES } from './firestore_routes';

// The protocol the SDK's `httpsCallable` speaks with a function (as the Functions emulator serves it):
// POST /{project}/{region}/{name} with {"data": …} and the caller's ID token; {"result": …} back, or
// {"error": {"status", "message"}} with the status's HTTP code.

/** A callable: what it answers for the verified caller and the request's data. */
export type Callable = (caller: Caller, data: unknown) => Promise<unknown>;

/**
 * A callable that a signed-out caller (null) may call too, told the address the request came from, for its
 * limits. A token that does not verify is refused all the same, as Cloud Functions refuse it.
 */
export type OpenCallable = (caller: Caller | null, data: unknown, from: { ip: string }) => Promise<unknown>;

export interface CallableRouteOptions {
  projectId: string;
  region: string;
  callables: Readonly<Record<string, Callable>>;
  /** The callables that also answer signed-out callers. */
  openCallables?: Readonly<Record<string, OpenCallable>>;
  verifyIdToken(token: string): Promise<Caller | null>;
  log: (line: string) => void;
}

class CallableError extends Error {
  constructor(
    readonly status: Status | 'DEADLINE_EXCEEDED',
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

function send(reply: FastifyReply, status: CallableError['status'], message: string, details?: unknown) {
  const code = status === 'DEADLINE_EXCEEDED' ? 504 : HTTP_STATUS[status];
  const error = details === undefined ? { status, message } : { status, message, details };
  const retryAfter = (details as { retryAfterSeconds?: unknown } | undefined)?.retryAfterSeconds;
  if (status === 'RESOURCE_EXHAUSTED' && typeof retryAfter === 'number')
    reply.header('retry-after', retryAfter);
  return reply
    .code(code)
    .header('content-type', 'application/json; charset=utf-8')
    .send(JSON.stringify({ error }));
}

/** The verified caller; null only when `open` and the request carries no token at all. */
async function callerOf(
  request: FastifyRequest,
  options: CallableRouteOptions,
  open: boolean,
): Promise<Caller | null> {
  const authorization = request.headers.authorization;
  if (open && authorization === undefined) return null;
  const match = /^Bearer (\S+)$/.exec(authorization ?? '');
  const caller = match ? await options.verifyIdToken(match[1]!) : null;
  if (!caller)
    throw new CallableError('UNAUTHENTICATED', 'Sign in first: the request carries no valid ID token.');
  return caller;
}

function dataOf(body: unknown): unknown {
  let parsed: unknown;
  try {
    parsed = JSON.parse(typeof body === 'string' ? body : '');
  } catch (error) {
    throw new CallableError('INVALID_ARGUMENT', `The body is not JSON: ${(error as Error).message}`);
  }
  // null and arrays also have typeof 'object', so they are ruled out by name. {"data": null}
  // passes, because the test is for the key and not its value.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed) || !('data' in parsed)) {
    throw new CallableError('INVALID_ARGUMENT', 'The body must be an object with "data".');
  }
  return (parsed as { data: unknown }).data;
}

/**
 * The trailing slash matters: the route appends its parameters straight to this, so project "demo"
 * gives "/demo/:region/:name".
 */
export function callablePathPrefix(projectId: string): string {
  return `/${projectId}/`;
}

export async function callableRoutes(scope: FastifyInstance, options: CallableRouteOptions): Promise<void> {
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: MAX_BODY_BYTES }, (_request, body, done) =>
    done(null, body),
  );
  scope.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error instanceof CallableError) return send(reply, error.status, error.message, error.details);
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return send(reply, 'INVALID_ARGUMENT', `The body is larger than ${MAX_BODY_BYTES} bytes.`);
    }
    // A request the framework itself refuses (an empty or unparsable Content-Type, say) is the caller's fault.
    if (error.statusCode !== undefined && error.statusCode < 500) {
      return send(reply, 'INVALID_ARGUMENT', `Invalid request: ${error.message}`);
    }
    options.log(`callable: ${error.stack ?? error.message}`);
    return send(reply, 'INTERNAL', 'Internal error.');
  });

  scope.post<{ Params: { project: string; region: string; name: string } }>(
    `${callablePathPrefix(options.projectId)}:region/:name`,
    async (request, reply) => {
      const { name } = request.params;
      const open = options.openCallables ?? {};
      const callable = Object.hasOwn(options.callables, name) ? options.callables[name] : undefined;
      const openCallable = Object.hasOwn(open, name) ? open[name] : undefined;
      if (request.params.region !== options.region || (!callable && !openCallable)) {
        throw new CallableError('NOT_FOUND', `No function ${request.params.region}/${name}.`);
      }
      const caller = await callerOf(request, options, openCallable !== undefined);
      const data = dataOf(request.body);
      let result: unknown;
      try {
        result = openCallable
          ? await openCallable(caller, data, { ip: clientAddress(request) })
          : await callable!(caller!, data);
      } catch (error) {
        if (error instanceof CallableRefusal) {
          const status = error.code.toUpperCase().replace(/-/g, '_') as Status;
          throw new CallableError(status, error.message, error.details);
        }
        throw error;
      }
      return reply
        .header('content-type', 'application/json; charset=utf-8')
        .send(JSON.stringify({ result: result ?? null }));
    },
  );
}
