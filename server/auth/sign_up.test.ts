/*
 * Creates accounts through the Firebase SDK against a test server and checks who may sign up, what
 * a refusal says and what ends up stored. The server's admissions map plays the part of the admin
 * records, so a test sets an entry there before an address can get an account. Some tests also
 * read the accounts table or the logs, to see what the SDK's answer does not show.
 */
import { createUserWithEmailAndPassword, getAdditionalUserInfo, getIdTokenResult } from 'firebase/auth';
import { authErrorCode, sdkClient, startAuthTestServer } from '../testing/auth_server';
import type { AuthTestServer, SdkClient } from '../testing/auth_server';

let server: AuthTestServer;
let client: SdkClient;

beforeEach(async () => {
  server = await startAuthTestServer();
  client = sdkClient(server.url);
});

afterEach(async () => {
  await client.dispose();
  await server.close();
});

describe('sign up', () => {
  it('creates the account of an admitted address and signs it in', async () => {
    server.admissions.set('alice@example.com', { active: true });

    // The admission is stored in lower case while the address is typed in mixed case, so this
    // passes only if the server normalizes the address before looking it up.
    const credential = await createUserWithEmailAndPassword(client.auth, 'Alice@Example.com', 'secret123');

    const { user } = credential;
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(user.email).toBe('alice@example.com');
    expect(user.providerData.map((info) => info.providerId)).toEqual(['password']);
    expect(getAdditionalUserInfo(credential)?.isNewUser).toBe(true);
    expect(client.auth.currentUser?.uid).toBe(user.uid);

    const token = await getIdTokenResult(user);
    expect(token.signInProvider).toBe('password');
    expect(token.claims).toMatchObject({
      iss: 'https://securetoken.google.com/demo-talvory',
      aud: 'demo-talvory',
      sub: user.uid,
      user_id: user.uid,
      email: 'alice@example.com',
      email_verified: false,
    });
    expect(Date.parse(token.expirationTime) - Date.parse(token.issuedAtTime)).toBe(3600 * 1000);
    // toEqual compares the whole object: verification gives back the uid and address and none of
    // the token's other claims.
    await expect(server.auth.verifyIdToken(token.token)).resolves.toEqual({
      uid: user.uid,
      email: 'alice@example.com',
    });
  });

  it('answers a weak password alike whether or not the address is admitted', async () => {
    server.admissions.set('alice@example.com', { active: true });
    // Only the first address is admitted. Equal answers mean the password is judged before
    // admission, so a one-letter password cannot be used to find out which addresses are admitted.
    const codes = await Promise.all(
      ['alice@example.com', 'nobody@example.com'].map((email) =>
        authErrorCode(createUserWithEmailAndPassword(client.auth, email, 'x')),
      ),
    );
    expect(codes).toEqual(['auth/weak-password', 'auth/weak-password']);
  });

  it.each([
    [
      'an address without an admin record',
      undefined,
      'bob@example.com',
      'secret123',
      'auth/admin-restricted-operation',
    ],
    [
      'an inactive admin record',
      { active: false },
      'bob@example.com',
      'secret123',
      'auth/admin-restricted-operation',
    ],
    ['a short password', { active: true }, 'bob@example.com', '12345', 'auth/weak-password'],
    ['an empty password', { active: true }, 'bob@example.com', '', 'auth/missing-password'],
    ['a malformed address', { active: true }, 'bob.example.com', 'secret123', 'auth/invalid-email'],
  ])('refuses %s', async (_case, admission, email, password, code) => {
    // An undefined admission leaves the map untouched, which is the case of an address without any
    // record.
    if (admission) server.admissions.set(email, admission);

    expect(await authErrorCode(createUserWithEmailAndPassword(client.auth, email, password))).toBe(code);
    expect(client.auth.currentUser).toBeNull();
    // A refusal must leave no account row behind, or a later, proper sign-up would find the
    // address already in use.
    expect(server.db.prepare('SELECT count(*) AS n FROM auth_accounts').get()).toEqual({ n: 0 });
  });

  it('gives the weak-password message Firebase gives', async () => {
    server.admissions.set('bob@example.com', { active: true });
    // The SDK puts the server's explanation into the error it throws, so the wording in
    // assertAcceptablePassword reaches users. The 6 also pins the value of MIN_PASSWORD_LENGTH.
    await expect(createUserWithEmailAndPassword(client.auth, 'bob@example.com', 'abc')).rejects.toThrow(
      'Firebase: Password should be at least 6 characters (auth/weak-password).',
    );
  });

  it('refuses an address that already has an account, in any letter case', async () => {
    server.admissions.set('alice@example.com', { active: true });
    await createUserWithEmailAndPassword(client.auth, 'alice@example.com', 'secret123');

    const again = createUserWithEmailAndPassword(client.auth, 'ALICE@example.com', 'other-password');

    expect(await authErrorCode(again)).toBe('auth/email-already-in-use');
  });

  it('stores the password only as a salted scrypt hash', async () => {
    server.admissions.set('alice@example.com', { active: true });
    server.admissions.set('carol@example.com', { active: true });
    await createUserWithEmailAndPassword(client.auth, 'alice@example.com', 'secret123');
    // The same password as alice's on purpose: only a salt of its own for each account makes the
    // two hashes differ.
    await createUserWithEmailAndPassword(client.auth, 'carol@example.com', 'secret123');

    const hashes = server.db.prepare('SELECT password_hash FROM auth_accounts').pluck().all() as string[];
    expect(hashes).toHaveLength(2);
    expect(hashes[0]).not.toBe(hashes[1]);
    for (const hash of hashes) expect(hash).toMatch(/^scrypt\$/);
    expect(server.logs.join('\n')).not.toContain('secret123');
  });
});

describe('deleting an account', () => {
  it('is refused, so signing up again cannot make the person a second member', async () => {
    server.admissions.set('alice@example.com', { active: true });
    const { user } = await createUserWithEmailAndPassword(client.auth, 'alice@example.com', 'secret123');

    expect(await authErrorCode(user.delete())).toBe('auth/operation-not-allowed');

    // Signing up again is the proof that the row is still there: had the deletion gone through,
    // this would create a second account with a new uid for the same person.
    expect(
      await authErrorCode(createUserWithEmailAndPassword(client.auth, 'alice@example.com', 'other123')),
    ).toBe('auth/email-already-in-use');
    // The refused deletion must not harm the existing session either: its token still verifies to
    // the same uid.
    expect(await server.auth.verifyIdToken(await user.getIdToken())).toEqual({
      uid: user.uid,
      email: 'alice@example.com',
    });
  });
});
