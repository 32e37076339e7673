/*
 * Exercises LastSeen over a Map-backed storage. A second LastSeen on the same storage plays the
 * reopened app: it has nothing in memory, so what it recalls went through the JSON text the first
 * one saved. An instance loads that text once and then answers from memory, so checking what was
 * stored takes a new instance or the raw text.
 */
import { LastSeen } from './last_seen';

/** Local storage as the browser keeps it: strings by key, shared by every LastSeen on the origin. */
class MemoryStorage {
  private readonly _items = new Map<string, string>();
  get length() {
    return this._items.size;
  }
  getItem = (key: string) => this._items.get(key) ?? null;
  setItem = (key: string, value: string) => void this._items.set(key, value);
  removeItem = (key: string) => void this._items.delete(key);
  clear = () => this._items.clear();
  key = (index: number) => [...this._items.keys()][index] ?? null;
}

/**
 * Encoded fields of a log: `v` holds a plain value, `m` a nested map, the one shape that merges
 * key by key.
 */
const log = (marks: Record<string, string>) => ({
  uid: { v: 'ada' },
  actionStatusMap: { m: Object.fromEntries(Object.entries(marks).map(([id, mark]) => [id, { v: mark }])) },
});

describe('LastSeen', () => {
  it("gives a reopened app the member's reads with her writes since, merged as the database merges them", () => {
    const storage = new MemoryStorage() as unknown as Storage;
    const first = new LastSeen(storage);
    first.remember('ada', 'customerLogs:day', [{ path: 'logs/1', data: log({ greet: 'done' }) }]);
    // Both sides of `actionStatusMap` are `m` maps, so `name` joins `greet` and `uid` stays;
    // without merge only `name` would be left.
    first.write('ada', 'logs/1', { actionStatusMap: { m: { name: { v: 'miss' } } } }, true);
    first.write('ada', 'logs/2', log({}), false, [{ read: 'customerLogs:day', place: 'last' }]);
    // No read of this name was remembered before: 'only' starts its list with this single path.
    first.write('ada', 'days/2', { uid: { v: 'ada' } }, false, [{ read: 'latestDayLog', place: 'only' }]);

    const reopened = new LastSeen(storage);
    expect(reopened.recall('ada', 'customerLogs:day')).toEqual([
      { path: 'logs/1', data: log({ greet: 'done', name: 'miss' }) },
      { path: 'logs/2', data: log({}) },
    ]);
    expect(reopened.recall('ada', 'latestDayLog')?.map((seen) => seen.path)).toEqual(['days/2']);
    expect(reopened.recall('ada', 'faqs')).toBeNull();
  });

  it("never gives one member another's reads, forgets the last member's when another reads, and everything at sign-out", () => {
    const storage = new MemoryStorage() as unknown as Storage;
    const seen = new LastSeen(storage);
    seen.remember('ada', 'profile', [{ path: 'profiles/ada', data: { fullName: { v: 'Ada' } } }]);
    expect(seen.recall('bea', 'profile')).toBeNull();
    // Her writes do not land in what is kept of another member.
    seen.write('bea', 'profiles/ada', { fullName: { v: 'Bea' } }, true);
    expect(new LastSeen(storage).recall('ada', 'profile')?.[0]?.data).toEqual({ fullName: { v: 'Ada' } });

    // An empty answer still counts as a remembered read, and it replaces ada's whole record.
    seen.remember('bea', 'faqs', []);
    expect(new LastSeen(storage).recall('ada', 'profile')).toBeNull();
    // The raw text is checked too: recall compares only the uid, so it would hide fields of ada's
    // left behind in bea's record.
    expect(storage.getItem('talvory-last-seen')).not.toContain('Ada');

    seen.clear();
    expect(storage.length).toBe(0);
    expect(new LastSeen(storage).recall('bea', 'faqs')).toBeNull();
  });

  it('keeps when the server answered each read, for the member it answered, until sign-out', () => {
    const storage = new MemoryStorage() as unknown as Storage;
    let now = 1_000;
    // `undefined` takes the default key; the clock reads `now` at each call, so raising it dates
    // the next remember.
    const seen = new LastSeen(storage, undefined, () => now);
    seen.remember('ada', 'teamAverage', [{ path: '(answers)/teamAverage', data: { answer: { v: null } } }]);
    now = 2_000;
    seen.remember('ada', 'profile', []);
    // This one runs on the real clock, which plays no part: readTime gives back the stored number.
    const reopened = new LastSeen(storage);
    expect([reopened.readTime('ada', 'teamAverage'), reopened.readTime('ada', 'profile')]).toEqual([
      1_000, 2_000,
    ]);
    expect(reopened.readTime('bea', 'teamAverage')).toBeNull();
    expect(reopened.readTime('ada', 'faqs')).toBeNull();
    reopened.clear();
    expect(new LastSeen(storage).readTime('ada', 'profile')).toBeNull();
  });
});
