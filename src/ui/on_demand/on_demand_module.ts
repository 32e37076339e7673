import { useEffect } from 'react';
import { ChangeNotifier } from '../../core/utils/change_notifier';
import { useNotifier } from '../use_notifier';

export type OnDemandStatus<T> =
  { readonly state: 'idle' | 'loading' | 'failed' } | { readonly state: 'loaded'; readonly module: T };

/**
 * Code fetched on first request, one fetch for every caller; after a failed fetch the next request tries again
 * (a phone that lost its connection for a moment must not be left with a page that can never load).
 */
export class OnDemandModule<T> extends ChangeNotifier {
  private _status: OnDemandStatus<T> = { state: 'idle' };
  private _pending: Promise<T> | null = null;

  constructor(private readonly _load: () => Promise<T>) {
    super();
  }

  get status(): OnDemandStatus<T> {
    return this._status;
  }

  request(): Promise<T> {
    if (this._pending) return this._pending;
    const pending = this._load().then(
      (module) => {
        this._setStatus({ state: 'loaded', module });
        return module;
      },
      (error: unknown) => {
        this._pending = null;
        this._setStatus({ state: 'failed' });
        throw error;
      },
    );
    this._pending = pending;
    this._setStatus({ state: 'loading' });
    return pending;
  }

  private _setStatus(status: OnDemandStatus<T>): void {
    this._status = status;
    this.notifyListeners();
  }
}

/**
 * The module's status, redrawing with it; asks for the code once `wanted` (at once by default). `retry` asks
 * again after a failure. A failure is the caller's to show.
 */
export function useOnDemandModule<T>(
  code: OnDemandModule<T>,
  wanted = true,
): { status: OnDemandStatus<T>; retry: () => void } {
  useNotifier(code);
  useEffect(() => {
    // A fetch that failed before this caller came is tried again for it.
    if (wanted && code.status.state !== 'loaded') code.request().catch(() => {});
  }, [code, wanted]);
  return { status: code.status, retry: () => void code.request().catch(() => {}) };
}
