import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { PAGE_HEADERS } from '../auth/html';
import { TelemetryStore } from './telemetry_store';
import { clientAddress, isLoopbackAddress } from '../http/client_address';
import { TokenBuckets, type Allowance } from '../http/token_buckets';
import { networkOf } from '../../src/core/utils/network';
import { TELEMETRY_PATH } from '../../src/core/models/vocabulary';
import { telemetryPage } from './telemetry_page';
import { TelemetryInputError, isTelemetryKind, parseTelemetryRecord } from './telemetry_record';
import { TELEMETRY_BATCH_LIMIT, type TelemetryRecord } from '../../src/core/models/vocabulary';
import type { TelemetryFilter, TelemetryTransaction } from './telemetry_store';

const BODY_LIMIT = 64 * 1024;
const PAGE_LIMIT = 500;
const MAX_JSON_LIMIT = 5000;

function badRequest(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(400).send({ error: { code: 400, message } });
}

function filterFrom(query: Record<string, unknown>, defaultLimit: number): TelemetryFilter {
  const filter: TelemetryFilter = { limit: defaultLimit };
  if (query.kind !== undefined && query.kind !== '') {
    if (!isTelemetryKind(query.kind)) throw new TelemetryInputError('Unknown kind');
    filter.kind = query.kind;
  }
  for (const key of ['name', 'uid'] as const) {
    const value = query[key];
    if (value === undefined || value === '') continue;
    if (typeof value !== 'string') throw new TelemetryInputError(`${key} must be given once`);
    filter[key] = value;
  }
  if (query.limit !== undefined) {
    const limit = Number(query.limit);
    if (!Number.isInteger(limit) || limit < 1 || limit > MAX_JSON_LIMIT) {
      throw new TelemetryInputError(`limit must be a whole number from 1 to ${MAX_JSON_LIMIT}`);
    }
    filter.limit = limit;
  }
  return filter;
}

/** One record, or a list of those made at the same moment: all of them are stored, or none. */
function recordsOf(body: unknown): TelemetryRecord[] {
  if (!Array.isArray(body)) return [parseTelemetryRecord(body)];
  if (body.length === 0 || body.length > TELEMETRY_BATCH_LIMIT) {
    throw new TelemetryInputError(`A list must hold from 1 to ${TELEMETRY_BATCH_LIMIT} records`);
  }
  return body.map((record, i) => {
    try {
      return parseTelemetryRecord(record);
    } catch (error) {
      if (error instanceof TelemetryInputError)
        throw new TelemetryInputError(`Record ${i + 1}: ${error.message}`);
      throw error;
    }
  });
}

const BEARER = /^Bearer (\S+)$/;

/** Records a minute, kept in token buckets: an account's own, and a network's for records sent by nobody. */
export const TELEMETRY_PER_ACCOUNT: Allowance = { capacity: 600, refillMs: 100 };
export const TELEMETRY_PER_NETWORK: Allowance = { capacity: 120, refillMs: 500 };

export interface TelemetryOptions {
  /**
   * Whose records they are: the account of a verified ID token; without one, nobody's. A token that does not
   * verify (expired, revoked, or of an account no longer admitted) is refused, records and all.
   */
  verifyIdToken?: (token: string) => Promise<{ uid: string } | null>;
  /** Milliseconds clock of the limits; unlimited without it. */
  limitsClock?: () => number;
  /** How a record is written atomically: its own transaction unless given. */
  transaction?: TelemetryTransaction;
}

/**
 * POST /__/telemetry takes one analytics or crash record from the app (204); GET /__/telemetry lists them for people,
 * GET /__/telemetry.json for tests. The lists hold members' figures and streaks, so like the mailbox they answer
 * only callers on this machine.
 */
export async function registerTelemetry(
  app: FastifyInstance,
  db: Database,
  options: TelemetryOptions = {},
): Promise<void> {
  const store = new TelemetryStore(db, options.transaction);
  const buckets = options.limitsClock && new TokenBuckets(options.limitsClock);
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_request, body, done) => {
      try {
        done(null, JSON.parse(body as string));
      } catch {
        done(new TelemetryInputError('The body is not valid JSON'), undefined);
      }
    });
    scope.setErrorHandler((error: unknown, _request, reply) => {
      if (error instanceof TelemetryInputError) return badRequest(reply, error.message);
      const status = (error as { statusCode?: number }).statusCode;
      if (status !== undefined && status >= 400 && status < 500) {
        return reply.code(status).send({ error: { code: status, message: (error as Error).message } });
      }
      throw error;
    });

    scope.addHook('onRequest', async (request, reply) => {
      if (request.method === 'GET' && !isLoopbackAddress(clientAddress(request))) {
        return reply
          .code(403)
          .type('text/plain; charset=utf-8')
          .send('The telemetry lists can only be read on the machine that runs the server.');
      }
    });

    scope.post(TELEMETRY_PATH, { bodyLimit: BODY_LIMIT }, async (request, reply) => {
      const records = recordsOf(request.body);
      // A uid in the body is the sender's claim; the records get the one its token proves, or none.
      const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
      const caller = token && options.verifyIdToken ? await options.verifyIdToken(token) : null;
      if (token && options.verifyIdToken && !caller) {
        return reply.code(401).send({
          error: {
            code: 401,
            message: 'The ID token is not valid, has expired, or its account was deactivated.',
          },
        });
      }
      const uid = caller?.uid ?? null;
      // Counted in records, on the account for a member and on the network for nobody's: so neither can spend
      // another's allowance, and a flood cannot push the real crash reports out of the store.
      const spent = buckets?.take(
        uid === null ? `net ${networkOf(clientAddress(request))}` : `uid ${uid}`,
        uid === null ? TELEMETRY_PER_NETWORK : TELEMETRY_PER_ACCOUNT,
        records.length,
      );
      if (spent && !spent.ok) {
        return reply
          .code(429)
          .header('retry-after', String(spent.retryAfterSeconds))
          .send({
            error: {
              code: 429,
              message: `Too many records: a limit; try again in ${spent.retryAfterSeconds} s.`,
            },
          });
      }
      store.add(
        records.map((record) => ({ ...record, uid })),
        new Date(),
      );
      return reply.code(204).send();
    });

    scope.get(`${TELEMETRY_PATH}.json`, async (request) =>
      store.list(filterFrom(request.query as Record<string, unknown>, PAGE_LIMIT)),
    );

    scope.get(TELEMETRY_PATH, async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      const filter = filterFrom({ kind: query.kind }, PAGE_LIMIT);
      return reply.headers(PAGE_HEADERS).send(telemetryPage(store.list(filter), filter.kind, PAGE_LIMIT));
    });
  });
}
