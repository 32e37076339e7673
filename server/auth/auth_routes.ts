/*
 * Turns HTTP requests into calls on the account operations and the password reset, and turns what
 * comes back into the account protocol's JSON or into HTML pages. The JSON endpoints let errors
 * travel to the scope's error handler, which shapes the body, whereas the reset page catches
 * protocol errors itself so that a browser gets a page. The parsers and the error handler are set
 * on the Fastify instance passed in, so that instance has to be an encapsulated scope, or they
 * would also govern its other routes.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AuthApiError } from './auth_error';
import { PAGE_HEADERS } from './html';
import { mailboxPage, mailboxRefusedPage } from './mailbox_page';
import { RESET_PAGE_PATH } from './password_reset';
import { resetDonePage, resetFailedPage, resetFormPage } from './reset_page';
import { asRequestBody, optionalString } from './request_fields';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '../../src/core/models/password_rules';
import type { AccountOperations, OperationHandler, RequestContext } from './account_operations';
import type { PasswordReset } from './password_reset';
import type { MailOutbox } from './mail_outbox';
import { clientAddress, isLoopbackAddress } from '../http/client_address';

export const MAILBOX_PATH = '/__/mailbox';
const IDENTITY_TOOLKIT = '/identitytoolkit.googleapis.com';

export interface AuthRoutesDeps {
  operations: AccountOperations;
  passwordReset: PasswordReset;
  outbox: MailOutbox;
  projectId: string;
  publicUrl?: string;
  log: (line: string) => void;
}

/** The origin of the socket the request arrived on: where this server was reached, chosen by no header. */
function socketOrigin(request: FastifyRequest): string {
  const { localAddress = '127.0.0.1', localPort } = request.socket;
  const address = localAddress.replace(/^::ffff:(?=\d+\.)/, '');
  const scheme = (request.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http';
  // An IPv6 address needs brackets before a port: "::1" on port 8080 gives "[::1]:8080".
  return `${scheme}://${address.includes(':') ? `[${address}]` : address}:${localPort}`;
}

function requestContext(request: FastifyRequest, publicUrl: string | undefined): RequestContext {
  return {
    origin: publicUrl ? publicUrl.replace(/\/+$/, '') : socketOrigin(request),
    ip: clientAddress(request),
  };
}

function parseJson(text: string): unknown {
  // A blank body counts as an empty object; JSON.parse would throw on it.
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text);
  } catch {
    throw new AuthApiError('INVALID_ARGUMENT', 'The request body is not valid JSON');
  }
}

/**
 * The headers set the content type too; Fastify would otherwise send a string as plain text.
 */
function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).headers(PAGE_HEADERS).send(html);
}

