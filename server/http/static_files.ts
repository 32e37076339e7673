import { statSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';
import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { appHelmetOptions } from './security_headers';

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
// The types worth compressing: text, scripts, styles, JSON and SVG, and the font and icon formats that are not
// compressed already.
const COMPRESSIBLE_TYPES =
  /^(text\/|application\/(json|manifest\+json)|image\/(svg\+xml|x-icon)|font\/(ttf|otf))/;
// Paths of the protocols and local pages: never answered with the app.
const RESERVED = ['/v1/', '/__/', '/identitytoolkit.googleapis.com/', '/securetoken.googleapis.com/'];
// Vite names built assets with a content hash, so they can be cached for good.
const HASHED = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/**
 * Serves the built app: its files, and index.html for the app's routes (any path that is not a file), with the
 * app pages' headers; in a scope of its own, so that its policy and compression stay on these answers.
 * `connectTo` lists origins besides its own that the app may connect to.
 */
export async function registerStaticFiles(
  app: FastifyInstance,
  distDir: string,
  { connectTo = [] }: { connectTo?: readonly string[] } = {},
): Promise<void> {
  const root = resolve(distDir);
  await app.register(async (scope) => {
    // Applied to the files answered, not to the plain-text refusals beside them.
    await scope.register(helmet, { ...appHelmetOptions(connectTo), global: false });
    await scope.register(compress, {
      encodings: ['gzip'],
      zlibOptions: { level: 9 },
      customTypes: (type) => COMPRESSIBLE_TYPES.test(type),
    });
    // A 304 has no body to encode: it goes on before the compression, which leaves an empty payload alone.
    scope.addHook('onSend', (_request, reply, payload, done) =>
      done(null, reply.statusCode === 304 ? null : payload),
    );
    // The plugin's file sending only (ETag, 304, ranges off): which file answers a path is decided here.
    await scope.register(fastifyStatic, { root, serve: false });

    function send(reply: FastifyReply, relativePath: string, urlPath: string) {
      const type = TYPES[extname(relativePath)] ?? 'application/octet-stream';
      void reply.helmet();
      reply.header('content-type', type);
      reply.header(
        'cache-control',
        HASHED.test(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
      if (COMPRESSIBLE_TYPES.test(type)) {
        const vary = reply.getHeader('vary');
        reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
      }
      return reply.sendFile(relativePath, {
        contentType: false,
        cacheControl: false,
        lastModified: false,
        acceptRanges: false,
      });
    }

    scope.route({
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
        if (file !== root && !file.startsWith(root + sep))
          return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
        if (file !== root && isFile(file)) return send(reply, relative(root, file), urlPath);
        // A missing file with an extension is a missing file; anything else is one of the app's routes.
        if (extname(decoded) !== '')
          return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
        if (!isFile(join(root, 'index.html'))) {
          return reply
            .code(503)
            .type('text/plain; charset=utf-8')
            .send('The app is not built yet: run `npm run build` (or `npm start`).');
        }
        return send(reply, 'index.html', '/index.html');
      },
    });
  });
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
