/*
 * Checks how errors of the submission call are sorted into the kinds conflict, network, refused
 * and server. The cases build FunctionsError, which puts "functions/" before its code, the prefix
 * that SubmissionFailure.of looks for. Where a message ends in a bracketed HTTP status, that
 * ending can decide the kind and is cut from the detail.
 */
import { FunctionsError } from 'firebase/functions';
import { ServerTimeoutError } from './server_timeout_error';
import { SubmissionFailure } from './submission_failure';

describe('SubmissionFailure.of', () => {
  // Two rows share the code "internal": the ending [0] makes one a network failure, while [500]
  // leaves the other a server failure.
  it.each([
    [
      'a conflict the server gave up on',
      new FunctionsError('aborted', 'The documents kept changing [409]'),
      'conflict',
    ],
    ['a request that got no answer at all', new FunctionsError('internal', 'internal [0]'), 'network'],
    ['a server said to be unavailable', new FunctionsError('unavailable', 'unavailable [503]'), 'network'],
    ['the call timing out', new FunctionsError('deadline-exceeded', 'deadline-exceeded'), 'network'],
    [
      'the marks that could not be sent first',
      new ServerTimeoutError('submitTrackingDayResults', 20_000),
      'network',
    ],
    ['a day log of someone else', new FunctionsError('permission-denied', 'Not yours. [403]'), 'refused'],
    ['a day log that is missing', new FunctionsError('not-found', 'No day log. [404]'), 'refused'],
    ['a sign-in that has lapsed', new FunctionsError('unauthenticated', 'Sign in first. [401]'), 'refused'],
    ['a failure of the server itself', new FunctionsError('internal', 'Internal error. [500]'), 'server'],
  ])('takes %s for a failure of kind %s', (_name, error, kind) => {
    expect(SubmissionFailure.of(error)?.kind).toBe(kind);
  });

  it('keeps the server’s own words without the status the client appends', () => {
    const failure = SubmissionFailure.of(
      new FunctionsError('not-found', 'The day log d1 does not exist. [404]'),
    );
    expect(failure?.detail).toBe('The day log d1 does not exist.');
  });

  it('is no failure of the submission for an error of another kind', () => {
    // A TypeError carries no code, so it cannot be taken for an error of the call.
    expect(SubmissionFailure.of(new TypeError('bug'))).toBeNull();
  });
});
