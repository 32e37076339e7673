import type { DocumentReference } from 'firebase/firestore/lite';
import { MapReader, type StoredMap } from './map_reader';

/**
 * A member's submitted days of her latest week (Monday to Sunday, `start` the Monday as ISO text) and of the
 * week before it: the counts and the sums of the days' done shares, for "most improved this week".
 */
export interface WeekFigures {
  start: string;
  count: number;
  doneTotal: number;
  previousCount: number;
  previousDoneTotal: number;
}

function weekFiguresOf(map: StoredMap | null): WeekFigures | null {
  if (!map) return null;
  const reader = new MapReader('LeaderboardEntry.weeks', map);
  const start = reader.text('start');
  if (!start) return null;
  return {
    start,
    count: reader.integer('count') ?? 0,
    doneTotal: reader.fraction('doneTotal') ?? 0,
    previousCount: reader.integer('previousCount') ?? 0,
    previousDoneTotal: reader.fraction('previousDoneTotal') ?? 0,
  };
}

/** One user's running averages on the group's leaderboard. */
export class LeaderboardEntry {
  uid: string | null;
  fullName: string | null;
  groupReference: DocumentReference | null;
  /** Number of submitted days averaged so far. */
  count: number | null;
  /** Average of the days' done shares. */
  done: number | null;
  /** Average of the days' missed shares. */
  missed: number | null;
  /** Her latest two weeks; absent on entries written before they were kept. */
  weeks: WeekFigures | null;

  constructor(fields: {
    uid: string | null;
    fullName: string | null;
    groupReference: DocumentReference | null;
    count: number | null;
    done: number | null;
    missed: number | null;
    weeks?: WeekFigures | null;
  }) {
    this.uid = fields.uid;
    this.fullName = fields.fullName;
    this.groupReference = fields.groupReference;
    this.count = fields.count;
    this.done = fields.done;
    this.missed = fields.missed;
    this.weeks = fields.weeks ?? null;
  }

  static fromMap(map: StoredMap): LeaderboardEntry {
    const reader = new MapReader('LeaderboardEntry', map);
    // Derived from done and missed, so only checked.
    reader.text('compoundScore');
    return new LeaderboardEntry({
      uid: reader.text('uid'),
      fullName: reader.text('fullName'),
      groupReference: reader.reference('groupReference'),
      count: reader.integer('count'),
      done: reader.fraction('done'),
      missed: reader.fraction('missed'),
      weeks: weekFiguresOf(reader.map('weeks')),
    });
  }

  /**
   * The six fields and "compoundScore", the text the leaderboard is ordered by (descending): the done share and
   * one minus the missed share, three decimals each, so ranks go by done first and then by fewer misses.
   * An absent share counts as 0.
   */
  toMap(): Record<string, unknown> {
    const done = this.done ?? 0;
    const missed = this.missed ?? 0;
    return {
      uid: this.uid,
      fullName: this.fullName,
      groupReference: this.groupReference,
      count: this.count,
      done: this.done,
      missed: this.missed,
      compoundScore: `${done.toFixed(3)}~${(1 - missed).toFixed(3)}`,
      ...(this.weeks ? { weeks: { ...this.weeks } } : {}),
    };
  }
}

/** The part of a group's ranking that the leaderboard screen shows, read without reading the whole group. */
export interface LeaderboardStanding {
  /** The ranking's first entries, best first. */
  top: LeaderboardEntry[];
  /** The user's own entry and its position in the ranking (0 = first), when it is ranked. */
  own: { entry: LeaderboardEntry; index: number } | null;
}
