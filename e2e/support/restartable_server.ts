import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp, type TalvoryApp } from '../../server/app';
import { UNLIMITED_LOOKUPS } from '../../server/testing/test_server';
import type { Store } from '../../server/store/store';
import { distDir, loadDemoContent } from '../../testing/demo_server';

/**
 * The demo backend that a test can take down and bring back on the same port and data folder, as a phone
 * sees a server it cannot reach for a while. While stopped, connections are refused at once.
 */
export interface RestartableServer {
  readonly url: string;
  readonly port: number;
  readonly running: boolean;
  /** The running server's store (it is reopened on each start). */
  readonly store: Store;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops the server and removes its data folder. */
  close(): Promise<void>;
}

/** `requestTime`: the server's clock for the rules and the day's submission (see AppOptions), kept over restarts. */
export async function startRestartableDemoServer(
  options: { requestTime?: () => number } = {},
): Promise<RestartableServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvory-e2e-'));
  let current: TalvoryApp | null = null;
  let port = 0;

  const start = async () => {
    if (current) return;
    const talvory = await createApp({
      dataDir,
      distDir,
      seed: loadDemoContent,
      log: () => {},
      lookupAllowance: UNLIMITED_LOOKUPS,
      requestTime: options.requestTime,
    });
    try {
      await talvory.app.listen({ host: '127.0.0.1', port });
    } catch (error) {
      await talvory.close();
      throw error;
    }
    const address = talvory.app.server.address();
    if (typeof address !== 'object' || !address) throw new Error('The server has no port');
    port = address.port;
    current = talvory;
  };
  const stop = async () => {
    const talvory = current;
    current = null;
    await talvory?.close();
  };

  await start();
  return {
    get url() {
      return `http://127.0.0.1:${port}`;
    },
    get port() {
      return port;
    },
    get running() {
      return current !== null;
    },
    get store() {
      if (!current) throw new Error('The server is stopped');
      return current.store;
    },
    stop,
    start,
    async close() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
