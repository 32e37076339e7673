import type { DocumentReference, Timestamp } from 'firebase/firestore/lite';
import { isDocumentReference, MapReader, type StoredMap } from './map_reader';

// A coach's nudge to a member who has not tracked today: one document per member (keyed by her uid) holding the
// latest, written by the trusted callable alone, which also pushes it. The app shows one not pushed and not yet
// seen the next time she opens it, and marks it seen.

/** A member is nudged at most once in this long, by whichever coach. */
export const NUDGE_INTERVAL_MS = 3 * 3600_000;

/** A nudge older than this says nothing of today any more: the app no longer shows it. */
export const NUDGE_SHOWN_FOR_MS = 12 * 3600_000;

export const NUDGE_TITLE = (byName: string) => `A nudge from ${byName || 'your coach'}`;
export const NUDGE_BODY = 'You have not tracked a customer yet today: your first one is a tap away.';

export class Nudge {
  constructor(
    readonly uid: string,
    /** The group her profile was in when nudged. */
    readonly group: DocumentReference | null,
    /** The coach: account id and admitted name. */
    readonly by: string,
    readonly byName: string,
    readonly at: Timestamp | null,
    /** Null until the app has shown it. */
    readonly seenAt: Timestamp | null,
    /** When a push service took it for one of her browsers; null when none did (notifications off). */
    readonly pushedAt: Timestamp | null,
  ) {}

  static fromMap(map: StoredMap): Nudge {
    const reader = new MapReader('Nudge', map);
    const group = map['group'];
    return new Nudge(
      reader.text('uid') ?? '',
      isDocumentReference(group) ? group : null,
      reader.text('by') ?? '',
      reader.text('byName') ?? '',
      reader.timestamp('at'),
      reader.timestamp('seenAt'),
      reader.timestamp('pushedAt'),
    );
  }

  /** Whether the app shows it at `now`: not pushed, not seen, and of the last hours. */
  showsAt(now: number): boolean {
    const at = this.at?.toMillis();
    return (
      this.seenAt === null &&
      this.pushedAt === null &&
      at !== undefined &&
      at <= now + 60_000 &&
      now - at < NUDGE_SHOWN_FOR_MS
    );
  }
}
