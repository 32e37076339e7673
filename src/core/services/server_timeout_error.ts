/**
 * The server gave no answer in time. The database client has no request timeout of its own and would
 * otherwise leave the caller waiting for ever.
 */
export class ServerTimeoutError extends Error {
  override name = 'ServerTimeoutError';
  /** Named like the database client's own codes, so callers can treat it as one of them. */
  readonly code = 'deadline-exceeded';

  constructor(
    readonly operation: string,
    readonly timeoutMs: number,
  ) {
    super(`${operation}: no answer from the server within ${Math.round(timeoutMs / 1000)} s`);
  }
}

/** Runs `work`, failing with a ServerTimeoutError when it has not settled within `timeoutMs`. */
export function withDeadline<T>(operation: string, timeoutMs: number, work: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new ServerTimeoutError(operation, timeoutMs)), timeoutMs);
    Promise.resolve()
      .then(work)
      .then(resolve, reject)
      .finally(() => clearTimeout(timer));
  });
}
