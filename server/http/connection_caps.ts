import type { FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';
import { networkOf } from '../../src/core/utils/network';
import { isLoopbackAddress } from './client_address';

/** How many connections are served at once, in all and per network, and how the ones beyond are answered. */
export interface ConnectionCaps {
  maxConnections: number;
  /** Per network (an IPv4 address or an IPv6 /64), so that one client cannot hold every connection. */
  maxConnectionsPerAddress: number;
  /** Connections beyond the caps still waiting for their 503, in all; the ones beyond this are closed at once. */
  maxRefusing: number;
  /** A refused connection whose request has not arrived by then is closed without an answer. */
  refusalTimeoutMs: number;
  /** The Retry-After of a refusal, in seconds. */
  retryAfterSeconds: number;
  /** Peers that only the global cap applies to; by default this machine's own (see uncappedPeers). */
  uncapped?: (address: string) => boolean;
}

/** This machine's own address and the trusted proxies: each stands for many clients. */
export function uncappedPeers(trusted: false | ((address: string) => boolean)): (address: string) => boolean {
  return (address) => isLoopbackAddress(address) || (trusted !== false && trusted(address));
}

/** What a refused request gets: the protocols' error shape, which the clients read as UNAVAILABLE and retry. */
const REFUSAL_BODY = JSON.stringify({
  error: {
    code: 503,
    message: 'UNAVAILABLE: the server is at its connection limit; try again in a few seconds',
    status: 'UNAVAILABLE',
  },
});

/** The key of a live connection, the same for a TLS socket and the TCP socket under it. */
const keyOf = (socket: { remoteAddress?: string; remotePort?: number }) =>
  `${socket.remoteAddress}|${socket.remotePort}`;

/**
 * Counts the connections in all and per network. One within the caps is served as usual. One beyond them is
 * answered, not reset: its first request gets 503 with Retry-After and the connection is closed, so that the
 * app's write queue and the database client's retries come back later; it gets a short time to send that request.
 * Only beyond what refusing can take (a client opening connections faster than they are refused) is a
 * connection closed at once. Must be registered before any other hook, so that a refused request does no work.
 */
export function registerConnectionCaps(app: FastifyInstance, caps: ConnectionCaps): void {
  const uncapped = caps.uncapped ?? uncappedPeers(false);
  const perNetwork = new Map<string, number>();
  const refused = new Map<string, ReturnType<typeof setTimeout>>();
  let served = 0;

  const countIn = (network: string | null, by: number) => {
    served += by;
    if (network === null) return;
    const count = (perNetwork.get(network) ?? 0) + by;
    if (count === 0) perNetwork.delete(network);
    else perNetwork.set(network, count);
  };

  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const network = uncapped(address) ? null : networkOf(address);
    const withinCaps =
      served < caps.maxConnections &&
      (network === null || (perNetwork.get(network) ?? 0) < caps.maxConnectionsPerAddress);
    if (withinCaps) {
      countIn(network, 1);
      socket.once('close', () => countIn(network, -1));
      return;
    }
    if (refused.size >= caps.maxRefusing) {
      socket.destroy();
      return;
    }
    const key = keyOf(socket);
    refused.set(
      key,
      setTimeout(() => socket.destroy(), caps.refusalTimeoutMs),
    );
    socket.once('close', () => {
      clearTimeout(refused.get(key));
      refused.delete(key);
    });
  });

  // A callback rather than an async hook: it runs on every request.
  app.addHook('onRequest', (request, reply, done) => {
    if (refused.size === 0 || !refused.has(keyOf(request.raw.socket))) return done();
    // Readable from the page in development too, where the app has another origin; it holds nothing else.
    const origin = request.headers.origin;
    if (origin) reply.header('access-control-allow-origin', origin);
    void reply
      .code(503)
      .header('retry-after', String(caps.retryAfterSeconds))
      .header('connection', 'close')
      .type('application/json; charset=utf-8')
      .send(REFUSAL_BODY);
  });
}
