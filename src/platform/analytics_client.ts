import type { Telemetry } from './telemetry';

/** The analytics client: user properties, events with parameters and the current screen name. */
export interface AnalyticsClient {
  setUserProperty(name: string, value: string | null): void;
  logEvent(name: string, params?: Record<string, unknown>): void;
  setCurrentScreen(screenName: string): void;
}

/** Analytics as records sent to the embedded backend's telemetry endpoint. */
export function telemetryAnalytics(telemetry: Telemetry): AnalyticsClient {
  return {
    setUserProperty: (name, value) => telemetry.send({ kind: 'user_property', name, value }),
    logEvent: (name, params) => telemetry.send({ kind: 'event', name, params }),
    setCurrentScreen: (name) => telemetry.send({ kind: 'screen_view', name }),
  };
}
