/*
 * Drives password reset end to end against a server started for each test, through the Firebase
 * SDK and through the plain HTML pages. Every test begins with alice signed up with the password
 * secret123 and signed out again. Codes are read from the last mailed link, and time passes by
 * advancing the server's clock. Outcomes of SDK calls are compared as strings: an error code, or
 * 'resolved' for success.
 */
import {
  confirmPasswordReset,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  verifyPasswordResetCode,
} from 'firebase/auth';
import {
  authErrorCode,
  lastMailedLink,
  oobCodeOf,
  sdkClient,
  signUpThroughSdk,
  startAuthTestServer,
} from '../testing/auth_server';
import type { AuthTestServer, SdkClient } from '../testing/auth_server';
import { postAccountOperationFrom } from '../testing/auth_server';
import { MAILS_PER_NETWORK } from './reset_mail_caps';
import { postFrom } from '../testing/post_from';

/**
 * The body for tests that post sendOobCode directly, because they choose the sender's address or
 * the headers themselves.
 */
const resetOf = (email: string) => ({ requestType: 'PASSWORD_RESET', email });

let server: AuthTestServer;
let client: SdkClient;

beforeEach(async () => {
  server = await startAuthTestServer();
  client = sdkClient(server.url);
  await signUpThroughSdk(server, client.auth, 'alice@example.com', 'secret123');
  await signOut(client.auth);
});

afterEach(async () => {
  await client.dispose();
  await server.close();
});

/**
 * Tells which password is in force: 'resolved' for the current one, otherwise the SDK's error
 * code.
 */
const signIn = (password: string) =>
  authErrorCode(signInWithEmailAndPassword(client.auth, 'alice@example.com', password));

/**
 * The capital A differs from the address signed up, so the tests using this also rely on case not
 * mattering.
 */
async function mailedCode(): Promise<string> {
  await sendPasswordResetEmail(client.auth, 'Alice@example.com');
  return oobCodeOf(lastMailedLink(server));
}

/**
 * Sends the fields form-encoded, the way a browser submits an HTML form.
 */
