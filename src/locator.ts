import { Api } from './core/services/api';
import { AnalyticsService } from './core/services/analytics_service';
import { ContentService } from './core/services/content_service';
import { DashboardService } from './core/services/dashboard_service';
import { PushNotificationService } from './core/services/push_notification_service';
import { TrackerService } from './core/services/tracker_service';
import { UserService } from './core/services/user_service';
import { locator } from './core/utils/locator';
import { config } from './config';
import { Telemetry } from './platform/telemetry';
import { BrowserUrlLauncher, UrlLauncher } from './platform/url_launcher';
import { AuthModel } from './core/viewmodels/auth_model';
import { HelpModel } from './core/viewmodels/help_model';
import { HomeModel } from './core/viewmodels/home_model';
import { LeaderboardModel } from './core/viewmodels/leaderboard_model';
import { MyStatsModel } from './core/viewmodels/my_stats_model';
import { SettingsModel } from './core/viewmodels/settings_model';
import { TrackerModel } from './core/viewmodels/tracker_model';

/** Fills the registry: services are lazy singletons, view models are made anew for every request. */
export function setupLocator(): void {
  locator.registerLazySingleton(
    Telemetry,
    () => new Telemetry(config.backend.kind === 'embedded' ? config.backend.origin : ''),
  );
  locator.registerLazySingleton(UrlLauncher, () => new BrowserUrlLauncher());
  locator.registerLazySingleton(Api, () => new Api());
  locator.registerLazySingleton(PushNotificationService, () => new PushNotificationService());
  locator.registerLazySingleton(AnalyticsService, () => new AnalyticsService());
  locator.registerLazySingleton(UserService, () => new UserService());
  locator.registerLazySingleton(ContentService, () => new ContentService());
  locator.registerLazySingleton(TrackerService, () => new TrackerService());
  locator.registerLazySingleton(DashboardService, () => new DashboardService());
  locator.registerFactory(AuthModel, () => new AuthModel());
  locator.registerFactory(HomeModel, () => new HomeModel());
  locator.registerFactory(TrackerModel, () => new TrackerModel());
  locator.registerFactory(MyStatsModel, () => new MyStatsModel());
  locator.registerFactory(LeaderboardModel, () => new LeaderboardModel());
  locator.registerFactory(HelpModel, () => new HelpModel());
  locator.registerFactory(SettingsModel, () => new SettingsModel());
}
