/*
 * Checks how the content service shares, keeps, replaces and forgets its reads. A fake access
 * layer records each call as a promise that the test settles by hand, so a test decides when, and
 * in which order, reads succeed or fail. The length of a pending list is the number of reads that
 * got past the cache.
 */
import type { FAQ } from '../models/faq';
import type { GroupSchedule } from '../models/team_schedule';
import type { TrackerAction } from '../models/tracker_action';
import { UserProfile } from '../models/user';
import type { Api } from './api';
import { ContentService } from './content_service';

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}
/**
 * A promise runs its executor at once, so both functions are assigned before the return; the `!`
 * tells the type checker so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

const profile = new UserProfile({
  uid: 'u1',
  timeCreated: null,
  fullName: 'A',
  email: 'a@example.com',
  groupReference: null,
});

/** An access layer whose content reads wait until the test answers them, counted. */
function fakeApi() {
  const pending = {
    actions: [] as Deferred<TrackerAction[]>[],
    schedule: [] as Deferred<GroupSchedule>[],
    faqs: [] as Deferred<FAQ[]>[],
  };
  const api = {
    // The comma expression queues a new deferred and then returns that same one's promise, so
    // index 0 is the first call, index 1 the second.
    getTrackerActions: () => (pending.actions.push(deferred()), pending.actions.at(-1)!.promise),
    getGroupSchedule: () => (pending.schedule.push(deferred()), pending.schedule.at(-1)!.promise),
    getFrequentlyAskedQuestions: () => (pending.faqs.push(deferred()), pending.faqs.at(-1)!.promise),
  };
  // Only the three content reads exist here; the cast hides that from the type checker.
  return { api: api as unknown as Api, pending };
}

/**
 * The keys match those of `pending`, so one `kind` picks both the call and its queue.
 */
const reads = {
  actions: (c: ContentService) => c.getTrackerActions(),
  schedule: (c: ContentService) => c.getGroupSchedule(profile),
  faqs: (c: ContentService) => c.getFrequentlyAskedQuestions(),
} as const;

describe('ContentService', () => {
  it.each(Object.keys(reads) as (keyof typeof reads)[])(
    'reads the %s once for callers asking at once and for those asking later',
    async (kind) => {
      const { api, pending } = fakeApi();
      const content = new ContentService({ api });
      const early = [reads[kind](content), reads[kind](content)];
      // `never` fits the result type of all three reads. `toBe` compares identity, so callers must
      // receive this very array, not a copy.
      const value = [] as never;
      pending[kind][0]!.resolve(value);
      for (const read of early) expect(await read).toBe(value);
      expect(await reads[kind](content)).toBe(value);
      expect(pending[kind]).toHaveLength(1);
    },
  );

  it('does not keep a failed read, and asks again when told to skip what it keeps', async () => {
    const { api, pending } = fakeApi();
    const content = new ContentService({ api });
    const failed = content.getTrackerActions();
    pending.actions[0]!.reject(new Error('offline'));
    await expect(failed).rejects.toThrow('offline');
    const retried = content.getTrackerActions();
    // The failed entry is gone by now, so the retry reaches the access layer at once, before
    // anything is awaited.
    expect(pending.actions).toHaveLength(2);
    const first = [] as TrackerAction[];
    pending.actions[1]!.resolve(first);
    expect(await retried).toBe(first);

    const fresh = content.getTrackerActions({ skipCache: true });
    expect(pending.actions).toHaveLength(3);
    const second = [] as TrackerAction[];
    pending.actions[2]!.resolve(second);
    expect(await fresh).toBe(second);
    // The skipping read also replaced what was kept. Both arrays are empty, and only identity
    // tells `second` from `first`.
    expect(await content.getTrackerActions()).toBe(second);
  });

  it('forgets everything at a clear, a read still on its way included, which a late failure cannot undo', async () => {
    const { api, pending } = fakeApi();
    const content = new ContentService({ api });
    const beforeClear = content.getFrequentlyAskedQuestions();
    content.clear();
    const afterClear = content.getFrequentlyAskedQuestions();
    expect(pending.faqs).toHaveLength(2);
    const current = [] as FAQ[];
    pending.faqs[1]!.resolve(current);
    // The older read fails after its successor was stored. The service drops an entry only if it
    // is still the one that failed, so the newer result stays and the count remains 2.
    pending.faqs[0]!.reject(new Error('signed out'));
    await expect(beforeClear).rejects.toThrow('signed out');
    expect(await afterClear).toBe(current);
    expect(await content.getFrequentlyAskedQuestions()).toBe(current);
    expect(pending.faqs).toHaveLength(2);
  });

  it('reads content again once it is older than its age limit', async () => {
    const { api, pending } = fakeApi();
    // The service reads this variable through its `now` option, so time moves only when the test
    // assigns it.
    let now = 0;
    const content = new ContentService({ api, now: () => now, maxAgeMs: 1000 });
    const first = content.getGroupSchedule(profile);
    pending.schedule[0]!.resolve({} as GroupSchedule);
    await first;
    now = 999;
    await content.getGroupSchedule(profile);
    expect(pending.schedule).toHaveLength(1);
    // The limit is exclusive: an age of 999 is under 1000 and served from memory, while 1000 is
    // not and causes a second read.
    now = 1000;
    void content.getGroupSchedule(profile);
    expect(pending.schedule).toHaveLength(2);
  });
});
