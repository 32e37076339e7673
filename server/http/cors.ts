import cors from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { TELEMETRY_PATH } from '../../src/core/models/vocabulary';

// The protocols the SDK calls from the page (and the callables, under prefixes given at registration), and the
// telemetry it posts. The local pages under /__/ (mailbox, reset, telemetry lists) show stored mail and records,
// so other origins get no CORS grant to read them.
const CROSS_ORIGIN_PREFIXES = ['/v1/', '/identitytoolkit.googleapis.com/', '/securetoken.googleapis.com/'];

function allowsCrossOrigin(request: FastifyRequest, extraPrefixes: readonly string[]): boolean {
  const path = request.url;
  if ([...CROSS_ORIGIN_PREFIXES, ...extraPrefixes].some((p) => path.startsWith(p))) return true;
  return (
    path.startsWith(TELEMETRY_PATH) &&
    (request.method === 'POST' || request.method === 'OPTIONS') &&
    !path.startsWith(`${TELEMETRY_PATH}.json`)
  );
}

// Every call of the SDK is preflighted: the preflight gets 204 echoing the origin and the requested headers.
const GRANT = {
  origin: true,
  methods: 'POST',
  maxAge: 3600,
  optionsSuccessStatus: 204,
  strictPreflight: false,
};
// An OPTIONS request that asks for no method is not a preflight: it goes on to the routes, as any request does.
const GRANT_WITHOUT_PREFLIGHT = { ...GRANT, preflight: false };
const NONE = { origin: false };

function grantFor(request: FastifyRequest, extraPrefixes: readonly string[]) {
  if (!request.headers.origin || !allowsCrossOrigin(request, extraPrefixes)) return NONE;
  return request.method === 'OPTIONS' && !request.headers['access-control-request-method']
    ? GRANT_WITHOUT_PREFLIGHT
    : GRANT;
}

/** CORS as the SDK needs it: every real answer on those paths (errors included) carries the origin it came from. */
export async function registerCors(
  app: FastifyInstance,
  extraPrefixes: readonly string[] = [],
): Promise<void> {
  await app.register(cors, {
    hideOptionsRoute: true,
    delegator: (request, callback) => callback(null, grantFor(request, extraPrefixes)),
  });
}
