import {
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AnimationController, easeCurve, interval, type FrameScheduler } from './animation_controller';

/** A rectangle in window coordinates; a zero-sized one highlights nothing. */
export interface MarkRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CoachMarkOptions {
  markRect: MarkRect;
  children: ReactNode;
  /** Run once the overlay is gone. */
  onClose?: () => void;
}

const ENTRANCE_MILLIS = 500;
const MAX_BLUR_SIGMA = 3;
const MAX_DARKENING = 0.8;
// The hole's soft edge: a shadow of blur radius 8, as a Gaussian sigma.
const HOLE_EDGE_SIGMA = 8 * 0.57735 + 0.5;
// Above every page, the tab bar and the toolkit's own dialogs and snack bars.
const OVERLAY_Z_INDEX = 2000;
let overlayCount = 0;

/**
 * The tutorial overlay: darkens and blurs the whole window except one rectangle and shows content over it. The
 * first pointer event anywhere closes it; the event does not reach the page.
 */
export class CoachMark {
  visible = false;
  private _onClose: (() => void) | undefined;
  private _entry: { markRect: MarkRect; children: ReactNode } | null = null;
  private _host: HTMLDivElement | null = null;
  private _root: Root | null = null;
  private _controller: AnimationController | null = null;
  private _closeRun = 0;
  private _closing: { promise: Promise<void>; resolve: () => void } | null = null;

  constructor(private readonly _frames?: FrameScheduler) {}

  /** Completes as soon as the overlay is in place; a call while shown is ignored. */
  async show(options: CoachMarkOptions): Promise<void> {
    if (this.visible) return;
    this.visible = true;
    this._onClose ??= options.onClose;
    // Shown again later, a coach mark shows what its first show gave it.
    this._entry ??= { markRect: options.markRect, children: options.children };

    const host = document.createElement('div');
    host.dataset.coachMark = '';
    document.body.appendChild(host);
    const controller = new AnimationController({ duration: ENTRANCE_MILLIS }, this._frames);
    const root = createRoot(host);
    this._host = host;
    this._root = root;
    this._controller = controller;
    root.render(
      <Highlighter
        markRect={this._entry.markRect}
        controller={controller}
        requestClose={() => void this.close()}
      >
        {this._entry.children}
      </Highlighter>,
    );
  }

  /** Fades out, removes the overlay and runs `onClose`. Requests during the fade-out restart it from where it stands. */
  close(): Promise<void> {
    if (!this.visible) return Promise.resolve();
    if (!this._closing) {
      let resolve!: () => void;
      const promise = new Promise<void>((r) => (resolve = r));
      this._closing = { promise, resolve };
    }
    const closing = this._closing;
    const run = ++this._closeRun;
    const reversed = this._controller ? this._controller.reverse() : Promise.resolve();
    void reversed.then(() => {
      if (run === this._closeRun && this.visible) this._remove();
    });
    return closing.promise;
  }

  private _remove(): void {
    const root = this._root;
    const host = this._host;
    this._root = null;
    this._host = null;
    this._controller?.dispose();
    this._controller = null;
    root?.unmount();
    host?.remove();
    this.visible = false;
    const closing = this._closing;
    this._closing = null;
    closing?.resolve();
    this._onClose?.();
  }
}

