import type { DocumentReference, Timestamp } from 'firebase/firestore/lite';
import { timestampFromDate } from '../utils/dates';
import { describeValue, MapReader, type StoredMap } from './map_reader';
import { RecordFormatError } from './record_format_error';
import { TrackerActionStatus } from './tracker_action';

const statusNames: readonly string[] = Object.values(TrackerActionStatus);

/** The highest interaction number a customer log's id names: far above a day's largest goal. */
export const MAX_KEYED_INTERACTION = 999;

/**
 * The document id of a day's `interaction`-th customer (from 1): the day log's id and the number, so that the
 * tabs and phones of one member that move her day on at the same moment make one document, not two. The rules
 * of both engines hold a new log's id to this form (or an id without "_", as logs were keyed before), with the
 * day its `dayLogId` names. Null where the day log's id would not make one that can be told apart.
 */
export function customerLogId(dayLogId: string, interaction: number): string | null {
  if (!/^[A-Za-z0-9-]+$/.test(dayLogId) || !Number.isInteger(interaction)) return null;
  if (interaction < 1 || interaction > MAX_KEYED_INTERACTION) return null;
  return `${dayLogId}_${interaction}`;
}

/** Whether `id` may be a new customer log of the day `dayLogId`: a generated id, or that day's interaction key. */
export function isCustomerLogIdOf(id: string, dayLogId: string | undefined): boolean {
  const parts = id.split('_');
  if (parts.length === 1) return true;
  return parts.length === 2 && parts[0] === dayLogId && /^[1-9][0-9]{0,2}$/.test(parts[1]!);
}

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
