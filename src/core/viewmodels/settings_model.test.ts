import { TrackerDayLog } from '../models/tracker_day_log';
import { AnalyticsService } from '../services/analytics_service';
import { DashboardService } from '../services/dashboard_service';
import { locator } from '../utils/locator';
import * as diagnostics from '../../platform/diagnostic_log';
import { SettingsModel } from './settings_model';

function withHistory(read: () => Promise<TrackerDayLog[]>) {
  const dashboard = { getDayHistory: vi.fn(read) };
  locator.reset();
  locator.registerLazySingleton(DashboardService, () => dashboard as unknown as DashboardService);
  const download = vi.fn();
  const model = new SettingsModel({ download, clock: () => new Date(2026, 0, 2, 8) });
  const states: string[] = [];
  model.addListener(() => states.push(model.historyDownload));
  return { dashboard, download, model, states };
}

const recorded: unknown[] = [];
beforeAll(() => AnalyticsService.configure({ crashReporting: { recordError: (e) => recorded.push(e) } }));
afterEach(() => {
  locator.reset();
  vi.restoreAllMocks();
  recorded.length = 0;
});

describe('SettingsModel.downloadHistory', () => {
  it('makes one file of the days however often it is tapped while it runs', async () => {
    let release: (days: TrackerDayLog[]) => void = () => {};
    const { dashboard, download, model, states } = withHistory(
      () => new Promise((resolve) => (release = resolve)),
    );
    const first = model.downloadHistory();
    void model.downloadHistory();
    expect(model.historyDownload).toBe('preparing');
    release([
      new TrackerDayLog({ actionsCount: 1, group: null, timeCreated: new Date(2026, 0, 1, 9), uid: 'u' }),
    ]);
    await first;
    expect(dashboard.getDayHistory).toHaveBeenCalledTimes(1);
    expect(download).toHaveBeenCalledTimes(1);
    const [name, text] = download.mock.lastCall as [string, string];
    expect(name).toBe('talvory-history-2026-01-02.csv');
    expect(text).toContain('\r\n2026-01-01,no,');
    expect(states).toEqual(['preparing', 'idle']);
  });

  it('says a failed read failed, reports it, and can be tried again', async () => {
    const log = vi.spyOn(diagnostics, 'logDiagnostic').mockImplementation(() => {});
    const failure = new Error('offline');
    const { download, model, dashboard } = withHistory(() => Promise.reject(failure));
    await model.downloadHistory();
    expect(model.historyDownload).toBe('failed');
    expect(download).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('downloadHistory', failure, failure.stack);
    expect(recorded).toEqual([failure]);

    model.dismissFailure();
    expect(model.historyDownload).toBe('idle');
    dashboard.getDayHistory.mockResolvedValueOnce([]);
    await model.downloadHistory();
    expect(download).toHaveBeenCalledTimes(1);
    expect(model.historyDownload).toBe('idle');
  });
});
