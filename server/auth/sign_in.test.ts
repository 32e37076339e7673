/*
 * Drives sign-in through the Firebase SDK against a test server, so the codes checked are mostly
 * those an app would see. Each test starts with one account, alice's, signed out and with no
 * failures counted. The throttle tests move the server's clock to get past windows and blocks, and
 * post directly with a chosen source address where networks must differ. The last block checks
 * networkOf alone, whose result is part of the throttle's keys.
 */
import { fetchSignInMethodsForEmail, reload, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import {
  authErrorCode,
  postAccountOperationFrom,
  sdkClient,
  signUpThroughSdk,
  startAuthTestServer,
} from '../testing/auth_server';
import { MAX_NETWORK_FAILURES } from './sign_in_throttle';
import { networkOf } from '../../src/core/utils/network';
import type { AuthTestServer, SdkClient } from '../testing/auth_server';

let server: AuthTestServer;
let client: SdkClient;
let uid: string;

beforeEach(async () => {
  server = await startAuthTestServer();
  client = sdkClient(server.url);
  uid = (await signUpThroughSdk(server, client.auth, 'alice@example.com', 'secret123')).uid;
  // Signing up leaves the client signed in; without this, the tests that expect currentUser to be
  // null after a refusal would fail.
  await signOut(client.auth);
});

afterEach(async () => {
  await client.dispose();
  await server.close();
});

describe('sign in', () => {
  it('signs in with the right password, whatever the letter case of the address', async () => {
    const { user } = await signInWithEmailAndPassword(client.auth, 'ALICE@example.COM', 'secret123');

    expect(user.uid).toBe(uid);
    expect(user.email).toBe('alice@example.com');
    // A missing time fails too: Number(undefined) is NaN, which is not greater than 0.
    expect(Number(user.metadata.lastSignInTime && Date.parse(user.metadata.lastSignInTime))).toBeGreaterThan(
      0,
    );
    await expect(server.auth.verifyIdToken(await user.getIdToken())).resolves.toEqual({
      uid,
      email: 'alice@example.com',
    });
  });

  it.each([
    ['a wrong password', 'alice@example.com', 'wrong-password', 'auth/wrong-password'],
    ['an unknown address', 'nobody@example.com', 'secret123', 'auth/user-not-found'],
    ['an empty password', 'alice@example.com', '', 'auth/missing-password'],
    ['a malformed address', 'alice', 'secret123', 'auth/invalid-email'],
  ])('refuses %s', async (_case, email, password, code) => {
    expect(await authErrorCode(signInWithEmailAndPassword(client.auth, email, password))).toBe(code);
    expect(client.auth.currentUser).toBeNull();
  });

  it.each([
    ['inactive', { active: false }],
    ['removed', null],
  ])('refuses an account whose admin record is %s', async (_case, admission) => {
    // Null stands for no record at all, so the entry is deleted rather than changed. The password
    // below is right in both cases, which leaves admission as the reason for the refusal.
    if (admission) server.admissions.set('alice@example.com', admission);
    else server.admissions.delete('alice@example.com');

    const attempt = signInWithEmailAndPassword(client.auth, 'alice@example.com', 'secret123');

    expect(await authErrorCode(attempt)).toBe('auth/user-disabled');
  });

  it('says a wrong password rather than user-disabled when the record is inactive', async () => {
    // With both the password and the record bad, the password must be reported: someone who does
    // not know it should not learn that the account is disabled.
    server.admissions.set('alice@example.com', { active: false });
    expect(
      await authErrorCode(signInWithEmailAndPassword(client.auth, 'alice@example.com', 'guess123')),
    ).toBe('auth/wrong-password');
  });

  it('reloads the signed-in account from lookup', async () => {
    const { user } = await signInWithEmailAndPassword(client.auth, 'alice@example.com', 'secret123');

    await reload(user);

    expect(user.uid).toBe(uid);
    expect(user.email).toBe('alice@example.com');
    expect(user.emailVerified).toBe(false);
    expect(user.providerData).toEqual([
      expect.objectContaining({
        providerId: 'password',
        uid: 'alice@example.com',
        email: 'alice@example.com',
      }),
    ]);
    // The empty fallback parses to NaN, so a missing creation time fails the comparison instead of
    // slipping through.
    expect(Date.parse(user.metadata.creationTime ?? '')).toBeLessThanOrEqual(Date.now());
  });

  it('lists password as the sign-in method of an address with an account, and nothing otherwise', async () => {
    expect(await fetchSignInMethodsForEmail(client.auth, 'Alice@Example.com')).toEqual(['password']);
    expect(await fetchSignInMethodsForEmail(client.auth, 'nobody@example.com')).toEqual([]);
    expect(await authErrorCode(fetchSignInMethodsForEmail(client.auth, 'not an address'))).toBe(
      'auth/invalid-email',
    );
  });
});

describe('repeated failures', () => {
  const attempt = (password: string) =>
    authErrorCode(signInWithEmailAndPassword(client.auth, 'alice@example.com', password));

  it('locks the address after five failures, even against the right password, until the lock ends', async () => {
    // The fifth failure sets the block but is itself still answered as a wrong password; the sixth
    // attempt is the first to be refused.
    for (let i = 0; i < 5; i += 1) expect(await attempt('wrong-password')).toBe('auth/wrong-password');

    expect(await attempt('secret123')).toBe('auth/too-many-requests');
    server.clock.advance(14 * 60 * 1000);
    expect(await attempt('secret123')).toBe('auth/too-many-requests');

    // Sixteen minutes in all, one past the fifteen-minute block. It also shows that the refused
    // try at fourteen minutes did not start the block again.
    server.clock.advance(2 * 60 * 1000);
    expect(await attempt('secret123')).toBe('resolved');
  });

  it('forgets failures after a success', async () => {
    // Four is one short of the lock. Were the success not to clear them, the first failure of the
    // next round would be the fifth and the rest would be refused.
    for (let i = 0; i < 4; i += 1) await attempt('wrong-password');
    expect(await attempt('secret123')).toBe('resolved');

    for (let i = 0; i < 4; i += 1) expect(await attempt('wrong-password')).toBe('auth/wrong-password');
    expect(await attempt('secret123')).toBe('resolved');
  });

  it('counts failures within fifteen minutes only', async () => {
    for (let i = 0; i < 4; i += 1) await attempt('wrong-password');
    // One minute past the window, so the next failure counts as the first of a new one, not as the
    // fifth that would lock the pair.
    server.clock.advance(16 * 60 * 1000);

    expect(await attempt('wrong-password')).toBe('auth/wrong-password');
    expect(await attempt('secret123')).toBe('resolved');
  });

  it('holds the answers back in real time unless told how to pause', async () => {
    const slow = await startAuthTestServer({ realPauses: true });
    const slowClient = sdkClient(slow.url);
    try {
      await signUpThroughSdk(slow, slowClient.auth, 'alice@example.com', 'secret123');
      await signOut(slowClient.auth);
      const wrong = () =>
        authErrorCode(signInWithEmailAndPassword(slowClient.auth, 'alice@example.com', 'x1'));
      for (let i = 0; i < 2; i += 1) await wrong();
      // Only the third attempt is timed. Its delay is (3 - 2) * 250 = 250 ms, and the bound of 200
      // leaves some slack for timers.
      const started = Date.now();
      await wrong();
      // The third failure is the first held back: one step.
      expect(Date.now() - started).toBeGreaterThanOrEqual(200);
      expect(slow.pauses).toEqual([]);
    } finally {
      await slowClient.dispose();
      await slow.close();
    }
  });

  it('slows down answers to repeated failures', async () => {
    // Four failures stay below the lock, so each one is counted. The delays work out as 0, 0, 250
    // and 500 ms, and the zero ones leave no entry in pauses.
    for (let i = 0; i < 4; i += 1) await attempt('wrong-password');
    // Two failures go free; each one after is held back a step longer.
    expect(server.pauses).toEqual([250, 500]);
  });

  it('cannot be outrun by guesses sent all at once', async () => {
    // Holds only if each attempt is counted as a failure before its password check finishes. If
    // counting waited for the result, all twelve could pass the refusal check while the count was
    // still low.
    const answers = await Promise.all(Array.from({ length: 12 }, () => attempt('wrong-password')));

    expect(answers.filter((code) => code === 'auth/wrong-password')).toHaveLength(5);
    expect(answers.filter((code) => code === 'auth/too-many-requests')).toHaveLength(7);
    expect(await attempt('secret123')).toBe('auth/too-many-requests');
  });

  it('keeps one address locked without touching another', async () => {
    await signUpThroughSdk(server, client.auth, 'bob@example.com', 'secret456');
    // These go against the pair of alice's address and this network, and put the network's own
    // count at 5 of 30, so bob's sign-in from the same network is not refused.
    for (let i = 0; i < 5; i += 1) await attempt('wrong-password');

    expect(await authErrorCode(signInWithEmailAndPassword(client.auth, 'bob@example.com', 'secret456'))).toBe(
      'resolved',
    );
  });

  // Posts to the server directly so that the test can choose the source address. Answers therefore
  // carry the server's own codes, not the SDK's auth/ ones; the split drops any explanation that
  // follows the code.
  const signInFrom = async (ip: string, email: string, password: string) => {
    const answer = await postAccountOperationFrom(server, ip, 'signInWithPassword', {
      email,
      password,
      returnSecureToken: true,
    });
    return answer.status === 200
      ? 'resolved'
      : (answer.body.error as { message: string }).message.split(' ')[0];
  };

  it('refuses the guessing network, not the owner signing in from another one', async () => {
    for (let i = 0; i < 5; i += 1) {
      expect(await signInFrom('127.0.0.3', 'alice@example.com', 'wrong')).toBe('INVALID_PASSWORD');
    }
    expect(await signInFrom('127.0.0.3', 'alice@example.com', 'secret123')).toBe(
      'TOO_MANY_ATTEMPTS_TRY_LATER',
    );

    // The client comes from another network, so the guesser's block does not apply. The count kept
    // for the address from all networks has no limit and only slows answers. This success leaves
    // the guesser's own row in place, which is why the clock has to move before the next try.
    expect(await attempt('secret123')).toBe('resolved');
    // And the guesser, after a while, may try again: nothing is locked for good.
    server.clock.advance(16 * 60 * 1000);
    expect(await signInFrom('127.0.0.3', 'alice@example.com', 'secret123')).toBe('resolved');
  });

  it('refuses a network that sprays guesses over many addresses, and only that network', async () => {
    // Exactly as many failures as the network may have, each at a different address without an
    // account, so the network's row is the only one that grows. The last of them sets the block
    // but still gets its ordinary answer.
    const guesses = Array.from({ length: MAX_NETWORK_FAILURES }, (_, i) =>
      signInFrom('127.0.0.4', `person${i}@example.com`, 'password1'),
    );
    expect(new Set(await Promise.all(guesses))).toEqual(new Set(['EMAIL_NOT_FOUND']));

    // This network never guessed at alice's address, so the refusal comes from the network's count
    // alone.
    expect(await signInFrom('127.0.0.4', 'alice@example.com', 'secret123')).toBe(
      'TOO_MANY_ATTEMPTS_TRY_LATER',
    );
    expect(await signInFrom('127.0.0.5', 'alice@example.com', 'secret123')).toBe('resolved');
  });

  it('keeps no rows for addresses without an account, and drops rows whose time is over', async () => {
    const rows = () =>
      server.db.prepare('SELECT count(*) AS n FROM auth_sign_in_attempts').get() as { n: number };
    // Twenty stays below the network limit of 30, and all of them share the single row of their
    // network.
    for (let i = 0; i < 20; i += 1) await signInFrom('127.0.0.6', `nobody${i}@example.com`, 'password1');
    expect(rows().n).toBe(1);
    // A failure at a known address adds three rows: its network, the pair of address and network,
    // and the address itself. With the one already there that makes four.
    await attempt('wrong-password');
    expect(rows().n).toBe(4);

    server.clock.advance(16 * 60 * 1000);
    // Recording a failure first deletes the rows whose window and block are over, here all four,
    // and then adds the row of the new network.
    await signInFrom('127.0.0.7', 'nobody@example.com', 'password1');
    expect(rows().n).toBe(1);
  });
});

describe('networkOf', () => {
  // Different spellings of one network must give the same text, or their failures would be counted
  // apart. An IPv4 address mapped into IPv6 becomes plain IPv4; other IPv6 addresses are cut to
  // their first four groups, with zeros filled in for :: and leading zeros dropped.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s is on %s', (ip, network) => {
    expect(networkOf(ip)).toBe(network);
  });
});
