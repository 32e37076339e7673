// @vitest-environment jsdom
import { Backend } from '../services/backend';
import { AnalyticsService } from '../services/analytics_service';
import { UserService } from '../services/user_service';
import { locator } from '../utils/locator';
import { AuthModel, limitMessage, messages, signedInDestination } from './auth_model';
import { demoPassword, demoPeople, inactiveDemoAddress, unknownAddress } from '../../../testing/demo_server';
import { signUpThroughApp, startAppBackend, type AppBackend } from '../../../testing/app_backend';

/**
 * One backend serves the whole file, since it is started only once; the reset before each test is
 * what keeps accounts and recorded events from leaking between tests.
 */
let backend: AppBackend;
beforeAll(async () => {
  backend = await startAppBackend();
});
afterAll(() => backend.close());
let diagnostics: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  await backend.reset();
  // Silences the errors that failing steps log, and lets tests check which step logged them.
  diagnostics = vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Also undoes the spies that tests put on services, so a rejection that was set up but not used up
// cannot reach the next test.
afterEach(() => vi.restoreAllMocks());

/** Records the loading flag at every notification. */
function watchLoading(model: AuthModel): boolean[] {
  // A result of [true, false] therefore means exactly two notifications, one at the start and one
  // at the end; a superfluous one would show up as an extra entry.
  const seen: boolean[] = [];
  model.addListener(() => seen.push(model.isLoading));
  return seen;
}

