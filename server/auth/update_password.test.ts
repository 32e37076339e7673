/*
 * Exercises the SDK's updatePassword and the account endpoints behind it on a live test server,
 * partly through the SDK and partly with hand-made requests. Each test starts from a new server
 * and a signed-in account held in the shared variables. Whether a password took hold is judged by
 * signing in with it, which replaces the client's session, so those checks come last. The second
 * group covers malformed bodies and unknown operations, which must still get a JSON error.
 */
import { signInWithEmailAndPassword, signOut, updatePassword } from 'firebase/auth';
import {
  authErrorCode,
  postAccountOperation,
  sdkClient,
  signUpThroughSdk,
  startAuthTestServer,
} from '../testing/auth_server';
import type { AuthTestServer, SdkClient } from '../testing/auth_server';
import type { User } from 'firebase/auth';

let server: AuthTestServer;
let client: SdkClient;
let user: User;

beforeEach(async () => {
  server = await startAuthTestServer();
  client = sdkClient(server.url);
  user = await signUpThroughSdk(server, client.auth, 'alice@example.com', 'secret123');
});

afterEach(async () => {
  await client.dispose();
  await server.close();
});

/**
 * Gives the error code of a sign-in attempt, or 'resolved' when it succeeds. Signing out first
 * means a failed attempt leaves no earlier session behind.
 */
const signIn = async (password: string) => {
  await signOut(client.auth);
  return authErrorCode(signInWithEmailAndPassword(client.auth, 'alice@example.com', password));
};

describe('update password', () => {
  it('replaces the password and keeps the user signed in', async () => {
    await updatePassword(user, 'new-secret');

    expect(client.auth.currentUser?.uid).toBe(user.uid);
    // No refresh is forced, so this is the token the password change left in the session.
    await expect(server.auth.verifyIdToken(await user.getIdToken())).resolves.toMatchObject({
      uid: user.uid,
    });
    // Both passwords are tried, to show that the new one replaces the old instead of being
    // accepted beside it.
    expect(await signIn('secret123')).toBe('auth/wrong-password');
    expect(await signIn('new-secret')).toBe('resolved');
  });

  it('refuses a weak password and keeps the old one', async () => {
    expect(await authErrorCode(updatePassword(user, '123'))).toBe('auth/weak-password');
    expect(await signIn('secret123')).toBe('resolved');
  });

  it('refuses a request without a valid ID token', async () => {
    // Sent by hand because the SDK would attach the user's real token.
    const answer = await postAccountOperation(server, 'update', {
      idToken: 'forged',
      password: 'new-secret',
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: expect.objectContaining({ message: 'INVALID_ID_TOKEN' }) });
    expect(await signIn('secret123')).toBe('resolved');
  });

  it('refuses changes it does not support instead of dropping them', async () => {
    // The token is valid here, so the refusal comes from the email field. A success answer would
    // let the caller believe the address had changed.
    const answer = await postAccountOperation(server, 'update', {
      idToken: await user.getIdToken(),
      email: 'mallory@example.com',
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({
      error: expect.objectContaining({ message: 'OPERATION_NOT_ALLOWED : Changing email is not supported' }),
    });
  });
});

describe('request handling', () => {
  // The rows fail at successive stages: parsing, overall shape, then field type. An array parses
  // well and has typeof 'object', so it needs a check of its own.
  it.each([
    ['a body that is not JSON', '{"email":', 'INVALID_ARGUMENT : The request body is not valid JSON'],
    ['a body that is not an object', '[1,2]', 'INVALID_ARGUMENT : The request body must be a JSON object'],
    [
      'a field of the wrong type',
      '{"email":42,"password":"secret123"}',
      'INVALID_ARGUMENT : email must be a string',
    ],
  ])('answers %s with a protocol error', async (_case, body, message) => {
    const response = await fetch(
      `${server.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword`,
      {
        method: 'POST',
        headers: { 'content-type': 'text/plain' },
        body,
      },
    );
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: expect.objectContaining({ code: 400, message }) });
  });

  // Plain JavaScript objects inherit a `constructor` property, so a bare lookup by name in a
  // handler table would find something for the second row.
  it.each([['accounts:signInWithIdp'], ['accounts:constructor'], ['projects']])(
    'answers the unknown operation %s with not found',
    async (operation) => {
      const response = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/${operation}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({ error: expect.objectContaining({ code: 404 }) });
    },
  );
});
