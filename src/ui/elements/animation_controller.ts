export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export type Curve = (t: number) => number;

/** CSS's `ease` (cubic-bezier(0.25, 0.1, 0.25, 1)). */
export const easeCurve: Curve = cubicBezier(0.25, 0.1, 0.25, 1);
/** CSS's `ease-out` (cubic-bezier(0, 0, 0.58, 1)). */
export const easeOutCurve: Curve = cubicBezier(0, 0, 0.58, 1);

/** A cubic Bézier easing from (0, 0) to (1, 1) through the control points (x1, y1) and (x2, y2). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, t: number) =>
    3 * a * (1 - t) ** 2 * t + 3 * b * (1 - t) * t ** 2 + t ** 3;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // Bisection on the x polynomial, which is monotonic for control points within [0, 1].
    let low = 0;
    let high = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (low + high) / 2;
      if (at(x1, x2, mid) < x) low = mid;
      else high = mid;
    }
    return at(y1, y2, (low + high) / 2);
  };
}

/** The interval [begin, end] of a controller's run stretched to 0..1, shaped by `curve`. */
export function interval(value: number, begin: number, end: number, curve: Curve): number {
  const t = Math.min(1, Math.max(0, (value - begin) / (end - begin)));
  return curve(t);
}

export interface FrameScheduler {
  now(): number;
  request(callback: () => void): number;
  cancel(handle: number): void;
}

const displayFrames: FrameScheduler = {
  now: () => performance.now(),
  request: (callback) =>
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => callback())
      : (setTimeout(callback, 16) as unknown as number),
  cancel: (handle) =>
    typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(handle) : clearTimeout(handle),
};

/**
 * A value running from 0 to 1 over `duration` milliseconds, driven by display frames. Listeners hear every
 * tick; status listeners hear when a run starts, completes or is dismissed. `forward` and `reverse` resolve
 * when their run ends, whether it finished or was replaced by another run or a stop.
 */
export class AnimationController {
  duration: number | null;
  private _value = 0;
  private _status: AnimationStatus = 'dismissed';
  private _frame: number | null = null;
  private _run: { from: number; to: number; start: number; span: number; done: () => void } | null = null;
  private readonly _listeners = new Set<() => void>();
  private readonly _statusListeners = new Set<(status: AnimationStatus) => void>();
  private _disposed = false;

  constructor(
    options: { duration?: number | null } = {},
    private readonly _frames: FrameScheduler = displayFrames,
  ) {
    this.duration = options.duration ?? null;
  }

  get value(): number {
    return this._value;
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this._run !== null;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): void {
    this._statusListeners.add(listener);
  }

  removeStatusListener(listener: (status: AnimationStatus) => void): void {
    this._statusListeners.delete(listener);
  }

  /** Runs from the current value to 1 over the remaining share of `duration`. */
  forward(): Promise<void> {
    return this._animateTo(1, 'forward');
  }

  /** Runs from the current value back to 0 over the share of `duration` already covered. */
  reverse(): Promise<void> {
    return this._animateTo(0, 'reverse');
  }

  /** Jumps to `value` without animating; ends any run. */
  reset(value = 0): void {
    this.stop();
    this._setValue(value);
    this._setStatus(value === 0 ? 'dismissed' : value === 1 ? 'completed' : this._status);
  }

  /** Holds the current value; a pending `forward`/`reverse` resolves. */
  stop(): void {
    if (this._frame !== null) this._frames.cancel(this._frame);
    this._frame = null;
    const run = this._run;
    this._run = null;
    run?.done();
  }

  dispose(): void {
    this.stop();
    this._disposed = true;
    this._listeners.clear();
    this._statusListeners.clear();
  }

  private _animateTo(target: number, direction: 'forward' | 'reverse'): Promise<void> {
    this.stop();
    if (this._disposed) return Promise.resolve();
    const duration = this.duration ?? 0;
    const span = Math.abs(target - this._value) * duration;
    this._setStatus(direction);
    if (span <= 0) {
      this._setValue(target);
      this._setStatus(target === 1 ? 'completed' : 'dismissed');
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this._run = { from: this._value, to: target, start: this._frames.now(), span, done: resolve };
      this._frame = this._frames.request(this._tick);
    });
  }

  private _tick = (): void => {
    const run = this._run;
    if (!run) return;
    const t = Math.min(1, (this._frames.now() - run.start) / run.span);
    this._setValue(run.from + (run.to - run.from) * t);
    if (this._run !== run) return; // a listener stopped or replaced the run
    if (t >= 1) {
      this._frame = null;
      this._run = null;
      this._setStatus(run.to === 1 ? 'completed' : 'dismissed');
      run.done();
      return;
    }
    this._frame = this._frames.request(this._tick);
  };

  private _setValue(value: number): void {
    this._value = value;
    for (const listener of [...this._listeners]) listener();
  }

  private _setStatus(status: AnimationStatus): void {
    if (status === this._status) return;
    this._status = status;
    for (const listener of [...this._statusListeners]) listener(status);
  }
}
