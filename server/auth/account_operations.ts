import { randomToken } from './secrets';
import { AuthApiError, authAssert } from './auth_error';
import { isValidEmail, normaliseEmail } from './email_address';
import { hashPassword, verifyPassword } from './password_hash';
import { assertAcceptablePassword } from './password_rules';
import { optionalString } from './request_fields';
import { ID_TOKEN_LIFETIME_SECONDS } from './id_tokens';
import type { RequestBody } from './request_fields';
import type { Account, AccountStore } from './account_store';
import type { IdTokens, VerifiedIdToken } from './id_tokens';
import { VerifiedTokens } from './verified_tokens';
import { CheckedAccounts } from './checked_accounts';
import type { SignInThrottle } from './sign_in_throttle';
import type { AdmissionClaims } from '../../src/core/models/admission';

/** Whether an admin record admits this (normalised) address now. */
export type Admits = (email: string) => boolean;

/** The custom claims an admitted (normalised) address's ID tokens carry. */
export type ClaimsOf = (email: string) => AdmissionClaims | undefined;

export interface AccountOperationsDeps {
  accounts: AccountStore;
  idTokens: IdTokens;
  throttle: SignInThrottle;
  admits: Admits;
  /** None by default. */
  claims?: ClaimsOf;
  projectId: string;
  now: () => number;
  sleep: (ms: number) => Promise<void>;
  /** Spends one of the caller's signed-out lookups of this address; unlimited when absent. */
  limitLookup?: LimitLookup;
  /**
   * A number that moves whenever an account or what `admits` reads may have changed, null while such a change may
   * still be undone (see ChangeWatch): while it stays, the token check reuses the account and admission it read.
   * Without it, every check reads them.
   */
  accountChanges?: () => number | null;
}

/** Spends one of a network's signed-out lookups (keyed on the network alone: see LookupLimits). */
export type LimitLookup = (
  ip: string,
) => { ok: true } | { ok: false; retryAfterSeconds: number; message: string };

export type JsonObject = Record<string, unknown>;

export interface RequestContext {
  /** Where this server is reached, for links in mails. */
  origin: string;
  /** The caller's network address, as the socket has it. */
  ip: string;
}

export type OperationHandler = (body: RequestBody, context: RequestContext) => Promise<JsonObject>;

const EXPIRES_IN = String(ID_TOKEN_LIFETIME_SECONDS);

/** Reads and checks the address of a request; `missing` is the code Firebase sends when there is none. */
export function requireEmail(
  body: RequestBody,
  key: string,
  missing: string,
  invalid = 'INVALID_EMAIL',
): string {
  const email = optionalString(body, key);
  authAssert(email, missing);
  authAssert(isValidEmail(email), invalid);
  return normaliseEmail(email);
}

export function providerUserInfo(account: Account): JsonObject[] {
  return [{ providerId: 'password', email: account.email, federatedId: account.email, rawId: account.email }];
}

/**
 * Spends a signed-out lookup of the caller's network, or refuses the request as the limit it is, saying when to
 * try again: every answer that tells an admitted or known address from another goes through here.
 */
export function spendLookup(limitLookup: LimitLookup | undefined, context: RequestContext): void {
  const verdict = limitLookup?.(context.ip) ?? { ok: true };
  if (verdict.ok) return;
  const error = new AuthApiError('TOO_MANY_ATTEMPTS_TRY_LATER', verdict.message);
  error.retryAfterSeconds = verdict.retryAfterSeconds;
  throw error;
}

/** The Identity Toolkit operations on accounts and sessions, keyed as the protocol names them. */
export class AccountOperations {
  private readonly verified = new VerifiedTokens();
  private readonly checked: CheckedAccounts;

  constructor(private readonly deps: AccountOperationsDeps) {
    this.checked = new CheckedAccounts(deps.accountChanges, (uid) => {
      const account = deps.accounts.findByUid(uid);
      return { account, admitted: account !== null && deps.admits(account.email) };
    });
  }

  readonly handlers: Record<string, OperationHandler> = {
    signUp: (body, context) => this.signUp(body, context),
    signInWithPassword: (body, context) => this.signInWithPassword(body, context),
    lookup: (body) => this.lookup(body),
    createAuthUri: (body, context) => this.createAuthUri(body, context),
    update: (body) => this.update(body),
    delete: (body) => this.deleteAccount(body),
  };

