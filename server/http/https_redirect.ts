import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';

export interface HttpsRedirectOptions {
  /** The port the app is served on over HTTPS. */
  httpsPort: number;
  /** The origin to send every request to, when one is set (TALVORY_PUBLIC_URL); else the host the phone asked for. */
  publicUrl?: string;
  /** The local authority's certificate, offered at AUTHORITY_PATH so that phones can fetch it to trust it. */
  authorityFile?: string;
}

/** Where a phone fetches the local authority's certificate over plain HTTP, to install it. */
export const AUTHORITY_PATH = '/talvory-ca.pem';

/** A host as a browser sends it: a name or an IPv4 address, or an IPv6 one in brackets, with or without a port. */
const HOST = /^(?<name>[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/** Where a plain-HTTP request is sent: the same host and path on the HTTPS port; undefined for a Host unfit for a URL. */
export function httpsLocation(
  host: string | undefined,
  url: string,
  options: Pick<HttpsRedirectOptions, 'httpsPort' | 'publicUrl'>,
): string | undefined {
  const path = url.startsWith('/') ? url : '/';
  if (options.publicUrl) return options.publicUrl.replace(/\/+$/, '') + path;
  const name = HOST.exec(host ?? '')?.groups?.name;
  if (!name) return undefined;
  const port = options.httpsPort === 443 ? '' : `:${options.httpsPort}`;
  return `https://${name.toLowerCase()}${port}${path}`;
}

/**
 * The plain-HTTP listener beside an HTTPS server: it serves nothing of the app, so no page is ever a phone's
 * insecure context, and sends every request to the HTTPS one (308 keeps a POST a POST).
 */
export function createHttpsRedirect(options: HttpsRedirectOptions): Server {
  const server = createServer({ headersTimeout: 10_000, requestTimeout: 30_000 }, (request, response) => {
    void answer(request, response, options);
  });
  server.keepAliveTimeout = 5_000;
  return server;
}

async function answer(
  request: IncomingMessage,
  response: ServerResponse,
  options: HttpsRedirectOptions,
): Promise<void> {
  request.resume();
  if (request.method === 'GET' && request.url === AUTHORITY_PATH && options.authorityFile) {
    try {
      const pem = await readFile(options.authorityFile);
      response.writeHead(200, {
        // The type that makes a phone offer to install it.
        'content-type': 'application/x-x509-ca-cert',
        'content-disposition': 'attachment; filename="talvory-ca.pem"',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
      });
      response.end(pem);
      return;
    } catch {
      // No local authority in the data folder: the request is sent to HTTPS like any other.
    }
  }
  const location = httpsLocation(request.headers.host, request.url ?? '/', options);
  if (!location) {
    response.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' });
    response.end('Bad request: the Host header does not name this server.\n');
    return;
  }
  response.writeHead(308, {
    location,
    'content-type': 'text/plain; charset=utf-8',
    'cache-control': 'no-store',
  });
  response.end(`This server answers over HTTPS: ${location}\n`);
}
