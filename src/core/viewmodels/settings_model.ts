import { CoachRole } from '../models/coach_records';
import type { UserProfile } from '../models/user';
import { reportNonFatal } from '../services/analytics_service';
import { DashboardService } from '../services/dashboard_service';
import { dayHistoryCsv } from '../services/day_history_csv';
import { TrackerService } from '../services/tracker_service';
import { UserService } from '../services/user_service';
import { ChangeNotifier } from '../utils/change_notifier';
import { toLocalIsoMidnight } from '../utils/dates';
import { systemClock, type Clock } from '../utils/clock';
import { locator } from '../utils/locator';
import { appVersion } from '../../platform/app_info';
import { logDiagnostic } from '../../platform/diagnostic_log';
import { browserFileDownload, type FileDownload } from '../../platform/file_download';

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
    })().catch((error: unknown) => logDiagnostic('_loadData', error));
    this._userService
      .getTokenClaims()
      .then((claims) => {
        this.isCoach = CoachRole.fromClaims(claims).isCoach;
        this.notifyListeners();
      })
      .catch((error: unknown) => logDiagnostic('_loadRole', error));
  }

  /** Signs out, then forgets the tracker's data of the signed-out user; a failed sign-out forgets nothing. */
  async logOut(): Promise<void> {
    await this._userService.signOut();
    locator.get(TrackerService).clear();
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

  /** The failure has been shown. */
  dismissFailure(): void {
    if (this.historyDownload === 'failed') this._setHistoryDownload('idle');
  }

  private _setHistoryDownload(state: HistoryDownload): void {
    this.historyDownload = state;
    this.notifyListeners();
  }
}
