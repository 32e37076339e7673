import type { FastifyInstance, FastifyRequest } from 'fastify';
import { TELEMETRY_PATH } from '../../src/core/models/vocabulary';

// The protocols the SDK calls from the page (and the callables, under prefixes given at registration), and the telemetry it posts. The local pages under /__/ (mailbox,
// reset, telemetry lists) show stored mail and records, so other origins get no CORS grant to read them.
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

/**
 * CORS as the SDK needs it: every call is preflighted, the preflight gets 204 echoing the origin and the requested
 * headers, and every real answer (errors included) carries Access-Control-Allow-Origin.
 */
export function registerCors(app: FastifyInstance, extraPrefixes: readonly string[] = []): void {
  // A callback rather than an async hook: it runs on every request, and needs no promise.
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (!origin || !allowsCrossOrigin(request, extraPrefixes)) return done();
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      const requested = request.headers['access-control-request-headers'];
      reply.header('access-control-allow-methods', 'POST');
      if (requested) reply.header('access-control-allow-headers', requested);
      reply.header('access-control-max-age', '3600');
      // Answered here: the request goes no further.
      void reply.code(204).send();
      return;
    }
    done();
  });
}
