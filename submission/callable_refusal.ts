/** The codes a trusted step refuses a call with: the callable protocol's status names, in lower case. */
export type RefusalCode =
  | 'invalid-argument'
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'already-exists'
  | 'failed-precondition'
  | 'resource-exhausted'
  | 'aborted';

/**
 * A call refused as asked, with a message that says why; both engines answer it with the code's status, the
 * message and, when given, the details (for example each problem validation found).
 */
export class CallableRefusal extends Error {
  override name = 'CallableRefusal';

  constructor(
    readonly code: RefusalCode,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}
