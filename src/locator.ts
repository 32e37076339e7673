import { AnalyticsService } from './core/services/analytics_service';
import { Backend, createBackend } from './core/services/backend';
import { PushNotificationService } from './core/services/push_notification_service';
import { UserService } from './core/services/user_service';
import { locator } from './core/utils/locator';
import { config } from './config';
import { Telemetry } from './platform/telemetry';
import { BrowserUrlLauncher, UrlLauncher } from './platform/url_launcher';
import { AuthModel } from './core/viewmodels/auth_model';

/**
 * Fills the registry with what the first screen needs: services are lazy singletons, view models are made anew for
 * every request. The signed-in screens' own come with their code (`setupSignedInLocator`). The backend is the SDK's
 * default app; its database and server-step clients are made on first use, once their libraries (fetched after
 * the first paint) are there.
 */
export function setupLocator(): void {
  locator.registerLazySingleton(Backend, () => createBackend(config.backend));
  locator.registerLazySingleton(
    Telemetry,
    () => new Telemetry(config.backend.kind === 'embedded' ? config.backend.origin : ''),
  );
  locator.registerLazySingleton(UrlLauncher, () => new BrowserUrlLauncher());
  locator.registerLazySingleton(PushNotificationService, () => new PushNotificationService());
  locator.registerLazySingleton(AnalyticsService, () => new AnalyticsService());
  locator.registerLazySingleton(UserService, () => new UserService());
  locator.registerFactory(AuthModel, () => new AuthModel());
}
