/**
 * The device says it has no network. The lite database client keeps no cache, so a read cannot be answered,
 * and the queued writes a read waits for cannot be sent: the read fails at once instead of at its deadline.
 */
export class OfflineError extends Error {
  override name = 'OfflineError';
  /** Named like the database client's own codes, so callers can treat it as one of them. */
  readonly code = 'unavailable';

  constructor(readonly operation: string) {
    super(`${operation}: the device is offline`);
  }
}

/** Whether the browser knows it has no network at all (it may still be online with no server reachable). */
export function browserIsOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}
