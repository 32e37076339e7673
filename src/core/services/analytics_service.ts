import { config } from '../../config';
import { locator } from '../utils/locator';
import type { LeaderboardEntry } from '../models/team_leaderboard';
import type { StreakInfo } from '../models/user';
import { telemetryAnalytics, type AnalyticsClient } from '../../platform/analytics_client';
import { logDiagnostic } from '../../platform/diagnostic_log';
import { telemetryCrashReporting, type CrashReporting } from '../../platform/crash_reporting';
import { Telemetry } from '../../platform/telemetry';
import { Backend } from './backend';
import { FirebaseAnalyticsClient } from './firebase_analytics_client';

/** Names each page after its route; routes without a name are not reported. */
export interface AnalyticsObserver {
  didNavigate(routeName: string | null | undefined): void;
}

/** Analytics and crash records sent to the embedded backend's telemetry endpoint. */
export function telemetryClients(telemetry: Telemetry): {
  analytics: AnalyticsClient;
  crashReporting: CrashReporting;
} {
  return { analytics: telemetryAnalytics(telemetry), crashReporting: telemetryCrashReporting(telemetry) };
}

/**
 * A double as decimal text: the shortest form that reads back as the same number, with at least one digit
 * after the point (three quarters is 0.75, one is 1.0).
 */
export function doubleText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

function defaults(): { analytics: AnalyticsClient; crashReporting: CrashReporting } {
  if (config.backend.kind === 'embedded') return telemetryClients(locator.get(Telemetry));
  const firebase = new FirebaseAnalyticsClient(locator.get(Backend).app);
  return { analytics: firebase, crashReporting: firebase };
}

/**
 * A failure the app recovers from, with the user told (or not) by the caller: logged under `operation` and sent
 * to crash reporting as non-fatal, by the registered analytics service.
 */
export function reportNonFatal(operation: string, error: unknown): void {
  locator.get(AnalyticsService).reportNonFatal(operation, error);
}

function safely(send: () => void): void {
  try {
    send();
  } catch {
    // Analytics never gets in the way of what the user is doing.
  }
}

export interface AnalyticsClients {
  analytics?: AnalyticsClient;
  crashReporting?: CrashReporting;
}

/**
 * Reports usage and failures; one per app, from the locator. Every call returns at once and never fails the caller:
 * delivery is the client's matter.
 */
export class AnalyticsService {
  private _analytics: AnalyticsClient | undefined;
  private _crashReporting: CrashReporting | undefined;

  /** Without clients: the backend's telemetry when embedded, Firebase Analytics otherwise. */
  constructor(clients: AnalyticsClients = {}) {
    this._analytics = clients.analytics;
    this._crashReporting = clients.crashReporting;
  }

  get analytics(): AnalyticsClient {
    this._analytics ??= defaults().analytics;
    return this._analytics;
  }

  get crashReporting(): CrashReporting {
    this._crashReporting ??= defaults().crashReporting;
    return this._crashReporting;
  }

  /** Names each page after its route; routes without a name are not reported. */
  readonly analyticsObserver: AnalyticsObserver = {
    didNavigate: (routeName) => {
      if (routeName) this.setCurrentScreen(routeName);
    },
  };

  setCurrentScreen(screenName: string): void {
    safely(() => this.analytics.setCurrentScreen(screenName));
  }

  reportNonFatal(operation: string, error: unknown): void {
    const stack = error instanceof Error ? error.stack : undefined;
    logDiagnostic(operation, error, stack);
    safely(() => this.crashReporting.recordError(error, stack));
  }

  setUserPerformance(entry: LeaderboardEntry): void {
    safely(() => {
      this.analytics.setUserProperty('performance_done', doubleText(entry.done ?? 0));
      this.analytics.setUserProperty('performance_missed', doubleText(entry.missed ?? 0));
    });
  }

  setStreakInfo(streakInfo: StreakInfo): void {
    safely(() => {
      this.analytics.setUserProperty('streak_current', String(streakInfo.currentStreak ?? 0));
      this.analytics.setUserProperty('streak_longest', String(streakInfo.longestStreak ?? 0));
    });
  }

  logSignUp(): void {
    safely(() => this.analytics.logEvent('sign_up', { method: 'email' }));
  }

  logSignIn(): void {
    safely(() => this.analytics.logEvent('login', { method: 'email' }));
  }
}
