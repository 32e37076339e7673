/*
 * Holds what a coach edits for a group, from loading through checking to saving. `load` stores the
 * group and role, fetches the lists and builds the schedule's draft, so it has to come before
 * schedule edits and the preview. Each change replaces the whole `Edit` with a checked one and
 * notifies the listeners. A save reaches the service only when its edit has no problems and is not
 * already being saved. Saving an action or a question loads everything again, while saving the
 * schedule rereads the audit alone.
 */
import type {
  ActionDraft,
  ActionRecord,
  CoachRole,
  ContentAuditLine,
  FaqDraft,
  FaqRecord,
  ScheduleRecord,
} from '../../models/coach_records';
import { DEFAULT_MISS_REASONS } from '../../models/team_schedule';
import { periodOn } from '../../services/coach/coach_figures';
import { CoachService } from '../../services/coach/coach_service';
import {
  checkAction,
  checkFaq,
  checkSchedule,
  type EditProblem,
  type ScheduleEdit,
} from '../../services/coach/content_checks';
import { ChangeNotifier } from '../../utils/change_notifier';
import { locator } from '../../utils/locator';
import { errorText, failed, LatestLoad, loading, type LoadState } from '../load_state';

export interface ContentData {
  actions: ActionRecord[];
  faqs: FaqRecord[];
  audit: ContentAuditLine[];
}

/** An edit of one document: its fields, the problems the shared validator finds in them, and how sending went. */
export interface Edit<T> {
  /**
   * Null for an action or question not saved before; the service gets the null as it is. A
   * schedule edit without an id can be neither changed nor saved.
   */
  recordId: string | null;
  draft: T;
  /**
   * Worked out again with each change of the draft; while it holds an entry, saving is refused.
   */
  problems: EditProblem[];
  saving: boolean;
  /** The server's refusal, when it refused. */
  error: string | null;
}

/**
 * Copies the nested arrays as well, so that a change to the draft's periods, reasons or days off
 * cannot reach the loaded record.
 */
function scheduleEditOf(schedule: ScheduleRecord): ScheduleEdit {
  return {
    title: schedule.title,
    customerInteractionsGoal: schedule.customerInteractionsGoal,
    frontlineBenchmark: schedule.frontlineBenchmark,
    periods: schedule.periods.map((period) => ({ ...period, actionIds: [...period.actionIds] })),
    missReasons: [...schedule.missReasons],
    namesByConsent: schedule.namesByConsent,
    shift: { ...schedule.shift, daysOff: [...schedule.shift.daysOff] },
  };
}

/**
 * Drops lines that are empty or only spaces but does not trim the others: "Queue", "  ", " Other"
 * become "Queue", " Other".
 */
function withoutBlankReasons(draft: ScheduleEdit): ScheduleEdit {
  return { ...draft, missReasons: draft.missReasons.filter((reason) => reason.trim() !== '') };
}

const emptyAction = (order: number): ActionDraft => ({
  id: '',
  title: '',
  description: '',
  doAction: true,
  behavior: '',
  benchmarkLevel: 80,
  order,
});

/**
 * The group's schedule, the shared actions and FAQs, and the audit of changes. Every edit is checked as it is
 * typed with the content command's validator, and sent only without problems; the server checks again.
 */
export class CoachContentModel extends ChangeNotifier {
  private readonly _service = locator.get(CoachService);
  private readonly _now: () => Date;
  private _schedule: ScheduleRecord | null = null;
  private _schedules: readonly ScheduleRecord[] = [];
  private _role: CoachRole | null = null;
  /**
   * Shared by `load` and the audit's reread, so that a newer load also makes an older audit read
   * void.
   */
  private readonly _loads = new LatestLoad();
  state: LoadState<ContentData> = loading;
  schedule: Edit<ScheduleEdit> | null = null;
  action: Edit<ActionDraft> | null = null;
  faq: Edit<FaqDraft> | null = null;
  notice: string | null = null;

  /**
   * The clock can be replaced, which fixes the day the preview is worked out for.
   */
  constructor(options: { now?: () => Date } = {}) {
    super();
    this._now = options.now ?? (() => new Date());
  }

  /**
   * False until `load` has stored a role.
   */
  get canEditShared(): boolean {
    return this._role?.isAdmin === true;
  }

