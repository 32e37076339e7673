import { useEffect, useRef } from 'react';
import type { HomeModel } from '../../core/viewmodels/home_model';
import { appNavigator } from './app_navigator';

/**
 * Tabs follow the history: every change of the selected tab (a tap, or "My Results") is a step that the
 * back button undoes, returning to the tab shown before; `onRestored` runs after such a return.
 */
export function useTabHistory(model: HomeModel, onRestored: () => void): void {
  const latest = useRef(onRestored);
  useEffect(() => {
    latest.current = onRestored;
  });
  useEffect(() => {
    let shown = model.tabIndex;
    let restoring = false;
    const onChange = () => {
      const next = model.tabIndex;
      if (next === shown) return;
      const previous = shown;
      shown = next;
      if (restoring) return;
      appNavigator.openStep(() => {
        restoring = true;
        try {
          model.tabIndex = previous;
        } finally {
          restoring = false;
        }
        latest.current();
      });
    };
    model.addListener(onChange);
    return () => model.removeListener(onChange);
  }, [model]);
}
