// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Backend } from '../../../core/services/backend';
import { UserService } from '../../../core/services/user_service';
import { locator } from '../../../core/utils/locator';
import { demoPassword, demoPeople, unknownAddress } from '../../../../testing/demo_server';
import { signUpThroughApp } from '../../../../testing/app_backend';
import { setUpScreenBackend } from '../../../../testing/screen_backend';
import { appNavigator } from '../../navigation/app_navigator';
import { TalvoryApp } from '../../talvory_app';

/**
 * Shared by the whole file; the last test reads the opened addresses from its `launched` list.
 */
const backend = setUpScreenBackend({ preloadPages: true });

/**
 * Waits for the e-mail step, since the screen doesn't have to be there right after the first
 * render. The `email` element belongs to that step, so a test that moves on and comes back has to
 * look the field up again.
 */
async function openSignIn() {
  const user = userEvent.setup();
  render(<TalvoryApp />);
  const email = await screen.findByLabelText('Please enter your e-mail ID');
  return { user, email };
}

/**
 * A function, so each call looks at the current page. The pattern takes both labels because the
 * text changes while a request runs. The form's own submit button is `hidden`, and role queries
 * leave it out.
 */
const continueButton = () => screen.getByRole('button', { name: /^(Continue|Loading…)$/ });

