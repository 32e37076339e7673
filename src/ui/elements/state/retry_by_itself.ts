import { useEffect, useRef } from 'react';

/** The pauses between retries while the server stays down: from the first, doubling, to the last. */
export const RETRY_FIRST_MS = 1000;
export const RETRY_LAST_MS = 30_000;

// The pause grows over the failures in a row, also when each retry's failure draws the view anew; a view shown
// after a longer quiet than the last pause starts from the first again.
let failuresInARow = 0;
let lastRetryAt = Number.NEGATIVE_INFINITY;

function nextPause(): number {
  if (Date.now() - lastRetryAt > 2 * RETRY_LAST_MS) failuresInARow = 0;
  return Math.min(RETRY_FIRST_MS * 2 ** failuresInARow, RETRY_LAST_MS);
}

const visible = () => document.visibilityState !== 'hidden';
const offline = () => navigator.onLine === false;

/**
 * Calls the latest `retry` by itself, so nobody has to find "Try Again": each time the browser comes back online,
 * and, with `whileDown`, when the page is shown again and after growing pauses while it is visible and online (a
 * server that does not answer heals the screen once it is back). Offline or hidden it waits.
 */
export function useRetryByItself(
  retry: () => void,
  { whileDown = false }: { whileDown?: boolean } = {},
): void {
  const latest = useRef(retry);
  useEffect(() => {
    latest.current = retry;
  });
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stop = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const schedule = () => {
      stop();
      if (whileDown && visible() && !offline()) timer = setTimeout(fire, nextPause());
    };
    // A failed retry mostly draws the view anew, which starts its own pause; where it stays, it waits longer.
    function fire() {
      stop();
      lastRetryAt = Date.now();
      failuresInARow++;
      latest.current();
      schedule();
    }
    const onVisibility = () => {
      if (!whileDown) return;
      if (visible()) fire();
      else stop();
    };
    window.addEventListener('online', fire);
    window.addEventListener('offline', stop);
    document.addEventListener('visibilitychange', onVisibility);
    schedule();
    return () => {
      stop();
      window.removeEventListener('online', fire);
      window.removeEventListener('offline', stop);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [whileDown]);
}
