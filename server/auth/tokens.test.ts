/*
 * Runs the Firebase client SDK and raw HTTP requests against a live test server to pin down how ID
 * tokens are refreshed, looked up, verified and signed. A new server, SDK client and signed-in
 * account go into the shared variables before each test. The tests then move the server's clock or
 * edit its admissions and database directly, and see what the session makes of it. A refused token
 * shows as null from verifyIdToken, while the SDK reports an error code and clears currentUser.
 * Second clients and servers are released in finally blocks, since the shared teardown knows only
 * the shared variables.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT, decodeJwt, generateKeyPair } from 'jose';
import { getIdToken, reload, signInWithEmailAndPassword, updatePassword } from 'firebase/auth';
import { SIGNING_KEY_FILE } from './signing_key';
import {
  authErrorCode,
  sdkClient,
  signUpThroughSdk,
  startAuthTestServer,
  TEST_PROJECT_ID,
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

// The client goes first, while the server it talks to is still up. Both variables are read at
// teardown, so a test that replaces the server must assign the new one to `server`.
afterEach(async () => {
  await client.dispose();
  await server.close();
});

/**
 * Posts a form body straight to the token endpoint, past the SDK, so that tests can send malformed
 * grants and see the raw field names. An error status does not throw here, because fetch rejects
 * on network failures, not on a 400.
 */
