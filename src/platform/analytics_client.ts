import { sendTelemetry } from './telemetry';

/** The analytics client: user properties, events with parameters and the current screen name. */
export interface AnalyticsClient {
  setUserProperty(name: string, value: string | null): void;
  logEvent(name: string, params?: Record<string, unknown>): void;
  setCurrentScreen(screenName: string): void;
}

export const telemetryAnalyticsClient: AnalyticsClient = {
  setUserProperty(name, value) {
    sendTelemetry({ kind: 'user_property', name, value });
  },
  logEvent(name, params) {
    sendTelemetry({ kind: 'event', name, params });
  },
  setCurrentScreen(screenName) {
    sendTelemetry({ kind: 'screen_view', name: screenName });
  },
};
