import type { SubmissionFailure } from '../../../core/services/submission_failure';

/** What the tracker says when a day could not be submitted: what failed, and what happens to the day. */
export function submissionFailureMessage(failure: SubmissionFailure): string {
  switch (failure.kind) {
    case 'network':
      return 'Your day could not be submitted: the server cannot be reached.\nYour marks are kept, and the day is submitted as soon as the connection is back.';
    case 'conflict':
      return 'Your day could not be submitted: too many submissions arrived at the same moment.\nPlease try again.';
    case 'refused':
      return `Your day could not be submitted: the server refused it.\n${failure.detail}`;
    default:
      return 'Your day could not be submitted: the server failed.\nPlease try again later.';
  }
}
