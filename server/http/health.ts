import type { FastifyInstance } from 'fastify';
import type { Store } from '../store/store';

export const HEALTH_PATH = '/__/health';

export type ServerState = 'starting' | 'ready' | 'stopping';

/**
 * The health endpoint, for an operator's monitor or a proxy's checks: 200 "ready" once the store is open and the
 * content loaded and while the store answers a read; 503 while starting, stopping, or when the store fails. It
 * says nothing else about the server.
 */
export function registerHealth(app: FastifyInstance, store: Store, state: () => ServerState): void {
  const read = store.db.prepare('SELECT 1 FROM documents LIMIT 1');
  // Asked every few seconds by a monitor: logged only when something is wrong.
  app.get(HEALTH_PATH, { logLevel: 'warn' }, async (_request, reply) => {
    let status: ServerState | 'failing' = state();
    if (status === 'ready') {
      try {
        read.get();
      } catch {
        status = 'failing';
      }
    }
    return reply
      .code(status === 'ready' ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status });
  });
}
