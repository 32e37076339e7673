/*
 * Measures the inner box and gives its height to a clipping outer one, so a change of content
 * becomes a CSS height transition.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

const cardResizeMillis = 200;

/** Animates its height to its content's over 200 ms whenever the content changes size. */
export function AnimatedSize({ children }: { children: ReactNode }) {
  const inner = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | undefined>(undefined);
  const [animate, setAnimate] = useState(false);
  useLayoutEffect(() => {
    const el = inner.current;
    // Without an observer the height stays unset and the box simply follows its content.
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      setHeight(el.offsetHeight);
      // CSS can't animate from an automatic height, so the first measurement applies at once and
      // later ones glide.
      setAnimate(true);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      style={{
        overflow: 'hidden',
        transition: animate ? `height ${cardResizeMillis}ms cubic-bezier(0.42, 0, 0.58, 1)` : 'none',
        height,
      }}
    >
      <div ref={inner}>{children}</div>
    </div>
  );
}
