import { MIN_PASSWORD_LENGTH } from '../models/password_rules';

export const passwordLengthMessage = `Passwords should be at least ${MIN_PASSWORD_LENGTH} characters`;
const emailRegExp = /^[^@]+@[^@]+\.[^@]+/;

/** Which form the sign-in card shows. */
export type AuthStep = 'email' | 'signIn' | 'signUp';

/** What the sign-in form holds, as typed. */
export interface AuthFields {
  email: string;
  password: string;
  confirmation: string;
}

/** The message under each field that is not right; no key for a field that is. */
export type FieldErrors = Partial<Record<keyof AuthFields, string>>;

export function emailValidator(value: string): string | null {
  return emailRegExp.test(value) ? null : 'Please enter a valid email.';
}

export function passwordValidator(value: string): string | null {
  return value.trim().length < MIN_PASSWORD_LENGTH ? passwordLengthMessage : null;
}

export function passwordConfirmationValidator(password: string, confirmation: string): string | null {
  const first = password.trim();
  const second = confirmation.trim();
  if (first.length < MIN_PASSWORD_LENGTH || second.length < MIN_PASSWORD_LENGTH) return passwordLengthMessage;
  if (first !== second) return 'Your password and confirmation password do not match';
  return null;
}

/** The fields of `step` checked: the address on the e-mail step, the password, or the new one and its confirmation. */
export function validateAuthStep(step: AuthStep, fields: AuthFields): FieldErrors {
  const errors: FieldErrors = {};
  if (step === 'email') {
    const error = emailValidator(fields.email);
    if (error) errors.email = error;
  } else if (step === 'signIn') {
    const error = passwordValidator(fields.password);
    if (error) errors.password = error;
  } else {
    const error = passwordConfirmationValidator(fields.password, fields.confirmation);
    if (error) errors.confirmation = error;
  }
  return errors;
}
