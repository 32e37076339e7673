import compress from '@fastify/compress';
import { constants } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

/**
 * The answers of a scope compressed for the client, brotli else gzip as it accepts them, when they are 1 KiB or
 * more. Off the event loop always, as a stream: brotli at quality 5 is about as fast as gzip and smaller, which
 * suits a slow phone link.
 */
export async function registerCompression(scope: FastifyInstance): Promise<void> {
  await scope.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    syncThreshold: 0,
    brotliOptions: {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    },
  });
}
