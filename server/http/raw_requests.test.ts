/*
 * Drives one running server with plain HTTP requests and checks what a client library would hide:
 * refusals, CORS headers, static files, security headers and telemetry. The tests share the
 * server, its store and a temporary dist directory, so a test that stores a document has to remove
 * it again. Access is set to ALLOW_ALL, which leaves the form of a request as the reason for a
 * refusal. Most requests go through fetch; rawGet is for those whose path or body fetch would
 * change.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { ALLOW_ALL } from '../firestore/access';
import type { TestServer } from '../testing/test_server';
import { startTestServer } from '../testing/test_server';

// Requests the SDK would never send: refused with INVALID_ARGUMENT, leaving the store as it was.
let server: TestServer;
let base: string;
let dist: string;
const ROOT = 'projects/demo-talvory/databases/(default)/documents';

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'talvory-dist-'));
  dist = join(base, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  // Lies beside dist, so a path that climbed out would find a real file and not get the expected
  // 404.
  writeFileSync(join(base, 'secret.txt'), 'secret');
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Talvory</title>');
  // The eight characters after the hyphen make the name count as hashed, and 15 × 200 = 3,000
  // bytes lift the file over the 1,024 from which files are gzipped.
  writeFileSync(join(dist, 'assets', 'index-AbCdEf12.js'), 'console.log(1);'.repeat(200));
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  server = await startTestServer({ access: () => ALLOW_ALL, distDir: dist });
});
afterAll(async () => {
  await server.close();
  rmSync(base, { recursive: true, force: true });
});

/**
 * Sends the path exactly as given and resolves with the bytes as received, since node:http neither
 * resolves dot segments nor unpacks gzip. A connection error rejects the promise; a 4xx status
 * does not.
 */
