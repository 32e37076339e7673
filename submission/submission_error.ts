/** The error codes a submission fails with; the callable protocol's status names, in lower case. */
export type SubmissionErrorCode =
  | 'invalid-argument'
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'failed-precondition'
  | 'aborted';

/** A submission refused as asked, with a message that says why. */
export class SubmissionError extends Error {
  override name = 'SubmissionError';

  constructor(
    readonly code: SubmissionErrorCode,
    message: string,
  ) {
    super(message);
  }
}
