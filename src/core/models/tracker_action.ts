import { MapReader, type StoredMap } from './map_reader';

/** The status of one action within one customer interaction; stored as the member's bare name. */
export const TrackerActionStatus = {
  /** Not marked, or unmarked again. */
  none: 'none',
  done: 'done',
  miss: 'miss',
} as const;
export type TrackerActionStatus = (typeof TrackerActionStatus)[keyof typeof TrackerActionStatus];

/** A prescribed behaviour, maintained as content; the app only reads it. */
export class TrackerAction {
  id: string;
  order: number;
  title: string;
  description: string;
  doAction: boolean | null;

  constructor(fields: {
    id: string;
    order: number;
    title: string;
    description: string;
    doAction?: boolean | null;
  }) {
    this.id = fields.id;
    this.order = fields.order;
    this.title = fields.title;
    this.description = fields.description;
    this.doAction = fields.doAction ?? null;
  }

  /** The identifier is the content's own "id", never the database's document id, which is ignored here. */
  static fromMap(map: StoredMap, _documentId?: string): TrackerAction {
    const reader = new MapReader('TrackerAction', map);
    // Checked so that malformed content fails loudly, although the app has no use for them.
    reader.text('behavior');
    reader.integer('benchmarkLevel');
    return new TrackerAction({
      id: reader.text('id') ?? '',
      order: reader.integer('order') ?? 0,
      title: reader.text('title') ?? '',
      description: reader.text('description') ?? '',
      doAction: reader.flag('doAction'),
    });
  }
}
