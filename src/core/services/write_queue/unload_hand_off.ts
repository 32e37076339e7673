import type { QueuedWrite } from './queued_write';

/**
 * Where a closing page leaves the writes it has queued but not yet stored. Storing a write takes a few tasks
 * (after the tap's paint, under the shared store's lock), and a page closed or reloaded within them would lose a
 * mark the member saw drawn. A page's last event can only write synchronously, so they are handed to the next run.
 */
export interface WriteHandOff {
  /** Keeps `writes` (in order) for the next run, under `pageId`, in place of what that page kept before. */
  keep(pageId: string, writes: readonly QueuedWrite[]): void;
  /** Forgets what `pageId` kept: the page was shown again and stores its writes itself. */
  forget(pageId: string): void;
  /** Every page's kept writes, in the order kept, and forgets them. */
  take(): QueuedWrite[];
}

interface Kept {
  page: string;
  writes: QueuedWrite[];
}

const KEY = 'talvory-write-queue-unstored';

/** The hand-off in the origin's local storage, which every tab of it shares. */
export class StorageWriteHandOff implements WriteHandOff {
  constructor(
    private readonly _storage: Storage,
    private readonly _key = KEY,
  ) {}

  keep(pageId: string, writes: readonly QueuedWrite[]): void {
    const others = this._read().filter((kept) => kept.page !== pageId);
    this._write(writes.length ? [...others, { page: pageId, writes: [...writes] }] : others);
  }

  forget(pageId: string): void {
    this.keep(pageId, []);
  }

  take(): QueuedWrite[] {
    const kept = this._read();
    if (kept.length) this._write([]);
    return kept.flatMap((entry) => entry.writes);
  }

  private _read(): Kept[] {
    try {
      const parsed: unknown = JSON.parse(this._storage.getItem(this._key) ?? '[]');
      return Array.isArray(parsed) ? (parsed as Kept[]) : [];
    } catch {
      return [];
    }
  }

  private _write(kept: Kept[]): void {
    try {
      if (kept.length) this._storage.setItem(this._key, JSON.stringify(kept));
      else this._storage.removeItem(this._key);
    } catch {
      // A full or blocked storage: the writes stay where they were, as before.
    }
  }
}

/** The browser's hand-off, where there is local storage. */
export function defaultWriteHandOff(): WriteHandOff | null {
  try {
    return typeof localStorage === 'undefined' ? null : new StorageWriteHandOff(localStorage);
  } catch {
    return null;
  }
}
