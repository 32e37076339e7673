/** The longest a callback waits for a frame: a page in the background draws none. */
const LONGEST_WAIT_MILLIS = 100;

/**
 * Runs `callback` once the browser has painted the next frame, so work started by a tap does not hold back
 * what the tap shows. Outside a browser, or on a hidden page, it runs on the next turn.
 */
export function afterNextPaint(callback: () => void): void {
  let ran = false;
  const run = () => {
    if (ran) return;
    ran = true;
    callback();
  };
  const visible = typeof document === 'undefined' || document.visibilityState !== 'hidden';
  if (typeof requestAnimationFrame === 'function' && visible) {
    // A frame's callbacks run before its paint; a task queued from one runs after it.
    requestAnimationFrame(() => setTimeout(run, 0));
    setTimeout(run, LONGEST_WAIT_MILLIS);
  } else {
    setTimeout(run, 0);
  }
}
