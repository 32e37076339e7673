import { config } from '../../config';
import type { LeaderboardEntry } from '../models/team_leaderboard';
import type { StreakInfo } from '../models/user';
import { telemetryAnalytics, type AnalyticsClient } from '../../platform/analytics_client';
import { logDiagnostic } from '../../platform/diagnostic_log';
import { telemetryCrashReporting, type CrashReporting } from '../../platform/crash_reporting';
import { FirebaseAnalyticsClient } from './firebase_analytics_client';

/** Names each page after its route; routes without a name are not reported. */
export interface AnalyticsObserver {
  didNavigate(routeName: string | null | undefined): void;
}

/** Analytics and crash records sent to the embedded backend's telemetry endpoint at `origin` ('' = this page's). */
export function telemetryClients(origin: string): {
  analytics: AnalyticsClient;
  crashReporting: CrashReporting;
} {
  return { analytics: telemetryAnalytics(origin), crashReporting: telemetryCrashReporting(origin) };
}

/**
 * A double as decimal text: the shortest form that reads back as the same number, with at least one digit
 * after the point (three quarters is 0.75, one is 1.0).
 */
export function doubleText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

let analyticsClient: AnalyticsClient | null = null;
let crashReportingClient: CrashReporting | null = null;

function defaults(): { analytics: AnalyticsClient; crashReporting: CrashReporting } {
  if (config.backend.kind === 'embedded') return telemetryClients(config.backend.origin);
  const firebase = new FirebaseAnalyticsClient();
  return { analytics: firebase, crashReporting: firebase };
}

/**
 * A failure the app recovers from, with the user told (or not) by the caller: logged under `operation` and sent
 * to crash reporting as non-fatal.
 */
export function reportNonFatal(operation: string, error: unknown): void {
  const stack = error instanceof Error ? error.stack : undefined;
  logDiagnostic(operation, error, stack);
  AnalyticsService.crashReporting.recordError(error, stack);
}

/** Reports usage. Every call returns at once and never fails the caller: delivery is the client's matter. */
export class AnalyticsService {
  /** The analytics client (one per app): the backend's telemetry when embedded, Firebase Analytics otherwise. */
  static get analytics(): AnalyticsClient {
    analyticsClient ??= defaults().analytics;
    return analyticsClient;
  }

  static get crashReporting(): CrashReporting {
    crashReportingClient ??= defaults().crashReporting;
    return crashReportingClient;
  }

  static readonly analyticsObserver: AnalyticsObserver = {
    didNavigate(routeName) {
      if (routeName) AnalyticsService._safely(() => AnalyticsService.analytics.setCurrentScreen(routeName));
    },
  };

  /** Chooses the clients (a configured Firebase project's, or a test's). */
  static configure(clients: { analytics?: AnalyticsClient; crashReporting?: CrashReporting }): void {
    if (clients.analytics) analyticsClient = clients.analytics;
    if (clients.crashReporting) crashReportingClient = clients.crashReporting;
  }

  private static _safely(send: () => void): void {
    try {
      send();
    } catch {
      // Analytics never gets in the way of what the user is doing.
    }
  }

  private readonly _client: () => AnalyticsClient;

  constructor(options: { analytics?: AnalyticsClient } = {}) {
    const own = options.analytics;
    this._client = own ? () => own : () => AnalyticsService.analytics;
  }

  /** Where view models record the errors they catch, as non-fatal. */
  get crashReporting(): CrashReporting {
    return AnalyticsService.crashReporting;
  }

  setUserPerformance(entry: LeaderboardEntry): void {
    AnalyticsService._safely(() => {
      this._client().setUserProperty('performance_done', doubleText(entry.done ?? 0));
      this._client().setUserProperty('performance_missed', doubleText(entry.missed ?? 0));
    });
  }

  setStreakInfo(streakInfo: StreakInfo): void {
    AnalyticsService._safely(() => {
      this._client().setUserProperty('streak_current', String(streakInfo.currentStreak ?? 0));
      this._client().setUserProperty('streak_longest', String(streakInfo.longestStreak ?? 0));
    });
  }

  logSignUp(): void {
    AnalyticsService._safely(() => this._client().logEvent('sign_up', { method: 'email' }));
  }

  logSignIn(): void {
    AnalyticsService._safely(() => this._client().logEvent('login', { method: 'email' }));
  }
}
