import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { AccountStore } from './account_store';
import { AuthApiError } from './auth_error';
import { AccountOperations } from './account_operations';
import type { ClaimsOf, LimitLookup } from './account_operations';
import type { Caller } from '../rules/rules';
import { authRoutes } from './auth_routes';
import { IdTokens } from './id_tokens';
import { MailOutbox } from './mail_outbox';
import { outboxDelivery, smtpDelivery } from './mail_delivery';
import { OobCodes } from './oob_codes';
import { PasswordReset } from './password_reset';
import { ResetMailCaps } from './reset_mail_caps';
import { SignInThrottle } from './sign_in_throttle';
import { loadSigningKey } from './signing_key';
import type { SmtpSettings } from './mail_delivery';
import { ChangeWatch } from '../store/change_watch';
import type { WatchedRows } from '../store/change_watch';

export interface AuthOptions {
  /** The shared SQLite handle; this module keeps its own tables, all named auth_*. */
  db: Database;
  /** The token signing key is made here on first start and kept (owner-only file). */
  dataDir: string;
  projectId: string;
  /** Whether the admin record in fl_content for that (lower-case) address admits it now. */
  admits(email: string): boolean;
  /**
   * The rows of `db` that `admits` reads. Given, the token check keeps the account and admission it read until
   * any of them or any account may have changed (ChangeWatch); without it, every check reads them.
   */
  admissionRows?: readonly WatchedRows[];
  /** The custom claims (name, group, role) of an admitted address's ID tokens, read when one is issued. */
  claims?: ClaimsOf;
  smtp?: SmtpSettings;
  /**
   * The origin mailed links point at (for example https://talvory.example.org). Without it, the address and port
   * the request reached this server on (never its Host header, which the caller chooses).
   */
  publicUrl?: string;
  /** Spends one of a network's signed-out lookups (sign-in methods, sign-up, reset mails); unlimited when absent. */
  limitLookup?: LimitLookup;
  /** Milliseconds clock, for tests. */
  now?: () => number;
  /** How an answer is held back (a failed sign-in is answered more slowly each time); tests record the pauses. */
  sleep?: (ms: number) => Promise<void>;
  log?: (line: string) => void;
}

export interface EmbeddedAuth {
  /**
   * Mounts the account endpoints (/identitytoolkit.googleapis.com/v1/accounts:*, /securetoken.googleapis.com/v1/token),
   * the mailbox page (GET /__/mailbox) and the reset page (GET and POST /__/reset).
   */
  register(app: FastifyInstance): Promise<void>;
  /** The account an ID token speaks for, or null when the token is not one of ours, has expired or was revoked. */
  verifyIdToken(token: string): Promise<Caller | null>;
}

const MAX_TOKEN_LENGTH = 8192;

export async function createAuth(options: AuthOptions): Promise<EmbeddedAuth> {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const key = await loadSigningKey(options.dataDir);
  const accounts = new AccountStore(options.db);
  const throttle = new SignInThrottle(options.db, now);
  const oobCodes = new OobCodes(options.db, now);
  const mailCaps = new ResetMailCaps(options.db, now);
  const outbox = new MailOutbox(options.db);
  const idTokens = new IdTokens(key, options.projectId, now);
  const admits = (email: string) => options.admits(email);
  const changes =
    options.admissionRows &&
    new ChangeWatch(options.db, [{ table: 'auth_accounts' }, ...options.admissionRows]);
  const operations = new AccountOperations({
    accounts,
    idTokens,
    throttle,
    admits,
    claims: options.claims,
    projectId: options.projectId,
    now,
    sleep: options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
    limitLookup: options.limitLookup,
    accountChanges: changes && (() => changes.generation()),
  });
  const passwordReset = new PasswordReset({
    accounts,
    oobCodes,
    mailCaps,
    throttle,
    admits,
    limitLookup: options.limitLookup,
    delivery: options.smtp ? smtpDelivery(options.smtp) : outboxDelivery(outbox, now, log),
    now,
    log,
  });

  return {
    async register(app) {
      await app.register(async (scope) =>
        authRoutes(scope, {
          operations,
          passwordReset,
          outbox,
          projectId: options.projectId,
          publicUrl: options.publicUrl,
          log,
        }),
      );
    },
    async verifyIdToken(token) {
      if (typeof token !== 'string' || token.length === 0 || token.length > MAX_TOKEN_LENGTH) return null;
      try {
        const { account, token: verified } = await operations.checkedToken(token);
        const caller: Caller = { uid: account.uid, email: account.email };
        if (verified.role !== undefined) caller.role = verified.role;
        if (verified.coachedGroupIds !== undefined) caller.coachedGroupIds = verified.coachedGroupIds;
        return caller;
      } catch (error) {
        if (error instanceof AuthApiError) return null;
        throw error;
      }
    },
  };
}
