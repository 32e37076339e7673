import { MAX_ADMISSION_ROWS, type ScheduleRecord } from '../../models/coach_records';
import { readAdmissionList, type AdmissionRow } from '../../services/coach/admission_list';
import { CoachService } from '../../services/coach/coach_service';
import { invitationBody, invitationLinks } from '../../services/coach/invitation_mail';
import { ChangeNotifier } from '../../utils/change_notifier';
import { locator } from '../../utils/locator';
import { errorText, failed } from '../load_state';

/** Where the admission of a list stands. */
export type AdmissionListStep =
  | { kind: 'editing' }
  /** The server is checking the list (`admitting` false) or admitting it. */
  | { kind: 'working'; admitting: boolean; count: number }
  /** Each row with its problems; admitted all or none, and only once none has any. */
  | { kind: 'preview'; rows: AdmissionRow[] }
  | { kind: 'admitted'; rows: AdmissionRow[]; invitations: string[] };

/**
 * Admitting a pasted list or a CSV file of people at once: read and checked in the console, then by the server
 * (which alone sees every admitted address), shown as a preview with each row's problem, and admitted all or
 * nothing; then an invitation mail to write from the coach's own mail program.
 */
export class CoachAdmissionListModel extends ChangeNotifier {
  private readonly _service = locator.get(CoachService);
  step: AdmissionListStep = { kind: 'editing' };
  /** What went wrong outside the rows (the server not reached, the list too long). */
  error: string | null = null;

  constructor(
    private readonly _groups: () => readonly ScheduleRecord[],
    private readonly _appUrl: string,
  ) {
    super();
  }

  private _set(step: AdmissionListStep, error: string | null = null): void {
    this.step = step;
    this.error = error;
    this.notifyListeners();
  }

  /** Reads the list and has the server check the rows the console finds nothing wrong with. */
  async check(text: string, current: ScheduleRecord): Promise<void> {
    if (this.step.kind === 'working') return;
    const rows = readAdmissionList(text, this._groups(), current);
    if (rows.length === 0) return this._set({ kind: 'editing' }, 'The list holds nobody.');
    if (rows.length > MAX_ADMISSION_ROWS) {
      return this._set(
        { kind: 'editing' },
        `The list holds ${rows.length} people; admit at most ${MAX_ADMISSION_ROWS} at once.`,
      );
    }
    await this._ask(rows, false);
  }

  /** Leaves the rows with problems out of the list, and checks the rest again. */
  async leaveOutProblems(): Promise<void> {
    if (this.step.kind !== 'preview') return;
    const rows = this.step.rows.filter((row) => row.problems.length === 0);
    if (rows.length === 0) return this._set({ kind: 'editing' });
    await this._ask(rows, false);
  }

  /** Admits every row of the preview, or (with any problem, found now by the server) nobody. */
  async admitAll(): Promise<void> {
    if (this.step.kind !== 'preview' || this.step.rows.some((row) => row.problems.length > 0)) return;
    await this._ask(this.step.rows, true);
  }

  /** Back to the list, to change it. */
  edit(): void {
    this._set({ kind: 'editing' });
  }

  private async _ask(rows: AdmissionRow[], admit: boolean): Promise<void> {
    const back: AdmissionListStep = admit ? { kind: 'preview', rows } : { kind: 'editing' };
    this._set({ kind: 'working', admitting: admit, count: rows.length });
    // Only rows the console found nothing wrong with go to the server; the problems come back by their place.
    const sent = rows.filter((row) => row.problems.length === 0 && row.groupId !== null);
    let outcome;
    try {
      outcome =
        sent.length === 0
          ? { ids: [], problems: [] }
          : await this._service.admitPeople(
              sent.map((row) => ({
                email: row.email,
                fullName: row.fullName,
                groupId: row.groupId!,
                role: row.role,
              })),
              !admit,
            );
    } catch (error) {
      failed(admit ? 'admitPeople' : 'checkPeople', error);
      return this._set(back, errorText(error));
    }
    const problems = new Map<AdmissionRow, string[]>();
    for (const { row, message } of outcome.problems) {
      const target = sent[row];
      if (target) problems.set(target, [...(problems.get(target) ?? []), message]);
    }
    const checked = rows.map((row) => ({
      ...row,
      problems: [...row.problems, ...(problems.get(row) ?? [])],
    }));
    if (!admit || outcome.problems.length > 0 || outcome.ids.length !== rows.length) {
      return this._set({ kind: 'preview', rows: checked });
    }
    const titles = [...new Set(rows.map((row) => row.groupTitle ?? ''))].filter((title) => title !== '');
    const body = invitationBody(this._appUrl, titles);
    this._set({
      kind: 'admitted',
      rows: checked,
      invitations: invitationLinks(
        rows.map((row) => row.email),
        body,
      ),
    });
  }
}
