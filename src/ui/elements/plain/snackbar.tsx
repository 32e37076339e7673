import { useEffect, useRef, useState } from 'react';
import './plain_controls.css';

const AUTO_HIDE_MILLIS = 4000;
const ENTER_MILLIS = 225;
const EXIT_MILLIS = 195;
const easing = 'cubic-bezier(0.4, 0, 0.2, 1)';

/** Grows in from three quarters of its width, as the component library's snack bar does. */
const hiddenStyle = { opacity: 0, transform: 'scale(0.75, 0.5625)' };
const enterTransition = `opacity ${ENTER_MILLIS}ms ${easing}, transform ${Math.round(ENTER_MILLIS * 0.666)}ms ${easing}`;
const exitTransition =
  `opacity ${EXIT_MILLIS}ms ${easing}, ` +
  `transform ${Math.round(EXIT_MILLIS * 0.666)}ms ${easing} ${Math.round(EXIT_MILLIS * 0.333)}ms`;

export interface SnackbarProps {
  /** The message; `null` hides the bar. A new message (a new `messageKey`) shows it again for its full time. */
  message: string | null;
  messageKey?: number;
  onClose: () => void;
  /** A button at the bar's end (Undo); the bar closes when it is pressed. */
  action?: { label: string; onAction: () => void };
  /** Distance from the window's bottom, above a tab bar. */
  bottom?: number;
}

/**
 * One short message at the bottom of the screen, read out as an alert, that hides itself after four seconds
 * (the time stands still while the pointer is on it or the window is in the background) or on Escape.
 */
export function Snackbar({ message, messageKey, onClose, action, bottom }: SnackbarProps) {
  // What is drawn: the message stays on screen while the bar shrinks away.
  const [shown, setShown] = useState<string | null>(message);
  const [entered, setEntered] = useState(false);
  const close = useRef(onClose);
  const pointer = useRef({ enter: () => {}, leave: () => {} });
  useEffect(() => {
    close.current = onClose;
  });

  useEffect(() => {
    if (message === null) {
      setEntered(false);
      const timer = setTimeout(() => setShown(null), EXIT_MILLIS);
      return () => clearTimeout(timer);
    }
    setShown(message);
    setEntered(false);
    // Two frames: the hidden style is drawn once, so the bar grows from it.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setEntered(true));
    });
    return () => cancelAnimationFrame(frame);
  }, [message, messageKey]);

  useEffect(() => {
    if (message === null) return;
    let left = AUTO_HIDE_MILLIS;
    let startedAt = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const run = () => {
      clearTimeout(timer);
      startedAt = Date.now();
      timer = setTimeout(() => close.current(), left);
    };
    const pause = () => {
      if (timer === undefined) return;
      clearTimeout(timer);
      timer = undefined;
      left = Math.max(0, left - (Date.now() - startedAt));
    };
    // Back from elsewhere, the message gets half its time again: enough to be read.
    const resume = () => {
      if (timer !== undefined) return;
      left = Math.max(left, AUTO_HIDE_MILLIS / 2);
      run();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented) close.current();
    };
    run();
    pointer.current = { enter: pause, leave: resume };
    window.addEventListener('blur', pause);
    window.addEventListener('focus', resume);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      clearTimeout(timer);
      pointer.current = { enter: () => {}, leave: () => {} };
      window.removeEventListener('blur', pause);
      window.removeEventListener('focus', resume);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [message, messageKey]);

  if (shown === null) return null;
  const style = entered
    ? { opacity: 1, transform: 'none', transition: enterTransition }
    : { ...hiddenStyle, transition: message === null ? exitTransition : enterTransition };
  return (
    <div
      className="tv-snackbar"
      style={bottom === undefined ? undefined : { bottom }}
      onPointerEnter={() => pointer.current.enter()}
      onPointerLeave={() => pointer.current.leave()}
    >
      <div className="tv-snackbar-content" role="alert" style={style}>
        <div className="tv-snackbar-message">{shown}</div>
        {action && message !== null && (
          <button
            type="button"
            className="tv-button-base tv-text tv-snackbar-action"
            onClick={() => {
              action.onAction();
              close.current();
            }}
          >
            {action.label}
          </button>
        )}
      </div>
    </div>
  );
}
