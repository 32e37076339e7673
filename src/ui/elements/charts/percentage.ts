/** A share shown as a whole percentage: × 100, rounded to the nearest integer, halves away from zero. */
export function percentOf(share: number): number {
  const scaled = share * 100;
  return Math.sign(scaled) * Math.round(Math.abs(scaled));
}

export interface PieShares {
  done: number;
  missed: number;
  /** What neither share covers; never below 0, even when both shares round up. */
  rest: number;
}

/** The pie's three percentages from running done and missed shares over `count` days. */
export function pieShares(
  entry: { count: number | null; done: number | null; missed: number | null } | null | undefined,
): PieShares {
  if (!entry || (entry.count ?? 0) < 1) return { done: 0, missed: 0, rest: 100 };
  const done = percentOf(entry.done ?? 0);
  const missed = percentOf(entry.missed ?? 0);
  return { done, missed, rest: Math.max(0, 100 - done - missed) };
}
