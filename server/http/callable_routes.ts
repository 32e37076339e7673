import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CallableRefusal } from '../../submission/callable_refusal';
import { HTTP_STATUS, type Status } from '../firestore/errors';
import type { Caller } from '../rules/rules';
import { MAX_BODY_BYTES } from './firestore_routes';

// The protocol the SDK's `httpsCallable` speaks with a function (as the Functions emulator serves it):
// POST /{project}/{region}/{name} with {"data": …} and the caller's ID token; {"result": …} back, or
// {"error": {"status", "message"}} with the status's HTTP code.

/** A callable: what it answers for the verified caller and the request's data. */
export type Callable = (caller: Caller, data: unknown) => Promise<unknown>;

export interface CallableRouteOptions {
  projectId: string;
  region: string;
  callables: Readonly<Record<string, Callable>>;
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
  return reply
    .code(code)
    .header('content-type', 'application/json; charset=utf-8')
    .send(JSON.stringify({ error }));
}

async function callerOf(request: FastifyRequest, options: CallableRouteOptions): Promise<Caller> {
  const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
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
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed) || !('data' in parsed)) {
    throw new CallableError('INVALID_ARGUMENT', 'The body must be an object with "data".');
  }
  return (parsed as { data: unknown }).data;
}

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
      const callable = Object.hasOwn(options.callables, request.params.name)
        ? options.callables[request.params.name]
        : undefined;
      if (request.params.region !== options.region || !callable) {
        throw new CallableError('NOT_FOUND', `No function ${request.params.region}/${request.params.name}.`);
      }
      const caller = await callerOf(request, options);
      const data = dataOf(request.body);
      let result: unknown;
      try {
        result = await callable(caller, data);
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