function rawGet(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port: server.port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

/**
 * The body goes out as the string it is, so a test can send broken JSON. Entries in headers are
 * spread last and may replace the content type.
 */
const post = (path: string, body: string, headers: Record<string, string> = {}) =>
  fetch(`${server.url}/v1/${ROOT}${path}`, {
    method: 'POST',
    body,
    headers: { 'content-type': 'text/plain', ...headers },
  });

/**
 * A commit of two writes to one document: the first is valid, the second carries the fault under
 * test. If writes were applied one by one, the first would stay behind and the store would not be
 * empty. What extra holds sits beside update in the second write, where a mask belongs.
 */
const update = (name: string, fields: unknown, extra: object = {}) =>
  JSON.stringify({
    writes: [
      { update: { name: `${ROOT}/${name}`, fields: { ok: { stringValue: 'x' } } } },
      { update: { name: `${ROOT}/${name}`, fields }, ...extra },
    ],
  });

const transformAt = (fieldPath: string) =>
  JSON.stringify({
    writes: [
      {
        update: { name: `${ROOT}/c/t`, fields: {} },
        updateTransforms: [{ fieldPath, increment: { integerValue: '1' } }],
      },
    ],
  });

describe('bad input', () => {
  // Each row gives a name, the method after the document root, a body and a pattern for the
  // message. The status is the same for all rows, so the pattern is what shows that a body was
  // refused for the intended reason. The depth rows sit just past their bound: 21 segments where
  // 20 are allowed.
  it.each([
    ['unparsable JSON', ':commit', '{"writes": [', /Invalid JSON/],
    [
      'a body over 1 MiB',
      ':commit',
      JSON.stringify({
        writes: [
          { update: { name: `${ROOT}/c/big`, fields: { s: { stringValue: 'x'.repeat(1024 * 1024) } } } },
        ],
      }),
      /exceeds the limit/,
    ],
    [
      'a value with two kinds',
      ':commit',
      update('c/a', { v: { stringValue: 'a', integerValue: '1' } }),
      /exactly one kind/,
    ],
    [
      'an integer that is not one',
      ':commit',
      update('c/a', { v: { integerValue: '1.5' } }),
      /not an integer/,
    ],
    ['an unknown value kind', ':commit', update('c/a', { v: { textValue: 'a' } }), /unknown kind/],
    [
      'a bad timestamp',
      ':commit',
      update('c/a', { v: { timestampValue: '2021-02-30T00:00:00Z' } }),
      /not a valid date/,
    ],
    [
      'an array inside an array',
      ':commit',
      update('c/a', { v: { arrayValue: { values: [{ arrayValue: {} }] } } }),
      /array may not directly contain/,
    ],
    ['a collection path as a document', ':commit', update('c', {}), /names a collection/],
    ['an empty path segment', ':commit', update('c//a', {}), /empty path segment/],
    ['a reserved id', ':commit', update('c/__x__', {}), /__.*__/],
    [
      'a name in another database',
      ':commit',
      JSON.stringify({
        writes: [{ update: { name: 'projects/other/databases/(default)/documents/c/a', fields: {} } }],
      }),
      /is not in the database/,
    ],
    [
      'a reference to another project',
      ':commit',
      update('c/a', { r: { referenceValue: 'projects/x/databases/(default)/documents/c/b' } }),
      /is not in the database/,
    ],
    [
      'a bad field path in a mask',
      ':commit',
      update('c/a', {}, { updateMask: { fieldPaths: ['`open'] } }),
      /unterminated backtick/,
    ],
    [
      'a query with a bad operator',
      ':runQuery',
      JSON.stringify({
        structuredQuery: {
          from: [{ collectionId: 'c' }],
          where: { fieldFilter: { field: { fieldPath: 'a' }, op: 'LIKE', value: { stringValue: 'x' } } },
        },
      }),
      /op is not valid/,
    ],
    ['a query without a collection', ':runQuery', JSON.stringify({ structuredQuery: {} }), /from must name/],
    ['a batchGet of nothing', ':batchGet', JSON.stringify({ documents: [] }), /at least one name/],
    [
      'an orderBy that is not a list',
      ':runQuery',
      JSON.stringify({
        structuredQuery: { from: [{ collectionId: 'c' }], orderBy: { field: { fieldPath: 'a' } } },
      }),
      /orderBy must be a list/,
    ],
    [
      'a transform path of 5,000 segments',
      ':commit',
      transformAt(Array.from({ length: 5000 }, (_, i) => `s${i}`).join('.')),
      /longer than 1500 bytes/,
    ],
    [
      'a transform path deeper than any document may nest',
      ':commit',
      transformAt(Array.from({ length: 21 }, () => 'a').join('.')),
      /more than 20 segments/,
    ],
    [
      'a mask path deeper than any document may nest',
      ':commit',
      update('c/a', {}, { updateMask: { fieldPaths: [Array.from({ length: 21 }, () => 'a').join('.')] } }),
      /more than 20 segments/,
    ],
    [
      'an unknown field of a commit',
      ':commit',
      JSON.stringify({ writes: [], writez: [] }),
      /Unknown field "writez"/,
    ],
    [
      'an unknown field of a write',
      ':commit',
      update('c/a', {}, { currentDocumentt: { exists: false } }),
      /Unknown field "currentDocumentt"/,
    ],
  ])('refuses %s and stores nothing', async (_name, path, body, message) => {
    const response = await post(path, body);
    expect(response.status).toBe(400);
    const json = (await response.json()) as { error: { status: string; message: string; code: number } };
    expect(json.error).toMatchObject({ status: 'INVALID_ARGUMENT', code: 400 });
    expect(json.error.message).toMatch(message);
    expect(server.store.isEmpty()).toBe(true);
  });

  // %20 stands for a space and %64 for the letter d, so the parent p%20q/%64 is the document p
  // q/d, and a query for collection c below it finds p q/d/c/a. Left escaped, the segments would
  // name another parent with nothing under it.
  it('reads the escaped segments of a parent path as the segments they stand for', async () => {
    server.store.commit([{ set: 'p q/d/c/a', fields: { ok: { stringValue: 'x' } } }]);
    const query = JSON.stringify({ structuredQuery: { from: [{ collectionId: 'c' }] } });
    const found = await post('/p%20q/%64:runQuery', query);
    expect(found.status).toBe(200);
    expect(((await found.json()) as { document?: { name: string } }[]).map((r) => r.document?.name)).toEqual([
      `${ROOT}/p q/d/c/a`,
    ]);
    // Empties the shared store again, which the refusal tests rely on.
    server.store.commit([{ delete: 'p q/d/c/a' }]);
  });

  it('answers an unknown method and a bad token in Cloud Firestore shape', async () => {
    const unknown = await post(':listen', '{}');
    expect(unknown.status).toBe(404);
    expect(((await unknown.json()) as { error: { status: string } }).error.status).toBe('NOT_FOUND');
    // %ZZ is no valid escape, so the path cannot be decoded; that has to count as the caller's
    // error.
    const badUrl = await fetch(`${server.url}/v1/${ROOT}/a%ZZ:runQuery`, { method: 'POST', body: '{}' });
    expect(badUrl.status).toBe(400);
    expect(((await badUrl.json()) as { error: { status: string } }).error.status).toBe('INVALID_ARGUMENT');
    // ALLOW_ALL would let this read through without a token: a token that does not verify is
    // refused, not treated as absent.
    const badToken = await post(':batchGet', JSON.stringify({ documents: [`${ROOT}/c/a`] }), {
      authorization: 'Bearer nonsense',
    });
    expect(badToken.status).toBe(401);
  });
});

describe('CORS', () => {
  it('answers a preflight with 204 and puts the origin on errors too', async () => {
    // Node's fetch neither enforces CORS nor sends a preflight of its own, so the test sends the
    // OPTIONS request and reads the headers itself.
    const preflight = await fetch(`${server.url}/v1/${ROOT}:commit`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://app.test',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,x-goog-api-client',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://app.test');
    expect(preflight.headers.get('access-control-allow-headers')).toBe('authorization,x-goog-api-client');
    // A browser hides an answer without this header from the page, so the app could not read why
    // its request failed.
    const error = await post(':commit', '{', { origin: 'http://app.test' });
    expect(error.headers.get('access-control-allow-origin')).toBe('http://app.test');
  });

  it('gives other origins no read access to the local mailbox page', async () => {
    // Without the header a browser keeps the content from scripts of another origin, though the
    // request itself is still sent.
    const response = await fetch(`${server.url}/__/mailbox`, { headers: { origin: 'http://evil.test' } });
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('static files', () => {
  // None of these paths names a file in dist and none has an extension, which is what makes them
  // routes of the app.
  it.each(['/', '/auth', '/home', '/suggested_actions', '/some/deep/route'])(
    'serves index.html for %s, not cached',
    async (path) => {
      const response = await fetch(server.url + path);
      expect(response.status).toBe(200);
      expect(response.headers.get('cache-control')).toBe('no-cache');
      expect(await response.text()).toContain('<title>Talvory</title>');
    },
  );

  it('serves hashed assets gzipped and immutable, and 404s missing files and escapes', async () => {
    const response = await fetch(server.url + '/assets/index-AbCdEf12.js', {
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(response.headers.get('cache-control')).toContain('immutable');
    expect(response.headers.get('content-type')).toContain('javascript');
    expect(response.headers.get('content-encoding')).toBe('gzip');
    // fetch has decoded it already: compare with what the file holds.
    expect(await response.text()).toBe('console.log(1);'.repeat(200));
    // The raw bytes have to unpack to the file's content, which shows that the body really is gzip
    // and not merely labelled so.
    const raw = await rawGet('/assets/index-AbCdEf12.js', { 'accept-encoding': 'gzip' });
    expect(gunzipSync(raw.body).toString()).toBe('console.log(1);'.repeat(200));
    expect((await fetch(server.url + '/manifest.webmanifest')).headers.get('cache-control')).toBe('no-cache');
    // The extension marks this as a missing file; with index.html in its place the browser would
    // be handed HTML as a script.
    expect((await fetch(server.url + '/assets/missing.js')).status).toBe(404);
    // fetch would normalise these paths before sending them.
    expect((await rawGet('/..%2fsecret.txt')).status).toBe(404);
    // %2e%2e decodes to two dots, as %2f above decodes to a slash: both paths mean secret.txt, one
    // level above dist.
    expect((await rawGet('/%2e%2e/secret.txt')).status).toBe(404);
  });
});

describe('security headers', () => {
  it('gives app pages a policy against framing, foreign scripts and referrers', async () => {
    for (const path of ['/', '/home', '/assets/index-AbCdEf12.js']) {
      const headers = (await fetch(server.url + path)).headers;
      expect(headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      expect(headers.get('content-security-policy')).toContain("script-src 'self'");
      expect(headers.get('x-frame-options')).toBe('DENY');
      expect(headers.get('referrer-policy')).toBe('no-referrer');
      expect(headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  // The rows mix protocols, and one body cannot even be parsed. The callable's path is not among
  // the fixed prefixes of registerApiHeaders, so the server has to cover it separately.
  it.each([
    ['a document read', `/v1/${ROOT}:batchGet`, JSON.stringify({ documents: [`${ROOT}/c/a`] })],
    ['a refused document call', `/v1/${ROOT}:commit`, '{'],
    [
      'an account call',
      '/identitytoolkit.googleapis.com/v1/accounts:createAuthUri',
      '{"identifier":"a@b.co"}',
    ],
    ['a token exchange', '/securetoken.googleapis.com/v1/token', '{}'],
    ['a callable function', '/demo-talvory/us-central1/submitTrackingDay', '{"data":{}}'],
  ])('marks %s not to be cached or sniffed', async (_case, path, body) => {
    // No status is compared: the headers have to be there whether the call succeeds or not.
    const response = await fetch(server.url + path, {
      method: 'POST',
      body,
      headers: { 'content-type': 'text/plain' },
    });
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('telemetry', () => {
  it('takes a record cross-origin and lists it on the JSON endpoint', async () => {
    const posted = await fetch(`${server.url}/__/telemetry`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'http://app.test' },
      body: JSON.stringify({ kind: 'event', name: 'login', at: new Date().toISOString() }),
    });
    expect(posted.status).toBeLessThan(300);
    expect(posted.headers.get('access-control-allow-origin')).toBe('http://app.test');
    // Searching the whole JSON as text keeps the check independent of how the list is laid out.
    expect(JSON.stringify(await (await fetch(`${server.url}/__/telemetry.json`)).json())).toContain('login');
  });
});
