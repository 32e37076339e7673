/*
 * Fills the shared locator with ways to build the services and view models behind the signed-in
 * screens. Each class serves as its own key: the code asks whether that key is taken and, if not,
 * hands over an arrow function that constructs the instance. Services go in as lazy singletons and
 * view models as factories, so the kind of registration decides whether an instance is shared. The
 * classes are imported statically, so loading this module loads them too.
 */
import { Api } from './core/services/api';
import { ContentService } from './core/services/content_service';
import { DashboardService } from './core/services/dashboard_service';
import { DayOffService } from './core/services/day_off_service';
import { RecognitionService } from './core/services/recognition_service';
import { ReminderService } from './core/services/reminder_service';
import { TrackerService } from './core/services/tracker_service';
import { locator } from './core/utils/locator';
import { ConnectionStatusModel } from './core/viewmodels/connection_status_model';
import { HelpModel } from './core/viewmodels/help_model';
import { HomeModel } from './core/viewmodels/home_model';
import { LeaderboardModel } from './core/viewmodels/leaderboard_model';
import { MyStatsModel } from './core/viewmodels/my_stats_model';
import { ReminderSettingsModel } from './core/viewmodels/reminder_settings_model';
import { SettingsModel } from './core/viewmodels/settings_model';
import { TrackerModel } from './core/viewmodels/tracker_model';

/**
 * Registers the signed-in screens' services and view models. Called when the home screen's code arrives, so the
 * first screen's download leaves them out; a second call leaves the first registrations (and their instances)
 * alone.
 */
export function setupSignedInLocator(): void {
  // The access layer may have arrived already, for the first screen (`loadApi`).
  if (!locator.isRegistered(Api)) locator.registerLazySingleton(Api, () => new Api());
  // The check is made for each class rather than once for the whole function: with Api already
  // registered, this service and the ones below are still added.
  if (!locator.isRegistered(ContentService))
    locator.registerLazySingleton(ContentService, () => new ContentService());
  if (!locator.isRegistered(TrackerService))
    locator.registerLazySingleton(TrackerService, () => new TrackerService());
  if (!locator.isRegistered(DashboardService))
    locator.registerLazySingleton(DashboardService, () => new DashboardService());
  // A factory among singletons: this is a view model, so its users are not meant to share one
  // instance through the locator.
  if (!locator.isRegistered(ConnectionStatusModel))
    locator.registerFactory(ConnectionStatusModel, () => new ConnectionStatusModel());
  if (!locator.isRegistered(DayOffService))
    locator.registerLazySingleton(DayOffService, () => new DayOffService());
  if (!locator.isRegistered(RecognitionService))
    locator.registerLazySingleton(RecognitionService, () => new RecognitionService());
  // The arrow functions pass no arguments, so a model registered this way must be constructible
  // without any.
  if (!locator.isRegistered(HomeModel)) locator.registerFactory(HomeModel, () => new HomeModel());
  if (!locator.isRegistered(TrackerModel)) locator.registerFactory(TrackerModel, () => new TrackerModel());
  if (!locator.isRegistered(MyStatsModel)) locator.registerFactory(MyStatsModel, () => new MyStatsModel());
  if (!locator.isRegistered(LeaderboardModel))
    locator.registerFactory(LeaderboardModel, () => new LeaderboardModel());
  if (!locator.isRegistered(HelpModel)) locator.registerFactory(HelpModel, () => new HelpModel());
  if (!locator.isRegistered(SettingsModel)) locator.registerFactory(SettingsModel, () => new SettingsModel());
  // Standing after the models changes nothing, because `new` runs when the arrow function is
  // called, not here.
  if (!locator.isRegistered(ReminderService))
    locator.registerLazySingleton(ReminderService, () => new ReminderService());
  if (!locator.isRegistered(ReminderSettingsModel))
    locator.registerFactory(ReminderSettingsModel, () => new ReminderSettingsModel());
}
