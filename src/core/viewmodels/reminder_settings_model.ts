import {
  DEFAULT_REMINDER_SETTINGS,
  isTimeOfDay,
  type ReminderKind,
  type ReminderSettings,
} from '../models/reminder_settings';
import { clockText, reminderTime, type Shift } from '../models/shift';
import { ReminderService } from '../services/reminder_service';
import { ChangeNotifier } from '../utils/change_notifier';
import { locator } from '../utils/locator';
import { NotificationsNotAllowedError } from '../../platform/web_push';
import { logDiagnostic } from '../../platform/diagnostic_log';

/** What the reminders' rows show: being read, not possible here, blocked, off, or on with their settings. */
export type RemindersPhase = 'loading' | 'unsupported' | 'blocked' | 'off' | 'on';

/** The reminders' rows of the settings tab: turning them on for this browser, a switch and an hour per kind. */
export class ReminderSettingsModel extends ChangeNotifier {
  private readonly _service: ReminderService;
  phase: RemindersPhase = 'loading';
  settings: ReminderSettings = DEFAULT_REMINDER_SETTINGS;
  /** Work the rows started is running. */
  busy = false;
  /** What went wrong last, to be shown; null when nothing did. */
  failure: string | null = null;
  /** Her group's shift, once read; null until then, or when it could not be. */
  shift: Shift | null = null;

  constructor(service?: ReminderService) {
    super();
    this._service = service ?? locator.get(ReminderService);
  }

  load(): void {
    // The hours are a help to the rows, not a part of them: without them the rows say what the default is.
    void this._service
      .shift()
      .then((shift) => {
        this.shift = shift;
        this.notifyListeners();
      })
      .catch((error: unknown) => logDiagnostic('reminderShift', error));
    void this._run(async () => {
      const state = await this._service.state();
      this.phase = state.kind;
      if (state.kind === 'on') this.settings = state.settings;
    }, 'Your reminders could not be read. Check the connection and try again.');
  }

  turnOn(): Promise<void> {
    return this._run(async () => {
      try {
        this.settings = await this._service.turnOn();
        this.phase = 'on';
      } catch (error) {
        if (!(error instanceof NotificationsNotAllowedError)) throw error;
        this.phase = 'blocked';
      }
    }, 'Reminders could not be turned on. Check the connection and try again.');
  }

  setEnabled(kind: ReminderKind, enabled: boolean): Promise<void> {
    return this._change({ ...this.settings, [kind]: { ...this.settings[kind], enabled } });
  }

  /** Her own hour ("HH:MM"), or null for her shift's default. */
  setTime(kind: ReminderKind, at: string | null): Promise<void> {
    if (at !== null && !isTimeOfDay(at)) return Promise.resolve();
    return this._change({ ...this.settings, [kind]: { ...this.settings[kind], at } });
  }

  /**
   * What a reminder left at its default does, in her shift's words: "Default: 10:00, an hour into your shift
   * (09:00–17:00)", with the zone when it is not the phone's.
   */
  defaultText(kind: ReminderKind): string {
    const shift = this.shift;
    const when = kind === 'notTracked' ? 'an hour into your shift' : 'an hour before your shift ends';
    if (!shift) return `Default: ${when}`;
    return `Default: ${this._defaultHour(kind)}, ${when} (${this._hours(shift)})`;
  }

  /** Her shift, and before she turns them on the reminders' hours; null until the shift is read. */
  shiftText(): string | null {
    const shift = this.shift;
    if (!shift) return null;
    const hours = `Your shift: ${this._hours(shift)}.`;
    // Once on, each row says its own hour.
    if (this.phase === 'on') return hours;
    return `${hours} Reminders at ${this._defaultHour('notTracked')} and ${this._defaultHour('dayOpen')}, unless you set your own.`;
  }

  private _hours(shift: Shift): string {
    const zone = shift.timeZone === this._service.timeZone() ? '' : `, ${shift.timeZone} time`;
    return `${shift.start}–${shift.end}${zone}`;
  }

  private _defaultHour(kind: ReminderKind): string {
    const shift = this.shift!;
    const at = clockText(reminderTime(kind, shift, DEFAULT_REMINDER_SETTINGS));
    return shift.end < shift.start && kind === 'dayOpen' ? `${at} the next morning` : at;
  }

  dismissFailure(): void {
    this.failure = null;
    this.notifyListeners();
  }

  private _change(next: ReminderSettings): Promise<void> {
    const before = this.settings;
    // Shown at once; put back if it could not be stored.
    this.settings = next;
    return this._run(
      () => this._service.save(next),
      'Your change could not be saved. Check the connection and try again.',
      () => (this.settings = before),
    );
  }

  private async _run(work: () => Promise<void>, failure: string, undo?: () => void): Promise<void> {
    this.busy = true;
    this.failure = null;
    this.notifyListeners();
    try {
      await work();
    } catch (error) {
      logDiagnostic('reminders', error);
      undo?.();
      if (this.phase === 'loading') this.phase = 'off';
      this.failure = failure;
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }
}
