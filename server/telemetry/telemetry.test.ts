import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { Telemetry } from '../../src/platform/telemetry';
import { getFrom, postFrom } from '../testing/post_from';
import { TELEMETRY_PER_NETWORK, registerTelemetry } from './telemetry';
import type { StoredTelemetry } from './telemetry_store';

let dir: string;
let db: Database.Database;
let app: FastifyInstance;
let url: string;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talvory-telemetry-'));
  db = new Database(join(dir, 'talvory.sqlite'));
  app = Fastify({ bodyLimit: 1024 * 1024 });
  await registerTelemetry(app, db, { verifyIdToken });
  url = await app.listen({ host: '127.0.0.1', port: 0 });
});

// Stands in for the account server: "token-X" is a valid token of user X.
const verifyIdToken = (token: string) =>
  Promise.resolve(token.startsWith('token-') ? { uid: token.slice('token-'.length) } : null);

afterEach(async () => {
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const at = '2026-03-04T09:05:00.000Z';

function post(body: unknown, contentType = 'application/json', token?: string): Promise<Response> {
  return fetch(`${url}/__/telemetry`, {
    method: 'POST',
    headers: { 'content-type': contentType, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

async function listed(query = ''): Promise<StoredTelemetry[]> {
  const response = await fetch(`${url}/__/telemetry.json${query}`);
  expect(response.status).toBe(200);
  return (await response.json()) as StoredTelemetry[];
}

function eventually(query: string, count: number): Promise<StoredTelemetry[]> {
  return vi.waitFor(
    async () => {
      const records = await listed(query);
      expect(records.length, `records for ${query}`).toBeGreaterThanOrEqual(count);
      return records;
    },
    { timeout: 1000, interval: 20 },
  );
}

describe('telemetry', () => {
  it('stores what the app sends and lists it newest first', async () => {
    const telemetry = new Telemetry(url);
    telemetry.setCredentials(() => Promise.resolve('token-uid-1'));
    telemetry.send({ kind: 'event', name: 'login', params: { method: 'email' } });
    await eventually('', 1);
    telemetry.send({ kind: 'user_property', name: 'streak_current', value: '3' });
    await eventually('', 2);
    telemetry.send({ kind: 'crash', name: 'non_fatal', fatal: false, message: 'Error: boom', stack: 'at x' });

    const records = await eventually('', 3);

    expect(records.map((record) => record.name)).toEqual(['non_fatal', 'streak_current', 'login']);
    expect(records[2]).toMatchObject({
      kind: 'event',
      params: { method: 'email' },
      uid: 'uid-1',
      value: null,
    });
    expect(records[1]).toMatchObject({ kind: 'user_property', value: '3' });
    expect(records[0]).toMatchObject({ kind: 'crash', fatal: false, message: 'Error: boom', stack: 'at x' });
    expect(Date.parse(records[0]?.at ?? '')).not.toBeNaN();
  });

  it('sends the records of one moment in one request, each tagged with the token’s user', async () => {
    const telemetry = new Telemetry(url);
    telemetry.setCredentials(() => Promise.resolve('token-uid-2'));
    const requests: string[] = [];
    app.server.on('request', (request: { method?: string; url?: string }) => {
      if (request.method === 'POST') requests.push(request.url ?? '');
    });
    for (const [name, value] of <[string, string][]>[
      ['performance_done', '0.5'],
      ['performance_missed', '0.25'],
      ['streak_current', '2'],
      ['streak_longest', '4'],
    ]) {
      telemetry.send({ kind: 'user_property', name, value });
    }

    const records = await eventually('', 4);

    expect(records.map((record) => [record.name, record.value, record.uid])).toEqual([
      ['streak_longest', '4', 'uid-2'],
      ['streak_current', '2', 'uid-2'],
      ['performance_missed', '0.25', 'uid-2'],
      ['performance_done', '0.5', 'uid-2'],
    ]);
    expect(requests).toEqual(['/__/telemetry']);
  });

  it.each([
    ['an empty list', []],
    [
      'a list with one bad record',
      [
        { kind: 'event', name: 'ok', at },
        { kind: 'event', name: '', at },
      ],
    ],
    ['a list over the limit', Array.from({ length: 51 }, (_, i) => ({ kind: 'event', name: `e${i}`, at }))],
  ])('refuses %s and stores none of it', async (_, body) => {
    const response = await post(body);
    expect(response.status).toBe(400);
    expect(await listed()).toEqual([]);
  });

  it('filters the list by kind, name and user', async () => {
    await post({ kind: 'screen_view', name: 'tracker', at }, 'application/json', 'token-u1');
    await post({ kind: 'screen_view', name: 'help', at }, 'application/json', 'token-u2');
    await post({ kind: 'event', name: 'login', at }, 'application/json', 'token-u1');

    expect((await listed('?kind=screen_view')).map((record) => record.name)).toEqual(['help', 'tracker']);
    expect((await listed('?name=login')).map((record) => record.uid)).toEqual(['u1']);
    expect((await listed('?kind=screen_view&uid=u1')).map((record) => record.name)).toEqual(['tracker']);
    expect((await fetch(`${url}/__/telemetry.json?kind=nonsense`)).status).toBe(400);
  });

  it('tags a record with the user of its verified token, never with the uid the body claims', async () => {
    await post({ kind: 'event', name: 'forged', uid: 'victim', at });
    await post({ kind: 'event', name: 'bad-token', uid: 'victim', at }, 'application/json', 'forged-token');
    await post({ kind: 'event', name: 'own', uid: 'victim', at }, 'application/json', 'token-u1');

    const records = await listed();
    expect(records.map((r) => [r.name, r.uid])).toEqual([
      ['own', 'u1'],
      ['forged', null],
    ]);
  });

  it('refuses the records of a token that does not verify, such as a deactivated member’s', async () => {
    const refused = await post({ kind: 'event', name: 'after', at }, 'application/json', 'revoked-token');
    expect(refused.status).toBe(401);
    expect(await listed()).toEqual([]);
  });

  it('limits records per network for nobody’s and per account for a member’s, saying when to try again', async () => {
    const now = Date.now();
    const limited = Fastify();
    await registerTelemetry(limited, db, { verifyIdToken, limitsClock: () => now });
    const base = await limited.listen({ host: '127.0.0.1', port: 0 });
    try {
      const batch = (n: number) =>
        JSON.stringify(Array.from({ length: n }, (_, i) => ({ kind: 'event', name: `e${i}`, at })));
      const send = (from: string, n: number, token?: string) =>
        postFrom(`${base}/__/telemetry`, from, batch(n), {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        });
      // Records count, not requests: a network's allowance goes in a few batches.
      for (let i = 0; i < TELEMETRY_PER_NETWORK.capacity / 40; i += 1)
        expect((await send('127.0.6.1', 40)).status).toBe(204);
      const flood = await send('127.0.6.1', 40);
      expect(flood.status).toBe(429);
      expect(Number(flood.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      expect(flood.text).toContain('a limit; try again in');
      // Another network, and a member on the flooded one, still send theirs.
      expect((await send('127.0.6.2', 40)).status).toBe(204);
      expect((await send('127.0.6.1', 40, 'token-u1')).status).toBe(204);
    } finally {
      await limited.close();
    }
  });

  it.each(['/__/telemetry', '/__/telemetry.json', '/__/telemetry?kind=crash'])(
    'answers %s only to callers on this machine',
    async (path) => {
      await post({ kind: 'event', name: 'login', at });
      const elsewhere = await getFrom(`${url}${path}`, '127.0.0.2');
      expect(elsewhere.status).toBe(403);
      expect(elsewhere.text).not.toContain('login');
      expect((await fetch(`${url}${path}`)).status).toBe(200);
    },
  );

  it('takes a body whatever content type it is labelled with', async () => {
    expect((await post({ kind: 'event', name: 'sign_up', at }, 'text/plain')).status).toBe(204);
    expect(await listed()).toHaveLength(1);
  });

  it.each([
    ['a body that is not JSON', '{"kind":'],
    ['a list whose record is a list', [[{ kind: 'event', name: 'x', at }]]],
    ['an unknown kind', { kind: 'purchase', name: 'x', at }],
    ['no name', { kind: 'event', at }],
    ['an empty name', { kind: 'event', name: '', at }],
    ['a name that is not text', { kind: 'event', name: 7, at }],
    ['no time', { kind: 'event', name: 'x' }],
    ['a time that is not ISO 8601', { kind: 'event', name: 'x', at: 'yesterday' }],
    ['params that are not an object', { kind: 'event', name: 'x', params: ['a'], at }],
    ['fatal that is not true or false', { kind: 'crash', name: 'fatal', fatal: 'yes', at }],
    ['an unknown field', { kind: 'event', name: 'x', at, extra: 1 }],
    ['a name too long', { kind: 'event', name: 'x'.repeat(201), at }],
    ['params too large', { kind: 'event', name: 'x', params: { blob: 'x'.repeat(9000) }, at }],
    [
      'params nested 20,000 deep',
      `{"kind":"event","name":"x","at":"${at}","params":{"a":${'['.repeat(20000)}${']'.repeat(20000)}}}`,
    ],
  ])('refuses %s and stores nothing', async (_case, body) => {
    const response = await post(body);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: { code: 400, message: expect.any(String) } });
    expect(await listed()).toEqual([]);
  });

  it('refuses a body over its size limit', async () => {
    const response = await post({ kind: 'crash', name: 'fatal', stack: 'x'.repeat(100 * 1024), at });
    expect(response.status).toBe(413);
    expect(await listed()).toEqual([]);
  });

  it('shows an HTML page with everything escaped, filtered by kind', async () => {
    await post({ kind: 'event', name: '<script>alert(1)</script>', params: { '<b>': '"quoted"' }, at });
    await post({ kind: 'crash', name: 'fatal', fatal: true, message: '<img src=x onerror=alert(1)>', at });

    const page = await fetch(`${url}/__/telemetry`);
    const html = await page.text();
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(html).not.toContain('<script>alert');
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).toContain('&lt;b&gt;');
    expect(html.indexOf('crash (fatal)')).toBeLessThan(html.indexOf('&lt;script&gt;'));

    const crashes = await (await fetch(`${url}/__/telemetry?kind=crash`)).text();
    expect(crashes).toContain('crash (fatal)');
    expect(crashes).not.toContain('&lt;script&gt;alert(1)');
  });

  it('keeps what arrived across a restart', async () => {
    await post({ kind: 'event', name: 'login', at });
    await app.close();
    app = Fastify();
    await registerTelemetry(app, db);
    url = await app.listen({ host: '127.0.0.1', port: 0 });

    expect((await listed()).map((record) => record.name)).toEqual(['login']);
  });
});
