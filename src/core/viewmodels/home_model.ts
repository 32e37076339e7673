import { AnalyticsService } from '../services/analytics_service';
import { PushNotificationService } from '../services/push_notification_service';
import { UserService } from '../services/user_service';
import { ChangeNotifier } from '../utils/change_notifier';
import { systemClock, type Clock } from '../utils/clock';
import { locator } from '../utils/locator';
import { ReplayStream } from '../utils/replay_stream';
import { logDiagnostic } from '../../platform/diagnostic_log';

const screenNames = ['tracker', 'dashboard', 'help', 'settings'] as const;

/** The selected tab of the home screen: 0 Tracker, 1 Dashboard, 2 Help, 3 Settings. */
export class HomeModel extends ChangeNotifier {
  private _tabIndex = 0;
  readonly tabIndexStream = new ReplayStream<number>(0);

  constructor(private readonly _clock: Clock = systemClock) {
    super();
  }

  get tabIndex(): number {
    return this._tabIndex;
  }

  /** Publishes, stores and notifies even when the index is already selected. */
  set tabIndex(value: number) {
    this.tabIndexStream.add(value);
    this._tabIndex = value;
    this.notifyListeners();
  }

  /**
   * The home screen has opened: records the last activity and sets up push messaging, waiting for neither
   * (their failures are only logged), and reports the selected tab, as entering the route counts as its push.
   */
  appLaunchRoutine(): void {
    locator
      .get(UserService)
      .setLastTimeActive(this._clock())
      .catch((error: unknown) => logDiagnostic('setLastTimeActive', error));
    locator
      .get(PushNotificationService)
      .initialise()
      .catch((error: unknown) => logDiagnostic('initialise', error));
    this.sendNavigationAnalytics();
  }

  /** A tap on a tab: a new one is selected and reported; the selected one again changes nothing. */
  onTabTapped(index: number): void {
    if (index === this.tabIndex) return;
    this.tabIndex = index;
    this.sendNavigationAnalytics();
  }

  /** Reports the selected tab's screen; the dashboard reports its inner tab itself. */
  sendNavigationAnalytics(): void {
    if (this.tabIndex === 1) return;
    locator.get(AnalyticsService).setCurrentScreen(`/home/${screenNames[this.tabIndex] ?? ''}`);
  }
}
