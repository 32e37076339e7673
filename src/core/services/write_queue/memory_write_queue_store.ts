import type { QueueEntry } from './queued_write';
import type { WriteQueueStore } from './write_queue_store';

/** Keeps the queue for the life of the process only: where no IndexedDB exists (Node, tests). */
export class MemoryWriteQueueStore implements WriteQueueStore {
  private readonly _entries = new Map<number, QueueEntry>();

  load(): Promise<QueueEntry[]> {
    return Promise.resolve([...this._entries.values()].sort((a, b) => a.seq - b.seq));
  }

  put(entry: QueueEntry): Promise<void> {
    this._entries.set(entry.seq, structuredClone(entry));
    return Promise.resolve();
  }

  delete(seq: number): Promise<void> {
    this._entries.delete(seq);
    return Promise.resolve();
  }
}
