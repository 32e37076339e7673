import type { Timestamp } from 'firebase/firestore/lite';
import { MapReader, type StoredMap } from './map_reader';
import { TeamPerformanceEntry } from './team_performance';

/**
 * A member's part in her group's figures, written by her own submissions alone, so that members submitting at
 * the same moment never write one document: the number of submitted days it holds and the sums of their done
 * and missed shares. Under the group's `team_performance` document, `members/{uid}` holds all her days in the
 * group (dated with the last one submitted) and `days/{2021-03-04}/submissions/{dayLogId}` one day. The group's
 * figures are the sums over these, read as aggregations, added to what the group's documents held before.
 */
export class TeamContribution {
  /** Local midnight of the (last) day counted. */
  date: Timestamp | null;
  count: number;
  doneTotal: number;
  missedTotal: number;

  constructor(fields: { date: Timestamp | null; count: number; doneTotal: number; missedTotal: number }) {
    this.date = fields.date;
    this.count = fields.count;
    this.doneTotal = fields.doneTotal;
    this.missedTotal = fields.missedTotal;
  }

  static fromMap(map: StoredMap): TeamContribution {
    const reader = new MapReader('TeamContribution', map);
    return new TeamContribution({
      date: reader.timestamp('date'),
      count: reader.integer('count') ?? 0,
      doneTotal: reader.fraction('doneTotal') ?? 0,
      missedTotal: reader.fraction('missedTotal') ?? 0,
    });
  }

  /** This part with one more day, of these shares, dated with it. */
  with(date: Timestamp, shares: { done: number; missed: number }): TeamContribution {
    return new TeamContribution({
      date,
      count: this.count + 1,
      doneTotal: this.doneTotal + shares.done,
      missedTotal: this.missedTotal + shares.missed,
    });
  }

  toMap(): { date: Timestamp | null; count: number; doneTotal: number; missedTotal: number } {
    return { date: this.date, count: this.count, doneTotal: this.doneTotal, missedTotal: this.missedTotal };
  }
}

/** The sums of the members' parts, as an aggregation over their documents gives them. */
export interface TeamSums {
  count: number;
  doneTotal: number;
  missedTotal: number;
}

const share = (value: number | null) => Math.min(1, Math.max(0, value ?? 0));

/**
 * The figure that a group document stored before the members' parts (`stored`: a running average of its
 * `count` submissions, or absent) and the sums of the parts since make together: the average of every
 * submission's shares, as the running average gave it, dated `date` (the last day counted). Without parts since,
 * the stored figure as it is. Stored averages from before the figures were computed by trusted code may hold
 * anything, so, as the submission did when it folded a day in, their shares are held to [0, 1].
 */
export function teamFigure(
  stored: TeamPerformanceEntry | null,
  sums: TeamSums,
  date: Timestamp | null,
): TeamPerformanceEntry | null {
  if (sums.count <= 0) return stored;
  const storedCount = stored ? Math.max(0, stored.count ?? 0) : 0;
  const count = storedCount + sums.count;
  return new TeamPerformanceEntry({
    date: date ?? stored?.date ?? null,
    count,
    done: (share(stored?.done ?? null) * storedCount + sums.doneTotal) / count,
    missed: (share(stored?.missed ?? null) * storedCount + sums.missedTotal) / count,
  });
}
