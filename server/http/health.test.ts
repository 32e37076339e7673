/*
 * Checks the health endpoint in two ways: over HTTP on a fully started server, and by injected
 * requests on a bare Fastify app whose state and store each case controls.
 */
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Store } from '../store/store';
import { startTestServer } from '../testing/test_server';
import { HEALTH_PATH, registerHealth, type ServerState } from './health';

describe('the health endpoint', () => {
  it('is ready on a started server', async () => {
    const server = await startTestServer();
    try {
      const answer = await fetch(`${server.url}${HEALTH_PATH}`);
      expect([answer.status, await answer.json()]).toEqual([200, { status: 'ready' }]);
    } finally {
      await server.close();
    }
  });

  it.each<[ServerState, boolean, number, string]>([
    ['starting', true, 503, 'starting'],
    ['ready', true, 200, 'ready'],
    ['stopping', true, 503, 'stopping'],
    ['ready', false, 503, 'failing'],
  ])('%s, with the store open: %s, answers %i', async (state, open, status, said) => {
    const dir = mkdtempSync(join(tmpdir(), 'talvory-health-'));
    const store = Store.open(dir);
    const app = Fastify();
    registerHealth(app, store, () => state);
    try {
      // Closed after `registerHealth`, which prepares its statement on the open store: the later
      // read then throws, and a state of `ready` is answered as `failing`.
      if (!open) store.close();
      const answer = await app.inject({ method: 'GET', url: HEALTH_PATH });
      expect([answer.statusCode, answer.json()]).toEqual([status, { status: said }]);
    } finally {
      // In the `failing` case this is the second close, so `Store.close` has to bear being called
      // twice.
      store.close();
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
