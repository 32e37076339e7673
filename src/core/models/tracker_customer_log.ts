import type { DocumentReference, Timestamp } from 'firebase/firestore/lite';
import { timestampFromDate } from '../utils/dates';
import { describeValue, MapReader, type StoredMap } from './map_reader';
import { RecordFormatError } from './record_format_error';
import { TrackerActionStatus } from './tracker_action';

const statusNames: readonly string[] = Object.values(TrackerActionStatus);

/** One customer interaction of a tracking day, with the status of each action marked for it. */
export class TrackerCustomerLog {
  /** The database id; set when the log is added or read. */
  documentID: string | null = null;
  uid: string | null;
  group: DocumentReference | null;
  dayLogId: string | null;
  timeCreated: Timestamp | null;
  /** Keyed by `TrackerAction.id`; written entry by entry with merging writes, never by `toMap`. */
  actionStatusMap: Map<string, TrackerActionStatus> = new Map();
  /**
   * Why an action was missed, keyed by `TrackerAction.id`; written like the statuses. Meaningful only where the
   * action's status is miss; an empty text is a reason taken back and reads as none.
   */
  missReasons: Map<string, string> = new Map();

  /** A Date is taken as the local date-time it stands for and stored as the timestamp of the same instant. */
  constructor(fields: {
    dayLogId: string | null;
    group: DocumentReference | null;
    timeCreated: Date | Timestamp | null;
    uid: string | null;
  }) {
    this.dayLogId = fields.dayLogId;
    this.group = fields.group;
    this.timeCreated =
      fields.timeCreated instanceof Date ? timestampFromDate(fields.timeCreated) : fields.timeCreated;
    this.uid = fields.uid;
  }

  /**
   * Restores only the document id, "timeCreated", "actionStatusMap" and "missReasons"; owner, group and day stay
   * null.
   */
  static fromMap(map: StoredMap, documentId: string): TrackerCustomerLog {
    const reader = new MapReader('TrackerCustomerLog', map);
    const log = new TrackerCustomerLog({
      dayLogId: null,
      group: null,
      timeCreated: reader.timestamp('timeCreated'),
      uid: null,
    });
    log.documentID = documentId;
    for (const [actionId, name] of Object.entries(reader.map('actionStatusMap') ?? {})) {
      const text =
        typeof name === 'string'
          ? name
          : reader.fail(
              'actionStatusMap',
              `must map action ids to status names, but "${actionId}" is not text`,
            );
      log.actionStatusMap.set(actionId, TrackerCustomerLog.valueToEnum(text));
    }
    for (const [actionId, reason] of Object.entries(reader.map('missReasons') ?? {})) {
      const text =
        typeof reason === 'string'
          ? reason
          : reader.fail(
              'missReasons',
              `must map action ids to texts, but "${actionId}" is ${describeValue(reason)}`,
            );
      if (text !== '') log.missReasons.set(actionId, text);
    }
    return log;
  }

  /** The status whose stored name is `name`; any other text is an error. */
  static valueToEnum(name: string): TrackerActionStatus {
    if (!statusNames.includes(name)) {
      throw new RecordFormatError(
        `TrackerCustomerLog: ${JSON.stringify(name)} is not a status; expected one of ${statusNames.join(', ')}`,
      );
    }
    return name as TrackerActionStatus;
  }

  toMap(): {
    uid: string | null;
    group: DocumentReference | null;
    dayLogId: string | null;
    timeCreated: Timestamp | null;
  } {
    return { uid: this.uid, group: this.group, dayLogId: this.dayLogId, timeCreated: this.timeCreated };
  }
}
