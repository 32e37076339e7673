import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

/** What a stretchy header shows: a background behind the list's top, and the list's first row over it. */
export interface HeaderData {
  background: ReactNode;
  height: number;
  overlay: ReactNode;
}

export interface StretchyHeaderProps {
  headerData: HeaderData;
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
}

/** How long the list takes to settle back after a pull. */
const settleMillis = 250;
/** A wheel pull is let go when no wheel event has come for this long. */
const wheelReleaseMillis = 200;
const maxWheelPull = 320;

/** Clip height and box height of the background, for scroll offset o (negative when pulled) and rest height H. */
export function headerBackgroundGeometry(
  offset: number,
  headerSize: number,
  atEnd: boolean,
): { clipHeight: number; boxHeight: number } {
  const clipHeight = headerSize - offset;
  const boxHeight = atEnd ? headerSize : offset <= headerSize ? headerSize - offset : 0;
  return { clipHeight, boxHeight };
}

/**
 * A list whose header background stays behind it, shrinks as the list scrolls up and stretches by the pull
 * distance when the list is pulled down beyond its top. Browsers other than Safari do not rubber-band, so
 * the pull is followed here for touch and for the wheel/trackpad.
 */
export function StretchyHeader({ headerData, itemCount, itemBuilder }: StretchyHeaderProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // Followed, not fixed at first: a screen may size its header to the window (a phone turned sideways).
  const headerSize = headerData.height;
  const [scrollTop, setScrollTop] = useState(0);
  const [pull, setPull] = useState(0);
  const [atEnd, setAtEnd] = useState(false);
  const pullRef = useRef(0);
  const settleFrame = useRef(0);
  const wheelTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const applyPull = useCallback((value: number) => {
    pullRef.current = value;
    setPull(value);
  }, []);

  const settle = useCallback(() => {
    cancelAnimationFrame(settleFrame.current);
    const from = pullRef.current;
    if (from === 0) return;
    let startedAt: number | undefined;
    const tick = (now: number) => {
      startedAt ??= now;
      const t = Math.min(1, (now - startedAt) / settleMillis);
      applyPull(t >= 1 ? 0 : from * Math.pow(1 - t, 3));
      if (t < 1) settleFrame.current = requestAnimationFrame(tick);
    };
    settleFrame.current = requestAnimationFrame(tick);
  }, [applyPull]);

  const measure = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    setScrollTop(el.scrollTop);
    setAtEnd(el.scrollHeight - el.clientHeight - el.scrollTop <= 0);
  }, []);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let touchStartY: number | null = null;
    let pulling = false;
    const onTouchStart = (event: TouchEvent) => {
      cancelAnimationFrame(settleFrame.current);
      touchStartY = (event.touches[0]?.clientY ?? 0) - pullRef.current;
      pulling = pullRef.current > 0;
    };
    const onTouchMove = (event: TouchEvent) => {
      if (touchStartY === null) return;
      const y = event.touches[0]?.clientY ?? touchStartY;
      const distance = y - touchStartY;
      if (!pulling && (el.scrollTop > 0 || distance <= 0)) {
        // An ordinary scroll: a later pull is measured from where the list reached its top.
        touchStartY = y;
        return;
      }
      pulling = true;
      if (event.cancelable) event.preventDefault();
      applyPull(Math.max(0, distance));
      if (distance <= 0) pulling = false;
    };
    const onTouchEnd = () => {
      touchStartY = null;
      pulling = false;
      settle();
    };
    const onWheel = (event: WheelEvent) => {
      const delta = event.deltaMode === 1 ? event.deltaY * 16 : event.deltaY;
      if (pullRef.current === 0 && (el.scrollTop > 0 || delta >= 0)) return;
      event.preventDefault();
      cancelAnimationFrame(settleFrame.current);
      applyPull(Math.min(maxWheelPull, Math.max(0, pullRef.current - delta)));
      clearTimeout(wheelTimer.current);
      wheelTimer.current = setTimeout(settle, wheelReleaseMillis);
    };
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchEnd);
    el.addEventListener('wheel', onWheel, { passive: false });
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(el);
    measure();
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('wheel', onWheel);
      observer?.disconnect();
      cancelAnimationFrame(settleFrame.current);
      clearTimeout(wheelTimer.current);
    };
  }, [applyPull, settle, measure]);

  const offset = scrollTop - pull;
  const { clipHeight, boxHeight } = headerBackgroundGeometry(offset, headerSize, atEnd && pull === 0);
  const rows: ReactNode[] = [];
  for (let i = 0; i < itemCount; i++) rows.push(<Box key={i}>{itemBuilder(i)}</Box>);

  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <Box
        data-testid="stretchy-header-background"
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          width: '100%',
          overflow: 'hidden',
          pointerEvents: 'none',
        }}
        style={{ height: Math.max(0, Math.min(boxHeight, clipHeight)) }}
      >
        <Box sx={{ width: '100%', height: '100%' }}>{headerData.background}</Box>
      </Box>
      <Box
        ref={scroller}
        data-testid="stretchy-header-list"
        onScroll={measure}
        sx={{
          position: 'absolute',
          inset: 0,
          overflowY: 'scroll',
          overscrollBehaviorY: 'none',
          WebkitOverflowScrolling: 'touch',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        <Box style={{ transform: pull ? `translateY(${pull}px)` : undefined }}>
          <Box sx={{ height: headerSize, position: 'relative' }}>{headerData.overlay}</Box>
          {rows}
        </Box>
      </Box>
    </Box>
  );
}
