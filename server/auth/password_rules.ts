import { authAssert } from './auth_error';

export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 4096;

/** The checks a new password must pass; the messages are Firebase's, which the SDK shows as they are. */
export function assertAcceptablePassword(password: string | undefined): asserts password is string {
  authAssert(password, 'MISSING_PASSWORD');
  const length = [...password].length;
  authAssert(length >= MIN_PASSWORD_LENGTH, 'WEAK_PASSWORD', 'Password should be at least 6 characters');
  authAssert(
    length <= MAX_PASSWORD_LENGTH,
    'PASSWORD_DOES_NOT_MEET_REQUIREMENTS',
    'Missing password requirements: [Password may contain at most 4096 characters]',
  );
}
