import type { DayOff, DayOffKind } from '../models/day_off';
import type { UserProfile } from '../models/user';
import { reportNonFatal } from '../services/analytics_service';
import { DayOffService } from '../services/day_off_service';
import { ChangeNotifier } from '../utils/change_notifier';
import { locator } from '../utils/locator';

/**
 * The tracker start's day-off choice: whether today is marked as a day off, and marking or taking it back. A
 * failure leaves what was shown and says so; nothing else of the tracker waits for it.
 */
export class DayOffModel extends ChangeNotifier {
  private readonly _service = locator.get(DayOffService);
  private _profile: UserProfile | null = null;
  private _today = new Date();
  dayOff: DayOff | null = null;
  busy = false;
  failed = false;

  /** `today`: the tracker's day, which moves on only when the app comes back on another day. */
  async load(profile: UserProfile, today: Date): Promise<void> {
    this._profile = profile;
    this._today = today;
    try {
      const dayOff = await this._service.getDayOff(profile, today);
      if (this._profile !== profile) return;
      this.dayOff = dayOff;
    } catch (error) {
      reportNonFatal('getDayOff', error);
      // Not known: the choice is offered as for a day not marked, and marking it says if it fails.
    }
    this.notifyListeners();
  }

  /** Marks today as a day off of `kind`, or takes it back with null. */
  async choose(kind: DayOffKind | null): Promise<void> {
    const profile = this._profile;
    if (!profile || this.busy) return;
    this.busy = true;
    this.failed = false;
    this.notifyListeners();
    try {
      const dayOff = await this._service.setDayOff(profile, this._today, kind);
      this.dayOff = dayOff.kind ? dayOff : null;
    } catch (error) {
      reportNonFatal('setDayOff', error);
      this.failed = true;
    }
    this.busy = false;
    this.notifyListeners();
  }
}
