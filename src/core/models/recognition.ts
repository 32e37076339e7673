import type { DocumentReference, Timestamp } from 'firebase/firestore/lite';
import { isDocumentReference, MapReader, type StoredMap } from './map_reader';

// A coach's short "well done" to a member of the group: a document the member reads once in the app (and that
// a push, later, may carry), marked seen when shown.

export const RECOGNITION_MAX_LENGTH = 140;

export class Recognition {
  constructor(
    readonly id: string,
    readonly uid: string,
    /** The group the member's days count in: her profile's. */
    readonly group: DocumentReference | null,
    readonly text: string,
    /** The coach: account id and name, as the token says them. */
    readonly by: string,
    readonly byName: string,
    readonly at: Timestamp | null,
    /** Null until the member has been shown it. */
    readonly seenAt: Timestamp | null,
  ) {}

  static fromMap(map: StoredMap, id: string): Recognition {
    const reader = new MapReader('Recognition', map);
    const group = map['group'];
    return new Recognition(
      id,
      reader.text('uid') ?? '',
      isDocumentReference(group) ? group : null,
      reader.text('text') ?? '',
      reader.text('by') ?? '',
      reader.text('byName') ?? '',
      reader.timestamp('at'),
      reader.timestamp('seenAt'),
    );
  }

  toMap(): Record<string, unknown> {
    return {
      uid: this.uid,
      group: this.group,
      text: this.text,
      by: this.by,
      byName: this.byName,
      at: this.at,
      seenAt: this.seenAt,
    };
  }
}
