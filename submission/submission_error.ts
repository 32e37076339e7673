import { CallableRefusal } from './callable_refusal';

/** The error codes a submission fails with. */
export type SubmissionErrorCode =
  | 'invalid-argument'
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'failed-precondition'
  | 'aborted';

/** A submission refused as asked, with a message that says why. */
export class SubmissionError extends CallableRefusal {
  override name = 'SubmissionError';

  constructor(code: SubmissionErrorCode, message: string) {
    super(code, message);
  }
}
