import type { Timestamp } from 'firebase/firestore/lite';
import { timestampFromDate } from '../utils/dates';
import { MapReader, type StoredMap } from './map_reader';

/** A team figure: the group's running average, or the group's figure for one day. */
export class TeamPerformanceEntry {
  /** Local midnight of the day concerned, as a database timestamp. */
  date: Timestamp | null;
  /** Number of submissions averaged. */
  count: number | null;
  done: number | null;
  missed: number | null;

  /** A Date is taken as the local date-time it stands for and stored as the timestamp of the same instant. */
  constructor(fields: {
    date: Date | Timestamp | null;
    count: number | null;
    done: number | null;
    missed: number | null;
  }) {
    this.date = fields.date instanceof Date ? timestampFromDate(fields.date) : fields.date;
    this.count = fields.count;
    this.done = fields.done;
    this.missed = fields.missed;
  }

  static fromMap(map: StoredMap): TeamPerformanceEntry {
    const reader = new MapReader('TeamPerformanceEntry', map);
    return new TeamPerformanceEntry({
      date: reader.timestamp('date'),
      count: reader.integer('count'),
      done: reader.fraction('done'),
      missed: reader.fraction('missed'),
    });
  }

  toMap(): { date: Timestamp | null; count: number | null; done: number | null; missed: number | null } {
    return { date: this.date, count: this.count, done: this.done, missed: this.missed };
  }
}
