import { sendTelemetry } from './telemetry';

/** The analytics client: user properties, events with parameters and the current screen name. */
export interface AnalyticsClient {
  setUserProperty(name: string, value: string | null): void;
  logEvent(name: string, params?: Record<string, unknown>): void;
  setCurrentScreen(screenName: string): void;
}

/** Analytics as records sent to the embedded backend's telemetry endpoint at `origin` ('' = this page's). */
export function telemetryAnalytics(origin: string): AnalyticsClient {
  return {
    setUserProperty: (name, value) => sendTelemetry({ kind: 'user_property', name, value }, origin),
    logEvent: (name, params) => sendTelemetry({ kind: 'event', name, params }, origin),
    setCurrentScreen: (name) => sendTelemetry({ kind: 'screen_view', name }, origin),
  };
}