describe('AuthModel against the embedded backend', () => {
  it('leads an admitted address without an account to the sign-up step', async () => {
    const model = locator.get(AuthModel);
    const loading = watchLoading(model);
    await model.loadUserAdminRecord(demoPeople.amira.email);
    expect(model.state.userAdminRecord?.fullName).toBe('Amira Haddad');
    expect(model.state.isSignedUp).toBe(false);
    expect(loading).toEqual([true, false]);
    expect(model.consumeMessage).toBeUndefined();
  });

  it('leads an address with an account to the sign-in step', async () => {
    // Creates the account through the app and signs out again, so the model meets an address that
    // has an account but no session.
    await signUpThroughApp(demoPeople.jonas, demoPassword);
    await locator.get(Backend).auth.signOut();
    const model = locator.get(AuthModel);
    await model.loadUserAdminRecord(demoPeople.jonas.email);
    expect(model.state.isSignedUp).toBe(true);
  });

  // An unknown address and an inactive one get the same answer, so the message does not tell the
  // two apart.
  it.each([unknownAddress, inactiveDemoAddress])(
    'keeps %s on the e-mail step with the not-registered message, without asking about an account',
    async (email) => {
      const signedUpCheck = vi.spyOn(locator.get(UserService), 'isUserSignedUp');
      const model = locator.get(AuthModel);
      await model.loadUserAdminRecord(email);
      expect(model.state.userAdminRecord).toBeUndefined();
      expect(model.isLoading).toBe(false);
      // Reading `consumeMessage` takes the message away, which is why the second read gives
      // undefined. Code that needs the text twice must keep it.
      expect(model.consumeMessage).toBe(messages.notRegistered);
      expect(model.consumeMessage).toBeUndefined();
      // The lookup of the record comes first, and its failure ends the step before the account
      // check.
      expect(signedUpCheck).not.toHaveBeenCalled();
      expect(backend.analytics.errors).toHaveLength(1);
      expect(diagnostics).toHaveBeenCalledWith('_loadUserAdminRecord', expect.anything(), expect.anything());
    },
  );

  it('gives the connection message, and keeps no record, when the account check fails', async () => {
    // The record itself loads here; only the second step fails. The model must then drop the
    // record it has already fetched rather than move on with half an answer.
    vi.spyOn(locator.get(UserService), 'isUserSignedUp').mockRejectedValueOnce(new Error('offline'));
    const model = locator.get(AuthModel);
    await model.loadUserAdminRecord(demoPeople.priya.email);
    expect(model.state.userAdminRecord).toBeUndefined();
    expect(model.consumeMessage).toBe(messages.loadFailed);
  });

  it('signs up, then signs in again with the same password', async () => {
    const model = locator.get(AuthModel);
    await model.loadUserAdminRecord(demoPeople.kwame.email);
    expect(await model.signUpUser(demoPassword)).toBe(true);
    expect(locator.get(Backend).auth.currentUser?.email).toBe(demoPeople.kwame.email);
    await locator.get(Backend).auth.signOut();

    const again = locator.get(AuthModel);
    await again.loadUserAdminRecord(demoPeople.kwame.email);
    expect(await again.signInUser(demoPassword)).toBe(true);
    expect(again.consumeMessage).toBeUndefined();
    // One event for each success, in order: signing up does not count as a login too.
    expect(backend.analytics.events.map((e) => e.name)).toEqual(['sign_up', 'login']);
  });

  it('answers a wrong password with "The password is invalid.", leaving the step and clearing loading', async () => {
    await signUpThroughApp(demoPeople.sofia, demoPassword);
    await locator.get(Backend).auth.signOut();
    const model = locator.get(AuthModel);
    await model.loadUserAdminRecord(demoPeople.sofia.email);
    // Kept to compare by identity further down: a failed sign-in must leave the very same state
    // object in place, not an equal copy.
    const before = model.state;
    const loading = watchLoading(model);
    expect(await model.signInUser('not-the-password')).toBe(false);
    expect(model.state).toBe(before);
    // Loading has to end on failure as well, or the screen would stay busy with no way to try
    // again.
    expect(loading).toEqual([true, false]);
    expect(model.consumeMessage).toBe(messages.wrongPassword);
    expect(locator.get(Backend).auth.currentUser).toBeNull();
    expect(diagnostics).toHaveBeenCalledWith('_signInUser', expect.anything(), expect.anything());
  });

  it('moves to the sign-in step when sign-up finds the address already has an account', async () => {
    await signUpThroughApp(demoPeople.daniel, demoPassword);
    await locator.get(Backend).auth.signOut();
    const model = locator.get(AuthModel);
    await model.loadUserAdminRecord(demoPeople.daniel.email);
    // As a project with e-mail enumeration protection answers: no sign-in methods for any address.
    model.resetState();
    // Replaces one answer only. The account exists, but the model is told it does not, which leads
    // it to the sign-up step and into the refusal tested below.
    vi.spyOn(locator.get(UserService), 'isUserSignedUp').mockResolvedValueOnce(false);
    await model.loadUserAdminRecord(demoPeople.daniel.email);
    expect(model.state.isSignedUp).toBe(false);

    // The refused sign-up turns into the sign-in step: `isSignedUp` becomes true and the record is
    // kept, so the address need not be looked up again.
    expect(await model.signUpUser('another-pass')).toBe(false);
    expect(model.state.isSignedUp).toBe(true);
    expect(model.state.userAdminRecord?.email).toBe(demoPeople.daniel.email);
    expect(model.consumeMessage).toBe(messages.alreadySignedUp);
    // The original password still works, so the refused attempt did not replace it.
    expect(await model.signInUser(demoPassword)).toBe(true);
  });

  it('gives the sign-up message for any other sign-up failure', async () => {
    vi.spyOn(locator.get(UserService), 'signUp').mockRejectedValueOnce(
      Object.assign(new Error('network'), { code: 'auth/network-request-failed' }),
    );
    const model = locator.get(AuthModel);
    await model.loadUserAdminRecord(demoPeople.amira.email);
    expect(await model.signUpUser(demoPassword)).toBe(false);
    // Unlike the refusal for an existing account, a network failure says nothing about the
    // address, so the model stays on the sign-up step.
    expect(model.state.isSignedUp).toBe(false);
    expect(model.consumeMessage).toBe(messages.signUpFailed);
  });

  // Both wordings come with the same general code, `auth/internal-error`, so only the text tells a
  // refused admission from a real fault: `PERMISSION_DENIED` in the first,
  // `BLOCKING_FUNCTION_ERROR_RESPONSE` in the second.
  const refusals: [string, string][] = [
    [
      'as the Auth emulator words it',
      'Firebase: ((HTTP request to http://127.0.0.1:5001/demo-talvory/us-central1/admitOnSignUp returned HTTP error 403: {"error":{"message":"This address is not admitted to Talvory.","status":"PERMISSION_DENIED"}})) (auth/internal-error).',
    ],
    ['as production words it', 'Firebase: BLOCKING_FUNCTION_ERROR_RESPONSE (auth/internal-error).'],
  ];
  it.each(refusals)(
    'shows the sign-up message for a sign-up the admission functions refused, %s, and reports no crash',
    async (_wording, message) => {
      const crashes = vi.spyOn(locator.get(AnalyticsService).crashReporting, 'recordError');
      const refusal = Object.assign(new Error(message), { code: 'auth/internal-error' });
      // Checks the classification by itself first, so a wording that is no longer recognised fails
      // here and not in the crash check at the end.
      expect(UserService.isAdmissionRefusal(refusal)).toBe(true);
      vi.spyOn(locator.get(UserService), 'signUp').mockRejectedValueOnce(refusal);
      const model = locator.get(AuthModel);
      await model.loadUserAdminRecord(demoPeople.amira.email);
      expect(await model.signUpUser(demoPassword)).toBe(false);
      expect(model.consumeMessage).toBe(messages.signUpFailed);
      // A refusal is an expected answer, so it must stay out of the crash reports although the
      // person sees the same message as for a failure.
      expect(crashes).not.toHaveBeenCalled();
    },
  );

  // Recognising a refusal takes both the code and the text. The first error has the right code
  // without a telling text, the second the text under another code, and neither passes.
  it('counts other internal errors as faults', () => {
    const other = Object.assign(new Error('Firebase: Error (auth/internal-error).'), {
      code: 'auth/internal-error',
    });
    expect(UserService.isAdmissionRefusal(other)).toBe(false);
    expect(
      UserService.isAdmissionRefusal(
        Object.assign(new Error('PERMISSION_DENIED'), { code: 'auth/network-request-failed' }),
      ),
    ).toBe(false);
  });

  it('gives the sign-in message for a failure other than a wrong password', async () => {
    // The failure is injected at the service, so it does not matter that this address has no
    // account.
    vi.spyOn(locator.get(UserService), 'signIn').mockRejectedValueOnce(
      Object.assign(new Error('network'), { code: 'auth/network-request-failed' }),
    );
    const model = locator.get(AuthModel);
    await model.loadUserAdminRecord(demoPeople.amira.email);
    expect(await model.signInUser(demoPassword)).toBe(false);
    expect(model.consumeMessage).toBe(messages.signInFailed);
  });

  // A project with e-mail enumeration protection reports a wrong password as an invalid credential.
  it.each([
    ['ERROR_WRONG_PASSWORD', messages.wrongPassword],
    ['auth/wrong-password', messages.wrongPassword],
    ['auth/invalid-credential', messages.wrongPassword],
    // A limit says it is one, and when to try again.
    ['auth/too-many-requests', 'Too many attempts for now. Please wait a few minutes and try again.'],
    ['auth/user-disabled', messages.signInFailed],
  ])('answers the sign-in error code %s with its message', async (code, message) => {
    // The error's text is just its code. For `auth/too-many-requests` that means no waiting time
    // can be read from it, so the message falls back to "a few minutes".
    vi.spyOn(locator.get(UserService), 'signIn').mockRejectedValueOnce(
      Object.assign(new Error(code), { code }),
    );
    const model = locator.get(AuthModel);
    await model.loadUserAdminRecord(demoPeople.amira.email);
    expect(await model.signInUser(demoPassword)).toBe(false);
    expect(model.consumeMessage).toBe(message);
  });

  it('sends a reset mail without touching the loading flag or notifying', async () => {
    await signUpThroughApp(demoPeople.priya, demoPassword);
    await locator.get(Backend).auth.signOut();
    const model = locator.get(AuthModel);
    await model.loadUserAdminRecord(demoPeople.priya.email);
    // Attached after the lookup, so the list holds only what the reset request itself causes,
    // which must be nothing.
    const loading = watchLoading(model);
    await model.resetUserPassword();
    expect(loading).toEqual([]);
    // With no notification to announce it, the message is there only for a caller that reads it
    // once the request is done.
    expect(model.consumeMessage).toBe(messages.resetSent);
  });

  it('reports a failed reset request with the connection message', async () => {
    // The reset fails without an auth code, and the model still turns it into a message instead of
    // letting the rejection through.
    vi.spyOn(locator.get(UserService), 'resetPassword').mockRejectedValueOnce(new Error('offline'));
    const model = locator.get(AuthModel);
    await model.loadUserAdminRecord(demoPeople.amira.email);
    await model.resetUserPassword();
    expect(model.consumeMessage).toBe(messages.resetFailed);
  });

  it('returns to a fresh e-mail step on resetState, notifying even when already there', () => {
    const model = locator.get(AuthModel);
    let notified = 0;
    // Counts calls rather than looking at state, because the state before and after the reset
    // looks the same.
    model.addListener(() => notified++);
    model.resetState();
    expect(notified).toBe(1);
    expect(model.state.userAdminRecord).toBeUndefined();
    expect(model.state.isSignedUp).toBe(false);
  });

  it('replaces a pending message with a newer one', async () => {
    const model = locator.get(AuthModel);
    // Leaves its message unread on purpose, so that the next failure finds one pending.
    await model.loadUserAdminRecord(unknownAddress);
    vi.spyOn(locator.get(UserService), 'getUserAdminRecord').mockRejectedValueOnce(new Error('offline'));
    await model.loadUserAdminRecord(demoPeople.amira.email);
    expect(model.consumeMessage).toBe(messages.loadFailed);
    // There is room for one message only: the newer one took the place of the older, which does
    // not come back after it.
    expect(model.consumeMessage).toBeUndefined();
  });
});