async function postToken(body: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${server.url}/securetoken.googleapis.com/v1/token?key=fake-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('token refresh', () => {
  it('gives a fresh, verifiable token for the same account', async () => {
    const first = await getIdToken(user);
    // The iat claim counts whole seconds, so two tokens made in quick succession could share one
    // and fail the greater-than check below.
    server.clock.advance(5000);

    // The second argument forces a refresh; without it the SDK would return its cached token,
    // which is still in date.
    const second = await getIdToken(user, true);

    expect(second).not.toBe(first);
    expect(decodeJwt(second).iat).toBeGreaterThan(decodeJwt(first).iat ?? 0);
    // auth_time dates the sign-in, not the refresh, so it stays put while iat moves on.
    expect(decodeJwt(second).auth_time).toBe(decodeJwt(first).auth_time);
    await expect(server.auth.verifyIdToken(second)).resolves.toEqual({
      uid: user.uid,
      email: 'alice@example.com',
    });
  });

  it('signs the user out once the admin record is inactive', async () => {
    server.admissions.set('alice@example.com', { active: false });

    expect(await authErrorCode(getIdToken(user, true))).toBe('auth/user-disabled');
    expect(client.auth.currentUser).toBeNull();
  });

  it('ends other sessions when the password changes', async () => {
    // A second client holds its own session, so the same account is signed in twice with separate
    // tokens.
    const other = sdkClient(server.url);
    try {
      const { user: elsewhere } = await signInWithEmailAndPassword(
        other.auth,
        'alice@example.com',
        'secret123',
      );
      const oldToken = await getIdToken(elsewhere);
      // Sets the password change clearly later than the old token's iat. The case where both fall
      // in the same second has its own test below.
      server.clock.advance(2000);

      await updatePassword(user, 'new-secret');

      expect(await authErrorCode(getIdToken(elsewhere, true))).toBe('auth/user-token-expired');
      expect(other.auth.currentUser).toBeNull();
      // Only two seconds of the old token's hour have passed, so expiry cannot be what makes this
      // null.
      await expect(server.auth.verifyIdToken(oldToken)).resolves.toBeNull();
      // The session that changed it goes on.
      await expect(server.auth.verifyIdToken(await getIdToken(user, true))).resolves.not.toBeNull();
    } finally {
      await other.dispose();
    }
  });

  // The last row pairs a made-up refresh token with a wrong grant type and expects the grant type
  // error, so the grant type has to be judged before the token is looked up.
  it.each([
    ['an unknown refresh token', 'grant_type=refresh_token&refresh_token=made-up', 'INVALID_REFRESH_TOKEN'],
    ['no refresh token', 'grant_type=refresh_token', 'MISSING_REFRESH_TOKEN'],
    ['another grant type', 'grant_type=password&refresh_token=x', 'INVALID_GRANT_TYPE'],
  ])('refuses %s', async (_case, body, message) => {
    expect(await postToken(body)).toEqual({
      status: 400,
      body: { error: expect.objectContaining({ code: 400, message }) },
    });
  });

  it('answers in the snake_case form the SDK reads', async () => {
    // Encoding keeps characters such as + and = in the token from being changed by form decoding.
    const answer = await postToken(
      `grant_type=refresh_token&refresh_token=${encodeURIComponent(user.refreshToken)}`,
    );
    expect(answer.status).toBe(200);
    // The lifetime is a string of seconds, and the refresh token comes back unchanged: a refresh
    // does not replace it.
    expect(answer.body).toMatchObject({
      expires_in: '3600',
      token_type: 'Bearer',
      refresh_token: user.refreshToken,
      user_id: user.uid,
      project_id: TEST_PROJECT_ID,
    });
    expect(answer.body.access_token).toBe(answer.body.id_token);
  });

  it('stores refresh tokens only as digests', async () => {
    // pluck gives the bare column value instead of a row object. The single row expected comes
    // from the sign-up in beforeEach.
    const stored = server.db.prepare('SELECT token_hash FROM auth_refresh_tokens').pluck().all() as string[];
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatch(/^[0-9a-f]{64}$/);
    expect(stored).not.toContain(user.refreshToken);
  });
});

describe('lookup with a stale token', () => {
  it('signs the user out when the ID token has expired', async () => {
    // This is one second past the 3600-second lifetime. Only the server's clock moves, so the SDK
    // still takes its cached token for valid and sends it instead of refreshing first.
    server.clock.advance(3601 * 1000);
    expect(await authErrorCode(reload(user))).toBe('auth/user-token-expired');
    expect(client.auth.currentUser).toBeNull();
  });

  it('signs the user out when the admin record becomes inactive', async () => {
    server.admissions.set('alice@example.com', { active: false });
    expect(await authErrorCode(reload(user))).toBe('auth/user-disabled');
    expect(client.auth.currentUser).toBeNull();
  });
});

describe('verifyIdToken', () => {
  // Signs a token for the test account with a newly generated key that the server has never held.
  // Issuer and audience default to the test project's values, and a case overrides them through
  // `claims`.
  async function foreignToken(claims: { iss?: string; aud?: string } = {}): Promise<string> {
    const { privateKey } = await generateKeyPair('ES256');
    // JWT times are in seconds and the clock is in milliseconds: 1700000000999 becomes 1700000000.
    // Using the server's clock keeps the token in date from the server's point of view.
    const now = Math.floor(server.clock.now() / 1000);
    return new SignJWT({ user_id: user.uid, email: 'alice@example.com', auth_time: now })
      .setProtectedHeader({ alg: 'ES256' })
      .setIssuer(claims.iss ?? `https://securetoken.google.com/${TEST_PROJECT_ID}`)
      .setAudience(claims.aud ?? TEST_PROJECT_ID)
      .setSubject(user.uid)
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .sign(privateKey);
  }

  // Decodes the middle part, lets `change` edit the claims in place and puts the result back
  // between the original header and signature, which then no longer fits the payload.
  function withPayload(token: string, change: (payload: Record<string, unknown>) => void): string {
    const [header, payload, signature] = token.split('.');
    const claims = JSON.parse(Buffer.from(payload ?? '', 'base64url').toString()) as Record<string, unknown>;
    change(claims);
    return [header, Buffer.from(JSON.stringify(claims)).toString('base64url'), signature].join('.');
  }

  it('rejects a token whose payload was changed', async () => {
    const token = await getIdToken(user);
    const tampered = withPayload(token, (claims) => {
      claims.sub = 'someone-else';
      claims.user_id = 'someone-else';
    });
    await expect(server.auth.verifyIdToken(tampered)).resolves.toBeNull();
  });

  it('rejects an unsigned token', async () => {
    const token = await getIdToken(user);
    // The "none" algorithm declares a token without a signature; the trailing dot below leaves the
    // third part empty, as that form requires.
    const header = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
    const [, payload] = token.split('.');
    await expect(server.auth.verifyIdToken(`${header}.${payload}.`)).resolves.toBeNull();
  });

  it('rejects an expired token', async () => {
    const token = await getIdToken(user);
    server.clock.advance(3601 * 1000);
    await expect(server.auth.verifyIdToken(token)).resolves.toBeNull();
  });

  it.each([
    ['signed with another key', {}],
    ['for another project', { aud: 'other-project' }],
    ['from another issuer', { iss: 'https://securetoken.google.com/other-project' }],
  ])('rejects a token %s', async (_case, claims) => {
    await expect(server.auth.verifyIdToken(await foreignToken(claims))).resolves.toBeNull();
  });

  it('rejects a token issued by another server with its own key', async () => {
    // Unlike foreignToken's, this token comes from a real sign-up, but on a server whose data
    // folder holds a different key.
    const other = await startAuthTestServer({ admitted: ['alice@example.com'] });
    const otherClient = sdkClient(other.url);
    try {
      const there = await signUpThroughSdk(other, otherClient.auth, 'alice@example.com', 'secret123');
      await expect(server.auth.verifyIdToken(await getIdToken(there))).resolves.toBeNull();
    } finally {
      await otherClient.dispose();
      await other.close();
    }
  });

  it('rejects the token of an account removed from the store', async () => {
    const token = await getIdToken(user);
    // The first check shows the token was good, and gives the server a chance to remember it. A
    // remembered result, such as a VerifiedTokens entry, must not outlive the account.
    await expect(server.auth.verifyIdToken(token)).resolves.not.toBeNull();
    server.db.prepare('DELETE FROM auth_accounts WHERE uid = ?').run(user.uid);
    await expect(server.auth.verifyIdToken(token)).resolves.toBeNull();
  });

  // A record without `active` counts as inactive, and undefined tells the test body to delete the
  // record. The cast there lets the empty record past the type.
  it.each([
    ['marked inactive', { active: false }],
    ['left without "active"', {}],
    ['removed', undefined],
  ])('rejects a token already in use once the admin record is %s', async (_case, record) => {
    const token = await getIdToken(user);
    await expect(server.auth.verifyIdToken(token)).resolves.not.toBeNull();

    if (record === undefined) server.admissions.delete('alice@example.com');
    else server.admissions.set('alice@example.com', record as { active: boolean });

    await expect(server.auth.verifyIdToken(token)).resolves.toBeNull();
    // Refusal lasts only as long as the record is inactive: the same token verifies again once it
    // is restored.
    server.admissions.set('alice@example.com', { active: true });
    await expect(server.auth.verifyIdToken(token)).resolves.not.toBeNull();
  });

  it('rejects a token issued within the same second as a later password change', async () => {
    // With the clock frozen, tokens from before and after the change get the same iat, so issue
    // time alone cannot tell them apart.
    server.clock.freeze();
    const other = sdkClient(server.url);
    try {
      const { user: elsewhere } = await signInWithEmailAndPassword(
        other.auth,
        'alice@example.com',
        'secret123',
      );
      const oldToken = await getIdToken(elsewhere);
      await expect(server.auth.verifyIdToken(oldToken)).resolves.not.toBeNull();

      await updatePassword(user, 'new-secret');

      // Confirms the premise: if the two iat values differed, the test could pass on a plain time
      // comparison.
      expect(decodeJwt(await getIdToken(user)).iat).toBe(decodeJwt(oldToken).iat);
      await expect(server.auth.verifyIdToken(oldToken)).resolves.toBeNull();
      await expect(server.auth.verifyIdToken(await getIdToken(user))).resolves.not.toBeNull();
    } finally {
      await other.dispose();
    }
  });

  // The %# in the title prints the case number, which keeps the 10000-character string out of the
  // test name. Each input has to resolve to null, not throw.
  it.each([[''], ['not-a-jwt'], ['a.b.c'], ['x'.repeat(10000)]])('rejects garbage %#', async (token) => {
    await expect(server.auth.verifyIdToken(token)).resolves.toBeNull();
  });
});

describe('signing key', () => {
  it('is kept in the data folder, readable by its owner only, and still verifies tokens after a restart', async () => {
    const token = await getIdToken(user);
    const keyFile = join(server.dataDir, SIGNING_KEY_FILE);
    // The mask drops the file type bits that statSync includes, so 0o100600 compares as 0o600.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);

    // Assigned to the shared variable so that afterEach closes the server now running, not the one
    // it replaced.
    server = await server.restart();

    await expect(server.auth.verifyIdToken(token)).resolves.toEqual({
      uid: user.uid,
      email: 'alice@example.com',
    });
    // A new client is built from the restarted server's own url, because the first client was set
    // up with the earlier one.
    const again = sdkClient(server.url);
    try {
      const { user: back } = await signInWithEmailAndPassword(again.auth, 'alice@example.com', 'secret123');
      expect(back.uid).toBe(user.uid);
    } finally {
      await again.dispose();
    }
  });

  it('is made afresh for each data folder', async () => {
    const other = await startAuthTestServer();
    try {
      const read = (dir: string) =>
        JSON.parse(readFileSync(join(dir, SIGNING_KEY_FILE), 'utf8')) as { d: string };
      // `d` is the private value of a JSON Web Key, so different values mean different signing
      // keys.
      expect(read(server.dataDir).d).not.toBe(read(other.dataDir).d);
    } finally {
      await other.close();
    }
  });
});
