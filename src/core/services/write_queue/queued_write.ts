import type { EncodedMap } from '../write_codec';

/** One document write as the write queue keeps it: plain data, so it can be stored and sent after a reload. */
export interface QueuedWrite {
  /** The document's path from the database root, e.g. app_data/production/tracking_day_logs/abc. */
  path: string;
  data: EncodedMap;
  /** Overwrite (false) or set with merge (true). */
  merge: boolean;
  /** With merge: only these field paths are written. */
  mergeFields?: string[];
  /**
   * Overwrite only where there is no document yet: a document another tab or phone made first under the same
   * id is left as it is (and counts as this write sent).
   */
  ifAbsent?: boolean;
  /**
   * Who queued it: only their ID token may carry it, so it waits while someone else is signed in. Absent
   * from writes stored by older versions and from writes queued while no one was signed in.
   */
  uid?: string;
}

/** A queued write with its place in the queue. */
export interface QueueEntry {
  seq: number;
  write: QueuedWrite;
}
