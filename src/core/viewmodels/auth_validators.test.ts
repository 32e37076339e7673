/*
 * Runs tables of form input against the exact message each must give, where null means accepted.
 * The single-field validators come first, then the function that picks the fields of a step and
 * returns an object holding only the failing ones.
 */
import {
  emailValidator,
  passwordConfirmationValidator,
  passwordValidator,
  validateAuthStep,
} from './auth_validators';

const lengthMessage = 'Passwords should be at least 6 characters';

describe('the sign-in form validators', () => {
  it.each([
    ['someone@example.com', null],
    ['  Someone@Example.COM  ', null],
    ['a@b.c trailing text', null],
    ['someone@example', 'Please enter a valid email.'],
    ['@example.com', 'Please enter a valid email.'],
    ['someone@@example.com', 'Please enter a valid email.'],
    ['', 'Please enter a valid email.'],
  ])('e-mail %j → %j', (value, expected) => {
    expect(emailValidator(value)).toBe(expected);
  });

  it.each([
    ['12345', lengthMessage],
    ['  12345  ', lengthMessage],
    ['123456', null],
  ])('password %j → %j', (value, expected) => {
    // '  12345  ' has nine characters but five without the outer spaces, so those do not count.
    expect(passwordValidator(value)).toBe(expected);
  });

  it.each([
    ['123456', '123457', 'Your password and confirmation password do not match'],
    ['12345', '12345', lengthMessage],
    ['123456', '12345', lengthMessage],
    [' 123456 ', '123456', null],
  ])('new password %j with confirmation %j → %j', (password, confirmation, expected) => {
    // '123456' with '12345' fails on both length and match; the length message wins.
    expect(passwordConfirmationValidator(password, confirmation)).toBe(expected);
  });
});

describe('validateAuthStep', () => {
  // The e-mail and the password are both wrong, so a step that checked a field too many would
  // return an extra key.
  const fields = { email: 'ada@example', password: '12345', confirmation: '123456' };
  it.each([
    ['email', { email: 'Please enter a valid email.' }],
    ['signIn', { password: lengthMessage }],
    ['signUp', { confirmation: lengthMessage }],
  ] as const)('checks only the fields of the %s step', (step, errors) => {
    expect(validateAuthStep(step, fields)).toEqual(errors);
  });

  it('finds nothing wrong with a right step', () => {
    // The empty e-mail would fail its own step but is ignored here.
    expect(validateAuthStep('signUp', { email: '', password: 'secret1', confirmation: ' secret1' })).toEqual(
      {},
    );
  });
});
