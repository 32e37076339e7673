import { AnalyticsService, type AnalyticsClients } from '../src/core/services/analytics_service';
import { locator } from '../src/core/utils/locator';
import type { AnalyticsClient } from '../src/platform/analytics_client';
import type { CrashReporting } from '../src/platform/crash_reporting';

/** Analytics that go nowhere. */
export const quietAnalytics: AnalyticsClient = { setUserProperty() {}, logEvent() {}, setCurrentScreen() {} };

/** What the app reported, kept in memory so a test can read it at once. */
export class RecordingAnalytics implements AnalyticsClient, CrashReporting {
  screens: string[] = [];
  events: { name: string; params?: Record<string, unknown> }[] = [];
  errors: unknown[] = [];
  setUserProperty(): void {}
  logEvent(name: string, params?: Record<string, unknown>): void {
    this.events.push({ name, params });
  }
  setCurrentScreen(screenName: string): void {
    this.screens.push(screenName);
  }
  recordError(error: unknown): void {
    this.errors.push(error);
  }
  clear(): void {
    this.screens = [];
    this.events = [];
    this.errors = [];
  }
}

/**
 * Registers the app's analytics service with these clients (quiet ones where none is given), as the locator
 * hands it to the services and view models; registers it again after each `locator.reset()`.
 */
export function registerAnalytics(clients: AnalyticsClients = {}): AnalyticsService {
  const service = new AnalyticsService({
    analytics: quietAnalytics,
    crashReporting: { recordError() {} },
    ...clients,
  });
  locator.registerLazySingleton(AnalyticsService, () => service);
  return service;
}
