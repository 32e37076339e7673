/** Where one bar segment or stack part sits on the value axis, in pixels from the plot's top. */
export interface Span {
  y: number;
  height: number;
}

/**
 * A stack of values drawn from the bottom of a plot `plotHeight` pixels tall whose axis runs from 0 to `maxY`.
 * Negative values count as 0; a stack that rises past `maxY` is cut at the top, as a fixed axis does.
 */
export function stackSpans(values: readonly number[], maxY: number, plotHeight: number): Span[] {
  const scale = maxY > 0 ? plotHeight / maxY : 0;
  let base = 0;
  return values.map((value) => {
    const bottom = Math.min(base, maxY);
    base += Math.max(0, value);
    const top = Math.min(base, maxY);
    return { y: plotHeight - top * scale, height: (top - bottom) * scale };
  });
}

/** One pie sector, in degrees clockwise from the top. */
export interface Sector {
  /** Index of the value in the list given. */
  index: number;
  start: number;
  end: number;
}

/**
 * The sectors of a whole pie, clockwise from the top, one per value above 0, `paddingAngle` degrees apart.
 * A pie of one sector is drawn closed, without a gap.
 */
export function pieSectors(values: readonly number[], paddingAngle = 0): Sector[] {
  const shown = values.map((value, index) => ({ value, index })).filter(({ value }) => value > 0);
  const total = shown.reduce((sum, { value }) => sum + value, 0);
  if (total <= 0) return [];
  const padding = shown.length > 1 ? paddingAngle : 0;
  const sweep = 360 - shown.length * padding;
  let angle = 0;
  return shown.map(({ value, index }, position) => {
    const start = position === 0 ? 0 : angle + padding;
    const end = start + (value / total) * sweep;
    angle = end;
    return { index, start, end };
  });
}

function pointAt(cx: number, cy: number, r: number, degrees: number): string {
  const radians = (degrees * Math.PI) / 180;
  return `${round(cx + r * Math.sin(radians))} ${round(cy - r * Math.cos(radians))}`;
}

const round = (n: number) => Math.round(n * 1000) / 1000;

/** An SVG path for a sector of a circle, angles as `pieSectors` gives them; a full turn is drawn as a circle. */
export function sectorPath(cx: number, cy: number, r: number, start: number, end: number): string {
  if (end - start >= 359.999) {
    return `M ${cx} ${cy - r} A ${r} ${r} 0 1 1 ${cx} ${cy + r} A ${r} ${r} 0 1 1 ${cx} ${cy - r} Z`;
  }
  const largeArc = end - start > 180 ? 1 : 0;
  return `M ${cx} ${cy} L ${pointAt(cx, cy, r, start)} A ${r} ${r} 0 ${largeArc} 1 ${pointAt(cx, cy, r, end)} Z`;
}

/**
 * A line through `values`, one per unit step along x starting at 0.5 (the middle of each category), y from the
 * top of a plot `plotHeight` tall with the axis from 0 to `maxY`. A missing value (null) breaks the line.
 * With `area`, each unbroken run is closed down to the axis instead.
 */
export function linePath(
  values: readonly (number | null)[],
  maxY: number,
  plotHeight: number,
  area = false,
): string {
  const scale = maxY > 0 ? plotHeight / maxY : 0;
  const runs: [number, number][][] = [];
  let run: [number, number][] | null = null;
  values.forEach((value, index) => {
    if (value === null || !Number.isFinite(value)) {
      run = null;
      return;
    }
    if (!run) runs.push((run = []));
    run.push([index + 0.5, round(plotHeight - Math.min(Math.max(value, 0), maxY) * scale)]);
  });
  return runs
    .map((points) => {
      const line = points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'} ${x} ${y}`).join(' ');
      if (!area) return points.length === 1 ? `${line} h 0` : line;
      const first = points[0]![0];
      const last = points[points.length - 1]![0];
      // A lone point still gets a sliver of area, a category wide at most.
      const [left, right] = first === last ? [first - 0.25, last + 0.25] : [first, last];
      const top = points.length === 1 ? `M ${left} ${points[0]![1]} L ${right} ${points[0]![1]}` : line;
      return `${top} L ${right} ${plotHeight} L ${left} ${plotHeight} Z`;
    })
    .join(' ');
}
