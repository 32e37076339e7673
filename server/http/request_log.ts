import type { FastifyServerOptions } from 'fastify';

/** How much the server logs: fastify's (pino's) levels; `silent` logs nothing. */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface RequestLogOptions {
  level: LogLevel;
  /** Where the JSON lines go; standard output unless a test reads them. */
  stream?: { write(line: string): void };
}

interface LoggedRequest {
  method: string;
  url: string;
}

/**
 * fastify's own logger, one JSON line per request received and answered, with what an operator needs (method,
 * path, status, time taken, request id) and nothing a caller gave that is theirs: no query string (a reset link's
 * code travels in it), no headers (tokens), no bodies (passwords), no network address, no host name.
 */
export function requestLogger(options: RequestLogOptions | undefined): FastifyServerOptions['logger'] {
  if (!options) return false;
  return {
    level: options.level,
    ...(options.stream ? { stream: options.stream } : {}),
    // The server's process id; the machine's name would add nothing to the journal of the machine itself.
    base: { pid: process.pid },
    serializers: {
      req: (request: LoggedRequest) => ({ method: request.method, path: request.url.split('?')[0] }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
  };
}
