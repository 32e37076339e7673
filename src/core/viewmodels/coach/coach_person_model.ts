import type { PersonRecord, ScheduleRecord } from '../../models/coach_records';
import type { DayOffKind } from '../../models/day_off';
import { CoachService, type PersonPage } from '../../services/coach/coach_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { locator } from '../../utils/locator';
import { errorText, failed, LatestLoad, loading, ready, type LoadState } from '../load_state';

/** One person's page, opened from Today or People: her days and her actions over the last 4 weeks. */
export class CoachPersonModel extends ChangeNotifier {
  private readonly _service = locator.get(CoachService);
  private readonly _now: () => Date;
  person: PersonRecord | null = null;
  private _schedule: ScheduleRecord | null = null;
  private _uid: string | null = null;
  private readonly _loads = new LatestLoad();
  /** A note being saved; its controls wait. */
  saving = false;
  noteError: string | null = null;
  state: LoadState<PersonPage> = loading;

  constructor(options: { now?: () => Date } = {}) {
    super();
    this._now = options.now ?? (() => new Date());
  }

  /** Opens the page of `person`; `uid` null: not signed up in the group, so nothing to read. */
  async open(schedule: ScheduleRecord, person: PersonRecord, uid: string | null): Promise<void> {
    this.person = person;
    this._schedule = schedule;
    this._uid = uid;
    this.state = loading;
    this.notifyListeners();
    const state = uid
      ? await this._loads.run('refreshCoachPerson', () =>
          this._service.getPersonPage(schedule, uid, this._now()),
        )
      : this._emptyPage();
    // A page closed, or another opened (or this one again), meanwhile: this read is dropped.
    if (!state) return;
    this.state = state;
    this.notifyListeners();
  }

  /** Saves today's note on the open person, then reads the page again. Resolves whether it was saved. */
  async saveNote(text: string, focusActionId: string | null): Promise<boolean> {
    const { person, _schedule: schedule, _uid: uid } = this;
    if (!person || !schedule || !uid || this.saving) return false;
    this.saving = true;
    this.noteError = null;
    this.notifyListeners();
    let saved = false;
    try {
      await this._service.saveCoachingNote(schedule, uid, text, focusActionId, this._now());
      saved = true;
    } catch (error) {
      failed('saveCoachingNote', error);
      this.noteError = errorText(error);
    }
    this.saving = false;
    if (saved) await this.open(schedule, person, uid);
    else this.notifyListeners();
    return saved;
  }

  /** Not signed up in the group: nothing to read, and any read under way for another page is dropped. */
  private _emptyPage(): LoadState<PersonPage> {
    this._loads.drop();
    return ready({ submitted: [], calendar: [], actions: [], notes: [], trend: [], daysOffAhead: [] });
  }

  /** Why the last day off could not be marked. */
  dayOffError: string | null = null;

  /** Plans a day off ahead for the open person (`yyyy-MM-dd`), or takes one back; then reads the page again. */
  async setDayOff(day: string, kind: DayOffKind | null): Promise<boolean> {
    const { person, _schedule: schedule, _uid: uid } = this;
    if (!person || !schedule || !uid || this.saving) return false;
    this.saving = true;
    this.dayOffError = null;
    this.notifyListeners();
    let saved = false;
    try {
      await this._service.setDayOffOn(schedule, uid, day, kind);
      saved = true;
    } catch (error) {
      failed('setCoachDayOff', error);
      this.dayOffError = errorText(error);
    }
    this.saving = false;
    if (saved) await this.open(schedule, person, uid);
    else this.notifyListeners();
    return saved;
  }

  close(): void {
    this._loads.drop();
    this.person = null;
    this.notifyListeners();
  }
}
