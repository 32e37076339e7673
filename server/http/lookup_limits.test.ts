/*
 * Runs a test server with the per-network lookup allowance switched on and spends it from chosen
 * loopback addresses, which act as separate networks. The cases go through the admission callable,
 * the document protocol, the account protocol and the app's own `Api`, and check what is charged,
 * to whom, and how a refusal reads. Each test starts with a new server, hence full allowances, and
 * one admitted person; the clock belongs to the test, so an allowance refills just when a test
 * moves `offset`.
 */
import { ADMISSION_LOOKUP, admissionKey } from '../../src/core/models/admission';
import { LOOK_UP_ADMISSION_FUNCTION } from '../../src/core/models/vocabulary';
import { Api } from '../../src/core/services/api';
import { DocumentNotFoundException } from '../../src/core/services/document_not_found_exception';
import { limitMessage } from '../../src/core/viewmodels/auth_model';
import { FUNCTIONS_REGION } from '../../submission/submission_protocol';
import { PER_NETWORK } from './lookup_limits';
import { DocumentPath } from '../testing/plain';
import { postFrom } from '../testing/post_from';
import { admitUsers, connectClient, seedDocuments, startTestServer } from '../testing/test_server';
import type { TestClient, TestServer } from '../testing/test_server';

// Signed-out lookups (who is admitted, who has an account) answered as the real server answers them.
let server: TestServer;
let offset = 0;
const ROOT = 'projects/demo-talvory/databases/(default)/documents';

beforeEach(async () => {
  offset = 0;
  // A clock that moves only when the test says, so no lookup comes back while a slow machine sends the rest.
  const base = Date.now();
  server = await startTestServer({
    // The server reads `offset` through this closure at each call, so a test moves the running
    // server's clock by assigning to it.
    now: () => base + offset,
    lookupAllowance: { perNetwork: PER_NETWORK },
  });
  admitUsers(server.store, [{ email: 'amira@example.com', fullName: 'Amira', group: 'fl_content/g1' }]);
});
afterEach(() => server.close());

/** The e-mail step's lookup, as the callable protocol carries it, from a chosen address. */
const lookUp = (from: string, email: string, headers: Record<string, string> = {}) =>
  postFrom(
    `${server.url}/demo-talvory/${FUNCTIONS_REGION}/${LOOK_UP_ADMISSION_FUNCTION}`,
    from,
    JSON.stringify({ data: { email } }),
    headers,
  );
