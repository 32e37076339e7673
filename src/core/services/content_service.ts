import type { FAQ } from '../models/faq';
import type { GroupSchedule } from '../models/team_schedule';
import type { TrackerAction } from '../models/tracker_action';
import type { UserProfile } from '../models/user';
import { locator } from '../utils/locator';
import { Api } from './api';

/** How long content read once is served without asking the server again: editors change it rarely. */
const DEFAULT_MAX_AGE_MS = 60 * 60 * 1000;

interface Kept<T> {
  read: Promise<T>;
  at: number;
}

/**
 * The content every screen shows: the tracker actions, the group's schedule and the frequently asked
 * questions. Each is read once per session and shared (callers leave the lists as they are given): callers asking while it is on its way share that read,
 * later callers get what it gave. A failed read is not kept, so the next caller asks again; `skipCache` asks
 * again in any case, and content older than `maxAgeMs` is read afresh. `clear` (at sign-out) forgets it all,
 * including reads still on their way.
 */
export class ContentService {
  private readonly _api: Api;
  private readonly _now: () => number;
  private readonly _maxAgeMs: number;
  private readonly _kept = new Map<string, Kept<unknown>>();

  constructor(options: { api?: Api; now?: () => number; maxAgeMs?: number } = {}) {
    this._api = options.api ?? locator.get(Api);
    this._now = options.now ?? Date.now;
    this._maxAgeMs = options.maxAgeMs ?? DEFAULT_MAX_AGE_MS;
  }

  getTrackerActions({ skipCache = false }: { skipCache?: boolean } = {}): Promise<TrackerAction[]> {
    return this._shared('actions', skipCache, () => this._api.getTrackerActions());
  }

  /** The schedule of the first profile asked about, for whoever asks next, until `clear` (at sign-out). */
  getGroupSchedule(
    profile: UserProfile,
    { skipCache = false }: { skipCache?: boolean } = {},
  ): Promise<GroupSchedule> {
    return this._shared('schedule', skipCache, () => this._api.getGroupSchedule(profile));
  }

  getFrequentlyAskedQuestions({ skipCache = false }: { skipCache?: boolean } = {}): Promise<FAQ[]> {
    return this._shared('faqs', skipCache, () => this._api.getFrequentlyAskedQuestions());
  }

  clear(): void {
    this._kept.clear();
  }

  private _shared<T>(key: string, skipCache: boolean, read: () => Promise<T>): Promise<T> {
    const kept = this._kept.get(key) as Kept<T> | undefined;
    if (!skipCache && kept && this._now() - kept.at < this._maxAgeMs) return kept.read;
    const entry: Kept<T> = { read: read(), at: this._now() };
    this._kept.set(key, entry);
    // Only this read's own failure forgets it: a newer read, or a clear, has replaced it already.
    entry.read.catch(() => {
      if (this._kept.get(key) === entry) this._kept.delete(key);
    });
    return entry.read;
  }
}
