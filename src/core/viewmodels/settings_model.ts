import { CoachRole } from '../models/coach_records';
import type { UserProfile } from '../models/user';
import { reportNonFatal } from '../services/analytics_service';
import { DashboardService } from '../services/dashboard_service';
import { ReminderService } from '../services/reminder_service';
import { dayHistoryCsv } from '../services/day_history_csv';
import { TrackerService } from '../services/tracker_service';
import { UserService } from '../services/user_service';
import { ChangeNotifier } from '../utils/change_notifier';
import { toLocalIsoMidnight } from '../utils/dates';
import { systemClock, type Clock } from '../utils/clock';
import { locator } from '../utils/locator';
import { passwordConfirmationValidator, passwordLengthMessage, passwordValidator } from './auth_validators';
import { appVersion } from '../../platform/app_info';
import { logDiagnostic } from '../../platform/diagnostic_log';
import { browserFileDownload, type FileDownload } from '../../platform/file_download';

/** The change-password form, as typed. */
export interface PasswordChangeFields {
  current: string;
  next: string;
  confirmation: string;
}

/** What is wrong, by field, or with the whole attempt (`form`); empty when the password was changed. */
export type PasswordChangeErrors = Partial<Record<keyof PasswordChangeFields | 'form', string>>;

/** Where the download of the member's history stands: none running, being made, or the last one failed. */
export type HistoryDownload = 'idle' | 'preparing' | 'failed';

/** What the settings tab shows of the signed-in user, and its work: log out, and her own history as a file. */
export class SettingsModel extends ChangeNotifier {
  private readonly _userService: UserService;
  private readonly _dashboardService: DashboardService;
  /** The profile and the app's version, which arrive together; null until then. */
  loaded: { profile: UserProfile; version: string } | null = null;
  /** A coach or an administrator, who is shown the way to the console. */
  isCoach = false;
  private readonly _download: FileDownload;
  private readonly _clock: Clock;
  historyDownload: HistoryDownload = 'idle';
  /** A password change is being checked and stored. */
  passwordChanging = false;
  /** Her group shows a member's name on the leaderboard only with her consent, which she gives here. */
  namesByConsent = false;
  /** Her consent is being stored; a failure to store it (`true`) is shown until dismissed. */
  consentSaving = false;
  consentFailed = false;

  constructor(options: { download?: FileDownload; clock?: Clock } = {}) {
    super();
    this._userService = locator.get(UserService);
    this._dashboardService = locator.get(DashboardService);
    this._download = options.download ?? browserFileDownload;
    this._clock = options.clock ?? systemClock;
  }

  /**
   * `_loadData`: the profile, then the app's version, stored in one change; a failure leaves both empty and is
   * only logged. The role is read beside them.
   */
  loadData(): void {
    void (async () => {
      const profile = await this._userService.getUserProfile();
      const version = await Promise.resolve(appVersion);
      this.loaded = { profile, version };
      this.notifyListeners();
      // After the profile, whose group it is: whether the group asks for her consent to show her name.
      void (async () => {
        this.namesByConsent = (await this._dashboardService.getGroupSchedule()).namesByConsent;
        this.notifyListeners();
      })().catch((error: unknown) => logDiagnostic('_loadSchedule', error));
    })().catch((error: unknown) => logDiagnostic('_loadData', error));
    this._userService
      .getTokenClaims()
      .then((claims) => {
        this.isCoach = CoachRole.fromClaims(claims).isCoach;
        this.notifyListeners();
      })
      .catch((error: unknown) => logDiagnostic('_loadRole', error));
  }

  /**
   * Ends this browser's reminders, signs out, then forgets the tracker's data of the signed-out user; a failed
   * sign-out forgets nothing.
   */
  async logOut(): Promise<void> {
    await locator.get(ReminderService).forgetBrowser();
    await this._userService.signOut();
    locator.get(TrackerService).clear();
  }

  /** Shows or hides her name to her group on the leaderboard at once; a second tap meanwhile is ignored. */
  async setLeaderboardConsent(consent: boolean): Promise<void> {
    if (this.consentSaving || !this.loaded) return;
    this.consentSaving = true;
    this.consentFailed = false;
    this.notifyListeners();
    try {
      await this._userService.setLeaderboardConsent(consent);
      this.loaded = {
        ...this.loaded,
        profile: this.loaded.profile.copyWith({ leaderboardConsent: consent }),
      };
    } catch (error) {
      reportNonFatal('setLeaderboardConsent', error);
      this.consentFailed = true;
    } finally {
      this.consentSaving = false;
      this.notifyListeners();
    }
  }

  /** Reads every day of the member and saves them as a CSV file, named for today; a second tap meanwhile waits. */
  async downloadHistory(): Promise<void> {
    if (this.historyDownload === 'preparing') return;
    this._setHistoryDownload('preparing');
    try {
      const csv = dayHistoryCsv(await this._dashboardService.getDayHistory());
      const today = toLocalIsoMidnight(this._clock()).slice(0, 10);
      this._download(`talvory-history-${today}.csv`, csv, 'text/csv;charset=utf-8');
      this._setHistoryDownload('idle');
    } catch (error) {
      reportNonFatal('downloadHistory', error);
      this._setHistoryDownload('failed');
    }
  }

  /**
   * Changes the password: the form is checked first (the new one as sign-up checks it, and different from the
   * current one), then the service checks the current password and changes it. Answers what to show; a second
   * submit while one runs is ignored.
   */
  async changePassword(fields: PasswordChangeFields): Promise<PasswordChangeErrors> {
    if (this.passwordChanging) return {};
    if (fields.current === '') return { current: 'Please enter your current password.' };
    const invalid = passwordConfirmationValidator(fields.next, fields.confirmation);
    if (invalid) return { [passwordValidator(fields.next) ? 'next' : 'confirmation']: invalid };
    if (fields.next === fields.current) return { next: 'Choose a password other than your current one.' };
    this.passwordChanging = true;
    this.notifyListeners();
    try {
      await this._userService.changePassword(fields.current, fields.next);
      return {};
    } catch (error) {
      return passwordChangeError(error);
    } finally {
      this.passwordChanging = false;
      this.notifyListeners();
    }
  }

  /** The failure has been shown. */
  dismissConsentFailure(): void {
    this.consentFailed = false;
    this.notifyListeners();
  }

  dismissFailure(): void {
    if (this.historyDownload === 'failed') this._setHistoryDownload('idle');
  }

  private _setHistoryDownload(state: HistoryDownload): void {
    this.historyDownload = state;
    this.notifyListeners();
  }
}

/** The authentication client's refusal of a password change, as the form says it. */
function passwordChangeError(error: unknown): PasswordChangeErrors {
  if (UserService.isWrongPasswordError(error)) return { current: 'That is not your current password.' };
  const code = (error as { code?: unknown } | null)?.code;
  switch (code) {
    case 'auth/weak-password':
      return { next: passwordLengthMessage };
    case 'auth/too-many-requests':
      return { form: 'Too many attempts. Wait a few minutes, then try again.' };
    case 'auth/network-request-failed':
      return { form: 'No connection. Your password was not changed; try again when you are online.' };
    case 'auth/user-token-expired':
    case 'auth/user-disabled':
    case 'auth/requires-recent-login':
      return { form: 'Your session has ended. Log out and sign in again, then change your password.' };
    default:
      reportNonFatal('changePassword', error);
      return { form: 'Your password could not be changed. Try again.' };
  }
}
