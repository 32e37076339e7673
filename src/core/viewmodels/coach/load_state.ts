import { reportNonFatal } from '../../services/analytics_service';

/**
 * What a console screen has to show: its figures, or that they are on their way, or that they failed. Unlike the
 * member screens' states, a failure carries its text: a coach is told what the server refused and why.
 */
export type LoadState<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'ready'; readonly value: T };

export const loading: LoadState<never> = Object.freeze({ kind: 'loading' });

/** Logged and reported like every view model's failures; the screen shows the message. */
export function failed(operation: string, error: unknown): LoadState<never> {
  reportNonFatal(operation, error);
  return { kind: 'error', message: errorText(error) };
}

/** A failure as a person can read it: the server's message for a refused change, a plain line otherwise. */
export function errorText(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (code === 'permission-denied' || code === 'functions/permission-denied') {
    return 'You may not see or change this group.';
  }
  if (typeof code === 'string' && code.startsWith('functions/')) return message;
  if (code === 'unavailable' || code === 'deadline-exceeded') {
    return 'The server could not be reached. Check the connection and try again.';
  }
  return message || 'Something went wrong.';
}
