import type { SubmissionFailure } from '../../../core/services/submission_failure';

/** What the tracker says when a day could not be submitted: what failed, and what happens to the day. */
export function submissionFailureMessage(failure: SubmissionFailure): string {
  switch (failure.kind) {
    case 'network':
      return 'Submitted when you are back online.\nYour marks are kept on this phone, and the day goes to the server as soon as it can be reached.';
    case 'conflict':
      return 'Your day could not be submitted: too many submissions arrived at the same moment.\nPlease try again.';
    case 'refused':
      return `Your day could not be submitted: the server refused it.\n${failure.detail}`;
    default:
      return 'Your day could not be submitted: the server failed.\nPlease try again later.';
  }
}
