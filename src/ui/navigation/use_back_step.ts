import { useEffect, useRef } from 'react';
import { appNavigator } from './app_navigator';

/**
 * While `open`, the phone's back button calls `onBack` (which should close what is open) instead of leaving
 * the page. Closed by the app itself, the step's history entry is taken back.
 */
export function useBackStep(open: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!open) return;
    return appNavigator.openStep(() => latest.current());
  }, [open]);
}
