import Fastify from 'fastify';
import type { FastifyHttpOptions, FastifyInstance } from 'fastify';
import type { Server } from 'node:http';

export interface TlsFiles {
  key: string | Buffer;
  cert: string | Buffer;
}

/**
 * A fastify server that speaks HTTPS with this key and certificate chain, or plain HTTP without. fastify hands an
 * HTTPS server its `https` options alone, so the `http` ones (the timeouts and how often they are checked) go with
 * the key. An HTTPS server has the API of a plain one, so its type stays that.
 */
export function fastifyServer(
  tls: TlsFiles | undefined,
  options: FastifyHttpOptions<Server>,
): FastifyInstance {
  if (!tls) return Fastify(options);
  const https = { ...options.http, key: tls.key, cert: tls.cert };
  return Fastify({ ...options, https } as FastifyHttpOptions<Server>);
}
