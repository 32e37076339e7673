import type { DocumentReference } from 'firebase/firestore/lite';
import { isDocumentReference, type StoredMap } from './map_reader';

// A day a person is not on the floor: marked by the member (or a coach of the group) so that the console does
// not count it as a day nobody tracked. One document per person and local calendar day, taken back by clearing
// its kind (nothing the app stores is deleted). The streak is not its business: it counts submitted days.

export const DAY_OFF_KINDS = ['holiday', 'sick', 'offFloor'] as const;
export type DayOffKind = (typeof DAY_OFF_KINDS)[number];

export const DAY_OFF_LABELS: Record<DayOffKind, string> = {
  holiday: 'Holiday',
  sick: 'Sick',
  offFloor: 'Not on the floor',
};

export const isDayOffKind = (value: unknown): value is DayOffKind =>
  DAY_OFF_KINDS.some((kind) => kind === value);

/** A local calendar day as `yyyy-MM-dd`, the form a day off is stored and queried by. */
export function dayKey(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** How far ahead a day off may be planned: a year, as a holiday is booked. */
export const DAY_OFF_DAYS_AHEAD = 366;

/** The days off still to come after `today` (`yyyy-MM-dd`), marked and not taken back, soonest first. */
export function daysOffAhead(daysOff: readonly DayOff[], today: string): DayOff[] {
  return daysOff.filter((d) => d.kind !== null && d.day > today).sort((a, b) => a.day.localeCompare(b.day));
}

/** The document id: the person's and the day's, so that a day has one document per person. */
export const dayOffId = (uid: string, day: string): string => `${uid}_${day}`;

export class DayOff {
  constructor(
    readonly uid: string,
    /** The group the person's days count in: the profile's. */
    readonly group: DocumentReference | null,
    /** `yyyy-MM-dd`, local to whoever marked it. */
    readonly day: string,
    /** Null once taken back. */
    readonly kind: DayOffKind | null,
    /** Who marked it: the person, or a coach of the group. */
    readonly by: string,
  ) {}

  get id(): string {
    return dayOffId(this.uid, this.day);
  }

  static fromMap(map: StoredMap): DayOff {
    const text = (key: string) => (typeof map[key] === 'string' ? map[key] : '');
    const group = map['group'];
    return new DayOff(
      text('uid'),
      isDocumentReference(group) ? group : null,
      text('day'),
      isDayOffKind(map['kind']) ? map['kind'] : null,
      text('by'),
    );
  }

  toMap(): Record<string, unknown> {
    return { uid: this.uid, group: this.group, day: this.day, kind: this.kind, by: this.by };
  }
}
