/*
 * Sends one running server a table of raw HTTP requests and compares the status and headers of
 * each answer with a recorded JSON table. The server, its folder of app files and its seeded store
 * are set up once and shared by the tests, which only differ in what they request. Headers whose
 * values change between runs are masked before the comparison, so a test that needs a real value,
 * such as the entity tag, has to fetch it separately. Two further tests go beyond the table: one
 * revalidates a cached file, the other decodes compressed bodies.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { ALLOW_ALL } from '../firestore/access';
import type { TestServer } from '../testing/test_server';
import { makeAppPagesFixture, seedDocuments, startTestServer } from '../testing/test_server';

// Every kind of answer the server gives, with the headers it carries: the app's pages and files (policy, caching,
// compression, the service worker), the protocols' answers and preflights, the local pages. The expected table
// (answer_headers.json) was recorded from the server as it stood before its plumbing moved to fastify's plugins,
// so that any header gained, lost or changed on the way shows here. A recorded change is a decision: say why.
const EXPECTED = JSON.parse(
  readFileSync(new URL('./answer_headers.json', import.meta.url), 'utf8'),
) as Record<string, Answer>;

/**
 * One recorded answer. Header names are in lower case, as node reports them, and the varying ones
 * hold "(set)" instead of a value.
 */
interface Answer {
  status: number;
  headers: Record<string, string>;
}

const ROOT = 'projects/demo-talvory/databases/(default)/documents';
const ORIGIN = 'http://app.test';
const BROWSER = { 'accept-encoding': 'gzip, deflate, br, zstd' };
/**
 * 15 characters repeated 200 times, so 3000 bytes: well above the 1024 byte threshold of
 * `registerCompression`, while the 14 byte stylesheet written below stays under it.
 */
const SCRIPT = 'console.log(1);'.repeat(200);
// Values that differ from run to run, or with the file's time: only whether they are there counts.
const VARYING = new Set(['date', 'etag', 'last-modified', 'keep-alive', 'connection', 'content-length']);

let server: TestServer;
let dist: string;

// The folder is filled before the server starts, so the server finds the same files from its first
// moment to its last.
beforeAll(async () => {
  dist = makeAppPagesFixture();
  // Not recursive, so this throws if the fixture already made an assets folder.
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets', 'index-AbCdEf12.js'), SCRIPT);
  writeFileSync(join(dist, 'assets', 'small-AbCdEf12.css'), 'body{margin:0}');
  // The script is appended to make this file larger than 3000 bytes too; its size alone is then no
  // reason to leave it uncompressed.
  writeFileSync(join(dist, 'sw.js'), `self.addEventListener('fetch', () => {});\n${SCRIPT}`);
  writeFileSync(join(dist, 'manifest.webmanifest'), JSON.stringify({ name: 'Talvory' }));
  // Not a real image but 2048 bytes of value 1: nothing in the content says what it is, only the
  // name does.
  writeFileSync(join(dist, 'icon.png'), Buffer.alloc(2048, 1));
  server = await startTestServer({ access: () => ALLOW_ALL, distDir: dist });
  seedDocuments(
    server.store,
    Object.fromEntries(
      Array.from({ length: 200 }, (_, i) => [`big/d${i}`, { text: `entry ${i} `.repeat(5) }]),
    ),
  );
});
afterAll(async () => {
  // The server goes first, so that it no longer serves from the folder when the folder is removed.
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Uses node's `request` because `fetch` would add an accept-encoding of its own and decode the
 * body. Here the server sees just the encodings a case names, and the body comes back as it was
 * sent. Any status resolves; only a failed connection rejects.
 */
function send(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const seen: Record<string, string> = {};
        for (const [name, value] of Object.entries(res.headers)) {
          // Masking keeps the check for presence: a content-length of 14 or 3000 becomes "(set)"
          // alike, while a missing one leaves no key and fails the comparison.
          seen[name] = VARYING.has(name) ? '(set)' : String(value);
        }
        resolve({ status: res.statusCode ?? 0, headers: seen, body: Buffer.concat(chunks) });
      });
    });
    req.on('error', reject);
    // With a body given here in one piece, node works out the content-length itself; without one,
    // the request ends after its headers.
    req.end(body);
  });
}

const query = JSON.stringify({ structuredQuery: { from: [{ collectionId: 'big' }] } });
/**
 * A content type that a browser may send to another origin without a preflight, although the
 * bodies hold JSON.
 */
const text = { 'content-type': 'text/plain' };
/**
 * The name is also the key into the recorded table, so it must be unique, and renaming a case
 * means renaming its entry. Some inputs are broken on purpose: `/%E0%A4%A` ends in an incomplete
 * percent escape, and the refused commit has a lone brace for a body.
 */
