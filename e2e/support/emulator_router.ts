/*
 * Runs a small HTTP server that sorts each request by path and method, then forwards it to an
 * emulator, answers it empty, or reads a file from the build folder. The choice is made once per
 * request, and all three ways end in one shared error handler. No state is kept between requests.
 * The caller supplies the emulator hosts already running and closes the router when done.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { extname, join, normalize } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

export interface EmulatorRouter {
  url: string;
  close(): Promise<void>;
}

/**
 * The built app and the official emulators on one origin, as the app's embedded build expects its backend:
 * account calls go to the Auth emulator, document calls to the Firestore emulator, calls of a function
 * (POST /{project}/{region}/{name}) to the Functions emulator, telemetry is dropped, and everything else is the app.
 */
export async function startEmulatorRouter(options: {
  distDir: string;
  firestoreHost: string;
  authHost: string;
  functionsHost: string;
  projectId: string;
}): Promise<EmulatorRouter> {
  // Returns undefined when no emulator owns the path. A GET under the project's prefix also falls
  // through, so it is answered as an app page.
  const target = (path: string, method: string | undefined) =>
    path.startsWith('/identitytoolkit.googleapis.com/') ||
    path.startsWith('/securetoken.googleapis.com/') ||
    path.startsWith('/emulator/auth/')
      ? options.authHost
      : path.startsWith('/v1/')
        ? options.firestoreHost
        : path.startsWith(`/${options.projectId}/`) && method !== 'GET'
          ? options.functionsHost
          : undefined;

  async function proxy(host: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    // Host, connection and length belong to the incoming connection; fetch sets its own for the
    // new one.
    const headers = new Headers();
    for (const [name, value] of Object.entries(request.headers)) {
      if (typeof value === 'string' && !['host', 'connection', 'content-length'].includes(name))
        headers.set(name, value);
    }
    // An empty body is passed as undefined because fetch rejects a GET or HEAD that carries one.
    const answer = await fetch(`http://${host}${request.url}`, {
      method: request.method,
      headers,
      body: chunks.length > 0 ? Buffer.concat(chunks) : undefined,
    });
    const body = Buffer.from(await answer.arrayBuffer());
    // Only the status and content type are copied: fetch has already decompressed the body, so the
    // original encoding and length headers could misdescribe it.
    response.writeHead(answer.status, {
      'content-type': answer.headers.get('content-type') ?? 'application/json',
    });
    response.end(body);
  }

  async function serveApp(path: string, response: ServerResponse): Promise<void> {
    const file = normalize(join(options.distDir, decodeURIComponent(path)));
    // `/home` has no extension and gets index.html, leaving the route to the app; a missing
    // `/a.js` gets 404. `distDir` must be in normalized form, or the prefix never matches.
    const inside = file.startsWith(options.distDir) && extname(file) !== '';
    const chosen = inside ? file : join(options.distDir, 'index.html');
    try {
      const body = await readFile(chosen);
      response.writeHead(200, { 'content-type': TYPES[extname(chosen)] ?? 'application/octet-stream' });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  }

  const server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0]!;
    const host = target(path, request.method);
    const work = host
      ? proxy(host, request, response)
      : path.startsWith('/__/')
        ? Promise.resolve(void response.writeHead(204).end())
        : serveApp(path, response);
    // Also catches a malformed escape such as `/%`, which makes decodeURIComponent throw.
    work.catch((error: unknown) => {
      if (!response.headersSent) response.writeHead(502, { 'content-type': 'text/plain' });
      response.end(String(error));
    });
  });
  // Port 0 lets the system pick a free port, known only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
