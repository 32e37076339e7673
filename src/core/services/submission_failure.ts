import { ServerTimeoutError } from './server_timeout_error';

/**
 * What stopped a submission: submissions at the same moment kept overtaking it (conflict), the server
 * could not be reached (network), the server refused it as it stands (refused), or failed itself (server).
 */
export type SubmissionFailureKind = 'conflict' | 'network' | 'refused' | 'server';

const REFUSALS = new Set([
  'invalid-argument',
  'failed-precondition',
  'out-of-range',
  'unauthenticated',
  'permission-denied',
  'not-found',
  'already-exists',
  'resource-exhausted',
]);

/** A submission that did not go through, saying why; the day log is left as it was, open. */
export class SubmissionFailure extends Error {
  override name = 'SubmissionFailure';

  constructor(
    readonly kind: SubmissionFailureKind,
    /** The server's own words, or the client's, for the diagnostic log and the screen. */
    readonly detail: string,
    override readonly cause?: unknown,
  ) {
    super(`The day could not be submitted (${kind}): ${detail}`);
  }

  /** The failure an error of the submission call stands for, or null when it is none of the call's. */
  static of(error: unknown): SubmissionFailure | null {
    if (error instanceof SubmissionFailure) return error;
    if (error instanceof ServerTimeoutError) return new SubmissionFailure('network', error.message, error);
    const code = (error as { code?: unknown } | null)?.code;
    if (typeof code !== 'string' || !code.startsWith('functions/')) return null;
    const status = code.slice('functions/'.length);
    const full = error instanceof Error ? error.message : String(error);
    // The functions client appends the HTTP status, " [404]"; the server's own words come before it.
    const message = full.replace(/ \[\d+\]$/, '');
    // The functions client reports a request that got no answer at all (status 0) as "internal".
    if (status === 'internal' && / \[0\]$/.test(full)) {
      return new SubmissionFailure('network', 'No answer from the server.', error);
    }
    if (status === 'aborted') return new SubmissionFailure('conflict', message, error);
    if (status === 'unavailable' || status === 'deadline-exceeded' || status === 'cancelled') {
      return new SubmissionFailure('network', message, error);
    }
    if (REFUSALS.has(status)) return new SubmissionFailure('refused', message, error);
    return new SubmissionFailure('server', message, error);
  }
}
