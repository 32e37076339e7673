import type { PersonRecord, ScheduleRecord } from '../../models/coach_records';
import { CoachService, type PersonPage } from '../../services/coach_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { locator } from '../../utils/locator';
import { failed, loading, type LoadState } from './load_state';

/** One person's page, opened from Today or People: her days and her actions over the last 4 weeks. */
export class CoachPersonModel extends ChangeNotifier {
  private readonly _service = locator.get(CoachService);
  private readonly _now: () => Date;
  person: PersonRecord | null = null;
  state: LoadState<PersonPage> = loading;

  constructor(options: { now?: () => Date } = {}) {
    super();
    this._now = options.now ?? (() => new Date());
  }

  /** Opens the page of `person`; `uid` null: not signed up in the group, so nothing to read. */
  async open(schedule: ScheduleRecord, person: PersonRecord, uid: string | null): Promise<void> {
    this.person = person;
    this.state = loading;
    this.notifyListeners();
    let state: LoadState<PersonPage>;
    if (!uid) state = { kind: 'ready', value: { submitted: [], calendar: [], actions: [] } };
    else {
      try {
        state = { kind: 'ready', value: await this._service.getPersonPage(schedule, uid, this._now()) };
      } catch (error) {
        state = failed('refreshCoachPerson', error);
      }
    }
    // A page closed, or another opened, meanwhile: this read is dropped.
    if (this.person !== person) return;
    this.state = state;
    this.notifyListeners();
  }

  close(): void {
    this.person = null;
    this.notifyListeners();
  }
}
