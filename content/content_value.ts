/**
 * Field values of content documents as the content tools hold them: plain JSON values, plus the two kinds of
 * the document database that JSON lacks, a document reference and a timestamp. Integral numbers are stored
 * as integers and every other number as a floating-point value, as the SDK does.
 */
export type ContentValue =
  null | boolean | number | string | ContentReference | ContentTimestamp | ContentValue[] | ContentMap;

export interface ContentMap {
  [key: string]: ContentValue;
}

/** A document reference, by the document's path from the database root (`fl_content/harbour-street`). */
export class ContentReference {
  constructor(readonly path: string) {}

  /** The referenced document's id: the last segment of its path. */
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  /** The collection the referenced document is in. */
  get collection(): string {
    return this.path.slice(0, Math.max(this.path.lastIndexOf('/'), 0));
  }
}

/** A point in time with the database's precision: seconds since the epoch and nanoseconds. */
export class ContentTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanos: number,
  ) {}
}

export function isContentMap(value: unknown): value is ContentMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Every reference inside a value, with its place below `place`. */
export function referencesIn(
  value: ContentValue,
  place: string,
): { place: string; reference: ContentReference }[] {
  if (value instanceof ContentReference) return [{ place, reference: value }];
  if (Array.isArray(value))
    return value.flatMap((element, index) => referencesIn(element, `${place}[${index}]`));
  if (isContentMap(value)) {
    return Object.entries(value).flatMap(([key, element]) => referencesIn(element, placeOfKey(place, key)));
  }
  return [];
}

const BARE_KEY = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

/** The place of a map's key below the map's place: `fields.title`, or `fields["opening hours"]`. */
export function placeOfKey(place: string, key: string): string {
  return BARE_KEY.test(key) ? `${place}.${key}` : `${place}[${JSON.stringify(key)}]`;
}