describe('AuthView', () => {
  it('refuses an address without a dot after the at sign under the field, sending nothing', async () => {
    // The spy only records and still calls through. It is set on the located service before the
    // screen is drawn.
    const lookup = vi.spyOn(locator.get(UserService), 'getUserAdminRecord');
    const { user, email } = await openSignIn();
    await user.type(email, 'someone@example');
    await user.click(continueButton());
    // Read without waiting: the message has to be there as soon as the click is handled.
    expect(screen.getByText('Please enter a valid email.')).toBeInTheDocument();
    expect(lookup).not.toHaveBeenCalled();
  });

  it('signs a new user up: the address goes trimmed and in lower case, then home replaces the screen', async () => {
    const lookup = vi.spyOn(locator.get(UserService), 'getUserAdminRecord');
    const { user, email } = await openSignIn();
    // Capitals and two spaces on each side go in; the lookup below must get the plain address.
    await user.type(email, `  ${demoPeople.amira.email.toUpperCase()}  `);
    await user.click(continueButton());
    expect(await screen.findByText('Hello, Amira Haddad')).toBeInTheDocument();
    expect(lookup).toHaveBeenCalledWith(demoPeople.amira.email);
    expect(screen.getByText(demoPeople.amira.email)).toBeInTheDocument();

    await user.type(screen.getByLabelText('New password'), demoPassword);
    // Ten characters, well over the minimum of six, so the mismatch is what gets refused and not
    // the length.
    await user.type(screen.getByLabelText('Confirm password'), 'different1');
    await user.click(continueButton());
    expect(screen.getByText('Your password and confirmation password do not match')).toBeInTheDocument();

    // `type` adds to what a field holds, so the wrong confirmation has to go first.
    await user.clear(screen.getByLabelText('Confirm password'));
    await user.type(screen.getByLabelText('Confirm password'), `${demoPassword}{Enter}`);
    await screen.findByRole('navigation', { name: 'Home tabs' });
    // A single entry shows that home replaced the sign-in screen, so going back can't return to
    // it.
    expect(appNavigator.entries.map((e) => e.name)).toEqual(['/home']);
    expect(appNavigator.current?.route.transition).toBe('standard');
    expect(locator.get(Backend).auth.currentUser?.email).toBe(demoPeople.amira.email);
  });

  it('puts the length message on the confirmation field when the new password is too short', async () => {
    const { user, email } = await openSignIn();
    await user.type(email, `${demoPeople.jonas.email}{Enter}`);
    // Five characters, one too few, and the same in both fields, so only the length rule can fail.
    await user.type(await screen.findByLabelText('New password'), '12345');
    await user.type(screen.getByLabelText('Confirm password'), '12345');
    await user.click(continueButton());
    const confirmation = screen.getByLabelText('Confirm password');
    expect(confirmation).toHaveAttribute('aria-invalid', 'true');
    // The sign-up form hands its new-password field no error, so the length message can only show
    // under the confirmation.
    expect(screen.getByLabelText('New password')).toHaveAttribute('aria-invalid', 'false');
    // The refusal must come before an account is made.
    expect(locator.get(Backend).auth.currentUser).toBeNull();
  });

  it('shows a wrong password once in a snack bar and stays on the sign-in step', async () => {
    // Signing up and out again leaves an account behind, so this address leads to the sign-in step
    // instead of sign-up.
    await signUpThroughApp(demoPeople.priya, demoPassword);
    await locator.get(Backend).auth.signOut();
    const { user, email } = await openSignIn();
    await user.type(email, `${demoPeople.priya.email}{Enter}`);
    // Nine characters pass the length rule, so the refusal comes from the backend and not from the
    // field check.
    await user.type(await screen.findByLabelText('Password'), 'wrong-one{Enter}');
    // This query throws when several elements match, so it also proves that the message appears
    // only once.
    expect(await screen.findByText('The password is invalid.')).toBeInTheDocument();
    expect(screen.getByLabelText('Password')).toBeInTheDocument();
    expect(appNavigator.entries.map((e) => e.name)).toEqual(['/auth']);
  });

  it('refuses a short password under the field on the sign-in step', async () => {
    await signUpThroughApp(demoPeople.kwame, demoPassword);
    await locator.get(Backend).auth.signOut();
    const { user, email } = await openSignIn();
    await user.type(email, `${demoPeople.kwame.email}{Enter}`);
    // Nine characters as typed but five without the outer spaces: the refusal shows that the
    // length is counted after trimming.
    await user.type(await screen.findByLabelText('Password'), '  12345  {Enter}');
    expect(screen.getByText('Passwords should be at least 6 characters')).toBeInTheDocument();
  });

  it('disables the fields and the button while a request runs, leaving "Reset password" pressable', async () => {
    await signUpThroughApp(demoPeople.sofia, demoPassword);
    await locator.get(Backend).auth.signOut();
    const { user, email } = await openSignIn();
    await user.type(email, `${demoPeople.sofia.email}{Enter}`);
    const password = await screen.findByLabelText('Password');
    // Starts as a no-op so that it is always callable; the mocked `signIn` below swaps in the real
    // resolver when it is called.
    let release: () => void = () => {};
    // The promise stays pending until `release` runs, which holds the screen in its busy state for
    // the checks below.
    vi.spyOn(locator.get(UserService), 'signIn').mockImplementation(
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    const reset = vi.spyOn(locator.get(UserService), 'resetPassword').mockResolvedValue();
    await user.type(password, `${demoPassword}{Enter}`);
    expect(continueButton()).toHaveTextContent('Loading…');
    expect(continueButton()).toBeDisabled();
    expect(password).toBeDisabled();
    // The reset goes through while the sign-in is still pending, so the two requests overlap.
    await user.click(screen.getByRole('button', { name: 'Reset password' }));
    expect(reset).toHaveBeenCalledTimes(1);
    expect(
      await screen.findByText('You will receive an email with a reset password link.'),
    ).toBeInTheDocument();
    // `act` lets the updates that follow the promise finish before the test goes on. The mock
    // signs nobody in, so its resolving alone is what takes the screen home.
    await act(async () => release());
    await screen.findByRole('navigation', { name: 'Home tabs' });
  });

  it('goes back to the e-mail step with the address kept and the passwords emptied', async () => {
    const { user, email } = await openSignIn();
    await user.type(email, `${demoPeople.daniel.email}{Enter}`);
    await user.type(await screen.findByLabelText('New password'), 'abcdef');
    await user.click(screen.getByRole('button', { name: 'Close' }));
    // Looked up again, because the first e-mail field went away with its step.
    expect(await screen.findByLabelText('Please enter your e-mail ID')).toHaveValue(demoPeople.daniel.email);
    await user.click(continueButton());
    // The field's value comes from the model, so an empty field means that the model dropped
    // 'abcdef' and not merely that the input was drawn anew.
    expect(await screen.findByLabelText('New password')).toHaveValue('');
  });

  it('shows the not-registered message for an address without a record', async () => {
    const { user, email } = await openSignIn();
    await user.type(email, `${unknownAddress}{Enter}`);
    expect(await screen.findByText('Provided email is not registered in our system.')).toBeInTheDocument();
    // The field is enabled again, so the busy state ended with the failure and another address can
    // be tried.
    expect(screen.getByLabelText('Please enter your e-mail ID')).toBeEnabled();
  });

  it('toggles every password field between hidden and shown with one button state', async () => {
    const { user, email } = await openSignIn();
    await user.type(email, `${demoPeople.jonas.email}{Enter}`);
    const newPassword = await screen.findByLabelText('New password');
    expect(newPassword).toHaveAttribute('type', 'password');
    // Each of the two password fields has its own eye button under the same name, hence the index;
    // pressing the first must change both.
    await user.click(screen.getAllByRole('button', { name: 'Show password' })[0]!);
    // The element found earlier is still the one on the page: showing the password changes its
    // type in place.
    expect(newPassword).toHaveAttribute('type', 'text');
    expect(screen.getByLabelText('Confirm password')).toHaveAttribute('type', 'text');
    expect(screen.getAllByRole('button', { name: 'Hide password' })).toHaveLength(2);
  });

  it('clears the address with the clear button and opens the terms page from the terms line', async () => {
    const { user, email } = await openSignIn();
    await user.type(email, 'someone');
    await user.click(screen.getByRole('button', { name: 'Clear' }));
    expect(email).toHaveValue('');
    await user.click(screen.getByRole('button', { name: 'Terms & Privacy Policy.' }));
    expect(backend.launched).toContain('https://talvory.app/terms');
    // The sign-in screen must still be there after the link. The match covers the paragraph's own
    // text, without that of the button inside it.
    await waitFor(() =>
      expect(screen.getByText('By clicking Continue, you agree to our')).toBeInTheDocument(),
    );
  });
});
