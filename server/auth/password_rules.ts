import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '../../src/core/models/password_rules';
import { authAssert } from './auth_error';

/** The checks a new password must pass; the messages are Firebase's, which the SDK shows as they are. */
export function assertAcceptablePassword(password: string | undefined): asserts password is string {
  authAssert(password, 'MISSING_PASSWORD');
  const length = [...password].length;
  authAssert(
    length >= MIN_PASSWORD_LENGTH,
    'WEAK_PASSWORD',
    `Password should be at least ${MIN_PASSWORD_LENGTH} characters`,
  );
  authAssert(
    length <= MAX_PASSWORD_LENGTH,
    'PASSWORD_DOES_NOT_MEET_REQUIREMENTS',
    `Missing password requirements: [Password may contain at most ${MAX_PASSWORD_LENGTH} characters]`,
  );
}
