import { useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../core/utils/change_notifier';

/** Redraws the calling component whenever `notifier` notifies; views read the model's fields directly. */
export function useNotifier<T extends ChangeNotifier | null | undefined>(notifier: T): T {
  useSyncExternalStore(
    (listener) => (notifier ? notifier.subscribe(listener) : () => {}),
    () => (notifier ? notifier.version : 0),
  );
  return notifier;
}

/**
 * One value read from `notifier`, redrawing the caller only when a notification changes it (compared with
 * `Object.is`). `read` must give a primitive or an object that stays the same while unchanged.
 */
export function useNotifierValue<T extends ChangeNotifier, V>(notifier: T, read: (notifier: T) => V): V {
  return useSyncExternalStore(notifier.subscribe, () => read(notifier));
}