  async load(schedule: ScheduleRecord, schedules: readonly ScheduleRecord[], role: CoachRole): Promise<void> {
    this._schedule = schedule;
    this._schedules = schedules;
    this._role = role;
    this.state = loading;
    this.notifyListeners();
    const next = await this._loads.run('refreshCoachContent', async () => {
      // The three reads run side by side; if one fails, the results of the others are not used.
      const [actions, faqs, audit] = await Promise.all([
        this._service.getActions(),
        this._service.getFaqs(),
        this._service.getAuditLines(role, schedule.groupId),
      ]);
      // Sorted once here, and the validator and the action list then share this order. Actions
      // with equal `order` stay as the service gave them.
      actions.sort((a, b) => a.draft.order - b.draft.order);
      return { actions, faqs, audit };
    });
    // Another group opened meanwhile: its load decides, and its schedule is the one edited.
    if (!next) return;
    // Must come before the schedule is checked: the check takes its actions from `state` and would
    // otherwise see none. If the load did not end ready, the schedule edit is left as it was.
    this.state = next;
    if (next.kind === 'ready')
      this.schedule = this._checkedSchedule(schedule.recordId, scheduleEditOf(schedule));
    this.notifyListeners();
  }

  private get _actions(): ActionRecord[] {
    return this.state.kind === 'ready' ? this.state.value.actions : [];
  }

  /** The reasons members are offered, as the schedule being edited would give them. */
  get missReasonChoices(): readonly string[] {
    // The draft itself may hold blank lines while it is typed. If it holds nothing else, the
    // default reasons are offered.
    const own = this.schedule ? withoutBlankReasons(this.schedule.draft).missReasons : [];
    return own.length > 0 ? own : DEFAULT_MISS_REASONS;
  }

  /** The actions the period running today would show, as the edited schedule has it. */
  get previewActions(): { start: string | null; actions: ActionRecord[] } {
    const draft = this.schedule?.draft;
    if (!draft || !this._schedule) return { start: null, actions: [] };
    // A spread copies the record's own fields but not what its class defines on the prototype, so
    // `periodOn` has to manage with plain fields.
    const edited = { ...this._schedule, periods: draft.periods } as ScheduleRecord;
    const period = periodOn(edited, this._now());
    if (!period) return { start: null, actions: [] };
    // Looked up by the action's own id, not its record id, since that is what periods list. The
    // period's order is kept, and an id without an action is left out: "greet", "gone" shows Greet
    // alone.
    const byId = new Map(this._actions.map((action) => [action.draft.id, action]));
    return {
      start: period.periodStart,
      actions: period.actionIds.map((id) => byId.get(id)).filter((a): a is ActionRecord => a !== undefined),
    };
  }

  private _checkedSchedule(recordId: string, draft: ScheduleEdit): Edit<ScheduleEdit> {
    const groupId = this._schedule?.groupId ?? '';
    // Starts with no error, so the first change after a refusal clears the message.
    return {
      recordId,
      draft,
      // A blank line of the reasons' field is no reason: it is dropped, not reported.
      problems: checkSchedule(recordId, groupId, withoutBlankReasons(draft), this._actions, this._schedules),
      saving: false,
      error: null,
    };
  }

  /**
   * `change` returns the complete new draft, so it has to spread the old one to keep the other
   * fields.
   */
  editSchedule(change: (draft: ScheduleEdit) => ScheduleEdit): void {
    if (!this.schedule?.recordId) return;
    this.schedule = this._checkedSchedule(this.schedule.recordId, change(this.schedule.draft));
    this.notifyListeners();
  }

  async saveSchedule(): Promise<boolean> {
    const edit = this.schedule;
    const group = this._schedule;
    if (!edit?.recordId || !group || edit.problems.length > 0 || edit.saving) return false;
    // Set before the first await, so a second call made meanwhile finds `saving` and returns
    // false.
    this.schedule = { ...edit, saving: true, error: null };
    this.notifyListeners();
    const draft = withoutBlankReasons(edit.draft);
    try {
      await this._service.saveSchedule(edit.recordId, { ...draft, periods: draft.periods });
      // The editor takes over the draft that was sent, so blank reason lines disappear from it
      // once the save is through.
      this.schedule = { ...edit, draft, saving: false };
      this.notice = 'The schedule is saved.';
      // Listeners hear of the saved state through this call. It catches a failed audit read
      // itself, so that cannot turn a finished save into an error.
      await this._reloadAudit();
      return true;
    } catch (error) {
      failed('saveSchedule', error);
      this.schedule = { ...edit, saving: false, error: errorText(error) };
      this.notifyListeners();
      return false;
    }
  }

