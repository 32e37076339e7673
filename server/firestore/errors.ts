/** Google's canonical statuses that the document protocol answers with, and the HTTP status each travels as. */
export const HTTP_STATUS = {
  INVALID_ARGUMENT: 400,
  FAILED_PRECONDITION: 400,
  OUT_OF_RANGE: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  ALREADY_EXISTS: 409,
  ABORTED: 409,
  RESOURCE_EXHAUSTED: 429,
  INTERNAL: 500,
  UNIMPLEMENTED: 501,
  UNAVAILABLE: 503,
} as const;

export type Status = keyof typeof HTTP_STATUS;

export const PERMISSION_DENIED_MESSAGE = 'Missing or insufficient permissions.';

/** A protocol failure; it serialises to the wire's error body. The SDK reads only the HTTP status. */
export class FirestoreError extends Error {
  /** Sent as Retry-After when set. */
  retryAfterSeconds?: number;

  constructor(
    readonly status: Status,
    message: string,
  ) {
    super(message);
    this.name = 'FirestoreError';
  }

  get httpStatus(): number {
    return HTTP_STATUS[this.status];
  }

  toBody(): { error: { code: number; message: string; status: Status } } {
    return { error: { code: this.httpStatus, message: this.message, status: this.status } };
  }
}

export function assert(condition: unknown, status: Status, message: string): asserts condition {
  if (!condition) throw new FirestoreError(status, message);
}

/** Bad input: the most common assertion, so it gets a short name. */
export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new FirestoreError('INVALID_ARGUMENT', message);
}

export function denied(): FirestoreError {
  return new FirestoreError('PERMISSION_DENIED', PERMISSION_DENIED_MESSAGE);
}
