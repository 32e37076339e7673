/*
 * Turns a stored map into a question and its answer through MapReader, so a missing key gives null
 * while a value of another kind throws.
 */
import { MapReader, type StoredMap } from './map_reader';

/** A frequently asked question, maintained as content. */
export class FAQ {
  title: string | null;
  description: string | null;

  constructor(fields: { title: string | null; description: string | null }) {
    this.title = fields.title;
    this.description = fields.description;
  }

  static fromMap(map: StoredMap): FAQ {
    const reader = new MapReader('FAQ', map);
    return new FAQ({ title: reader.text('title'), description: reader.text('description') });
  }
}
