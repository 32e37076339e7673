/*
 * Answers GET and HEAD requests from a directory of built files, with the app's security headers
 * on each file sent. A request path is decoded, resolved against the root and checked to lie
 * inside it; then the file is loaded through an in-memory cache and sent, whole or gzipped. A path
 * with no file gets a 404 if it has an extension and index.html if it has none.
 */
import { readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { appHeaders } from './security_headers';

/**
 * The answers carry nosniff, so a browser goes by this type: a script extension missing here would
 * be sent as application/octet-stream and not run.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};
/**
 * Formats that are already compressed, such as PNG, JPEG and WOFF, are left out: gzip would gain
 * next to nothing.
 */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.map',
  '.ttf',
  '.otf',
  '.ico',
]);
// Paths of the protocols and local pages: never answered with the app.
const RESERVED = ['/v1/', '/__/', '/identitytoolkit.googleapis.com/', '/securetoken.googleapis.com/'];
// Vite names built assets with a content hash, so they can be cached for good.
const HASHED = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

interface CachedFile {
  mtimeMs: number;
  size: number;
  body: Buffer;
  gzipped?: Buffer;
  etag: string;
}

/**
 * Serves the built app: its files, and index.html for the app's routes (any path that is not a file).
 * `connectTo` lists origins besides its own that the app may connect to.
 */
export function registerStaticFiles(
  app: FastifyInstance,
  distDir: string,
  { connectTo = [] }: { connectTo?: readonly string[] } = {},
): void {
  const root = resolve(distDir);
  const headers = appHeaders(connectTo);
  const cache = new Map<string, CachedFile>();

  function load(file: string): CachedFile | null {
    let stat;
    try {
      stat = statSync(file);
    } catch {
      return null;
    }
    if (!stat.isFile()) return null;
    const cached = cache.get(file);
    // Each request costs a stat, but the file is read and gzipped again only when its time or size
    // has changed, so a rebuild shows up without a restart.
    if (cached && cached.mtimeMs === stat.mtimeMs && cached.size === stat.size) return cached;
    const body = readFileSync(file);
    // The tag joins size and whole milliseconds in hex: 3,000 bytes changed at 1,000 ms give
    // W/"bb8-3e8".
    const entry: CachedFile = {
      mtimeMs: stat.mtimeMs,
      size: stat.size,
      body,
      etag: `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`,
    };
    if (COMPRESSIBLE.has(extname(file)) && body.length >= 1024) entry.gzipped = gzipSync(body, { level: 9 });
    cache.set(file, entry);
    return entry;
  }

  function send(
    request: FastifyRequest,
    reply: FastifyReply,
    file: string,
    entry: CachedFile,
    urlPath: string,
  ) {
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    reply.header('content-type', type);
    reply.headers(headers);
    reply.header('cache-control', HASHED.test(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache');
    reply.header('etag', entry.etag);
    // Sent with the plain body too, so that a shared cache keeps the two forms apart.
    if (entry.gzipped) reply.header('vary', 'Accept-Encoding');
    // Comes after the headers above, so that a 304 repeats the caching rule and the tag.
    if (request.headers['if-none-match'] === entry.etag) return reply.code(304).send();
    const gzip = entry.gzipped && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    if (gzip) reply.header('content-encoding', 'gzip');
    return reply.send(gzip ? entry.gzipped : entry.body);
  }

  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    handler: async (request, reply) => {
      const urlPath = request.url.split('?')[0]!;
      if (RESERVED.some((p) => urlPath.startsWith(p))) {
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      }
      let decoded: string;
      try {
        decoded = decodeURIComponent(urlPath);
      } catch {
        return reply.code(400).type('text/plain; charset=utf-8').send('Bad path');
      }
      const file = resolve(root, '.' + decoded);
      // The separator matters: with root /srv/dist, the path /srv/dist-old/a begins with the
      // root's name but lies outside it. The root itself passes and ends up at index.html.
      if (file !== root && !file.startsWith(root + sep))
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      const entry = file === root ? null : load(file);
      if (entry) return send(request, reply, file, entry, urlPath);
      // A missing file with an extension is a missing file; anything else is one of the app's routes.
      if (extname(decoded) !== '') return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      const index = join(root, 'index.html');
      const indexEntry = load(index);
      if (!indexEntry) {
        return reply
          .code(503)
          .type('text/plain; charset=utf-8')
          .send('The app is not built yet: run `npm run build` (or `npm start`).');
      }
      // The fixed path in place of the requested one never counts as hashed, so a route's page is
      // always no-cache and a new build is noticed.
      return send(request, reply, index, indexEntry, '/index.html');
    },
  });
}