describe('a limit, as the sign-in screen tells it', () => {
  // Builds an error as the client libraries give it, a message with a `code` beside it, since the
  // result depends on both.
  const error = (code: string, message: string) => Object.assign(new Error(message), { code });
  // The waiting time is read from the server's words. Below a minute it is given in seconds; from
  // 60 s on in minutes, rounded up so that nobody is sent back too early: 130 s is 2.17 minutes
  // and becomes 3. One second and one minute take the singular.
  it.each([
    [
      'a lookup of the e-mail step over its network’s allowance',
      error('resource-exhausted', 'Too many lookups from this network: a limit; try again in 40 s.'),
      'Too many attempts for now. Please try again in 40 seconds.',
    ],
    [
      'sign-in methods over the allowance (the SDK keeps the server’s words)',
      error(
        'auth/too-many-requests',
        'Firebase: Too many lookups from this network: a limit; try again in 130 s. (auth/too-many-requests).',
      ),
      'Too many attempts for now. Please try again in 3 minutes.',
    ],
    [
      'a wait of exactly a minute',
      error('resource-exhausted', 'Too many lookups from this network: a limit; try again in 60 s.'),
      'Too many attempts for now. Please try again in 1 minute.',
    ],
    [
      'a wait of one second',
      error('resource-exhausted', 'Too many lookups from this network: a limit; try again in 1 s.'),
      'Too many attempts for now. Please try again in 1 second.',
    ],
    [
      'a sign-in refused after failed attempts, with no time given',
      error('auth/too-many-requests', 'Firebase: Error (auth/too-many-requests).'),
      'Too many attempts for now. Please wait a few minutes and try again.',
    ],
    ['a network failure', error('auth/network-request-failed', 'Firebase: Error.'), undefined],
  ])('%s', (_case, refusal, wanted) => {
    // An error that is not a limit gives undefined, which leaves the caller to choose a message of
    // its own.
    expect(limitMessage(refusal)).toBe(wanted);
  });
});