  async signUp(body: RequestBody, context: RequestContext): Promise<JsonObject> {
    const email = requireEmail(body, 'email', 'MISSING_EMAIL');
    const password = optionalString(body, 'password');
    // The password is judged first, so that a weak one says nothing of the address; and whether the address is
    // admitted is a lookup like the e-mail step's, within its limit.
    assertAcceptablePassword(password);
    spendLookup(this.deps.limitLookup, context);
    // Only addresses an administrator has admitted may have an account.
    authAssert(this.deps.admits(email), 'ADMIN_ONLY_OPERATION');
    authAssert(!this.deps.accounts.findByEmail(email), 'EMAIL_EXISTS');
    const passwordHash = await hashPassword(password);
    const now = this.deps.now();
    const account = this.deps.accounts.create(email, passwordHash, now);
    authAssert(account, 'EMAIL_EXISTS');
    const session = await this.startSession(account, now);
    return { kind: 'identitytoolkit#SignupNewUserResponse', ...session, email, localId: account.uid };
  }

  async signInWithPassword(body: RequestBody, context: RequestContext): Promise<JsonObject> {
    const email = requireEmail(body, 'email', 'INVALID_EMAIL');
    const password = optionalString(body, 'password');
    authAssert(password, 'MISSING_PASSWORD');
    const { accounts, throttle } = this.deps;
    authAssert(
      !throttle.isRefused(email, context.ip),
      'TOO_MANY_ATTEMPTS_TRY_LATER',
      'Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later.',
    );
    const account = accounts.findByEmail(email);
    // Counted before the password is checked, so guesses sent in parallel cannot outrun the limits.
    const { delayMs } = throttle.recordFailure(email, context.ip, account !== null);
    // An unknown address costs the same hash as a known one, so the answer's time does not tell them apart.
    const hash = account?.passwordHash ?? (await this.unknownAccountHash());
    if (!(await verifyPassword(password, hash)) || !account) {
      if (delayMs > 0) await this.deps.sleep(delayMs);
      throw new AuthApiError(account ? 'INVALID_PASSWORD' : 'EMAIL_NOT_FOUND');
    }
    throttle.succeeded(email, context.ip);
    // Sign-in is a new grant of access: it needs an admission that is there and active.
    authAssert(this.deps.admits(email), 'USER_DISABLED');
    const now = this.deps.now();
    accounts.recordSignIn(account.uid, now);
    const session = await this.startSession(account, now);
    return {
      kind: 'identitytoolkit#VerifyPasswordResponse',
      localId: account.uid,
      email,
      displayName: '',
      ...session,
      registered: true,
    };
  }

