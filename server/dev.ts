/*
 * Starts the backend and then Vite's dev server in one process. The order matters: the real port
 * is known only once the backend listens, and TALVORY_BACKEND_URL has to be set before Vite is
 * created.
 */
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { runServer, settingsFromEnv } from './main';

const root = fileURLToPath(new URL('..', import.meta.url));

/** `npm run dev`: the backend on PORT and Vite's dev server, which proxies the protocols to it. */
async function dev(): Promise<void> {
  const settings = settingsFromEnv();
  const talvory = await runServer(settings, { serves: 'backend' });
  const address = talvory.app.server.address();
  // address() gives a string for a pipe and null when not listening, so the configured port is the
  // fallback.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  process.env.TALVORY_BACKEND_URL = `http://127.0.0.1:${port}`;
  const vite = await createServer({ root });
  await vite.listen();
  vite.printUrls();
  const close = () => void vite.close();
  process.once('SIGINT', close);
  process.once('SIGTERM', close);
}

dev().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