/** A signed-out read of lookup documents, as the rules allowed them before the callable. */
const readLookups = (from: string, emails: string[]) =>
  postFrom(
    `${server.url}/v1/${ROOT}:batchGet`,
    from,
    JSON.stringify({
      documents: emails.map((email) => `${ROOT}/${ADMISSION_LOOKUP}/${admissionKey(email)}`),
    }),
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
    // Spending the full capacity on unknown addresses shows that a wrong guess is charged; the
    // next call is refused even for an address that is admitted.
    for (let i = 0; i < PER_NETWORK.capacity; i += 1) {
      expect((await lookUp('127.0.1.1', `guess${i}@example.com`)).status).toBe(200);
    }
    const refused = await lookUp('127.0.1.1', 'amira@example.com');
    expect(refused.status).toBe(429);
    const { error } = JSON.parse(refused.text);
    expect(error.status).toBe('RESOURCE_EXHAUSTED');
    expect(error.message).toMatch(/^Too many lookups from this network: a limit; try again in \d+ s\.$/);
    const wait = Number(refused.headers['retry-after']);
    expect(wait).toBeGreaterThanOrEqual(1);
    expect(error.details).toEqual({ retryAfterSeconds: wait });
    // The sign-in methods of an address draw on the same allowance.
    const methods = await signInMethods('127.0.1.1', 'amira@example.com');
    expect(methods.status).toBe(400);
    expect(JSON.parse(methods.text).error.message).toMatch(/^TOO_MANY_ATTEMPTS_TRY_LATER/);
    expect(Number(methods.headers['retry-after'])).toBeGreaterThanOrEqual(1);

    expect((await lookUp('127.0.1.2', 'amira@example.com')).status).toBe(200);
    // Exactly the advertised wait goes by, so the answer after it proves that the Retry-After
    // given was long enough.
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
    // Two calls a round, so `capacity / 2` rounds use the allowance up. These calls fail with 400
    // and so does a refusal, which is why the cases below go by the message and the Retry-After
    // header.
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
    // Sixty lookups of one address, two from each of thirty networks: a limit counted by e-mail
    // address would run down here, while one counted by network has two to bear.
    for (let i = 0; i < 30; i += 1) {
      expect((await lookUp(`127.0.2.${i + 1}`, 'Amira@example.com')).status).toBe(200);
      expect((await signInMethods(`127.0.2.${i + 1}`, 'amira@example.com')).status).toBe(200);
    }
    expect((await lookUp('127.0.3.1', 'amira@example.com')).status).toBe(200);
    expect((await signInMethods('127.0.3.1', 'amira@example.com')).status).toBe(200);
  });

  it('refuse every signed-out read of a lookup document, and still count each document a batch names', async () => {
    const names = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `g${from + i}@example.com`);
    // One name fits the allowance, so this refusal comes from the access rules: 403, not 429.
    const one = await readLookups('127.0.5.3', ['amira@example.com']);
    expect(one.status).toBe(403);
    expect(JSON.parse(one.text).error.status).toBe('PERMISSION_DENIED');
    // Waiting could never make room for a batch larger than the full allowance, so the message is
    // expected to name the maximum.
    const whole = await readLookups('127.0.5.1', names(500));
    expect(whole.status).toBe(429);
    expect(JSON.parse(whole.text).error.message).toContain(`at most ${PER_NETWORK.capacity}`);
    // Refused by the rules, yet charged: the route takes the allowance before its handler runs, so
    // this batch uses up all but one lookup.
    expect((await readLookups('127.0.5.2', names(PER_NETWORK.capacity - 1))).status).toBe(403);
    // What is left is one lookup: a second batch of two is refused, saying when to try again.
    const next = await readLookups('127.0.5.2', names(2, 1000));
    expect(next.status).toBe(429);
    expect(JSON.parse(next.text).error.message).toMatch(/a limit; try again in \d+ s/);
    // The refused batch of two took nothing, so the one lookup left is still there; the call after
    // it finds the allowance empty.
    expect((await lookUp('127.0.5.2', 'amira@example.com')).status).toBe(200);
    expect((await lookUp('127.0.5.2', 'amira@example.com')).status).toBe(429);
  });

  it('answer a call that names no single address as invalid, spending nothing', async () => {
    for (const data of [
      {},
      { email: ['a@example.com', 'amira@example.com'] },
      { email: 'x'.repeat(300) + '@e.c' },
    ]) {
      const answer = await postFrom(
        `${server.url}/demo-talvory/${FUNCTIONS_REGION}/${LOOK_UP_ADMISSION_FUNCTION}`,
        '127.0.6.1',
        JSON.stringify({ data }),
      );
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.text).error.status).toBe('INVALID_ARGUMENT');
    }
    // A full capacity of answered calls from the same network proves that the three invalid ones
    // were free.
    for (let i = 0; i < PER_NETWORK.capacity; i += 1) {
      expect((await lookUp('127.0.6.1', `g${i}@example.com`)).status).toBe(200);
    }
  });

  it("cut a burst of the app's e-mail steps off with a message that says it is a limit", async () => {
    const visitor = await connectClient(server);
    const api = new Api({
      db: () => visitor.db,
      auth: () => visitor.auth,
      functions: () => visitor.functions,
    });
    try {
      expect((await api.getUserAdminRecord('Amira@example.com')).fullName).toBe('Amira');
      // Starts at 1 because the lookup above has spent one, which makes `capacity` calls in all.
      // An unknown address is an ordinary answer that the app turns into an exception, so it is
      // charged too.
      for (let i = 1; i < PER_NETWORK.capacity; i += 1) {
        await expect(api.getUserAdminRecord(`guess${i}@example.com`)).rejects.toBeInstanceOf(
          DocumentNotFoundException,
        );
      }
      // The rejection is caught into a value so that its code and its message can both be checked;
      // a call that succeeded would fail on the missing code.
      const cutOff = await api.getUserAdminRecord('amira@example.com').catch((e: unknown) => e);
      expect((cutOff as { code?: string }).code).toBe('functions/resource-exhausted');
      // With the allowance empty and the clock still, the wait is one full refill interval.
      expect(limitMessage(cutOff)).toBe(
        `Too many attempts for now. Please try again in ${PER_NETWORK.refillMs / 1000} seconds.`,
      );
    } finally {
      api.writeQueue.dispose();
      await visitor.close();
    }
  });

  it("spend a signed-in caller's own allowance, not her network's", async () => {
    let member: TestClient | undefined;
    try {
      member = await connectClient(server, {
        email: 'amira@example.com',
        password: 'secret123',
        signUp: true,
      });
      const token = await member.user!.getIdToken();
      const asMember = { authorization: `Bearer ${token}` };
      // Sent from one network with her token, these use up her account's allowance; the next two
      // calls show that the limit follows her to another network.
      for (let i = 0; i < PER_NETWORK.capacity; i += 1) {
        expect((await lookUp('127.0.8.1', `g${i}@example.com`, asMember)).status).toBe(200);
      }
      expect((await lookUp('127.0.8.1', 'amira@example.com', asMember)).status).toBe(429);
      expect((await lookUp('127.0.8.2', 'amira@example.com', asMember)).status).toBe(429);
      // Her network is untouched, and a token that does not verify spends nothing of anyone's.
      expect((await lookUp('127.0.8.1', 'amira@example.com')).status).toBe(200);
      // A token that is sent but does not verify is answered 401, not served as if the caller were
      // signed out.
      expect(
        (await lookUp('127.0.8.1', 'amira@example.com', { authorization: 'Bearer forged' })).status,
      ).toBe(401);
    } finally {
      await member?.close();
    }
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
    // `toEqual` fails on extra keys, so another field of the record that reached the answer would
    // break the check below.
    const answer = JSON.parse((await lookUp('127.0.4.1', 'jo@example.com')).text) as { result: unknown };
    // Whether the address is admitted and the name to greet: nothing of her group, role or coached groups.
    expect(answer.result).toEqual({ admitted: true, fullName: 'Jo' });
    // An unknown address gets the same two keys, with null for the name.
    const unknown = JSON.parse((await lookUp('127.0.4.1', 'nobody@example.com')).text) as { result: unknown };
    expect(unknown.result).toEqual({ admitted: false, fullName: null });
  });
});