function postResetForm(fields: Record<string, string>): Promise<Response> {
  return fetch(`${server.url}/__/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
}

describe('password reset through the SDK', () => {
  it('mails a link to this server and prints it, and the code sets a new password once', async () => {
    const code = await mailedCode();

    const link = lastMailedLink(server);
    expect(link).toBe(`${server.url}/__/reset?oobCode=${encodeURIComponent(code)}`);
    // Address and link must be in the same log line, which is how outboxDelivery prints them.
    expect(server.logs.some((line) => line.includes(link) && line.includes('alice@example.com'))).toBe(true);
    // Checking a code does not spend it, so the confirmation below can still use it.
    expect(await verifyPasswordResetCode(client.auth, code)).toBe('alice@example.com');

    await confirmPasswordReset(client.auth, code, 'brand-new-pw');

    expect(await signIn('secret123')).toBe('auth/wrong-password');
    expect(await signIn('brand-new-pw')).toBe('resolved');
    // The row was deleted when the code was spent, so a second use reads as invalid, the same as a
    // code that never existed.
    expect(await authErrorCode(confirmPasswordReset(client.auth, code, 'another-pw'))).toBe(
      'auth/invalid-action-code',
    );
    expect(await authErrorCode(verifyPasswordResetCode(client.auth, code))).toBe('auth/invalid-action-code');
  });

  it('keeps only a digest of the code', async () => {
    const code = await mailedCode();
    // pluck returns the bare column values instead of row objects, so the code can be compared
    // with them directly.
    const stored = server.db.prepare('SELECT code_hash FROM auth_oob_codes').pluck().all();
    expect(stored).toHaveLength(1);
    expect(stored).not.toContain(code);
  });

  it('refuses a code older than an hour', async () => {
    const code = await mailedCode();
    // 61 minutes is just past the code's one hour but well within the extra day expired rows are
    // kept, so the answer is "expired" and not "invalid".
    server.clock.advance(61 * 60 * 1000);

    expect(await authErrorCode(verifyPasswordResetCode(client.auth, code))).toBe('auth/expired-action-code');
    expect(await authErrorCode(confirmPasswordReset(client.auth, code, 'brand-new-pw'))).toBe(
      'auth/expired-action-code',
    );
    // The refused confirmation must have left the old password in force.
    expect(await signIn('secret123')).toBe('resolved');
  });

  // A null code means the real one mailed in the test. The second password has five characters,
  // one fewer than the minimum of six.
  it.each([
    ['a made-up code', 'made-up', 'brand-new-pw', 'auth/invalid-action-code'],
    ['a short new password', null, '12345', 'auth/weak-password'],
  ])('refuses %s and leaves the code usable', async (_case, given, password, code) => {
    const real = await mailedCode();

    expect(await authErrorCode(confirmPasswordReset(client.auth, given ?? real, password))).toBe(code);

    // The code still answers with its address, so the failed attempt did not spend it.
    expect(await verifyPasswordResetCode(client.auth, real)).toBe('alice@example.com');
  });

  it('refuses an address without an account', async () => {
    expect(await authErrorCode(sendPasswordResetEmail(client.auth, 'nobody@example.com'))).toBe(
      'auth/user-not-found',
    );
    // No mail went out, so there is no link to read and the helper throws.
    expect(() => lastMailedLink(server)).toThrow();
  });

  it('spends every outstanding code of the account once one is used', async () => {
    const first = await mailedCode();
    const second = await mailedCode();

    // The first code is neither used nor expired at this point; only revokeAll makes it stop
    // working.
    await confirmPasswordReset(client.auth, second, 'brand-new-pw');

    expect(await authErrorCode(confirmPasswordReset(client.auth, first, 'other-new-pw'))).toBe(
      'auth/invalid-action-code',
    );
  });

  it('lifts a sign-in lockout', async () => {
    // Five failures bring on the lockout, after which even the right password is refused.
    for (let i = 0; i < 5; i += 1) await signIn('wrong-password');
    expect(await signIn('secret123')).toBe('auth/too-many-requests');

    await confirmPasswordReset(client.auth, await mailedCode(), 'brand-new-pw');

    expect(await signIn('brand-new-pw')).toBe('resolved');
  });

  it('keeps counting mails to an account after a reset, so resets cannot renew the allowance', async () => {
    // These four and the one from mailedCode make five, the hourly cap for an account. The request
    // after the reset is the sixth, and is refused only if the reset left the count alone.
    for (let i = 0; i < 4; i += 1) await sendPasswordResetEmail(client.auth, 'alice@example.com');
    await confirmPasswordReset(client.auth, await mailedCode(), 'brand-new-pw');

    expect(await authErrorCode(sendPasswordResetEmail(client.auth, 'alice@example.com'))).toBe(
      'auth/too-many-requests',
    );
  });

  it('caps the mails asked for from one network, over every account', async () => {
    // A new account for each mail keeps the cap per account out of play, so only the cap per
    // network can refuse the next one.
    for (let i = 0; i < MAILS_PER_NETWORK; i += 1) {
      const email = `person${i}@example.com`;
      await signUpThroughSdk(server, client.auth, email, 'secret123');
      expect(
        (await postAccountOperationFrom(server, '127.0.5.1', 'sendOobCode', resetOf(email))).status,
      ).toBe(200);
    }
    const refused = await postAccountOperationFrom(
      server,
      '127.0.5.1',
      'sendOobCode',
      resetOf('alice@example.com'),
    );
    expect((refused.body.error as { message: string }).message).toBe('RESET_PASSWORD_EXCEED_LIMIT');
    // The same account gets its mail when asked from another address, so the refusal above was due
    // to the network and not to the account.
    expect(
      (await postAccountOperationFrom(server, '127.0.5.2', 'sendOobCode', resetOf('alice@example.com')))
        .status,
    ).toBe(200);
  });

  it('points the link at the address the server was reached on, whatever the Host header says', async () => {
    // The Host header names another site. If the link were built from it, following the mail would
    // hand the code to that site.
    const answer = await postFrom(
      `${server.url}/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=k`,
      '127.0.0.1',
      JSON.stringify(resetOf('alice@example.com')),
      { host: 'evil.example' },
    );
    expect(answer.status).toBe(200);
    expect(new URL(lastMailedLink(server)).origin).toBe(server.url);
  });

  it('limits how many reset mails one account gets in an hour', async () => {
    for (let i = 0; i < 5; i += 1) await sendPasswordResetEmail(client.auth, 'alice@example.com');

    expect(await authErrorCode(sendPasswordResetEmail(client.auth, 'alice@example.com'))).toBe(
      'auth/too-many-requests',
    );
    // Once the hour is over the earlier mails no longer count, so the account can be mailed again.
    server.clock.advance(61 * 60 * 1000);
    expect(await authErrorCode(sendPasswordResetEmail(client.auth, 'alice@example.com'))).toBe('resolved');
  });
});

describe('reset page', () => {
  it('shows a form for a valid code and sets the password from it', async () => {
    const code = await mailedCode();

    // Opening the link only shows the form; the code must remain unspent for the post below.
    const page = await fetch(lastMailedLink(server));
    const html = await page.text();
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    // The page's own address contains the code, and this header keeps the browser from passing
    // that address on as the referrer.
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    expect(html).toContain('<meta name="viewport"');
    expect(html).toContain('alice@example.com');
    // The form carries the code in a field of its own, so the post does not depend on the query
    // string.
    expect(html).toContain(`name="oobCode" value="${code}"`);

    const done = await postResetForm({
      oobCode: code,
      newPassword: 'from-the-page',
      confirmPassword: 'from-the-page',
    });
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('has been changed');
    expect(await signIn('from-the-page')).toBe('resolved');

    // Changing the password mailed nothing, so the last link is still the one just used.
    const reused = await fetch(lastMailedLink(server));
    expect(reused.status).toBe(400);
    expect(await reused.text()).toContain('not valid, or it has already been used');
  });

  // The second case differs by one missing letter at the end. Empty fields get their own message
  // instead of the one about length.
  it.each([
    ['a short password', '12345', '12345', 'Password should be at least 6 characters.'],
    ['two different passwords', 'from-the-page', 'from-the-pag', 'The two passwords do not match.'],
    ['no password', '', '', 'Enter a new password.'],
  ])(
    'shows the form again for %s and changes nothing',
    async (_case, newPassword, confirmPassword, message) => {
      const code = await mailedCode();

      const answer = await postResetForm({ oobCode: code, newPassword, confirmPassword });

      expect(answer.status).toBe(400);
      const html = await answer.text();
      expect(html).toContain(message);
      expect(html).toContain('name="newPassword"');
      // The old password still signs in, so the rejected form changed nothing.
      expect(await signIn('secret123')).toBe('resolved');
    },
  );

  // The codes come from functions because the expired one has to be mailed inside the test, once
  // beforeEach has started the server.
  it.each([
    ['unknown', async () => 'made-up', 'not valid, or it has already been used'],
    [
      'expired',
      async () => {
        const code = await mailedCode();
        server.clock.advance(61 * 60 * 1000);
        return code;
      },
      'has expired',
    ],
  ])('says so for an %s code, on opening and on sending', async (_case, codeFor, text) => {
    const code = await codeFor();

    // Both the page and the form post have to give the reason, since a code can expire between
    // opening the one and sending the other.
    const opened = await fetch(`${server.url}/__/reset?oobCode=${encodeURIComponent(code)}`);
    expect(opened.status).toBe(400);
    expect(await opened.text()).toContain(text);

    const sent = await postResetForm({
      oobCode: code,
      newPassword: 'from-the-page',
      confirmPassword: 'from-the-page',
    });
    expect(sent.status).toBe(400);
    expect(await sent.text()).toContain(text);
  });

  it('escapes what it shows', async () => {
    // The address holds tags and a double quote, so both kinds of character have to come out
    // escaped.
    await signUpThroughSdk(server, client.auth, '<b>x</b>"@example.com', 'secret123');
    await sendPasswordResetEmail(client.auth, '<b>x</b>"@example.com');

    const html = await (await fetch(lastMailedLink(server))).text();
    expect(html).toContain('&lt;b&gt;x&lt;/b&gt;&quot;@example.com');
    expect(html).not.toContain('<b>x</b>');

    // No such code is stored, so this gets the refusal page, which must not repeat the tag from
    // the query.
    const reflected = await fetch(`${server.url}/__/reset?oobCode=${encodeURIComponent('"><script>')}`);
    expect(await reflected.text()).not.toContain('<script>');
  });
});

describe('mailbox page', () => {
  it('lists the mails newest first, escaped, with their links', async () => {
    await signUpThroughSdk(server, client.auth, '<i>bob</i>@example.com', 'secret456');
    await sendPasswordResetEmail(client.auth, 'alice@example.com');
    // Bob's mail goes out last, so it has to come first on the page.
    await sendPasswordResetEmail(client.auth, '<i>bob</i>@example.com');

    const page = await fetch(`${server.url}/__/mailbox`);
    const html = await page.text();

    expect(page.status).toBe(200);
    expect(html).not.toContain('<i>bob</i>');
    const bob = html.indexOf('&lt;i&gt;bob&lt;/i&gt;@example.com');
    // indexOf finds the first place alice appears, so a position after bob's shows that no mail of
    // hers precedes his.
    const alice = html.indexOf('alice@example.com');
    expect(bob).toBeGreaterThan(-1);
    expect(alice).toBeGreaterThan(bob);
    expect(html).toContain(`href="${lastMailedLink(server)}"`);
    // Both sign-up passwords begin with this word, so one check covers the two.
    expect(html).not.toContain('secret');
  });

  it('is shown only to visitors on this machine', async () => {
    await sendPasswordResetEmail(client.auth, 'alice@example.com');

    // inject hands the request to the app without a real connection, which lets the test choose
    // the remote address.
    const answer = await server.app.inject({
      method: 'GET',
      url: '/__/mailbox',
      remoteAddress: '192.168.1.20',
    });

    expect(answer.statusCode).toBe(403);
    // The refusal must not contain a reset link either.
    expect(answer.body).not.toContain('oobCode');
  });
});
