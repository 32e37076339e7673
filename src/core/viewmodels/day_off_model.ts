import { dayKey, daysOffAhead, type DayOff, type DayOffKind } from '../models/day_off';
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
  /** The days off she has planned after today, soonest first. */
  ahead: DayOff[] = [];
  busy = false;
  failed = false;

  /** `today`: the tracker's day, which moves on only when the app comes back on another day. */
  async load(profile: UserProfile, today: Date): Promise<void> {
    this._profile = profile;
    this._today = today;
    try {
      const [dayOff, ahead] = await Promise.all([
        this._service.getDayOff(profile, today),
        this._service.getDaysOffAhead(profile, today),
      ]);
      if (this._profile !== profile) return;
      this.dayOff = dayOff;
      this.ahead = ahead;
    } catch (error) {
      reportNonFatal('getDayOff', error);
      // Not known: the choice is offered as for a day not marked, and marking it says if it fails.
    }
    this.notifyListeners();
  }

  /** Marks today as a day off of `kind`, or takes it back with null. */
  choose(kind: DayOffKind | null): Promise<boolean> {
    return this.chooseOn(dayKey(this._today), kind);
  }

  /** Marks the day (`yyyy-MM-dd`, today or later) as a day off of `kind`, or takes it back; whether it was saved. */
  async chooseOn(day: string, kind: DayOffKind | null): Promise<boolean> {
    const profile = this._profile;
    if (!profile || this.busy) return false;
    this.busy = true;
    this.failed = false;
    this.notifyListeners();
    let saved = false;
    try {
      const dayOff = await this._service.setDayOffOn(profile, day, kind);
      if (day === dayKey(this._today)) this.dayOff = dayOff.kind ? dayOff : null;
      else
        this.ahead = daysOffAhead([...this.ahead.filter((d) => d.day !== day), dayOff], dayKey(this._today));
      saved = true;
    } catch (error) {
      reportNonFatal('setDayOff', error);
      this.failed = true;
    }
    this.busy = false;
    this.notifyListeners();
    return saved;
  }
}
