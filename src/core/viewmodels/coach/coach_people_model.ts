import { CoachRole, type PersonRecord, type ScheduleRecord } from '../../models/coach_records';
import { CoachService } from '../../services/coach/coach_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { locator } from '../../utils/locator';
import { errorText, failed, LatestLoad, loading, type LoadState } from '../load_state';

export interface PersonRow {
  person: PersonRecord;
  /** The account id once the person has signed up. */
  uid: string | null;
}

/** The people of a group: admitting, deactivating and moving them. */
export class CoachPeopleModel extends ChangeNotifier {
  private readonly _service = locator.get(CoachService);
  private _schedule: ScheduleRecord | null = null;
  private readonly _loads = new LatestLoad();
  state: LoadState<PersonRow[]> = loading;
  /** A change under way; its controls wait. */
  busy = false;
  /** The outcome of the last change, for a message; `undo` names whom a deactivation may be taken back for. */
  notice: { kind: 'success' | 'error'; text: string; undo?: PersonRecord } | null = null;
  /** Who is signed in, so that only the changes the server would make are offered. */
  readonly role: CoachRole;

  constructor(options: { role?: CoachRole } = {}) {
    super();
    this.role = options.role ?? CoachRole.member;
  }

  /** Deactivate or reactivate is offered only where the server allows it (see `CoachRole.mayChange`). */
  maySetActive(row: PersonRow): boolean {
    return this.role.mayChange(row.person);
  }

  /** Move also needs another group to move to among those coached. */
  mayMove(row: PersonRow, groups: readonly ScheduleRecord[]): boolean {
    return this.role.mayChange(row.person) && groups.some((group) => group.groupId !== row.person.groupId);
  }

  async load(schedule: ScheduleRecord): Promise<void> {
    this._schedule = schedule;
    this.state = loading;
    this.notifyListeners();
    const next = await this._loads.run('refreshCoachPeople', async () => {
      const [people, accounts] = await Promise.all([
        this._service.getPeople(schedule.groupId),
        this._service.getAccountIds(schedule.groupId),
      ]);
      return people
        .map((person) => ({ person, uid: accounts.get(person.email) ?? null }))
        .sort(
          (a, b) =>
            Number(b.person.active) - Number(a.person.active) ||
            a.person.fullName.localeCompare(b.person.fullName),
        );
    });
    if (!next) return;
    this.state = next;
    this.notifyListeners();
  }

  dismissNotice(): void {
    this.notice = null;
    this.notifyListeners();
  }

  /** Runs one change through the server, then reads the list again. Resolves whether it was made. */
  private async _change(
    operation: string,
    success: string,
    work: () => Promise<unknown>,
    undo?: PersonRecord,
  ): Promise<boolean> {
    this.busy = true;
    this.notice = null;
    this.notifyListeners();
    let made = false;
    try {
      await work();
      this.notice = { kind: 'success', text: success, ...(undo ? { undo } : {}) };
      made = true;
    } catch (error) {
      failed(operation, error);
      this.notice = { kind: 'error', text: errorText(error) };
    }
    this.busy = false;
    if (made && this._schedule) await this.load(this._schedule);
    else this.notifyListeners();
    return made;
  }

  admit(email: string, fullName: string): Promise<boolean> {
    const schedule = this._schedule;
    if (!schedule) return Promise.resolve(false);
    // Trimmed and lower-cased once, so the message names exactly what was sent.
    const address = email.trim().toLowerCase();
    return this._change('admitPerson', `${address} may now sign up.`, () =>
      this._service.admitPerson(address, fullName.trim(), schedule.groupId),
    );
  }

  setActive(person: PersonRecord, active: boolean): Promise<boolean> {
    const text = active
      ? `${person.fullName} may sign in again.`
      : `${person.fullName} can no longer sign in.`;
    return this._change(
      'setPersonActive',
      text,
      () => this._service.setPersonActive(person.recordId, active),
      active ? undefined : person,
    );
  }

  /** Takes back the deactivation the notice offers it for. */
  undo(): Promise<boolean> {
    const person = this.notice?.undo;
    return person ? this.setActive(person, true) : Promise.resolve(false);
  }

  move(person: PersonRecord, groupId: string, groupTitle: string): Promise<boolean> {
    return this._change('movePerson', `${person.fullName} moved to ${groupTitle}.`, () =>
      this._service.movePerson(person.recordId, groupId),
    );
  }
}
