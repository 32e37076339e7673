import type { QueueEntry } from './queued_write';

/** Where the write queue keeps its entries between runs of the app. */
export interface WriteQueueStore {
  /** Every stored entry, in queue order. */
  load(): Promise<QueueEntry[]>;
  put(entry: QueueEntry): Promise<void>;
  delete(seq: number): Promise<void>;
}
