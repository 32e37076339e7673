// The standard ease-in-out curve, cubic-bezier(0.42, 0, 0.58, 1).
const x1 = 0.42;
const y1 = 0;
const x2 = 0.58;
const y2 = 1;

const bezier = (a: number, b: number, t: number): number =>
  3 * a * (1 - t) * (1 - t) * t + 3 * b * (1 - t) * t * t + t * t * t;

/** The curve's value at linear progress t (0..1). */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Bisect for the curve parameter whose x is t; x is monotonic on [0, 1].
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 32; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(x1, x2, mid) < t) lo = mid;
    else hi = mid;
  }
  return bezier(y1, y2, (lo + hi) / 2);
}
