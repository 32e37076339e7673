import type { EncodedMap, EncodedValue } from './write_codec';

/** A document as last seen: its path from the database root and its fields, encoded (`write_codec.ts`). */
export interface SeenDocument {
  path: string;
  data: EncodedMap;
}

interface Seen {
  uid: string;
  documents: Record<string, EncodedMap>;
  /** Each remembered read's documents, by the read's name. */
  reads: Record<string, string[]>;
  /** When the server answered each remembered read (ms since the epoch); absent in what older versions kept. */
  readAt?: Record<string, number>;
}

/** How a document written here joins a remembered read: at its start (a newest-first read) or end, or alone. */
export interface ReadJoin {
  read: string;
  place: 'first' | 'last' | 'only';
}

const KEY = 'talvory-last-seen';

/** A set-with-merge of encoded fields: nested maps merge key by key, anything else is replaced. */
function merged(into: EncodedMap, data: EncodedMap): EncodedMap {
  const result: EncodedMap = { ...into };
  for (const [field, value] of Object.entries(data)) {
    const before = result[field];
    result[field] =
      before && 'm' in before && 'm' in value ? ({ m: merged(before.m, value.m) } as EncodedValue) : value;
  }
  return result;
}

/**
 * What the signed-in member last read of her day and its content, with her own writes since, kept in the
 * browser's storage: a phone reopened without a network shows her day as she left it and she tracks on. Kept
 * for one member only: another member's reads replace it, a sign-out clears it, and a recall names the member
 * it is for, so nobody is ever shown another member's data on a shared phone.
 */
export class LastSeen {
  private _seen: Seen | null | undefined;

  constructor(
    private readonly _storage: Storage,
    private readonly _key = KEY,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Keeps what the read `read` gave `uid`, in place of what it gave before, with the time it came. */
  remember(uid: string, read: string, documents: readonly SeenDocument[]): void {
    const seen = this._own(uid);
    for (const { path, data } of documents) seen.documents[path] = data;
    seen.reads[read] = documents.map((document) => document.path);
    seen.readAt = { ...seen.readAt, [read]: this._now() };
    this._save(seen);
  }

  /** When the server last answered the read `read` of `uid`'s; null when that is not known. */
  readTime(uid: string, read: string): number | null {
    const seen = this._load();
    return (seen?.uid === uid ? seen.readAt?.[read] : undefined) ?? null;
  }

  /** What the read `read` last gave `uid`, with her writes since; null when it was never remembered for her. */
  recall(uid: string, read: string): SeenDocument[] | null {
    const seen = this._load();
    const paths = seen?.uid === uid ? seen.reads[read] : undefined;
    if (!seen || !paths) return null;
    return paths.flatMap((path) => {
      const data = seen.documents[path];
      return data ? [{ path, data }] : [];
    });
  }

  /** A write of `uid`'s (`merge`: the database's set-with-merge) applied to the document as seen. */
  write(uid: string, path: string, data: EncodedMap, merge: boolean, joins: readonly ReadJoin[] = []): void {
    const seen = this._load();
    if (seen?.uid !== uid) return;
    const before = seen.documents[path];
    seen.documents[path] = merge && before ? merged(before, data) : data;
    for (const { read, place } of joins) {
      const others = place === 'only' ? [] : (seen.reads[read] ?? []).filter((other) => other !== path);
      seen.reads[read] = place === 'first' ? [path, ...others] : [...others, path];
    }
    this._save(seen);
  }

  /** Forgets everything (a sign-out). */
  clear(): void {
    this._seen = null;
    try {
      this._storage.removeItem(this._key);
    } catch {
      // Nothing was kept where nothing can be removed.
    }
  }

  private _own(uid: string): Seen {
    const seen = this._load();
    return seen?.uid === uid ? seen : { uid, documents: {}, reads: {} };
  }

  private _load(): Seen | null {
    if (this._seen !== undefined) return this._seen;
    try {
      const text = this._storage.getItem(this._key);
      const parsed = text ? (JSON.parse(text) as Seen) : null;
      this._seen = parsed && typeof parsed.uid === 'string' ? parsed : null;
    } catch {
      this._seen = null;
    }
    return this._seen;
  }

  private _save(seen: Seen): void {
    this._seen = seen;
    try {
      this._storage.setItem(this._key, JSON.stringify(seen));
    } catch {
      // A full or blocked storage: this run still has it in memory.
    }
  }
}

/** The browser's, in local storage; none where there is none. */
export function defaultLastSeen(): LastSeen | null {
  try {
    return typeof localStorage === 'undefined' ? null : new LastSeen(localStorage);
  } catch {
    return null;
  }
}
