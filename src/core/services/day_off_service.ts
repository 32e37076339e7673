import { DayOff, dayKey, type DayOffKind } from '../models/day_off';
import type { UserProfile } from '../models/user';
import { locator } from '../utils/locator';
import { Api } from './api';

/** The signed-in person's own days off: today's, marked or taken back from the tracker's start. */
export class DayOffService {
  private readonly _api: () => Api;

  constructor(options: { api?: Api } = {}) {
    this._api = options.api ? () => options.api! : () => locator.get(Api);
  }

  /** Today's day off of the profile's person, if marked and not taken back. */
  async getDayOff(profile: UserProfile, now: Date): Promise<DayOff | null> {
    if (!profile.uid) return null;
    const dayOff = await this._api().getDayOff(profile.uid, dayKey(now));
    return dayOff?.kind ? dayOff : null;
  }

  /** Marks today as a day off of this kind, or takes it back (null), in the group the days count in. */
  async setDayOff(profile: UserProfile, now: Date, kind: DayOffKind | null): Promise<DayOff> {
    const uid = profile.uid ?? '';
    const dayOff = new DayOff(uid, profile.groupReference, dayKey(now), kind, uid);
    await this._api().setDayOff(dayOff);
    return dayOff;
  }
}
