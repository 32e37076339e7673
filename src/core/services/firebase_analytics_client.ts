import type * as AnalyticsLibrary from 'firebase/analytics';
import type { AnalyticsClient } from '../../platform/analytics_client';
import type { CrashReporting } from '../../platform/crash_reporting';
import type { FirebaseApp } from 'firebase/app';

type AnalyticsModule = typeof AnalyticsLibrary;
type Send = (module: AnalyticsModule, analytics: ReturnType<AnalyticsModule['getAnalytics']>) => void;

/**
 * Firebase Analytics for a configured Firebase project. The library is loaded on first use (it is not
 * needed on the embedded backend); calls made meanwhile are kept and sent in order once it is there.
 * The web has no crash reporting service of Firebase's, so errors go out as the standard "exception" event.
 */
export class FirebaseAnalyticsClient implements AnalyticsClient, CrashReporting {
  private _ready: Promise<((send: Send) => void) | null> | null = null;

  constructor(private readonly _app: FirebaseApp) {}

  private _send(send: Send): void {
    this._ready ??= import('firebase/analytics')
      .then(async (module) => {
        if (!(await module.isSupported())) return null;
        const analytics = module.getAnalytics(this._app);
        return (next: Send) => next(module, analytics);
      })
      .catch(() => null);
    void this._ready.then((run) => run?.(send)).catch(() => {});
  }

  setUserProperty(name: string, value: string | null): void {
    this._send((module, analytics) => module.setUserProperties(analytics, { [name]: value }));
  }

  logEvent(name: string, params?: Record<string, unknown>): void {
    this._send((module, analytics) => module.logEvent(analytics, name, params));
  }

  setCurrentScreen(screenName: string): void {
    this._send((module, analytics) =>
      module.logEvent(analytics, 'screen_view', {
        firebase_screen: screenName,
        firebase_screen_class: screenName,
      }),
    );
  }

  recordError(error: unknown, _stack?: string, fatal = false): void {
    const description = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    this._send((module, analytics) => module.logEvent(analytics, 'exception', { description, fatal }));
  }
}
