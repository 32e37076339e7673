/*
 * Queries a seeded collection with different Accept-Encoding headers and checks which encoding the
 * answer has, that it decodes to the same documents, and that small answers stay uncompressed. One
 * server and its data serve all the tests, which only read. The raw body is kept, so each test
 * decodes it itself.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { ALLOW_ALL } from '../firestore/access';
import type { TestServer } from '../testing/test_server';
import { seedDocuments, startTestServer } from '../testing/test_server';

let server: TestServer;
const ROOT = 'projects/demo-talvory/databases/(default)/documents';

beforeAll(async () => {
  server = await startTestServer({ access: () => ALLOW_ALL });
  // The texts alone come to 9450 characters, far above the 1024 byte threshold, and their
  // repetition lets them compress well.
  seedDocuments(
    server.store,
    Object.fromEntries(
      Array.from({ length: 200 }, (_, i) => [`big/d${i}`, { text: `entry ${i} `.repeat(5) }]),
    ),
  );
  // A single tiny document, whose answer stays below the threshold.
  seedDocuments(server.store, { 'small/only': { n: 1 } });
});
afterAll(() => server.close());

/**
 * Sends just the headers it is given besides the content type: without an accept-encoding, the
 * server is offered none.
 */
function query(
  collectionId: string,
  headers: Record<string, string>,
): Promise<{ headers: Record<string, unknown>; body: Buffer }> {
  const body = JSON.stringify({ structuredQuery: { from: [{ collectionId }] } });
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: server.port,
        method: 'POST',
        path: `/v1/${ROOT}:runQuery`,
        headers: { 'content-type': 'text/plain', ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('compressed answers of the document protocol', () => {
  // A quality of 0 rules an encoding out, names match in any case, and a bare "*" gets gzip. Where
  // neither br nor gzip is acceptable, as with "deflate", the answer goes out uncompressed instead
  // of being refused.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['*', 'gzip'],
    ['*;q=0, gzip', 'gzip'],
    ['gzip;q=0', null],
    ['identity', null],
    ['deflate', null],
    ['', null],
  ])('for Accept-Encoding "%s" answers in %s', async (header, expected) => {
    const answer = await query('big', { 'accept-encoding': header });
    // A missing header becomes null, which is how the table writes "not compressed".
    expect(answer.headers['content-encoding'] ?? null).toBe(expected);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends the same answer %s-encoded, much smaller', async (encoding, decode) => {
    const plain = await query('big', {});
    const packed = await query('big', { 'accept-encoding': encoding, origin: 'http://app.example' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers['vary']).toBe('Origin, accept-encoding');
    const answer = (body: Buffer) =>
      (JSON.parse(body.toString()) as { document: unknown }[]).map((r) => r.document);
    // Only the documents are compared, as the two answers come from separate queries.
    expect(answer(decode(packed.body))).toEqual(answer(plain.body));
    expect(packed.body.length).toBeLessThan(plain.body.length / 5);
  });

  it('leaves a small answer as it is', async () => {
    const small = await query('small', { 'accept-encoding': 'br, gzip' });
    expect(small.headers['content-encoding']).toBeUndefined();
    // Present on an uncompressed answer too, because a cache must know that another client could
    // get a different encoding. Origin is listed although this request sent none.
    expect(small.headers['vary']).toBe('Origin, accept-encoding');
    expect(JSON.parse(small.body.toString())).toHaveLength(1);
  });
});
