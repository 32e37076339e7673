import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { TELEMETRY_PATH } from '../../src/core/models/vocabulary';

/**
 * The app's pages: its own scripts, workers and connections only; inline styles, because the component library
 * and the charts set styles at run time; never inside another site's frame; no address sent on as a referrer;
 * no type sniffed. Helmet's other headers are left off: the pages send these and no others.
 * `connectTo` names further origins the app talks to (emulators on other ports).
 */
export function appHelmetOptions(connectTo: readonly string[] = []): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:'],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'", ...connectTo],
        'worker-src': ["'self'"],
        'manifest-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      },
    },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    originAgentCluster: false,
    strictTransportSecurity: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xPoweredBy: false,
    xXssProtection: false,
  };
}

// Answers of the protocols: data of one caller, never to be cached on the way or read as another type.
const API_PREFIXES = [
  '/v1/',
  '/identitytoolkit.googleapis.com/',
  '/securetoken.googleapis.com/',
  TELEMETRY_PATH,
];

/** `morePrefixes`: further protocol paths of this server, such as its callable functions'. */
export function registerApiHeaders(app: FastifyInstance, morePrefixes: readonly string[] = []): void {
  const prefixes = [...API_PREFIXES, ...morePrefixes];
  // A callback rather than an async hook: it runs on every answer, and needs no promise.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (prefixes.some((prefix) => request.url.startsWith(prefix))) {
      reply.header('x-content-type-options', 'nosniff');
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    }
    done(null, payload);
  });
}
