import { useEffect, useRef } from 'react';

/** A touch waits this long before its ripple starts, so that a finger starting to scroll draws none. */
const TOUCH_DELAY_MILLIS = 80;
const LEAVE_MILLIS = 550;

interface Ripple {
  element: HTMLSpanElement;
  leave: () => void;
}

/** Where a ripple starts and how large it must be to cover its button, as the component library draws it. */
export function rippleGeometry(
  box: { width: number; height: number },
  at: { x: number; y: number } | null,
): { x: number; y: number; size: number } {
  if (!at) {
    let size = Math.sqrt((2 * box.width ** 2 + box.height ** 2) / 3);
    // Mobile Chrome can skip the animation of an even size.
    if (size % 2 === 0) size += 1;
    return { x: Math.round(box.width / 2), y: Math.round(box.height / 2), size };
  }
  const x = Math.round(at.x);
  const y = Math.round(at.y);
  const sizeX = Math.max(Math.abs(box.width - x), x) * 2 + 2;
  const sizeY = Math.max(Math.abs(box.height - y), y) * 2 + 2;
  return { x, y, size: Math.sqrt(sizeX ** 2 + sizeY ** 2) };
}

function addRipple(root: HTMLElement, at: { x: number; y: number } | null, pulsate: boolean): Ripple {
  const box = root.getBoundingClientRect();
  const { x, y, size } = rippleGeometry(box, at);
  const element = document.createElement('span');
  element.className = pulsate ? 'tv-ripple tv-ripple-pulsate' : 'tv-ripple';
  element.style.cssText = `width:${size}px;height:${size}px;top:${y - size / 2}px;left:${x - size / 2}px`;
  const child = document.createElement('span');
  element.append(child);
  root.append(element);
  let left = false;
  return {
    element,
    leave: () => {
      if (left) return;
      left = true;
      child.className = 'tv-ripple-leaving';
      setTimeout(() => element.remove(), LEAVE_MILLIS);
    },
  };
}

/**
 * The ripple of the button it is put in (the button must be `position: relative`): from the touch or the pointer
 * while it is pressed, centred when `center`, and pulsing while the button has the keyboard's focus. Drawn straight
 * into the page, so a tap redraws nothing of the screen. Without `press`, only the keyboard's focus draws one (the
 * button shows a press itself).
 */
export function TouchRipple({ center = false, press = true }: { center?: boolean; press?: boolean }) {
  const rootRef = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const root = rootRef.current;
    const button = root?.parentElement;
    if (!root || !button) return;
    let pressed: Ripple | null = null;
    let focus: Ripple | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let waiting: { x: number; y: number } | null | undefined;
    const release = () => {
      clearTimeout(timer);
      waiting = undefined;
      pressed?.leave();
      pressed = null;
    };
    const onPointerDown = (event: PointerEvent) => {
      if (event.button !== 0 || (button as HTMLButtonElement).disabled) return;
      release();
      const box = button.getBoundingClientRect();
      const at = center ? null : { x: event.clientX - box.left, y: event.clientY - box.top };
      const start = () => {
        waiting = undefined;
        pressed = addRipple(root, at, false);
      };
      if (event.pointerType !== 'touch') return start();
      waiting = at;
      timer = setTimeout(start, TOUCH_DELAY_MILLIS);
    };
    const onFocus = () => {
      if (!button.matches(':focus-visible')) return;
      focus?.leave();
      focus = addRipple(root, null, true);
    };
    const onBlur = () => {
      focus?.leave();
      focus = null;
    };
    // A tap too short for its delay still shows its ripple for a moment, as a press does.
    const onPointerUp = () => {
      if (waiting !== undefined) {
        const ripple = addRipple(root, waiting, false);
        setTimeout(ripple.leave, TOUCH_DELAY_MILLIS);
      }
      release();
    };
    const onKeyUp = () => {
      if (!focus && button.matches(':focus-visible')) onFocus();
    };
    // Without press these are left out, so a tap calls no script of the ripple's at all.
    const pointerListeners = [
      ['pointerdown', onPointerDown],
      ['pointerup', onPointerUp],
      ['pointerleave', release],
      ['pointercancel', release],
    ] as const;
    const listeners = [
      ...(press ? pointerListeners : []),
      ['focus', onFocus],
      ['blur', onBlur],
      ['keyup', onKeyUp],
    ] as const;
    for (const [type, listener] of listeners) button.addEventListener(type, listener as EventListener);
    return () => {
      release();
      for (const [type, listener] of listeners) button.removeEventListener(type, listener as EventListener);
    };
  }, [center, press]);
  return <span ref={rootRef} className="tv-ripple-root" />;
}
