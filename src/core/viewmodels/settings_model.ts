import { reportNonFatal } from '../services/analytics_service';
import { DashboardService } from '../services/dashboard_service';
import { dayHistoryCsv } from '../services/day_history_csv';
import { ChangeNotifier } from '../utils/change_notifier';
import { toLocalIsoMidnight } from '../utils/dates';
import { systemClock, type Clock } from '../utils/clock';
import { locator } from '../utils/locator';
import { browserFileDownload, type FileDownload } from '../../platform/file_download';

/** Where the download of the member's history stands: none running, being made, or the last one failed. */
export type HistoryDownload = 'idle' | 'preparing' | 'failed';

/** The settings tab's work: the member's own history as a file. */
export class SettingsModel extends ChangeNotifier {
  private readonly _dashboardService: DashboardService;
  private readonly _download: FileDownload;
  private readonly _clock: Clock;
  historyDownload: HistoryDownload = 'idle';

  constructor(options: { download?: FileDownload; clock?: Clock } = {}) {
    super();
    this._dashboardService = locator.get(DashboardService);
    this._download = options.download ?? browserFileDownload;
    this._clock = options.clock ?? systemClock;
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
