import { reportNonFatal } from '../services/analytics_service';

/**
 * What a screen that loads has to show: its content, or that it is on its way, or that it failed. A failure carries
 * its text: the console tells a coach what the server refused and why; the member screens show their own line.
 */
export type LoadState<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly message: string }
  | { readonly kind: 'ready'; readonly value: T };

export const loading: LoadState<never> = Object.freeze({ kind: 'loading' });

export function ready<T>(value: T): LoadState<T> {
  return { kind: 'ready', value };
}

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
  // The functions client appends the HTTP status (" [429]"): the server's words are what the coach reads.
  if (typeof code === 'string' && code.startsWith('functions/')) return message.replace(/ \[\d{3}\]$/, '');
  if (code === 'unavailable' || code === 'deadline-exceeded') {
    return 'The server could not be reached. Check the connection and try again.';
  }
  return message || 'Something went wrong.';
}

/**
 * The refresh policy of every screen that loads: the load started last is the one shown. Answers do not arrive in
 * the order asked, and a slower, older one must never overwrite a newer one (a coach who switched groups would see
 * the first group's rows under the second's name; a member who tapped Try Again, the failure it mended).
 */
export class LatestLoad {
  private _turn = 0;

  /** Starts a load; the check answers, once it is done, whether no later load has started meanwhile. */
  begin(): () => boolean {
    const turn = ++this._turn;
    return () => turn === this._turn;
  }

  /** The same check without starting a load: for a read in the background that yields to any load begun. */
  watch(): () => boolean {
    const turn = this._turn;
    return () => turn === this._turn;
  }

  /** Drops every load under way: the screen was left, or moved on to something else. */
  drop(): void {
    this._turn++;
  }

  /**
   * Runs `read` as the latest load: its value, or its failure reported under `operation`; null when a later load
   * started meanwhile, its answer to be dropped. Never throws.
   */
  async run<T>(operation: string, read: () => Promise<T>): Promise<LoadState<T> | null> {
    const isLatest = this.begin();
    let next: LoadState<T>;
    try {
      next = ready(await read());
    } catch (error) {
      next = failed(operation, error);
    }
    return isLatest() ? next : null;
  }
}