const cases: [name: string, method: string, path: string, headers: Record<string, string>, body?: string][] =
  [
    ['the start page', 'GET', '/', BROWSER],
    ['an app route', 'GET', '/home', BROWSER],
    ['an app route, HEAD', 'HEAD', '/home', BROWSER],
    ['a hashed script', 'GET', '/assets/index-AbCdEf12.js', BROWSER],
    ['a hashed script, gzip only', 'GET', '/assets/index-AbCdEf12.js', { 'accept-encoding': 'gzip' }],
    ['a hashed script, no encoding', 'GET', '/assets/index-AbCdEf12.js', {}],
    ['a small stylesheet', 'GET', '/assets/small-AbCdEf12.css', BROWSER],
    ['the service worker', 'GET', '/sw.js', BROWSER],
    ['the manifest', 'GET', '/manifest.webmanifest', BROWSER],
    ['an image', 'GET', '/icon.png', BROWSER],
    ['a missing file', 'GET', '/assets/missing.js', BROWSER],
    ['an escape', 'GET', '/..%2fsecret.txt', BROWSER],
    ['a bad escape', 'GET', '/%E0%A4%A', BROWSER],
    ['a protocol path no route takes', 'GET', '/v1/nothing', BROWSER],
    ['a big query', 'POST', `/v1/${ROOT}:runQuery`, { ...BROWSER, ...text, origin: ORIGIN }, query],
    ['a big query, gzip only', 'POST', `/v1/${ROOT}:runQuery`, { 'accept-encoding': 'gzip', ...text }, query],
    [
      'a small read',
      'POST',
      `/v1/${ROOT}:batchGet`,
      { ...BROWSER, ...text, origin: ORIGIN },
      JSON.stringify({ documents: [`${ROOT}/big/d1`] }),
    ],
    ['a refused commit', 'POST', `/v1/${ROOT}:commit`, { ...text, origin: ORIGIN }, '{'],
    [
      'a preflight',
      'OPTIONS',
      `/v1/${ROOT}:commit`,
      {
        origin: ORIGIN,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,x-goog-api-client',
      },
    ],
    [
      'an account call',
      'POST',
      '/identitytoolkit.googleapis.com/v1/accounts:createAuthUri',
      { ...text, origin: ORIGIN },
      '{"identifier":"a@b.co"}',
    ],
    ['a token exchange', 'POST', '/securetoken.googleapis.com/v1/token', { ...text, origin: ORIGIN }, '{}'],
    [
      'a callable',
      'POST',
      '/demo-talvory/us-central1/submitTrackingDay',
      { ...text, origin: ORIGIN },
      '{"data":{}}',
    ],
    [
      'a callable preflight',
      'OPTIONS',
      '/demo-talvory/us-central1/submitTrackingDay',
      {
        origin: ORIGIN,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    ],
    ['a telemetry record', 'POST', '/__/telemetry', { ...text, origin: ORIGIN }, '{"kind":"event"}'],
    ['the telemetry list', 'GET', '/__/telemetry.json', { origin: ORIGIN }],
    ['the mailbox', 'GET', '/__/mailbox', { ...BROWSER, origin: ORIGIN }],
    ['the health check', 'GET', '/__/health', {}],
  ];

describe('the headers of every kind of answer', () => {
  it.each(cases)('%s', async (name, method, path, headers, body) => {
    const answer = await send(method, path, headers, body);
    // A case without a recorded entry compares with undefined and fails, so a new case cannot pass
    // unrecorded. An extra header fails just as a missing one does.
    expect({ status: answer.status, headers: answer.headers }).toEqual(EXPECTED[name]);
  });

  it('answers a revalidation of a file 304, with its policy and no body encoding', async () => {
    const first = await send('GET', '/assets/index-AbCdEf12.js', BROWSER);
    // Fetched separately because `send` replaces the tag with "(set)". The tag comes from an
    // answer to fetch's own accept-encoding and is sent back below with the browser's list, so it
    // has to match across the two.
    const etag = (await fetch(`${server.url}/assets/index-AbCdEf12.js`)).headers.get('etag')!;
    expect(first.headers['etag']).toBe('(set)');
    const again = await send('GET', '/assets/index-AbCdEf12.js', { ...BROWSER, 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers['content-encoding']).toBeUndefined();
    // A cache updates its stored headers from a 304, so the policy has to be on this answer as
    // well as on the full one.
    expect(again.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    // 31536000 seconds are 365 days.
    expect(again.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('sends the app files and the protocols compressed, each decoding to what it holds', async () => {
    // Only gzip is offered, so the decoder is known beforehand.
    const script = await send('GET', '/assets/index-AbCdEf12.js', { 'accept-encoding': 'gzip' });
    expect(gunzipSync(script.body).toString()).toBe(SCRIPT);
    // No accept-encoding is sent here, which gives the uncompressed answer to compare with.
    const plain = await send('POST', `/v1/${ROOT}:runQuery`, text, query);
    const packed = await send('POST', `/v1/${ROOT}:runQuery`, { ...BROWSER, ...text }, query);
    // Either encoding will do. An answer that was not compressed at all makes `gunzipSync` throw,
    // which fails the test.
    const decoded = packed.headers['content-encoding'] === 'br' ? brotliDecompressSync : gunzipSync;
    // These are two separate queries, so only the documents are compared; what stands beside them,
    // such as a read time, may differ.
    const documents = (body: Buffer) =>
      (JSON.parse(body.toString()) as { document: unknown }[]).map((r) => r.document);
    expect(documents(decoded(packed.body))).toEqual(documents(plain.body));
    expect(packed.body.length).toBeLessThan(plain.body.length / 5);
  });
});
