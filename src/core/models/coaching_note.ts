import type { Timestamp } from 'firebase/firestore/lite';
import { MapReader, type StoredMap } from './map_reader';

// A coach's private note on a person and a date (what was agreed, one action to focus on): one document per
// person and day, read and written by the coaches of the group her profile is in, never by the person.

export const COACHING_NOTE_MAX_LENGTH = 2000;

export const coachingNoteId = (uid: string, day: string): string => `${uid}_${day}`;

export class CoachingNote {
  constructor(
    readonly uid: string,
    /** `yyyy-MM-dd`. */
    readonly day: string,
    readonly text: string,
    /** The action agreed to focus on; null for none. */
    readonly focusActionId: string | null,
    readonly by: string,
    readonly at: Timestamp | null,
  ) {}

  static fromMap(map: StoredMap): CoachingNote {
    const reader = new MapReader('CoachingNote', map);
    return new CoachingNote(
      reader.text('uid') ?? '',
      reader.text('day') ?? '',
      reader.text('text') ?? '',
      reader.text('focusActionId'),
      reader.text('by') ?? '',
      reader.timestamp('at'),
    );
  }
}