  openAction(record: ActionRecord | null): void {
    // Works on a copy, leaving the listed record as it was. A new action is placed last: with two
    // actions loaded its order is 3.
    const draft = record ? { ...record.draft } : emptyAction(this._actions.length + 1);
    this.action = {
      recordId: record?.recordId ?? null,
      draft,
      problems: checkAction(record?.recordId ?? null, draft, this._actions),
      saving: false,
      error: null,
    };
    this.notifyListeners();
  }

  editAction(change: Partial<ActionDraft>): void {
    if (!this.action) return;
    // Only the fields given are replaced: a change of `title` keeps the description and the rest.
    const draft = { ...this.action.draft, ...change };
    // Spreading the current edit keeps its `error`, so a refusal stays visible while typing, until
    // the next save starts.
    this.action = {
      ...this.action,
      draft,
      problems: checkAction(this.action.recordId, draft, this._actions),
    };
    this.notifyListeners();
  }

  openFaq(record: FaqRecord | null): void {
    const draft = record ? { ...record.draft } : { title: '', description: '' };
    this.faq = {
      recordId: record?.recordId ?? null,
      draft,
      problems: checkFaq(record?.recordId ?? null, draft),
      saving: false,
      error: null,
    };
    this.notifyListeners();
  }

  editFaq(change: Partial<FaqDraft>): void {
    if (!this.faq) return;
    const draft = { ...this.faq.draft, ...change };
    this.faq = { ...this.faq, draft, problems: checkFaq(this.faq.recordId, draft) };
    this.notifyListeners();
  }

  /**
   * Unsaved action and question drafts are discarded; the schedule's edit stays.
   */
  closeEditors(): void {
    this.action = null;
    this.faq = null;
    this.notifyListeners();
  }

  dismissNotice(): void {
    this.notice = null;
    this.notifyListeners();
  }

  async saveAction(): Promise<boolean> {
    const edit = this.action;
    if (!edit || edit.problems.length > 0 || edit.saving) return false;
    return this._saveShared(
      'saveAction',
      (saving) => (this.action = saving ? { ...edit, saving: true, error: null } : null),
      (error) => (this.action = { ...edit, saving: false, error }),
      () => this._service.saveAction(edit.recordId, edit.draft),
      'The action is saved.',
    );
  }

  async saveFaq(): Promise<boolean> {
    const edit = this.faq;
    if (!edit || edit.problems.length > 0 || edit.saving) return false;
    return this._saveShared(
      'saveFaq',
      (saving) => (this.faq = saving ? { ...edit, saving: true, error: null } : null),
      (error) => (this.faq = { ...edit, saving: false, error }),
      () => this._service.saveFaq(edit.recordId, edit.draft),
      'The question is saved.',
    );
  }

  /**
   * The course common to saving actions and questions; the callbacks say which editor it changes.
   * `setSaving(true)` runs before any await, which is what makes the callers' `saving` check hold
   * against a second call.
   */
  private async _saveShared(
    operation: string,
    setSaving: (saving: boolean) => void,
    setError: (error: string) => void,
    work: () => Promise<void>,
    success: string,
  ): Promise<boolean> {
    setSaving(true);
    this.notifyListeners();
    try {
      await work();
      setSaving(false);
      this.notice = success;
      // Reread: a new document's id is the server's.
      if (this._schedule && this._role) await this.load(this._schedule, this._schedules, this._role);
      return true;
    } catch (error) {
      failed(operation, error);
      setError(errorText(error));
      this.notifyListeners();
      return false;
    }
  }

  private async _reloadAudit(): Promise<void> {
    // With no loaded data there is no audit to replace, but `saveSchedule` still relies on this
    // notification.
    if (this.state.kind !== 'ready' || !this._role || !this._schedule) return this.notifyListeners();
    // Taken before the read, so that a load begun during it is noticed. The audit lines are then
    // dropped without notifying, as that load notifies by itself.
    const isLatest = this._loads.watch();
    try {
      const audit = await this._service.getAuditLines(this._role, this._schedule.groupId);
      if (!isLatest() || this.state.kind !== 'ready') return;
      this.state = { kind: 'ready', value: { ...this.state.value, audit } };
    } catch (error) {
      // The old audit lines stay, and listeners are still notified of the saved schedule below.
      failed('refreshCoachAudit', error);
    }
    this.notifyListeners();
  }
}