  async lookup(body: RequestBody): Promise<JsonObject> {
    const account = await this.authenticate(body);
    return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [this.userInfo(account)] };
  }

  async createAuthUri(body: RequestBody, context: RequestContext): Promise<JsonObject> {
    const email = requireEmail(body, 'identifier', 'MISSING_IDENTIFIER', 'INVALID_IDENTIFIER');
    spendLookup(this.deps.limitLookup, context);
    const registered = this.deps.accounts.findByEmail(email) !== null;
    const answer: JsonObject = {
      kind: 'identitytoolkit#CreateAuthUriResponse',
      registered,
      sessionId: randomToken(),
    };
    return registered ? { ...answer, allProviders: ['password'], signinMethods: ['password'] } : answer;
  }

  /** Only the password can be changed; any other change is refused rather than silently dropped. */
  async update(body: RequestBody): Promise<JsonObject> {
    const allowed = new Set(['idToken', 'password', 'returnSecureToken', 'targetProjectId', 'tenantId']);
    const other = Object.keys(body).find((key) => !allowed.has(key));
    authAssert(!other, 'OPERATION_NOT_ALLOWED', `Changing ${other} is not supported`);
    const account = await this.authenticate(body);
    const password = optionalString(body, 'password');
    const answer: JsonObject = {
      kind: 'identitytoolkit#SetAccountInfoResponse',
      localId: account.uid,
      email: account.email,
      emailVerified: false,
      providerUserInfo: providerUserInfo(account),
    };
    if (password === undefined) return answer;
    assertAcceptablePassword(password);
    const passwordHash = await hashPassword(password);
    const now = this.deps.now();
    this.deps.accounts.changePassword(account.uid, passwordHash, now);
    this.deps.throttle.reset(account.email);
    // Every other session ended with the change; this one continues on a fresh token of the new generation.
    const changed = this.deps.accounts.findByUid(account.uid);
    authAssert(changed, 'USER_NOT_FOUND');
    return { ...answer, ...(await this.startSession(changed, now)) };
  }

  /**
   * Refused: the person's profile, logs and leaderboard entry outlive the account, and signing up again would list
   * them twice. An administrator ends someone's access by marking the admin record inactive.
   */
  async deleteAccount(body: RequestBody): Promise<JsonObject> {
    await this.authenticate(body);
    throw new AuthApiError(
      'OPERATION_NOT_ALLOWED',
      'Accounts are not deleted here: an administrator ends access by marking the admin record inactive',
    );
  }

  /** The Secure Token exchange; it answers in snake_case. */
  async refresh(body: RequestBody): Promise<JsonObject> {
    const grantType = optionalString(body, 'grant_type');
    authAssert(grantType, 'MISSING_GRANT_TYPE');
    authAssert(grantType === 'refresh_token', 'INVALID_GRANT_TYPE');
    const refreshToken = optionalString(body, 'refresh_token');
    authAssert(refreshToken, 'MISSING_REFRESH_TOKEN');
    const session = this.deps.accounts.findRefreshSession(refreshToken);
    authAssert(session, 'INVALID_REFRESH_TOKEN');
    authAssert(!session.revoked, 'TOKEN_EXPIRED');
    const account = this.deps.accounts.findByUid(session.uid);
    authAssert(account, 'USER_NOT_FOUND');
    authAssert(this.deps.admits(account.email), 'USER_DISABLED');
    this.deps.accounts.recordRefresh(account.uid, this.deps.now());
    const idToken = await this.deps.idTokens.issue({
      uid: account.uid,
      email: account.email,
      authTime: session.authTime,
      generation: account.tokenGeneration,
      claims: this.deps.claims?.(account.email),
    });
    return {
      access_token: idToken,
      expires_in: EXPIRES_IN,
      token_type: 'Bearer',
      refresh_token: refreshToken,
      id_token: idToken,
      user_id: account.uid,
      project_id: this.deps.projectId,
    };
  }

  /** The account an ID token speaks for, with the error codes that make the SDK act as it does with Firebase. */
  async authenticate(body: RequestBody): Promise<Account> {
    const idToken = optionalString(body, 'idToken');
    authAssert(idToken, 'INVALID_ID_TOKEN');
    return this.accountForToken(idToken);
  }

  /**
   * The account a token speaks for, checked on every use: the account is still there, the token is of its current
   * generation (a password change ends older tokens at once) and its address is still admitted.
   */
  async accountForToken(idToken: string): Promise<Account> {
    return (await this.checkedToken(idToken)).account;
  }

  /** As `accountForToken`, with what the token itself says (the role it carries). */
  async checkedToken(idToken: string): Promise<{ account: Account; token: VerifiedIdToken }> {
    const token = await this.verifiedToken(idToken);
    const { account, admitted } = this.checked.get(token.uid);
    authAssert(account, 'USER_NOT_FOUND');
    authAssert(
      token.issuedAt >= account.validSince && token.generation === account.tokenGeneration,
      'TOKEN_EXPIRED',
    );
    authAssert(admitted, 'USER_DISABLED');
    return { account: { ...account }, token };
  }

  private async verifiedToken(idToken: string): Promise<VerifiedIdToken> {
    const cached = this.verified.get(idToken, this.deps.now());
    if (cached) return cached;
    const check = await this.deps.idTokens.check(idToken);
    if (!check.ok) throw new AuthApiError(check.reason === 'expired' ? 'TOKEN_EXPIRED' : 'INVALID_ID_TOKEN');
    this.verified.add(idToken, check.token);
    return check.token;
  }

  private unknownHash: Promise<string> | undefined;

  /** A hash of a random password, made once, that sign-ins at an address without an account are checked against. */
  private unknownAccountHash(): Promise<string> {
    this.unknownHash ??= hashPassword(randomToken());
    return this.unknownHash;
  }

  private async startSession(account: Account, now: number): Promise<JsonObject> {
    const authTime = Math.floor(now / 1000);
    const idToken = await this.deps.idTokens.issue({
      uid: account.uid,
      email: account.email,
      authTime,
      generation: account.tokenGeneration,
      claims: this.deps.claims?.(account.email),
    });
    const refreshToken = this.deps.accounts.createRefreshToken(account.uid, authTime, now);
    return { idToken, refreshToken, expiresIn: EXPIRES_IN };
  }

  private userInfo(account: Account): JsonObject {
    return {
      localId: account.uid,
      email: account.email,
      emailVerified: false,
      passwordUpdatedAt: account.passwordUpdatedAt,
      providerUserInfo: providerUserInfo(account),
      validSince: String(account.validSince),
      disabled: false,
      lastLoginAt: String(account.lastLoginAt),
      createdAt: String(account.createdAt),
      lastRefreshAt: new Date(account.lastRefreshAt).toISOString(),
    };
  }
}
