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
