/*
 * Lets someone set a new password by proving they can read the account's mail. sendOobCode finds
 * the account, takes a place under the mail caps, creates a code and mails a link that carries it;
 * resetPassword later brings that code back, and either reads it through check or spends it
 * through confirm. The code store joins the two requests, since its grant holds the uid and
 * address the code was made for. A completed reset also clears the sign-in throttle's counts for
 * the address.
 */
import { AuthApiError, authAssert } from './auth_error';
import { hashPassword } from './password_hash';
import { assertAcceptablePassword } from './password_rules';
import { optionalString } from './request_fields';
import { requireEmail, spendLookup } from './account_operations';
import type { Admits, JsonObject, LimitLookup, OperationHandler, RequestContext } from './account_operations';
import type { RequestBody } from './request_fields';
import type { AccountStore } from './account_store';
import type { OobCodes } from './oob_codes';
import type { SignInThrottle } from './sign_in_throttle';
import type { MailDelivery } from './mail_delivery';
import type { ResetMailCaps } from './reset_mail_caps';

export const RESET_PAGE_PATH = '/__/reset';

export interface PasswordResetDeps {
  accounts: AccountStore;
  oobCodes: OobCodes;
  mailCaps: ResetMailCaps;
  throttle: SignInThrottle;
  delivery: MailDelivery;
  admits: Admits;
  /** Whether an address has an account shows in the answer: a lookup, within the network's allowance. */
  limitLookup?: LimitLookup;
  now: () => number;
  log: (line: string) => void;
}

export function resetMailText(email: string, link: string): string {
  return [
    'Hello,',
    '',
    `Follow this link to reset your Talvory password for your ${email} account.`,
    '',
    link,
    '',
    'The link works once and expires in one hour.',
    'If you didn’t ask to reset your password, you can ignore this email.',
    '',
    'Thanks,',
    '',
    'Your Talvory team',
    '',
  ].join('\n');
}

/** Password reset by mailed code: the SDK's sendOobCode and resetPassword, and what the reset page uses. */
export class PasswordReset {
  constructor(private readonly deps: PasswordResetDeps) {}

  readonly handlers: Record<string, OperationHandler> = {
    sendOobCode: (body, context) => this.sendOobCode(body, context),
    resetPassword: (body) => this.resetPassword(body),
  };

  async sendOobCode(body: RequestBody, context: RequestContext): Promise<JsonObject> {
    const requestType = optionalString(body, 'requestType');
    authAssert(requestType, 'MISSING_REQ_TYPE');
    authAssert(requestType === 'PASSWORD_RESET', 'INVALID_REQ_TYPE', 'Only password reset mails are sent');
    const email = requireEmail(body, 'email', 'MISSING_EMAIL');
    // Charged before the account is looked up, so asking about an address without an account costs
    // as much as asking about one that has it.
    spendLookup(this.deps.limitLookup, context);
    const { accounts, oobCodes } = this.deps;
    const account = accounts.findByEmail(email);
    authAssert(account, 'EMAIL_NOT_FOUND');
    authAssert(this.deps.admits(email), 'USER_DISABLED');
    // take records the mail in the same step as it allows it, so it comes after the other checks:
    // a request they refuse uses up no allowance. The sixth request for one account from one
    // network within an hour stops here, before a code is created.
    authAssert(this.deps.mailCaps.take(account.uid, context.ip), 'RESET_PASSWORD_EXCEED_LIMIT');
    const code = oobCodes.create({ uid: account.uid, email, requestType: 'PASSWORD_RESET' });
    const link = `${context.origin}${RESET_PAGE_PATH}?oobCode=${encodeURIComponent(code)}`;
    try {
      await this.deps.delivery.send({
        to: email,
        subject: 'Reset your password for Talvory',
        text: resetMailText(email, link),
        link,
      });
    } catch (error) {
      // The code is withdrawn when sending fails, as the caller is told that no mail went out. The
      // place taken under the mail caps is not given back.
      oobCodes.consume(code);
      this.deps.log(`The password reset mail to ${email} could not be sent: ${String(error)}`);
      throw new AuthApiError('INTERNAL_ERROR', 'The password reset mail could not be sent', 500);
    }
    return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email };
  }

  /** Without newPassword this only checks the code (verifyPasswordResetCode); with it, it spends the code. */
  async resetPassword(body: RequestBody): Promise<JsonObject> {
    const code = optionalString(body, 'oobCode');
    authAssert(code, 'MISSING_OOB_CODE');
    const newPassword = optionalString(body, 'newPassword');
    // Compared with undefined rather than tested for truth: an empty string that gets this far
    // goes to confirm and is refused there as a missing password, instead of passing for a mere
    // check of the code.
    const email = newPassword === undefined ? this.check(code) : await this.confirm(code, newPassword);
    return { kind: 'identitytoolkit#ResetPasswordResponse', email, requestType: 'PASSWORD_RESET' };
  }

  /** The address the code was sent to. */
  check(code: string): string {
    const check = this.deps.oobCodes.check(code);
    if (!check.ok)
      throw new AuthApiError(check.reason === 'expired' ? 'EXPIRED_OOB_CODE' : 'INVALID_OOB_CODE');
    return check.grant.email;
  }

  async confirm(code: string, newPassword: string): Promise<string> {
    // Turns away a bad or expired code before the password is judged and before the cost of
    // hashing. The result is dropped because it may be out of date once the hash is ready.
    this.check(code);
    assertAcceptablePassword(newPassword);
    const passwordHash = await hashPassword(newPassword);
    const { accounts, oobCodes, throttle, now } = this.deps;
    // Re-checked after hashing: the code may have been spent meanwhile. Nothing below awaits, so it is spent once.
    const check = oobCodes.check(code);
    if (!check.ok)
      throw new AuthApiError(check.reason === 'expired' ? 'EXPIRED_OOB_CODE' : 'INVALID_OOB_CODE');
    const account = accounts.findByUid(check.grant.uid);
    // An account that has gone since the mail was sent is answered like an invalid code.
    authAssert(account, 'INVALID_OOB_CODE');
    oobCodes.consume(code);
    accounts.changePassword(account.uid, passwordHash, now());
    oobCodes.revokeAll(account.uid);
    // Proving control of the mailbox lifts a lockout.
    throttle.reset(account.email);
    return account.email;
  }
}
