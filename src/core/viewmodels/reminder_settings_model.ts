import {
  DEFAULT_REMINDER_SETTINGS,
  isTimeOfDay,
  type ReminderKind,
  type ReminderSettings,
} from '../models/reminder_settings';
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

  constructor(service?: ReminderService) {
    super();
    this._service = service ?? locator.get(ReminderService);
  }

  load(): void {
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