/** The account endpoints and pages, in their own scope: body parsing and error bodies here follow the account protocol. */
export async function authRoutes(app: FastifyInstance, deps: AuthRoutesDeps): Promise<void> {
  const { operations, passwordReset, outbox } = deps;
  // Both sets share one namespace. On an equal name the password reset's handler wins, being
  // spread last.
  const handlers: Record<string, OperationHandler> = { ...operations.handlers, ...passwordReset.handlers };

  // Fastify's built-in JSON and text parsers would otherwise be chosen ahead of the '*' parser
  // below.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      // A repeated field keeps its last value: "a=1&a=2" becomes { a: '2' }.
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );
  // The SDK sends JSON; whatever the content type claims, JSON is what is read.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseJson(body as string));
    } catch (error) {
      done(error as Error, undefined);
    }
  });

  app.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof AuthApiError) {
      if (error.retryAfterSeconds !== undefined) reply.header('retry-after', String(error.retryAfterSeconds));
      return reply.code(error.status).send(error.toBody());
    }
    // Errors raised by Fastify itself, such as a body over the size limit, carry a statusCode; a
    // 4xx keeps its status but takes the protocol's body.
    const status = (error as { statusCode?: number }).statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      const message = error instanceof Error ? error.message : 'Bad request';
      return reply.code(status).send(new AuthApiError('INVALID_ARGUMENT', message, status).toBody());
    }
    // The query string is cut off before logging because a reset link carries its code there. The
    // client learns only INTERNAL_ERROR.
    deps.log(`Account request ${request.method} ${request.url.split('?')[0]} failed: ${String(error)}`);
    return reply.code(500).send(new AuthApiError('INTERNAL_ERROR', undefined, 500).toBody());
  });

  app.post(`${IDENTITY_TOOLKIT}/v1/*`, async (request, reply) => {
    // The wildcard holds what follows "/v1/": "accounts:signUp" yields "signUp", and a path with a
    // further slash or colon yields undefined.
    const operation = /^accounts:(\w+)$/.exec((request.params as { '*': string })['*'])?.[1];
    // The own-property test keeps inherited names such as "constructor" from being taken for
    // handlers, so they end in the 404 too.
    const handler =
      operation !== undefined && Object.hasOwn(handlers, operation) ? handlers[operation] : undefined;
    if (!handler) throw new AuthApiError('NOT_FOUND', 'Unknown account operation', 404);
    const answer = await handler(asRequestBody(request.body), requestContext(request, deps.publicUrl));
    return reply.send(answer);
  });

  app.post('/securetoken.googleapis.com/v1/token', async (request) =>
    operations.refresh(asRequestBody(request.body)),
  );

  // The SDK asks for these only on request (validatePassword, initializeRecaptchaConfig); answer that nothing is enforced.
  app.get(`${IDENTITY_TOOLKIT}/v2/passwordPolicy`, async () => ({
    customStrengthOptions: { minPasswordLength: MIN_PASSWORD_LENGTH, maxPasswordLength: MAX_PASSWORD_LENGTH },
    allowedNonAlphanumericCharacters: [],
    enforcementState: 'OFF',
    forceUpgradeOnSignin: false,
    schemaVersion: 1,
  }));
  app.get(`${IDENTITY_TOOLKIT}/v2/recaptchaConfig`, async () => ({
    recaptchaKey: `projects/${deps.projectId}/keys/none`,
    recaptchaEnforcementState: [
      { provider: 'EMAIL_PASSWORD_PROVIDER', enforcementState: 'OFF' },
      { provider: 'PHONE_PROVIDER', enforcementState: 'OFF' },
    ],
  }));

  app.get(MAILBOX_PATH, async (request, reply) => {
    // The outbox holds working reset links for every account: only someone at this machine may read it.
    if (!isLoopbackAddress(clientAddress(request))) return sendPage(reply, 403, mailboxRefusedPage());
    return sendPage(reply, 200, mailboxPage(outbox.list()));
  });

  app.get(RESET_PAGE_PATH, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // A code repeated in the query arrives as an array, and is treated like a missing one.
    const code = typeof query.oobCode === 'string' ? query.oobCode : '';
    try {
      return sendPage(reply, 200, resetFormPage(code, passwordReset.check(code)));
    } catch (error) {
      return sendFailure(reply, error);
    }
  });

  app.post(RESET_PAGE_PATH, async (request, reply) => {
    const body = asRequestBody(request.body);
    const code = optionalString(body, 'oobCode') ?? '';
    const newPassword = optionalString(body, 'newPassword') ?? '';
    const confirmation = optionalString(body, 'confirmPassword') ?? '';
    let email: string;
    // The code is checked before the passwords, so a dead code gets the failure page instead of a
    // form that cannot succeed. The address found here is needed to draw the form again on each
    // refusal below.
    try {
      email = passwordReset.check(code);
    } catch (error) {
      return sendFailure(reply, error);
    }
    if (newPassword === '') return sendPage(reply, 400, resetFormPage(code, email, 'Enter a new password.'));
    if (newPassword !== confirmation) {
      return sendPage(reply, 400, resetFormPage(code, email, 'The two passwords do not match.'));
    }
    try {
      return sendPage(reply, 200, resetDonePage(await passwordReset.confirm(code, newPassword)));
    } catch (error) {
      // The code may expire or be spent between the check above and this confirmation; showing the
      // form again would then be pointless.
      if (
        error instanceof AuthApiError &&
        (error.code === 'EXPIRED_OOB_CODE' || error.code === 'INVALID_OOB_CODE')
      ) {
        return sendFailure(reply, error);
      }
      // Other refusals with a detail, reworded as a sentence by the added full stop, leave the
      // form open for another try.
      if (error instanceof AuthApiError && error.detail) {
        return sendPage(reply, 400, resetFormPage(code, email, `${error.detail}.`));
      }
      // What is left, including a protocol error without detail, goes to the scope's error handler
      // and is answered as JSON.
      throw error;
    }
  });
}

/**
 * Errors outside the protocol are rethrown to the scope's handler. Apart from EXPIRED_OOB_CODE,
 * each protocol error is shown as "invalid".
 */
function sendFailure(reply: FastifyReply, error: unknown): FastifyReply {
  if (!(error instanceof AuthApiError)) throw error;
  return sendPage(reply, 400, resetFailedPage(error.code === 'EXPIRED_OOB_CODE' ? 'expired' : 'invalid'));
}