function Highlighter({
  markRect,
  controller,
  requestClose,
  children,
}: {
  markRect: MarkRect;
  controller: AnimationController;
  requestClose: () => void;
  children: ReactNode;
}) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Each coach mark renders in a root of its own, so ids must be unique across roots.
  const [maskId] = useState(() => `coach-mark-${++overlayCount}`);
  useEffect(() => {
    controller.addListener(redraw);
    if (controller.status === 'dismissed' && !controller.isAnimating) void controller.forward();
    return () => controller.removeListener(redraw);
  }, [controller]);

  const t = controller.value;
  const blur = interval(t, 0.5, 1, easeCurve) * MAX_BLUR_SIGMA;
  const opacity = interval(t, 0, 1, easeCurve) * MAX_DARKENING;
  const { x, y, width, height } = markRect;
  const hasHole = width > 0 && height > 0;

  const onPointer = (event: PointerEvent) => {
    event.preventDefault();
    event.stopPropagation();
    // A move counts only while pressed: a mouse merely passing over the window is not a tap.
    if (event.type === 'pointermove' && event.buttons === 0) return;
    requestClose();
  };

  return (
    <div
      data-testid="coachMark"
      onPointerDown={onPointer}
      onPointerMove={onPointer}
      onPointerUp={onPointer}
      onPointerCancel={onPointer}
      onClick={(event) => {
        event.stopPropagation();
        // A screen reader's double tap arrives as a click alone, without pointer events.
        requestClose();
      }}
      style={{ position: 'fixed', inset: 0, zIndex: OVERLAY_Z_INDEX, touchAction: 'none' }}
    >
      <div
        data-testid="coachMarkBlur"
        style={{
          position: 'absolute',
          inset: 0,
          backdropFilter: `blur(${blur}px)`,
          WebkitBackdropFilter: `blur(${blur}px)`,
          // The window minus the hole, as one polygon with a slit down to the bottom edge.
          clipPath: hasHole
            ? `polygon(0 0, 0 100%, ${x}px 100%, ${x}px ${y}px, ${x + width}px ${y}px, ` +
              `${x + width}px ${y + height}px, ${x}px ${y + height}px, ${x}px 100%, 100% 100%, 100% 0)`
            : undefined,
        }}
      />
      <svg
        aria-hidden
        width="100%"
        height="100%"
        style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
      >
        <defs>
          <filter id={`${maskId}-edge`} x="-50%" y="-50%" width="200%" height="200%">
            <feGaussianBlur stdDeviation={HOLE_EDGE_SIGMA} />
          </filter>
          <mask id={`${maskId}-hole`} maskUnits="userSpaceOnUse">
            <rect width="100%" height="100%" fill="white" />
            {hasHole && (
              <rect x={x} y={y} width={width} height={height} fill="black" filter={`url(#${maskId}-edge)`} />
            )}
          </mask>
        </defs>
        <rect
          data-testid="coachMarkDarkening"
          width="100%"
          height="100%"
          fill={`rgba(0, 0, 0, ${opacity})`}
          mask={`url(#${maskId}-hole)`}
        />
      </svg>
      <div
        data-testid="coachMarkContent"
        style={{
          position: 'absolute',
          ...contentBand(markRect, hasHole),
          opacity,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <FittedContent>{children}</FittedContent>
      </div>
    </div>
  );
}

// Room kept between the text and the hole's soft edge.
const HOLE_MARGIN = 16;

/**
 * Where the content goes: the whole window when nothing is highlighted; otherwise the taller of the bands above
 * and below the hole, so the text never lies over what it explains (white text on a white button is unreadable).
 */
function contentBand(
  markRect: MarkRect,
  hasHole: boolean,
): { top: number; bottom: number; left: 0; right: 0 } {
  if (!hasHole) return { top: 0, bottom: 0, left: 0, right: 0 };
  const windowHeight = window.innerHeight;
  const above = Math.max(0, markRect.y - HOLE_MARGIN);
  const belowTop = Math.min(windowHeight, markRect.y + markRect.height + HOLE_MARGIN);
  const below = Math.max(0, windowHeight - belowTop);
  return above >= below
    ? { top: 0, bottom: windowHeight - above, left: 0, right: 0 }
    : { top: belowTop, bottom: 0, left: 0, right: 0 };
}

/** Scales the content down when its band is shorter than it (a phone held sideways), so all of it shows. */
function FittedContent({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const content = box.current;
    const band = content?.parentElement;
    if (!content || !band) return;
    const fit = () => {
      const room = band.clientHeight;
      const needed = content.offsetHeight;
      setScale(needed > room && needed > 0 ? room / needed : 1);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(band);
    observer.observe(content);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={box}
      style={{ width: '100%', flexShrink: 0, transform: scale < 1 ? `scale(${scale})` : undefined }}
    >
      {children}
    </div>
  );
}
