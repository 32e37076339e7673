/**
 * One weekday's bar: drawn from the bottom as teal up to `done`, orange from there up to `done + missed` and
 * grey from there up to `total`, the chart's common scale.
 */
export interface BarGroup {
  /** Weekday index, 0 = Monday … 6 = Sunday. */
  readonly x: number;
  readonly total: number;
  readonly done: number;
  readonly missed: number;
}

export const weekdayNames: ReadonlyMap<number, string> = new Map([
  [0, 'Mo'],
  [1, 'Tu'],
  [2, 'We'],
  [3, 'Th'],
  [4, 'Fr'],
  [5, 'Sa'],
  [6, 'Su'],
]);

export function makeGroupData(x: number, total: number, done: number, missed: number): BarGroup {
  return { x, total, done, missed };
}

/** Seven all-grey bars of full height. */
export function generateEmptyDataX(): BarGroup[] {
  return Array.from({ length: 7 }, (_, index) => makeGroupData(index, 1, 0, 0));
}

/** Shared by every chart while it loads, so a load never builds a new empty set. */
export const emptyDataX: readonly BarGroup[] = Object.freeze(generateEmptyDataX());
