import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Below this, compressing saves less than it costs. */
const MIN_BYTES = 1024;

export type Encoding = 'br' | 'gzip';

/** The encoding to answer in: brotli, else gzip, when the client accepts it (q above 0); otherwise none. */
export function chooseEncoding(acceptEncoding: string | string[] | undefined): Encoding | null {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  const quality = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find((m) => m);
    quality.set(name, q ? Number(q[1]) : 1);
  }
  const accepts = (name: Encoding) => (quality.get(name) ?? quality.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

/**
 * The body compressed for the client, off the event loop, or as it is when it is small or the client takes no
 * encoding of ours. Brotli at quality 5 is about as fast as gzip and smaller, which suits a slow phone link.
 */
export async function compressed(
  body: string,
  acceptEncoding: string | string[] | undefined,
): Promise<{ body: string | Buffer; encoding: Encoding | null }> {
  const encoding = Buffer.byteLength(body) < MIN_BYTES ? null : chooseEncoding(acceptEncoding);
  if (encoding === 'br') {
    return {
      body: await brotli(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        },
      }),
      encoding,
    };
  }
  if (encoding === 'gzip') return { body: await gzipped(body), encoding };
  return { body, encoding: null };
}
