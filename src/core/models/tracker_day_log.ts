import type { DocumentReference, Timestamp } from 'firebase/firestore/lite';
import { dateFromTimestamp, isSameCalendarDay, timestampFromDate } from '../utils/dates';
import { MapReader, type StoredMap } from './map_reader';

/** The counts of one action within one submitted day. */
export class TrackerActionDayResult {
  total: number | null;
  done: number | null;
  missed: number | null;

  constructor(fields: { total: number | null; done: number | null; missed: number | null }) {
    this.total = fields.total;
    this.done = fields.done;
    this.missed = fields.missed;
  }

  static fromMap(map: StoredMap): TrackerActionDayResult {
    const reader = new MapReader('TrackerActionDayResult', map);
    return new TrackerActionDayResult({
      total: reader.integer('total'),
      done: reader.integer('done'),
      missed: reader.integer('missed'),
    });
  }

  toMap(): { total: number | null; done: number | null; missed: number | null } {
    return { total: this.total, done: this.done, missed: this.missed };
  }
}

/**
 * How far back from the server's clock a new day log's creation time may lie: a day started offline is written
 * when the phone is next online, and marks queued for longer are not kept.
 */
export const DAY_LOG_CREATION_WINDOW_MS = 24 * 60 * 60 * 1000;
/** How far ahead of the server's clock a phone's may run: a clock a little fast must not lose its day. */
export const DAY_LOG_CLOCK_AHEAD_MS = 5 * 60 * 1000;

/** The result of a submitted day. */
export class DayLogResult {
  submittedCustomerInteractions: number | null;
  total: number | null;
  done: number | null;
  missed: number | null;
  metCustomerInteractionGoal: boolean | null;
  /** Keyed by `TrackerAction.id`. */
  actionResults: Map<string, TrackerActionDayResult>;

  constructor(fields: {
    submittedCustomerInteractions: number | null;
    total: number | null;
    done: number | null;
    missed: number | null;
    metCustomerInteractionGoal: boolean | null;
    actionResults: Map<string, TrackerActionDayResult>;
  }) {
    this.submittedCustomerInteractions = fields.submittedCustomerInteractions;
    this.total = fields.total;
    this.done = fields.done;
    this.missed = fields.missed;
    this.metCustomerInteractionGoal = fields.metCustomerInteractionGoal;
    this.actionResults = fields.actionResults;
  }

  static fromMap(map: StoredMap): DayLogResult {
    const reader = new MapReader('DayLogResult', map);
    const actionResults = new Map(
      reader.mapEntries('actionResults').map(([id, entry]) => [id, TrackerActionDayResult.fromMap(entry)]),
    );
    return new DayLogResult({
      submittedCustomerInteractions: reader.integer('submittedCustomerInteractions'),
      total: reader.integer('total'),
      done: reader.integer('done'),
      missed: reader.integer('missed'),
      metCustomerInteractionGoal: reader.flag('metCustomerInteractionGoal'),
      actionResults,
    });
  }

  toMap(): Record<string, unknown> {
    return {
      submittedCustomerInteractions: this.submittedCustomerInteractions,
      total: this.total,
      done: this.done,
      missed: this.missed,
      // fromEntries defines own keys, so no action id can reach the object's prototype.
      actionResults: Object.fromEntries([...this.actionResults].map(([id, entry]) => [id, entry.toMap()])),
      metCustomerInteractionGoal: this.metCustomerInteractionGoal,
    };
  }
}

/** One user's tracking day; submitted exactly when `results` is present. */
export class TrackerDayLog {
  /** The database id; set when the day log is added or read. */
  documentID: string | null = null;
  uid: string | null;
  group: DocumentReference | null;
  timeCreated: Timestamp | null;
  actionsCount: number | null;
  results: DayLogResult | null = null;

  /** A Date is taken as the local date-time it stands for and stored as the timestamp of the same instant. */
  constructor(fields: {
    actionsCount: number | null;
    group: DocumentReference | null;
    timeCreated: Date | Timestamp | null;
    uid: string | null;
  }) {
    this.actionsCount = fields.actionsCount;
    this.group = fields.group;
    this.timeCreated =
      fields.timeCreated instanceof Date ? timestampFromDate(fields.timeCreated) : fields.timeCreated;
    this.uid = fields.uid;
  }

  /** Restores the document id, "timeCreated", "actionsCount" and "results"; owner and group stay null. */
  static fromMap(map: StoredMap, documentId: string): TrackerDayLog {
    const reader = new MapReader('TrackerDayLog', map);
    const dayLog = new TrackerDayLog({
      actionsCount: reader.integer('actionsCount'),
      group: null,
      timeCreated: reader.timestamp('timeCreated'),
      uid: null,
    });
    dayLog.documentID = documentId;
    const results = reader.map('results');
    dayLog.results = results === null ? null : DayLogResult.fromMap(results);
    return dayLog;
  }

  /** All five keys: a new day log is stored with "results" null until it is submitted. */
  toMap(): Record<string, unknown> {
    return {
      uid: this.uid,
      group: this.group,
      timeCreated: this.timeCreated,
      actionsCount: this.actionsCount,
      results: this.results?.toMap() ?? null,
    };
  }

  /**
   * Whether the day log was started on the same local calendar date as `time`. Calendar dates, not elapsed
   * hours: the day the clocks go back lasts 25 hours, and its first and last minutes are still one day.
   */
  isSameDay(time: Date): boolean {
    return this.timeCreated !== null && isSameCalendarDay(dateFromTimestamp(this.timeCreated), time);
  }
}