describe('AuthModel leading the sign-in screen', () => {
  it('checks the fields before sending anything, and clears their errors with a fresh e-mail step', async () => {
    const lookup = vi.spyOn(locator.get(UserService), 'getUserAdminRecord');
    const model = locator.get(AuthModel);
    // The domain has no dot, which is enough for the field check to refuse the address.
    model.setField('email', 'someone@example');
    await model.continue();
    expect(model.errors).toEqual({ email: 'Please enter a valid email.' });
    // The check runs before the lookup, so a mistyped address costs no request and the step does
    // not move.
    expect(lookup).not.toHaveBeenCalled();
    expect(model.step).toBe('email');
    model.resetState();
    expect(model.errors).toEqual({});
  });

  it('looks the address up trimmed and in lower case, and signs up with the trimmed password', async () => {
    const lookup = vi.spyOn(locator.get(UserService), 'getUserAdminRecord');
    const signUp = vi.spyOn(locator.get(UserService), 'signUp');
    const model = locator.get(AuthModel);
    // Padded and in capitals, while the lookup below must receive the plain address; the typed
    // text is normalised on the way out.
    model.setField('email', `  ${demoPeople.amira.email.toUpperCase()} `);
    await model.continue();
    expect(lookup).toHaveBeenCalledWith(demoPeople.amira.email);
    expect(model.step).toBe('signUp');
    // Finding the record changes the step but not the destination, which stays null until somebody
    // is signed in.
    expect(model.destination).toBeNull();

    // Only the password is padded, not its confirmation, so the two match only if they are trimmed
    // before being compared.
    model.setField('password', ` ${demoPassword} `);
    model.setField('confirmation', demoPassword);
    await model.continue();
    expect(signUp).toHaveBeenCalledWith(expect.anything(), demoPassword);
    expect(model.destination).toBe(signedInDestination);
    expect(model.notice).toBeNull();
  });

  it('shows each failure as a notice of its own, and goes nowhere', async () => {
    const model = locator.get(AuthModel);
    model.setField('email', unknownAddress);
    await model.continue();
    // Kept so that its key can be compared with that of the second, identical failure.
    const first = model.notice;
    expect(first?.text).toBe(messages.notRegistered);
    await model.continue();
    expect(model.notice?.text).toBe(messages.notRegistered);
    // The text is the same both times, so the key is the only thing that tells a repeated failure
    // from a notice already on show.
    expect(model.notice?.key).not.toBe(first?.key);
    model.dismissNotice();
    expect(model.notice).toBeNull();
    expect(model.destination).toBeNull();
  });

  it('closes the sign-in step back to the e-mail step, keeping the address and emptying the passwords', async () => {
    const model = locator.get(AuthModel);
    model.setField('email', demoPeople.daniel.email);
    await model.continue();
    model.setField('password', 'abcdef');
    model.setField('confirmation', 'abcdef');
    // Goes back one step without starting over: the address stays in its field, while both
    // password fields are emptied.
    model.resetState();
    expect(model.step).toBe('email');
    expect(model.fields).toEqual({ email: demoPeople.daniel.email, password: '', confirmation: '' });
  });
});
