import { ADMISSION_LOOKUP, admissionKey } from '../../src/core/models/admission';
import { PER_NETWORK } from './lookup_limits';
import { DocumentPath } from '../testing/plain';
import { postFrom } from '../testing/post_from';
import { admitUsers, seedDocuments, startTestServer } from '../testing/test_server';
import type { TestServer } from '../testing/test_server';

// Signed-out lookups (who is admitted, who has an account) answered as the real server answers them.
let server: TestServer;
let offset = 0;
const ROOT = 'projects/demo-talvory/databases/(default)/documents';

beforeEach(async () => {
  offset = 0;
  // A clock that moves only when the test says, so no lookup comes back while a slow machine sends the rest.
  const base = Date.now();
  server = await startTestServer({
    now: () => base + offset,
    lookupAllowance: { perNetwork: PER_NETWORK },
  });
  admitUsers(server.store, [{ email: 'amira@example.com', fullName: 'Amira', group: 'fl_content/g1' }]);
});
afterEach(() => server.close());

const lookUp = (from: string, email: string) =>
  postFrom(
    `${server.url}/v1/${ROOT}:batchGet`,
    from,
    JSON.stringify({ documents: [`${ROOT}/${ADMISSION_LOOKUP}/${admissionKey(email)}`] }),
    { 'content-type': 'text/plain' },
  );
const signInMethods = (from: string, email: string) =>
  postFrom(
    `${server.url}/identitytoolkit.googleapis.com/v1/accounts:createAuthUri?key=k`,
    from,
    JSON.stringify({ identifier: email, continueUri: 'http://localhost/' }),
  );

describe('signed-out lookups', () => {
  it('are limited per network, with a Retry-After, and another network is still answered', async () => {
    for (let i = 0; i < PER_NETWORK.capacity; i += 1) {
      expect((await lookUp('127.0.1.1', `guess${i}@example.com`)).status).toBe(200);
    }
    const refused = await lookUp('127.0.1.1', 'amira@example.com');
    expect(refused.status).toBe(429);
    expect(JSON.parse(refused.text).error.status).toBe('RESOURCE_EXHAUSTED');
    const wait = Number(refused.headers['retry-after']);
    expect(wait).toBeGreaterThanOrEqual(1);
    // The sign-in methods of an address draw on the same allowance.
    const methods = await signInMethods('127.0.1.1', 'amira@example.com');
    expect(methods.status).toBe(400);
    expect(JSON.parse(methods.text).error.message).toMatch(/^TOO_MANY_ATTEMPTS_TRY_LATER/);
    expect(Number(methods.headers['retry-after'])).toBeGreaterThanOrEqual(1);

    expect((await lookUp('127.0.1.2', 'amira@example.com')).status).toBe(200);
    offset += wait * 1000;
    expect((await lookUp('127.0.1.1', 'amira@example.com')).status).toBe(200);
  });

  it('hold sign-ups and reset mails to the same allowance: each tells a known address from another', async () => {
    const identity = (operation: string, body: unknown) =>
      postFrom(
        `${server.url}/identitytoolkit.googleapis.com/v1/accounts:${operation}?key=k`,
        '127.0.7.1',
        JSON.stringify(body),
      );
    for (let i = 0; i < PER_NETWORK.capacity / 2; i += 1) {
      expect(
        (await identity('sendOobCode', { requestType: 'PASSWORD_RESET', email: `g${i}@example.com` })).status,
      ).toBe(400);
      expect((await identity('signUp', { email: `g${i}@example.com`, password: 'secret123' })).status).toBe(
        400,
      );
    }
    for (const [operation, body] of [
      ['sendOobCode', { requestType: 'PASSWORD_RESET', email: 'amira@example.com' }],
      ['signUp', { email: 'amira@example.com', password: 'secret123' }],
    ] as const) {
      const refused = await identity(operation, body);
      expect(JSON.parse(refused.text).error.message).toMatch(
        /^TOO_MANY_ATTEMPTS_TRY_LATER : .*a limit; try again in/,
      );
      expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    }
  });

  it("never refuse a person's own network, however often others look her address up", async () => {
    for (let i = 0; i < 30; i += 1) {
      expect((await lookUp(`127.0.2.${i + 1}`, 'Amira@example.com')).status).toBe(200);
      expect((await signInMethods(`127.0.2.${i + 1}`, 'amira@example.com')).status).toBe(200);
    }
    expect((await lookUp('127.0.3.1', 'amira@example.com')).status).toBe(200);
    expect((await signInMethods('127.0.3.1', 'amira@example.com')).status).toBe(200);
  });

  it('count every document a batch names: a batch of many addresses is as many lookups', async () => {
    const names = (n: number, from = 0) =>
      Array.from(
        { length: n },
        (_, i) => `${ROOT}/${ADMISSION_LOOKUP}/${admissionKey(`g${from + i}@example.com`)}`,
      );
    const batch = (from: string, documents: string[]) =>
      postFrom(`${server.url}/v1/${ROOT}:batchGet`, from, JSON.stringify({ documents }), {
        'content-type': 'text/plain',
      });
    const whole = await batch('127.0.5.1', names(500));
    expect(whole.status).toBe(429);
    expect(JSON.parse(whole.text).error.message).toContain(`at most ${PER_NETWORK.capacity}`);
    expect((await batch('127.0.5.2', names(PER_NETWORK.capacity - 1))).status).toBe(200);
    // What is left is one lookup: a second batch of two is refused, saying when to try again.
    const next = await batch('127.0.5.2', names(2, 1000));
    expect(next.status).toBe(429);
    expect(JSON.parse(next.text).error.message).toMatch(/a limit; try again in \d+ s/);
    expect((await batch('127.0.5.2', names(1, 2000))).status).toBe(200);
  });

  it('answer only what the e-mail step needs of an admin record', async () => {
    seedDocuments(server.store, {
      'fl_content/person': {
        _fl_meta_: { schema: 'user' },
        email: 'jo@example.com',
        fullName: 'Jo',
        group: new DocumentPath('fl_content/g1'),
        active: true,
        role: 'coach',
        coachedGroups: [new DocumentPath('fl_content/g2')],
        lastTimeActive: '9:05 AM, Mar 4, 2021',
        phone: '+1 555 0100',
      },
    });
    const answer = JSON.parse((await lookUp('127.0.4.1', 'jo@example.com')).text) as {
      found: { fields: Record<string, unknown> };
    }[];
    // Whether the address is admitted and the name to greet: nothing of her group, role or coached groups.
    expect(Object.keys(answer[0]!.found.fields).sort()).toEqual(['admitted', 'fullName']);
  });
});
