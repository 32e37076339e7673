/**
 * An Identity Toolkit error. The SDK reads only `error.message` of the body: the code before " : " picks its
 * auth/... code, the text after it becomes the error's message.
 */
export class AuthApiError extends Error {
  /** Sent as Retry-After when set. */
  retryAfterSeconds?: number;

  constructor(
    readonly code: string,
    readonly detail?: string,
    readonly status = 400,
  ) {
    super(detail ? `${code} : ${detail}` : code);
    this.name = 'AuthApiError';
  }

  toBody(): {
    error: { code: number; message: string; errors: { message: string; domain: string; reason: string }[] };
  } {
    return {
      error: {
        code: this.status,
        message: this.message,
        errors: [{ message: this.message, domain: 'global', reason: 'invalid' }],
      },
    };
  }
}

export function authAssert(condition: unknown, code: string, detail?: string): asserts condition {
  if (!condition) throw new AuthApiError(code, detail);
}
